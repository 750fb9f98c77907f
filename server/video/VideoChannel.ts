/**
 * The "rtc" channel: who is in which live class, and the signalling that
 * sets up their media. The server is the one source of IDs and of the join
 * and leave events, so every participant sees the same channel in the same
 * order, whichever engine carries the media (see engine.ts: the star around
 * the teacher's browser, or Janus forwarding); it also tells students when
 * their camera is wanted (someone's drawer is open), and hands the low-data
 * members the demonstrator's still pictures.
 */
import crypto from 'node:crypto';
import { ErrorCodes, PortError } from '../../src/wire/errors';
import type { Frame } from '../../src/wire/protocol';
import {
  CHANNEL_NAME,
  DEMONSTRATOR_UID,
  type JoinResult,
  MAX_STILL_CHARS,
  REJOIN_GRACE_MS,
  RTC_CHANNEL,
  STILL_IMAGE,
  STILL_MIN_MS,
  USER_OFFLINE_DROPPED,
  USER_OFFLINE_QUIT,
} from '../../src/wire/rtc';
import type { Conn, Hub } from '../realtime/Hub';
import { type ChannelHook, type MemberRef, memberRef } from './channelHooks';
import type { MediaEngine, Member, Room } from './engine';
import { PRESENCE, PresenceWatch } from './presence';
import { SignalPace } from './signalLimits';
import { StarEngine } from './StarEngine';
import type { IceServer } from './turn';

export interface VideoChannelOptions {
  readonly isTeacher: (account: string) => boolean;
  /** The account's display name, shown to the others beside the participant. */
  readonly displayName?: (account: string) => string | null;
  readonly graceMs?: number;
  /** What carries the media; the star when left out. */
  readonly engine?: MediaEngine;
  /** The relay servers, with credentials of their own, for one account. */
  readonly iceServers?: (account: string) => IceServer[];
  readonly hooks?: readonly ChannelHook[];
  /** How often each member's phone is asked for a sign of life, and how long without one makes it away. */
  readonly presence?: { readonly everyMs: number; readonly awayMs: number };
}

const refuse = (code: string, message: string) => new PortError(code, message);

/**
 * The classes one account is in at once: a student in one, and a second while a reload or another
 * device takes over; a teacher live in one while looking in on a few. Each place holds media sessions
 * (and ports) of the engine, so one account cannot take them all.
 */
export const MAX_PLACES_PER_STUDENT = 2;
export const MAX_PLACES_PER_TEACHER = 6;
/** The students one class takes: far above a class of a school, far below the media ports a server has. */
export const MAX_CLASS_SIZE = 250;

export class VideoChannel {
  private readonly rooms = new Map<string, Room>();
  private readonly byConn = new Map<number, Member>();
  /** Every place of each account, in every class, in join order (those in their grace too). */
  private readonly byAccount = new Map<string, Set<Member>>();
  private readonly graceMs: number;
  private readonly pace = new SignalPace();
  readonly engine: MediaEngine;
  private readonly lastStill = new Map<Room, number>();
  private stopped = false;
  private readonly presence: PresenceWatch;

