/**
 * What each member of a forwarded class publishes and is shown: the handles Janus gives it, and
 * which of the others' streams it should be subscribed to. Pure bookkeeping, kept apart from the
 * engine that drives Janus's rooms.
 */
import type { Jsep } from 'janode';
import type { VideoRoomEvent, VideoRoomHandle, VideoRoomStream } from 'janode/plugins/videoroom';
import { DEMONSTRATOR_UID, type MediaKind, picturesFor } from '../../src/wire/rtc';
import type { Member } from './engine';

/** One forwarded stream of a publisher, as a subscriber asks for it. */
export interface Wanted {
  readonly feed: number;
  readonly mid: string;
  readonly uid: number;
  readonly kind: MediaKind;
}

export interface Publisher {
  readonly handle: VideoRoomHandle;
  readonly feed: number;
  /** The client's number for its connection up. */
  readonly pc: number;
  /** Its media flows: others may subscribe to it (Janus refuses before). */
  ready: boolean;
  kinds: Map<string, MediaKind>;
}

export interface Subscriber {
  readonly handle: VideoRoomHandle;
  readonly pc: number;
  /** What it is subscribed to, by `feed:mid`. */
  streams: Map<string, Wanted>;
  /** Layer asked of Janus for the demonstrator's camera: 0 low, 2 the highest there is. */
  layer: number;
  /** The client's answer to the offer in flight. */
  answer: ((jsep: Jsep) => void) | null;
  /** An offer Janus made by itself (a publisher went), to pass on at the next turn. */
  unsolicited: VideoRoomEvent | null;
  /** When the phone last had a key frame asked for (ms), so a stuck phone cannot flood the teacher. */
  keyframeAt?: number;
}

export interface State {
  pub: Publisher | null;
  sub: Subscriber | null;
  /** Publishing steps of this member run one after another. */
  upChain: Promise<void>;
  syncing: boolean;
  again: boolean;
}

const OFFER_MS = 3000;
export const key = (feed: number, mid: string) => `${feed}:${mid}`;

/** The streams a member should be shown now: the demonstrator hears its students; a student gets the demonstrator (voice only in "Audio only") and the cameras its drawer shows. */
export function wanted(states: ReadonlyMap<Member, State>, m: Member): Map<string, Wanted> {
  const out = new Map<string, Wanted>();
  const order = [...m.room.members.keys()];
  const drawer = m.drawerOpen ? new Set(picturesFor(m.uid, order)) : new Set<number>();
  for (const o of m.room.members.values()) {
    if (o === m) continue;
    const pub = states.get(o)?.pub;
    if (!pub?.ready) continue;
    for (const [mid, kind] of pub.kinds) {
      // A muted member's voice goes to nobody, whatever its page sends.
      if (kind === 'mic' && o.muted) continue;
      const take =
        m.uid === DEMONSTRATOR_UID
          ? kind === 'mic'
          : o.uid === DEMONSTRATOR_UID
            ? kind === 'mic' || !m.audioOnly
            : kind === 'camera' && drawer.has(o.uid);
      if (take) out.set(key(pub.feed, mid), { feed: pub.feed, mid, uid: o.uid, kind });
    }
  }
  return out;
}

/**
 * What each line of a publisher's offer carries, by mid, from the offer itself: an audio line is a
 * microphone and a video line a camera or a screen, as the page says, whatever else it says. A page
 * that called its voice a camera would otherwise be heard wherever pictures go, muted or not.
 */
export function lineKinds(sdp: string, said: ReadonlyMap<string, MediaKind>): Map<string, MediaKind> {
  const out = new Map<string, MediaKind>();
  for (const section of sdp.split(/\r?\nm=/).slice(1)) {
    const media = section.slice(0, section.indexOf(' '));
    const mid = /\r?\na=mid:([^\r\n]+)/.exec(section)?.[1]?.trim();
    if (mid === undefined) continue;
    if (media === 'audio') out.set(mid, 'mic');
    else if (media === 'video') out.set(mid, said.get(mid) === 'screen' ? 'screen' : 'camera');
  }
  return out;
}

/** An offer Janus made by itself, waited for a short while. */
export async function nextOffer(sub: Subscriber): Promise<VideoRoomEvent | null> {
  const until = Date.now() + OFFER_MS;
  while (!sub.unsolicited && Date.now() < until) await new Promise((r) => setTimeout(r, 20));
  const ev = sub.unsolicited;
  sub.unsolicited = null;
  return ev;
}

/** Which member and kind a stream of a subscription carries, for the phone to tell them apart. */
export function describe(
  states: ReadonlyMap<Member, State>,
  st: VideoRoomStream,
  tracks: Record<string, number>,
  kinds: Record<string, MediaKind>,
): void {
  if (st.active === false || st.feed_id === undefined || st.feed_mid === undefined) return;
  for (const [o, os] of states) {
    if (os.pub?.feed !== st.feed_id) continue;
    const kind = os.pub.kinds.get(st.feed_mid);
    if (!kind) return;
    tracks[st.mid] = o.uid;
    kinds[st.mid] = kind;
    return;
  }
}
