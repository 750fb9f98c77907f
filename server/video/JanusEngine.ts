/**
 * Media through Janus's videoroom: every participant sends once, to Janus,
 * and Janus forwards to whoever is shown it. This server does all the
 * signalling on the app's socket and drives Janus through janode on a socket
 * of its own with a secret of its own; phones only exchange media with Janus.
 *
 * One Janus room per channel, made with the first member and destroyed with
 * the last. Each member has a publisher handle (its microphone, its camera
 * or screen when they are sent) and a subscriber handle carrying what it is
 * shown: a student the demonstrator's voice, picture (the low layer unless it
 * asked for the higher one) and board, and its drawer's pictures; the
 * demonstrator its students' voices.
 */
import crypto from 'node:crypto';
import Janode, { type JanodeConnection, type JanodeSession, type Jsep } from 'janode';
import VideoRoom, { type VideoRoomEvent, type VideoRoomHandle } from 'janode/plugins/videoroom';
import { ErrorCodes, PortError } from '../../src/wire/errors';
import type { Frame } from '../../src/wire/protocol';
import { DEMONSTRATOR_UID, FORWARDER_UID, type MediaKind, RTC_CHANNEL, type SignalData } from '../../src/wire/rtc';
import type { JanusProcess, JanusRun } from './JanusProcess';
import type { MediaEngine, Member, Room } from './engine';
import { tellWhoLooks } from './looks';
import { checkSignal } from './signalLimits';
import { describe, key, lineKinds, nextOffer, type Publisher, type State, type Subscriber, wanted } from './janusFeeds';

const ANSWER_MS = 15_000;
/** A phone's picture asks come at most every 2 s; this keeps a misbehaving one to the same pace. */
const KEYFRAME_EVERY_MS = 1500;

export class JanusEngine implements MediaEngine {
  readonly kind = 'janus';
  private connection: JanodeConnection | null = null;
  private session: JanodeSession | null = null;
  /** Created on first use; rooms, handles and secrets belong to one Janus run. */
  private control: VideoRoomHandle | null = null;
  private run: JanusRun;
  private readonly roomIds = new Map<Room, Promise<number>>();
  private readonly states = new Map<Member, State>();
  private readonly rooms = new Set<Room>();
  private nextFeed = 1;
  private nextPc = 1;
  private closing = false;

  private constructor(
    private readonly process: JanusProcess,
    run: JanusRun,
  ) {
    this.run = run;
    process.onDied = () => this.janusDied();
    process.onStarted = (r) => void this.janusBack(r);
  }

  static async start(process: JanusProcess): Promise<JanusEngine> {
    Janode.Logger.setLevel('none');
    const run = await process.start();
    const engine = new JanusEngine(process, run);
    try {
      await engine.connect();
    } catch (e) {
      await process.stop();
      throw e;
    }
    return engine;
  }

  /** Janus's process id, for the bench's figures. */
  get pid(): number | null {
    return this.process.pid;
  }

  private async connect(): Promise<void> {
    const connection = await Janode.connect({ address: { url: this.run.url, apisecret: this.run.apiSecret } });
    connection.on(Janode.EVENT.CONNECTION_ERROR, () => {});
    this.connection = connection;
    this.session = await connection.create();
    this.control = await this.session.attach(VideoRoom);
  }

  private janusDied(): void {
    this.connection?.close().catch(() => {});
    this.connection = null;
    this.session = null;
    this.control = null;
    this.roomIds.clear();
    for (const s of this.states.values()) {
      s.pub = null;
      s.sub = null;
    }
  }

  /** A new Janus: every class makes its media anew; members keep their IDs and places. */
  private async janusBack(run: JanusRun): Promise<void> {
    this.run = run;
    try {
      await this.connect();
    } catch (e) {
      console.error('Could not reach the new Janus:', e instanceof Error ? e.message : e);
      return;
    }
    for (const room of this.rooms)
      for (const m of room.members.values()) this.tell(m, { pc: 0, renew: true } as SignalData & { renew: true });
  }

  private state(m: Member): State {
    let s = this.states.get(m);
    if (!s) {
      s = { pub: null, sub: null, upChain: Promise.resolve(), syncing: false, again: false };
      this.states.set(m, s);
    }
    return s;
  }

  private roomId(room: Room): Promise<number> {
    let id = this.roomIds.get(room);
    if (!id) {
      id = this.makeRoom();
      this.roomIds.set(room, id);
      id.catch(() => this.roomIds.delete(room));
    }
    return id;
  }