  constructor(
    hub: Hub,
    private readonly options: VideoChannelOptions,
  ) {
    this.graceMs = options.graceMs ?? REJOIN_GRACE_MS;
    this.engine = options.engine ?? new StarEngine();
    this.presence = new PresenceWatch(this.rooms, options.presence ?? PRESENCE, (m, away) => {
      for (const h of this.hooks) h.away?.(memberRef(m), away);
    });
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
        // A person's own choices (drawer, mode) are paced alike: each one tells the class or the engine.
        if (!this.pace.admit(conn, type === 'drawer' || type === 'mode' ? 'drawer' : 'signal', demonstrator)) return;
        try {
          if (type === 'signal') this.signal(conn, body);
          else if (type === 'drawer') this.drawer(conn, body);
          else if (type === 'mode') this.mode(conn, body);
          else if (type === 'still') this.still(conn, body);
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
    return [...(this.rooms.get(channel)?.members.values() ?? [])].map(memberRef);
  }

  /**
   * The live teacher turned an account's microphone off or on, in every place it holds in the class: an
   * engine that forwards media stops passing its voice on, whatever its page sends.
   */
  setMuted(channel: string, account: string, muted: boolean): void {
    const room = this.rooms.get(channel);
    if (!room) return;
    let changed = false;
    for (const m of room.members.values())
      if (m.account === account && m.muted !== muted) {
        m.muted = muted;
        changed = true;
      }
    if (changed) this.engine.changed(room);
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

  /** The server stops: no place kept for a comeback outlives it (its timers would write to a closed store). */
  async close(): Promise<void> {
    this.stopped = true;
    this.presence.stop();
    for (const room of this.rooms.values())
      for (const m of room.members.values()) {
        if (m.grace) clearTimeout(m.grace);
        m.grace = null;
      }
    await this.engine.close();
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
    this.makeRoomFor(account);
    const existing = this.rooms.get(channel);
    if (asked !== DEMONSTRATOR_UID && existing) {
      const students = existing.members.size - (existing.members.has(DEMONSTRATOR_UID) ? 1 : 0);
      if (students >= MAX_CLASS_SIZE) throw refuse(ErrorCodes.resourceExhausted, 'This class is full');
    }
    const room = existing ?? {
      name: channel,
      members: new Map(),
      nextUid: DEMONSTRATOR_UID + 1,
      still: null,
    };
    this.rooms.set(channel, room);
    this.presence.watch();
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
      audioOnly: false,
      highVideo: false,
      told: '',
      away: false,
      muted: false,
    };
    const others = [...room.members.values()];
    room.members.set(uid, member);
    this.byConn.set(conn.id, member);
    const places = this.byAccount.get(account) ?? new Set<Member>();
    this.byAccount.set(account, places);
    places.add(member);
    this.broadcast(room, { ch: RTC_CHANNEL, type: 'joined', ...member.entry }, member);
    for (const h of this.hooks) h.joined?.(memberRef(member));
    this.engine.joined(member, false);
    return this.answer(member, others);
  }

  private answer(m: Member, others: Member[]): JoinResult {
    return {
      uid: m.uid,
      key: m.key,
      members: others.map((o) => o.uid),
      entries: others.map((o) => o.entry),
      engine: this.engine.kind,
      iceServers: this.options.iceServers?.(m.account) ?? [],
    };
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
    for (const h of this.hooks) h.resumed?.(memberRef(member));
    // A new socket knows nothing yet of who looks.
    member.told = '';
    this.engine.joined(member, true);
    return this.answer(
      member,
      [...member.room.members.values()].filter((m) => m !== member),
    );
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
    if (this.stopped) return;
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
    const places = this.byAccount.get(m.account);
    places?.delete(m);
    if (places?.size === 0) this.byAccount.delete(m.account);
    this.broadcast(room, { ch: RTC_CHANNEL, type: 'offline', uid: m.uid, reason });
    this.engine.left(m);
    if (room.members.size === 0) {
      this.rooms.delete(room.name);
      this.lastStill.delete(room);
      this.engine.closed(room);
    }
    for (const h of this.hooks) h.left?.(memberRef(m), room.members.size);
  }

  /**
   * Before an account takes one more place: within its number of places, ending first those whose socket
   * went (oldest first), whose comeback would come with a fresh join anyway; refused when every place
   * has its socket.
   */
  private makeRoomFor(account: string): void {
    const places = this.byAccount.get(account);
    if (!places) return;
    const most = this.options.isTeacher(account) ? MAX_PLACES_PER_TEACHER : MAX_PLACES_PER_STUDENT;
    for (const m of [...places]) {
      if (places.size < most) return;
      if (m.conn === null) this.remove(m, USER_OFFLINE_DROPPED, null);
    }
    if (places.size >= most)
      throw refuse(
        ErrorCodes.resourceExhausted,
        `This account is in ${most} classes at once already: leave one to join another`,
      );
  }

  private member(conn: Conn): Member {
    const m = this.byConn.get(conn.id);
    if (!m) throw refuse(ErrorCodes.permissionDenied, 'Join a class first');
    return m;
  }

  private drawer(conn: Conn, body: Frame): void {
    const m = this.member(conn);
    if (typeof body.open !== 'boolean') throw refuse(ErrorCodes.invalidArgument, '"open" must be true or false');
    if (m.drawerOpen === body.open) return;
    m.drawerOpen = body.open;
    this.engine.changed(m.room);
  }

  /** A student picks the low-data class, or asks for the demonstrator's higher layer. */
  private mode(conn: Conn, body: Frame): void {
    const m = this.member(conn);
    const { audioOnly, high } = body;
    if (
      (audioOnly !== undefined && typeof audioOnly !== 'boolean') ||
      (high !== undefined && typeof high !== 'boolean')
    )
      throw refuse(ErrorCodes.invalidArgument, '"audioOnly" and "high" must be true or false');
    if (typeof high === 'boolean') m.highVideo = high;
    if (typeof audioOnly === 'boolean' && audioOnly !== m.audioOnly) {
      m.audioOnly = audioOnly;
      // The picture it has missed, at once, rather than at the next renewal.
      if (audioOnly && m.room.still) m.conn?.send({ ch: RTC_CHANNEL, type: 'still', image: m.room.still });
    }
    this.engine.changed(m.room);
  }

  /** The demonstrator's still picture, passed on to the low-data members of its class. */
  private still(conn: Conn, body: Frame): void {
    const m = this.member(conn);
    if (m.uid !== DEMONSTRATOR_UID) throw refuse(ErrorCodes.permissionDenied, 'Only the demonstrator sends pictures');
    const image = body.image;
    if (typeof image !== 'string' || image.length > MAX_STILL_CHARS || !STILL_IMAGE.test(image))
      throw refuse(ErrorCodes.invalidArgument, 'Not a still picture');
    const now = Date.now();
    if (now - (this.lastStill.get(m.room) ?? 0) < STILL_MIN_MS) return;
    this.lastStill.set(m.room, now);
    m.room.still = image;
    const json = JSON.stringify({ ch: RTC_CHANNEL, type: 'still', image });
    for (const o of m.room.members.values()) if (o.audioOnly && o !== m) o.conn?.sendRaw(json);
  }

  /** Signalling of a sane size and shape, at a sane pace, for the engine that carries the media. */
  private signal(conn: Conn, body: Frame): void {
    const from = this.member(conn);
    this.engine.signal(from, body.to, body.data, (bytes) => this.pace.admitBytes(conn, bytes));
  }

  private broadcast(room: Room, frame: Frame, except?: Member): void {
    const json = JSON.stringify(frame);
    for (const m of room.members.values()) if (m !== except) m.conn?.sendRaw(json);
  }
}

function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}
