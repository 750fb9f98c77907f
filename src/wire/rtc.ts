/**
 * Frames of the "rtc" channel: call signalling on the app's one socket.
 *
 * Requests (client to server):
 *   join  {channel, uid: 0 | DEMONSTRATOR_UID, resume?: {uid, key}}
 *         -> {uid, key, members: uid[], entries: MemberEntry[], engine, iceServers}
 *            members: the others, in the order they joined; entries: the same, with who each is;
 *            engine: what carries the media ("star" or "janus"); iceServers: relays with short-lived
 *            credentials of this account
 *   leave {} -> {}
 * Events (client to server):
 *   signal {to, data}       an offer, answer or candidate for one peer of the channel
 *   drawer {open}           this participant's drawer of the others' pictures opened or closed
 *   mode   {audioOnly?, high?}  the low-data class (voice and stills) on or off; the demonstrator's higher layer
 *   still  {image}          the demonstrator's still picture (a data URL), for the low-data members
 * Events (server to client):
 *   joined  {uid, name, teacher}   someone came into the channel (name and teacher: see MemberEntry)
 *   offline {uid, reason}   someone left (reason: USER_OFFLINE_*)
 *   resumed {uid}           someone's socket came back after a drop; media to them needs a fresh path
 *   signal  {from, data}    `from` is set by the server, never by the sender (FORWARDER_UID: the forwarding server)
 *   still   {image}         to a low-data member: the demonstrator's latest still picture
 *   ended   {reason}        this socket's place in the channel was taken over or its sign-in ended
 *   sendVideo {on}          to a student: someone else's drawer is open (on) or none is (off)
 *   viewers {uids, lowData, high} to the demonstrator: the students whose drawer is open, those in the low-data
 *                           class, and whether any student takes the camera's higher layer
 *
 * With the forwarding engine ("janus") every participant signals the server
 * itself (`to: FORWARDER_UID`): one connection up (its microphone, and its
 * camera or screen), one down (what it is shown), told apart by `line`.
 */
export const RTC_CHANNEL = 'rtc';

/** The one fixed user ID of a video channel: the class's teacher. Everyone else gets the next free ID of the channel from the server. */
export const DEMONSTRATOR_UID = 1;

/**
 * How many of the others' pictures one drawer shows (the first students in
 * join order): a phone's screen holds about that many tiles, and each costs
 * the phone's downlink.
 */
export const DRAWER_PICTURES = 6;

/** The students whose pictures a student's open drawer shows, in join order. */
export function picturesFor(viewer: number, inJoinOrder: readonly number[]): number[] {
  return inJoinOrder.filter((uid) => uid !== viewer && uid !== DEMONSTRATOR_UID).slice(0, DRAWER_PICTURES);
}

/** A dropped participant keeps its ID and place this long; the others see a leave only after it. */
export const REJOIN_GRACE_MS = 10_000;

/** Why someone left, as the engine's `onUserOffline` reports it. */
export const USER_OFFLINE_QUIT = 0;
export const USER_OFFLINE_DROPPED = 1;

/** Channel names are the class and subject joined by underscores: any printable text but a slash, up to 128 characters. */
export const CHANNEL_NAME = /^[^\p{Cc}/]{1,128}$/u;

/** An SDP with a few dozen candidates stays well under this. */
export const MAX_SIGNAL_BYTES = 64 * 1024;

/** The address of the forwarding server in signalling: no participant has it. */
export const FORWARDER_UID = 0;

export type MediaEngineKind = 'star' | 'janus';

export interface IceServerInfo {
  readonly urls: readonly string[];
  readonly username?: string;
  readonly credential?: string;
}

/**
 * Who a participant is, as the server knows it from the account: its display name when it joined, and
 * whether the account is a teacher's. Never taken from what a client says of itself.
 */
export interface MemberEntry {
  readonly uid: number;
  readonly name: string | null;
  readonly teacher: boolean;
}

export interface JoinResult {
  readonly uid: number;
  /** Proves this participant on a new socket after a drop; kept by the client only. */
  readonly key: string;
  /** The others' IDs, as pages of before entries read them. */
  readonly members: readonly number[];
  /** The others, in the same order. */
  readonly entries: readonly MemberEntry[];
  /** Absent from an older server: the star. */
  readonly engine?: MediaEngineKind;
  readonly iceServers?: readonly IceServerInfo[];
}

/** What a forwarded line carries. */
export type MediaKind = 'mic' | 'camera' | 'screen';

/** A still picture: a small WebP or JPEG as a data URL. */
export const STILL_IMAGE = /^data:image\/(webp|jpeg);base64,[A-Za-z0-9+/]+=*$/;
export const MAX_STILL_CHARS = 48 * 1024;
/** Stills faster than this are dropped by the server: "every few seconds" is the promise. */
export const STILL_MIN_MS = 1000;
/** How often the demonstrator's page renews the still picture while someone is in the low-data class. */
export const STILL_EVERY_MS = 5000;

/** What peers hand each other through the server: a description or a candidate, tagged with the peer connection it is for. */
export interface SignalData {
  /** Which peer connection of the pair; a new number means a fresh connection. */
  readonly pc: number;
  readonly description?: { readonly type: 'offer' | 'answer'; readonly sdp: string };
  /** Null: no more candidates (forwarding engine). */
  readonly candidate?: {
    readonly candidate: string;
    readonly sdpMid: string | null;
    readonly sdpMLineIndex: number | null;
  } | null;
  /** A student asking the demonstrator (or the forwarding server) for a fresh connection (its own failed). */
  readonly restart?: true;
  /** Forwarding engine, a phone's line down: the picture of this line (by mid) is stuck; a key frame, please. */
  readonly keyframe?: string;
  /** From the forwarding server: it started anew; publish again. */
  readonly renew?: true;
  /** From the forwarding server: what it could not do for this participant ("publish", "subscribe"). */
  readonly failed?: string;
  /** With an offer: whose picture each forwarded video line carries, by its mid. */
  readonly tracks?: Readonly<Record<string, number>>;
  /** Forwarding engine: the connection up (publishing) or down (what this participant is shown). */
  readonly line?: 'up' | 'down';
  /** Forwarding engine: what each line carries, by mid (up: what it sends; down: what it receives). */
  readonly kinds?: Readonly<Record<string, MediaKind>>;
}