  private async makeRoom(): Promise<number> {
    const control = this.control;
    if (!control) throw new Error('Janus is not running');
    const room = crypto.randomInt(1, 2 ** 47);
    // Rooms outlive a session: one left over under this number goes first.
    if ((await control.exists({ room })).exists) await control.destroy({ room, secret: this.run.adminKey });
    await control.create({
      room,
      admin_key: this.run.adminKey,
      secret: this.run.adminKey,
      is_private: true,
      max_publishers: 1000,
      audiocodec: 'opus',
      videocodec: 'vp8',
      // Speech carries the previous frame when the sender's link loses packets.
      opus_fec: true,
      // A new subscriber gets a key frame at once, and a phone asks for one itself only when resends
      // cannot repair its picture: no key frames on a timer, each a burst that a lossy link breaks.
      fir_freq: 0,
      playoutdelay_ext: true,
      notify_joining: false,
    });
    return room;
  }

  joined(m: Member, resumed: boolean): void {
    this.rooms.add(m.room);
    if (resumed) {
      // Its network may have changed under it: it publishes anew, and gets a fresh connection down.
      this.dropHandles(m);
    }
    setImmediate(() => this.changed(m.room));
  }

  left(m: Member): void {
    this.dropHandles(m);
    this.states.delete(m);
    this.changed(m.room);
  }

  closed(room: Room): void {
    this.rooms.delete(room);
    const id = this.roomIds.get(room);
    this.roomIds.delete(room);
    const control = this.control;
    if (id && control)
      id.then((room) => control.destroy({ room, secret: this.run.adminKey })).catch(() => {
        // Janus went meanwhile, and its rooms with it.
      });
  }

  changed(room: Room): void {
    if (room.members.size === 0) return;
    tellWhoLooks(room);
    for (const m of room.members.values()) this.resync(m);
  }

  private dropHandles(m: Member): void {
    const s = this.states.get(m);
    if (!s) return;
    const feed = s.pub?.feed;
    for (const h of [s.pub?.handle, s.sub?.handle]) h?.detach().catch(() => {});
    s.pub = null;
    if (s.sub?.answer) s.sub.answer = null;
    s.sub = null;
    // Janus drops the streams of a feed that went from every subscription by itself.
    if (feed !== undefined)
      for (const o of this.states.values())
        if (o.sub) for (const [k, w] of o.sub.streams) if (w.feed === feed) o.sub.streams.delete(k);
  }

  signal(from: Member, to: unknown, body: unknown, admitBytes: (bytes: number) => boolean): void {
    if (to !== FORWARDER_UID)
      throw new PortError(ErrorCodes.permissionDenied, 'Media goes through the server: signal it only');
    const data = checkSignal(body);
    if (!admitBytes(JSON.stringify(data).length)) return;
    const s = this.state(from);
    if (data.line === 'up') {
      if (data.description?.type === 'offer') {
        const offer = { type: 'offer' as const, sdp: String(data.description.sdp) };
        const said = new Map<string, MediaKind>();
        for (const [mid, k] of Object.entries(data.kinds ?? {})) said.set(mid, k);
        const kinds = lineKinds(offer.sdp, said);
        s.upChain = s.upChain
          .then(() => this.publish(from, data.pc, offer, kinds))
          .catch((e: unknown) => this.failed(from, 'publish', e));
      } else if (data.candidate !== undefined) {
        const pub = s.pub;
        if (pub?.pc === data.pc) this.trickle(pub.handle, data.candidate);
        else s.upChain = s.upChain.then(() => this.trickleUp(from, data));
      }
    } else if (data.line === 'down') {
      const sub = s.sub;
      if (!sub || sub.pc !== data.pc) return;
      if (data.keyframe !== undefined) this.askKeyframe(sub, data.keyframe);
      else if (data.restart) {
        // Its connection down failed: a fresh subscription, offered anew.
        sub.handle.detach().catch(() => {});
        s.sub = null;
        this.resync(from);
      } else if (data.description?.type === 'answer') {
        const answer = sub.answer;
        sub.answer = null;
        answer?.({ type: 'answer', sdp: String(data.description.sdp) });
      } else if (data.candidate !== undefined) this.trickle(sub.handle, data.candidate);
    } else throw new PortError(ErrorCodes.invalidArgument, '"line" must be up or down');
  }

