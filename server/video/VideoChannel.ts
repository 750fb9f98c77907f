/**
 * The "rtc" channel: who is in which live class, and the relay of call
 * signalling between them. The server is the one source of IDs and of the
 * join and leave events, so every participant sees the same channel in the
 * same order. Media never passes through here: the demonstrator's browser
 * sends to each student directly (a star), so a student's phone keeps one
 * peer connection whatever the size of the class; it also tells students
 * when their camera is wanted (someone's drawer is open).
 */
import crypto from 'node:crypto';
import { ErrorCodes, PortError } from '../../src/wire/errors';
import type { Frame } from '../../src/wire/protocol';
import {
  CHANNEL_NAME,
  DEMONSTRATOR_UID,
  type JoinResult,
  MAX_SIGNAL_BYTES,
  type MemberEntry,
  picturesFor,
  REJOIN_GRACE_MS,
  RTC_CHANNEL,
  type SignalData,
  USER_OFFLINE_DROPPED,
  USER_OFFLINE_QUIT,
} from '../../src/wire/rtc';
import type { Conn, Hub } from '../realtime/Hub';
import { checkSignal, MAX_RECEIVER_BACKLOG, SignalPace } from './signalLimits';

interface Member {
  readonly uid: number;
  readonly account: string;
  readonly room: Room;
  readonly key: string;
  /** Who it is, from its account at the time it joined. */
  readonly entry: MemberEntry;
  conn: Conn | null;
  grace: NodeJS.Timeout | null;
  /** Its drawer of the others' pictures is open. */
  drawerOpen: boolean;
  /** What it was last told: send its camera (students), or who is looking (the demonstrator). */
  told: string;
}

interface Room {
  readonly name: string;
  /** In the order they joined; a Map keeps insertion order. */
  readonly members: Map<number, Member>;
  nextUid: number;
}

/** A participant as the channel's hooks see it. */
export interface MemberRef {
  readonly channel: string;
  readonly uid: number;
  readonly account: string;
  /** Sends to the participant's socket of the moment, if it has one. */
  send(frame: Frame): void;
}

/**
 * What other parts of the server (the teacher's control of a class) add to
 * the channel: a say on who may join, and word of who came and went.
 */
export interface ChannelHook {
  /** Throws a PortError to refuse the join. */
  admit?(account: string, channel: string, asDemonstrator: boolean): void;
  joined?(m: MemberRef): void;
  /** After the member is gone; `remaining` are still in the channel. */
  left?(m: MemberRef, remaining: number): void;
  /** The member's socket came back after a drop. */
  resumed?(m: MemberRef): void;
}

export interface VideoChannelOptions {
  readonly isTeacher: (account: string) => boolean;
  /** The account's display name, shown to the others beside the participant. */
  readonly displayName?: (account: string) => string | null;
  readonly graceMs?: number;
  readonly hooks?: readonly ChannelHook[];
}

const refuse = (code: string, message: string) => new PortError(code, message);

export class VideoChannel {
  private readonly rooms = new Map<string, Room>();
  private readonly byConn = new Map<number, Member>();
  private readonly graceMs: number;
  private readonly pace = new SignalPace();

  constructor(
    hub: Hub,
    private readonly options: VideoChannelOptions,
  ) {
    this.graceMs = options.graceMs ?? REJOIN_GRACE_MS;
    hub.register(RTC_CHANNEL, {
      request: (conn, type, body) => {
        if (type === 'join') return this.join(conn, body);
        if (type === 'leave') {
          this.leave(conn, USER_OFFLINE_QUIT);
          return {};
        }
        throw refuse(ErrorCodes.invalidArgument, `Unknown operation rtc/${type}`);
      },
      event: (conn, type, body) => {
        // Every event counts, refused ones too: each costs a parse and an answer.
        const demonstrator = this.byConn.get(conn.id)?.uid === DEMONSTRATOR_UID;
        if (!this.pace.admit(conn, type === 'drawer' ? 'drawer' : 'signal', demonstrator)) return;
        try {
          if (type === 'signal') this.signal(conn, body);
          else if (type === 'drawer') this.drawer(conn, body);
          else throw refuse(ErrorCodes.invalidArgument, `Unknown event rtc/${type}`);
        } catch (e) {
          this.pace.refused(conn, false);
          throw e;
        }
      },
      // Signing out (or another account signing in on the socket) ends its place in a class at once.
      identityChanged: (conn) => {
        const m = this.byConn.get(conn.id);
        if (m && m.account !== conn.uid) {
          this.leave(conn, USER_OFFLINE_QUIT);
          conn.send({ ch: RTC_CHANNEL, type: 'ended', reason: 'signedOut' });
        }
      },
      closed: (conn) => {
        this.pace.forget(conn);
        this.dropped(conn);
      },
    });
  }

  /** The participants of a channel now, in join order. */
  membersOf(channel: string): MemberRef[] {
    return [...(this.rooms.get(channel)?.members.values() ?? [])].map(ref);
  }

  /** Ends one participant's place at once (no grace), telling their socket why. */
  removeMember(channel: string, uid: number, tell: string): boolean {
    const m = this.rooms.get(channel)?.members.get(uid);
    if (!m) return false;
    this.remove(m, USER_OFFLINE_QUIT, tell);
    return true;
  }

  private get hooks(): readonly ChannelHook[] {
    return this.options.hooks ?? [];
  }

  /** How many are in each channel now (for the bench and the admin's eyes). */
  census(): Record<string, number> {
    return Object.fromEntries([...this.rooms].map(([name, r]) => [name, r.members.size]));
  }

  private join(conn: Conn, body: Frame): JoinResult {
    const account = conn.uid;
    if (account === null) throw refuse(ErrorCodes.notSignedIn, 'Sign in to join a class');
    // A class is for its members: an address nobody has verified could be anyone's.
    if (!conn.verified && !this.options.isTeacher(account))
      throw refuse(ErrorCodes.permissionDenied, 'Verify your e-mail address to join a class');
    const channel = body.channel;
    if (typeof channel !== 'string' || !CHANNEL_NAME.test(channel))
      throw refuse(ErrorCodes.invalidArgument, 'Not a channel name');
    const asked = body.uid;
    if (asked !== 0 && asked !== DEMONSTRATOR_UID)
      throw refuse(ErrorCodes.invalidArgument, 'IDs are given by the server: ask for 0');
    if (asked === DEMONSTRATOR_UID && !this.options.isTeacher(account)) {
      throw refuse(ErrorCodes.permissionDenied, 'Only a teacher account joins as the demonstrator');
    }
    const resumed = this.resume(conn, account, channel, body.resume);
    if (resumed) return resumed;
    for (const h of this.hooks) h.admit?.(account, channel, asked === DEMONSTRATOR_UID);

    const previous = this.byConn.get(conn.id);
    if (previous) this.leave(conn, USER_OFFLINE_QUIT);
    const room = this.rooms.get(channel) ?? { name: channel, members: new Map(), nextUid: DEMONSTRATOR_UID + 1 };
    this.rooms.set(channel, room);
    let uid: number;
    if (asked === DEMONSTRATOR_UID) {
      const holder = room.members.get(DEMONSTRATOR_UID);
      if (holder && holder.account !== account)
        throw refuse(ErrorCodes.alreadyExists, 'Another teacher is live in this class');
      // The same teacher on a new page (a reload, before the old one's grace ran out) takes the place over.
      if (holder) this.remove(holder, USER_OFFLINE_QUIT, 'takenOver');
      uid = DEMONSTRATOR_UID;
    } else {
      uid = room.nextUid++;
    }
    const member: Member = {
      uid,
      account,
      room,
      key: crypto.randomBytes(18).toString('base64url'),
      entry: { uid, name: this.options.displayName?.(account) ?? null, teacher: this.options.isTeacher(account) },
      conn,
      grace: null,
      drawerOpen: false,
      told: '',
    };
    const others = [...room.members.values()];
    room.members.set(uid, member);
    this.byConn.set(conn.id, member);
    this.broadcast(room, { ch: RTC_CHANNEL, type: 'joined', ...member.entry }, member);
    for (const h of this.hooks) h.joined?.(ref(member));
    // After the answer: what it must send follows its join, not the other way round.
    setImmediate(() => this.tellWhoLooks(room));
    return { uid, key: member.key, members: others.map((m) => m.uid), entries: others.map((m) => m.entry) };
  }

  /** The same participant on a new socket: same ID, same place, and the others see no leave. */
  private resume(conn: Conn, account: string, channel: string, resume: unknown): JoinResult | null {
    if (typeof resume !== 'object' || resume === null) return null;
    const { uid, key } = resume as { uid?: unknown; key?: unknown };
    const member = typeof uid === 'number' ? this.rooms.get(channel)?.members.get(uid) : undefined;
    if (!member || member.account !== account || typeof key !== 'string' || !safeEqual(key, member.key)) return null;
    if (member.grace) clearTimeout(member.grace);
    member.grace = null;
    const old = member.conn;
    if (old && old.id !== conn.id) {
      this.byConn.delete(old.id);
      old.send({ ch: RTC_CHANNEL, type: 'ended', reason: 'takenOver' });
    }
    const previous = this.byConn.get(conn.id);
    if (previous && previous !== member) this.leave(conn, USER_OFFLINE_QUIT);
    member.conn = conn;
    this.byConn.set(conn.id, member);
    this.broadcast(member.room, { ch: RTC_CHANNEL, type: 'resumed', uid: member.uid }, member);
    for (const h of this.hooks) h.resumed?.(ref(member));
    // A new socket knows nothing yet of who looks.
    member.told = '';
    setImmediate(() => this.tellWhoLooks(member.room));
    const others = [...member.room.members.values()].filter((m) => m !== member);
    return { uid: member.uid, key: member.key, members: others.map((m) => m.uid), entries: others.map((m) => m.entry) };
  }