  /**
   * A phone's picture is stuck: Janus asks the line's publisher for a key frame. Every subscriber's
   * ask reaches the one teacher, so each phone gets one at most every `KEYFRAME_EVERY_MS`.
   */
  private askKeyframe(sub: Subscriber, mid: string): void {
    const now = Date.now();
    if (sub.keyframeAt !== undefined && now - sub.keyframeAt < KEYFRAME_EVERY_MS) return;
    sub.keyframeAt = now;
    sub.handle
      .configure({ streams: [{ mid, keyframe: true }] })
      .catch((e: unknown) => console.debug('Janus key frame ask failed:', e instanceof Error ? e.message : e));
  }

  /** A candidate that arrived before the publisher handle it belongs to was made. */
  private async trickleUp(m: Member, data: SignalData): Promise<void> {
    const pub = this.states.get(m)?.pub;
    if (pub?.pc === data.pc) this.trickle(pub.handle, data.candidate);
  }

  private trickle(h: VideoRoomHandle, candidate: SignalData['candidate'] | null | undefined): void {
    const done = candidate === null || candidate?.candidate === '';
    (done ? h.trickleComplete() : h.trickle(candidate)).catch(() => {});
  }

  private failed(m: Member, what: string, e: unknown): void {
    if (this.closing) return;
    console.debug(`Janus ${what} for ${m.room.name}/${m.uid} failed:`, e instanceof Error ? e.message : e);
    m.conn?.send({ ch: RTC_CHANNEL, type: 'signal', from: FORWARDER_UID, data: { pc: 0, failed: what } });
  }

  private tell(m: Member, data: SignalData | Record<string, unknown>): void {
    m.conn?.send({ ch: RTC_CHANNEL, type: 'signal', from: FORWARDER_UID, data: data as Frame });
  }

  private async publish(m: Member, pc: number, offer: Jsep, kinds: Map<string, MediaKind>): Promise<void> {
    if (m.room.members.get(m.uid) !== m) return;
    const room = await this.roomId(m.room);
    const s = this.state(m);
    let answer: Jsep | undefined;
    if (s.pub && s.pub.pc === pc) {
      // The same connection, renegotiated (the screen came or went).
      s.pub.ready = false;
      answer = (await s.pub.handle.configure({ jsep: offer, audio: true, video: true })).jsep;
      s.pub.kinds = kinds;
      s.pub.ready = true;
    } else {
      if (s.pub) this.dropHandles(m);
      if (!this.session) throw new Error('Janus is not running');
      const handle = await this.session.attach(VideoRoom);
      const pub: Publisher = { handle, feed: this.nextFeed++, pc, ready: false, kinds };
      s.pub = pub;
      handle.on(Janode.EVENT.HANDLE_WEBRTCUP, () => {
        if (this.states.get(m)?.pub !== pub) return;
        pub.ready = true;
        this.changed(m.room);
      });
      handle.on(Janode.EVENT.HANDLE_TRICKLE, (c: { candidate?: string; sdpMid?: string; sdpMLineIndex?: number }) => {
        if (c.candidate)
          this.tell(m, {
            line: 'up',
            pc,
            candidate: { candidate: c.candidate, sdpMid: c.sdpMid ?? null, sdpMLineIndex: c.sdpMLineIndex ?? null },
          });
      });
      const r = await handle.joinConfigurePublisher({
        room,
        feed: pub.feed,
        display: String(m.uid),
        audio: true,
        video: true,
        jsep: offer,
      });
      answer = r.jsep;
    }
    if (!answer) throw new Error('Janus gave no answer');
    this.tell(m, { line: 'up', pc, description: { type: 'answer', sdp: answer.sdp } });
    if (s.pub?.ready) this.changed(m.room);
  }

  /** What a member is shown, from whom, as forwarded streams. */
  /** Brings a member's subscription in line with what it should be shown; runs once at a time per member. */
  private resync(m: Member): void {
    const s = this.state(m);
    if (s.syncing) {
      s.again = true;
      return;
    }
    s.syncing = true;
    void (async () => {
      try {
        do {
          s.again = false;
          await this.syncOnce(m, s);
        } while (s.again && this.states.get(m) === s && !this.closing);
      } catch (e) {
        this.failed(m, 'subscribe', e);
      } finally {
        s.syncing = false;
      }
    })();
  }