  private leave(conn: Conn, reason: number): void {
    const m = this.byConn.get(conn.id);
    if (m) this.remove(m, reason, null);
  }

  private dropped(conn: Conn): void {
    const m = this.byConn.get(conn.id);
    if (!m) return;
    this.byConn.delete(conn.id);
    m.conn = null;
    m.grace = setTimeout(() => this.remove(m, USER_OFFLINE_DROPPED, null), this.graceMs);
    m.grace.unref();
  }

  private remove(m: Member, reason: number, tell: string | null): void {
    if (m.grace) clearTimeout(m.grace);
    m.grace = null;
    if (m.conn) {
      this.byConn.delete(m.conn.id);
      if (tell) m.conn.send({ ch: RTC_CHANNEL, type: 'ended', reason: tell });
    }
    m.conn = null;
    const room = m.room;
    if (room.members.get(m.uid) !== m) return;
    room.members.delete(m.uid);
    this.broadcast(room, { ch: RTC_CHANNEL, type: 'offline', uid: m.uid, reason });
    if (room.members.size === 0) this.rooms.delete(room.name);
    else this.tellWhoLooks(room);
    for (const h of this.hooks) h.left?.(ref(m), room.members.size);
  }

  private drawer(conn: Conn, body: Frame): void {
    const m = this.byConn.get(conn.id);
    if (!m) throw refuse(ErrorCodes.permissionDenied, 'Join a class first');
    if (typeof body.open !== 'boolean') throw refuse(ErrorCodes.invalidArgument, '"open" must be true or false');
    if (m.drawerOpen === body.open) return;
    m.drawerOpen = body.open;
    this.tellWhoLooks(m.room);
  }

  /**
   * A student's camera goes up (to the demonstrator, who passes it on) only
   * while another student's open drawer shows it; the demonstrator learns
   * whose drawers are open. Only changes are sent.
   */
  private tellWhoLooks(room: Room): void {
    if (this.rooms.get(room.name) !== room) return;
    const viewers = [...room.members.values()]
      .filter((m) => m.drawerOpen && m.uid !== DEMONSTRATOR_UID)
      .map((m) => m.uid);
    const order = [...room.members.keys()];
    const wanted = new Set(viewers.flatMap((v) => picturesFor(v, order)));
    for (const m of room.members.values()) {
      const frame =
        m.uid === DEMONSTRATOR_UID
          ? { ch: RTC_CHANNEL, type: 'viewers', uids: viewers }
          : { ch: RTC_CHANNEL, type: 'sendVideo', on: wanted.has(m.uid) };
      const told = JSON.stringify(frame);
      if (m.told === told || !m.conn) continue;
      m.told = told;
      m.conn.sendRaw(told);
    }
  }

  /**
   * Relays one signalling message. Media runs in a star around the
   * demonstrator, so a student may only signal the demonstrator; the
   * demonstrator may signal anyone in its class.
   */
  private signal(conn: Conn, body: Frame): void {
    const from = this.byConn.get(conn.id);
    if (!from) throw refuse(ErrorCodes.permissionDenied, 'Join a class first');
    const to = typeof body.to === 'number' ? from.room.members.get(body.to) : undefined;
    if (!to || to === from) throw refuse(ErrorCodes.notFound, 'Nobody with that ID in this class');
    if (from.uid !== DEMONSTRATOR_UID && to.uid !== DEMONSTRATOR_UID)
      throw refuse(ErrorCodes.permissionDenied, 'Students signal the demonstrator only');
    const data: SignalData = checkSignal(body.data);
    const json = JSON.stringify({ ch: RTC_CHANNEL, type: 'signal', from: from.uid, data });
    if (json.length > MAX_SIGNAL_BYTES) throw refuse(ErrorCodes.invalidArgument, 'Signal too large');
    if (!this.pace.admitBytes(conn, Buffer.byteLength(json))) return;
    // A receiver that is not reading is not sent more: a signal lost is mended by a fresh connection,
    // a socket dropped for its backlog is a teacher gone from the class. A peer in its grace period
    // misses this too; it asks for a fresh connection when it is back.
    const receiver = to.conn;
    if (!receiver || receiver.bufferedBytes > MAX_RECEIVER_BACKLOG) return;
    receiver.sendRaw(json);
  }

  private broadcast(room: Room, frame: Frame, except?: Member): void {
    const json = JSON.stringify(frame);
    for (const m of room.members.values()) if (m !== except) m.conn?.sendRaw(json);
  }
}

function ref(m: Member): MemberRef {
  return {
    channel: m.room.name,
    uid: m.uid,
    account: m.account,
    send: (frame) => m.conn?.send(frame),
  };
}

function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}