  private async syncOnce(m: Member, s: State): Promise<void> {
    if (!this.session || this.states.get(m) !== s) return;
    const want = wanted(this.states, m);
    let sub = s.sub;
    let event: VideoRoomEvent | null = null;
    if (sub?.unsolicited) {
      event = sub.unsolicited;
      sub.unsolicited = null;
    } else if (!sub) {
      if (want.size === 0) return;
      const room = await this.roomId(m.room);
      const handle = await this.session.attach(VideoRoom);
      const made: Subscriber = {
        handle,
        pc: this.nextPc++,
        streams: new Map(),
        layer: -1,
        answer: null,
        unsolicited: null,
      };
      handle.on(VideoRoom.EVENT.VIDEOROOM_UPDATED!, (ev: VideoRoomEvent) => {
        if (!ev.jsep || s.sub !== made) return;
        made.unsolicited = ev;
        this.resync(m);
      });
      handle.on(Janode.EVENT.HANDLE_TRICKLE, (c: { candidate?: string; sdpMid?: string; sdpMLineIndex?: number }) => {
        if (c.candidate && s.sub === made)
          this.tell(m, {
            line: 'down',
            pc: made.pc,
            candidate: { candidate: c.candidate, sdpMid: c.sdpMid ?? null, sdpMLineIndex: c.sdpMLineIndex ?? null },
          });
      });
      s.sub = made;
      sub = made;
      try {
        event = await handle.joinSubscriber({
          room,
          streams: [...want.values()].map((w) => ({ feed: w.feed, mid: w.mid })),
        });
      } catch (e) {
        // A handle that never joined takes no update (Janus: "unconfigured participant"): the next
        // sync joins afresh, as after a failed connection down.
        handle.detach().catch(() => {});
        if (s.sub === made) s.sub = null;
        throw e;
      }
      sub.streams = new Map(want);
    } else {
      const subscribe = [...want].filter(([k]) => !sub!.streams.has(k)).map(([, w]) => w);
      const unsubscribe = [...sub.streams].filter(([k]) => !want.has(k)).map(([, w]) => w);
      if (subscribe.length > 0 || unsubscribe.length > 0) {
        // Janus refuses an empty list: only the lists with something in them go.
        const change: { subscribe?: unknown[]; unsubscribe?: unknown[] } = {};
        if (subscribe.length > 0) change.subscribe = subscribe.map((w) => ({ feed: w.feed, mid: w.mid }));
        if (unsubscribe.length > 0) change.unsubscribe = unsubscribe.map((w) => ({ feed: w.feed, mid: w.mid }));
        event = await sub.handle.update(change);
        sub.streams = new Map(want);
        if (!event.jsep) event = await nextOffer(sub);
      }
    }
    if (event?.jsep) await this.offerDown(m, s, sub, event);
    await this.setLayer(m, sub);
  }

  /** The offer Janus sends after an update, when it did not come with the answer to it. */
  private async offerDown(m: Member, s: State, sub: Subscriber, event: VideoRoomEvent): Promise<void> {
    const tracks: Record<string, number> = {};
    const kinds: Record<string, MediaKind> = {};
    const mids = new Map<string, string>();
    for (const st of event.streams ?? []) {
      describe(this.states, st, tracks, kinds);
      if (st.active !== false && st.feed_id !== undefined && st.feed_mid !== undefined)
        mids.set(key(st.feed_id, st.feed_mid), st.mid);
    }
    this.subMids.set(sub, mids);
    sub.layer = -1;
    const answered = new Promise<Jsep>((resolve, reject) => {
      sub.answer = resolve;
      setTimeout(() => reject(new Error('No answer from the phone')), ANSWER_MS).unref();
    });
    this.tell(m, { line: 'down', pc: sub.pc, description: { type: 'offer', sdp: event.jsep!.sdp }, tracks, kinds });
    const answer = await answered;
    if (s.sub !== sub) return;
    await sub.handle.start({ jsep: answer });
  }

  /** Students get the demonstrator's low layer unless they asked for more. */
  private async setLayer(m: Member, sub: Subscriber | null): Promise<void> {
    if (!sub || m.uid === DEMONSTRATOR_UID) return;
    const layer = m.highVideo ? 2 : 0;
    const cameras = [...sub.streams.values()].filter((w) => w.uid === DEMONSTRATOR_UID && w.kind === 'camera');
    if (cameras.length === 0 || sub.layer === layer) return;
    // The mids of the subscription, found by what they carry.
    const streams = cameras.map((w) => ({ feed: w.feed, mid: w.mid }));
    await sub.handle.configure({
      streams: streams.map((w) => ({ mid: this.subMid(sub, w), substream: layer })).filter((x) => x.mid !== null),
    });
    sub.layer = layer;
  }

  private readonly subMids = new WeakMap<Subscriber, Map<string, string>>();

  private subMid(sub: Subscriber, w: { feed: number; mid: string }): string | null {
    return this.subMids.get(sub)?.get(key(w.feed, w.mid)) ?? null;
  }

  async close(): Promise<void> {
    this.closing = true;
    await this.connection?.close().catch(() => {});
    await this.process.stop();
  }
}
