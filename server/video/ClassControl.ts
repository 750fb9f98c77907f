/**
 * The live teacher's control of a class, beside the video channel whatever
 * engine moves its media: the roster by name with join and leave times, the
 * attendance of each session (kept on disk), muting a student, removing one
 * (who may not come back into that session) and ending the class for all.
 *
 * A session of a channel begins with its first participant and ends when the
 * last one leaves or the teacher ends it. Only the account that holds the
 * teacher's place in the channel may mute, remove or end; the server says who
 * that is, never the caller.
 */
import crypto from 'node:crypto';
import {
  type AttendanceRow,
  CLASS_CHANNEL,
  type ClassSession,
  ENDED_CLASS_OVER,
  ENDED_REMOVED,
  type RosterEntry,
} from '../../src/wire/classControl';
import { ErrorCodes, PortError } from '../../src/wire/errors';
import type { Frame } from '../../src/wire/protocol';
import { CHANNEL_NAME, DEMONSTRATOR_UID } from '../../src/wire/rtc';
import type { Conn, Hub } from '../realtime/Hub';
import type { Sql } from '../store/Database';
import type { ChannelHook, MemberRef } from './channelHooks';
import type { VideoChannel } from './VideoChannel';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS class_sessions (
  id TEXT PRIMARY KEY,
  channel TEXT NOT NULL,
  started INTEGER NOT NULL,
  ended INTEGER
);
CREATE INDEX IF NOT EXISTS class_sessions_by_channel ON class_sessions (channel, started);
CREATE TABLE IF NOT EXISTS class_attendance (
  session TEXT NOT NULL,
  account TEXT NOT NULL,
  name TEXT NOT NULL,
  teacher INTEGER NOT NULL,
  uid INTEGER NOT NULL,
  joined INTEGER NOT NULL,
  left INTEGER
);
CREATE INDEX IF NOT EXISTS class_attendance_by_session ON class_attendance (session, joined);
`;

/** How many past sessions of a class the teacher's list goes back. */
const SESSIONS_LISTED = 50;

interface Stay {
  readonly uid: number;
  readonly account: string;
  readonly name: string;
  readonly teacher: boolean;
  readonly joinedAt: number;
  leftAt: number | null;
  readonly row: number;
}

interface Session {
  readonly id: string;
  readonly channel: string;
  readonly stays: Stay[];
  /** Accounts the teacher removed: refused until the session ends. */
  readonly removed: Set<string>;
  /** Accounts whose microphone the teacher turned off. */
  readonly muted: Set<string>;
  /** The teacher's sockets that asked for the roster. */
  readonly watchers: Set<Conn>;
  /** Members (by ID) whose phone went quiet. */
  readonly away: Set<number>;
}

export interface ClassControlOptions {
  readonly sql: Sql;
  readonly hub: Hub;
  readonly clock: () => number;
  readonly isTeacher: (account: string) => boolean;
  /** The name to show for an account: its profile's, else its display name. */
  readonly nameOf: (account: string) => string;
  /** A teacher's place in a channel ended: the class is no longer live there. */
  readonly teacherGone?: (channel: string) => void;
  /** The teacher removed an account from a class: what it may read there changed (its chat). */
  readonly removed?: (account: string, channel: string) => void;
}

const refuse = (code: string, message: string) => new PortError(code, message);

export class ClassControl implements ChannelHook {
  private readonly sessions = new Map<string, Session>();
  private video: VideoChannel | null = null;

  constructor(private readonly options: ClassControlOptions) {
    options.sql.exec(SCHEMA);
    // Sessions a stopped server left open ended when it stopped; their stays with them.
    const now = options.clock();
    options.sql.prepare('UPDATE class_attendance SET left = ? WHERE left IS NULL').run(now);
    options.sql.prepare('UPDATE class_sessions SET ended = ? WHERE ended IS NULL').run(now);
    options.hub.register(CLASS_CHANNEL, {
      request: (conn, type, body) => this.request(conn, type, body),
      closed: (conn) => {
        for (const s of this.sessions.values()) s.watchers.delete(conn);
      },
    });
  }

  /** The channel this control acts on; set once both exist. */
  attach(video: VideoChannel): void {
    this.video = video;
  }

  // ------------------------------------------------------------ hook

  /** Whether the teacher removed the account from the session of the class now under way. */
  removedFrom(account: string, channel: string): boolean {
    return this.sessions.get(channel)?.removed.has(account) === true;
  }

  admit(account: string, channel: string): void {
    if (this.sessions.get(channel)?.removed.has(account))
      throw refuse(ErrorCodes.permissionDenied, 'The teacher removed you from this class');
  }

  joined(m: MemberRef): void {
    const session = this.sessions.get(m.channel) ?? this.open(m.channel);
    const now = this.options.clock();
    const name = this.options.nameOf(m.account);
    const teacher = this.options.isTeacher(m.account);
    const row = Number(
      this.options.sql
        .prepare(
          'INSERT INTO class_attendance (session, account, name, teacher, uid, joined, left) VALUES (?, ?, ?, ?, ?, ?, NULL)',
        )
        .run(session.id, m.account, name, teacher ? 1 : 0, m.uid, now).lastInsertRowid,
    );
    session.stays.push({ uid: m.uid, account: m.account, name, teacher, joinedAt: now, leftAt: null, row });
    if (session.muted.has(m.account)) {
      this.video?.setMuted(m.channel, m.account, true);
      m.send({ ch: CLASS_CHANNEL, type: 'muted', channel: m.channel, muted: true });
    }
    this.publish(session);
  }

  away(m: MemberRef, away: boolean): void {
    const session = this.sessions.get(m.channel);
    if (!session) return;
    if (away) session.away.add(m.uid);
    else session.away.delete(m.uid);
    this.publish(session);
  }

  resumed(m: MemberRef): void {
    const session = this.sessions.get(m.channel);
    if (session?.muted.has(m.account)) m.send({ ch: CLASS_CHANNEL, type: 'muted', channel: m.channel, muted: true });
  }

  left(m: MemberRef, remaining: number): void {
    const session = this.sessions.get(m.channel);
    if (!session) return;
    const now = this.options.clock();
    const stay = session.stays.find((s) => s.uid === m.uid && s.leftAt === null);
    session.away.delete(m.uid);
    if (stay) {
      stay.leftAt = now;
      this.options.sql.prepare('UPDATE class_attendance SET left = ? WHERE rowid = ?').run(now, stay.row);
    }
    if (m.uid === DEMONSTRATOR_UID) this.options.teacherGone?.(m.channel);
    if (remaining === 0) this.close(session);
    else this.publish(session);
  }

  // ------------------------------------------------------------ requests

  private request(conn: Conn, type: string, body: Frame): unknown {
    if (conn.uid === null) throw refuse(ErrorCodes.notSignedIn, 'Sign in first');
    switch (type) {
      case 'roster': {
        const session = this.asLiveTeacher(conn, body);
        session.watchers.add(conn);
        return this.roster(session);
      }
      case 'mute': {
        const session = this.asLiveTeacher(conn, body);
        const target = this.student(session, body.uid);
        if (typeof body.muted !== 'boolean') throw refuse(ErrorCodes.invalidArgument, '"muted" must be true or false');
        if (body.muted) session.muted.add(target.account);
        else session.muted.delete(target.account);
        this.video?.setMuted(session.channel, target.account, body.muted);
        // Every place that account holds in the class, should it be in twice.
        for (const m of this.video?.membersOf(session.channel) ?? [])
          if (m.account === target.account)
            m.send({ ch: CLASS_CHANNEL, type: 'muted', channel: session.channel, muted: body.muted });
        this.publish(session);
        return {};
      }
      case 'remove': {
        const session = this.asLiveTeacher(conn, body);
        const target = this.student(session, body.uid);
        session.removed.add(target.account);
        session.muted.delete(target.account);
        for (const m of this.video?.membersOf(session.channel) ?? [])
          if (m.account === target.account) this.video?.removeMember(session.channel, m.uid, ENDED_REMOVED);
        this.options.removed?.(target.account, session.channel);
        return {};
      }
      case 'end': {
        const session = this.asLiveTeacher(conn, body);
        const everyone = this.video?.membersOf(session.channel) ?? [];
        // Students first, so none of them sees the class without its teacher in between.
        for (const m of [
          ...everyone.filter((e) => e.uid !== DEMONSTRATOR_UID),
          ...everyone.filter((e) => e.uid === DEMONSTRATOR_UID),
        ])
          this.video?.removeMember(session.channel, m.uid, ENDED_CLASS_OVER);
        return {};
      }
      case 'sessions': {
        this.asTeacher(conn);
        const channel = channelOf(body);
        const sessions = this.options.sql
          .prepare<[string, number], ClassSession>(
            'SELECT id, channel, started, ended FROM class_sessions WHERE channel = ? ORDER BY started DESC LIMIT ?',
          )
          .all(channel, SESSIONS_LISTED);
        return { sessions };
      }
      case 'attendance': {
        this.asTeacher(conn);
        if (typeof body.session !== 'string') throw refuse(ErrorCodes.invalidArgument, '"session" must be text');
        const rows = this.options.sql
          .prepare<[string], { account: string; name: string; teacher: number; joined: number; left: number | null }>(
            'SELECT account, name, teacher, joined, left FROM class_attendance WHERE session = ? ORDER BY joined, rowid',
          )
          .all(body.session)
          .map(
            (r): AttendanceRow => ({
              account: r.account,
              name: r.name,
              teacher: r.teacher === 1,
              joinedAt: r.joined,
              leftAt: r.left,
            }),
          );
        return { rows };
      }
      default:
        throw refuse(ErrorCodes.invalidArgument, `Unknown operation class/${type}`);
    }
  }

  private asTeacher(conn: Conn): void {
    if (conn.uid === null || !this.options.isTeacher(conn.uid))
      throw refuse(ErrorCodes.permissionDenied, 'Only a teacher sees the attendance of a class');
  }

  /** The session of the channel the caller is live in as its teacher. */
  private asLiveTeacher(conn: Conn, body: Frame): Session {
    const channel = channelOf(body);
    const holder = this.video?.membersOf(channel).find((m) => m.uid === DEMONSTRATOR_UID);
    const session = this.sessions.get(channel);
    if (!holder || holder.account !== conn.uid || !session)
      throw refuse(ErrorCodes.permissionDenied, 'Only the teacher who is live in this class may do that');
    return session;
  }

  private student(session: Session, uid: unknown): MemberRef {
    const m = typeof uid === 'number' ? this.video?.membersOf(session.channel).find((x) => x.uid === uid) : undefined;
    if (!m) throw refuse(ErrorCodes.notFound, 'That student is no longer in the class');
    if (m.uid === DEMONSTRATOR_UID) throw refuse(ErrorCodes.invalidArgument, 'That is the teacher');
    return m;
  }

  private open(channel: string): Session {
    const session: Session = {
      id: `${new Date(this.options.clock()).toISOString()}-${crypto.randomBytes(4).toString('hex')}`,
      channel,
      stays: [],
      removed: new Set(),
      muted: new Set(),
      watchers: new Set(),
      away: new Set(),
    };
    this.options.sql
      .prepare('INSERT INTO class_sessions (id, channel, started, ended) VALUES (?, ?, ?, NULL)')
      .run(session.id, channel, this.options.clock());
    this.sessions.set(channel, session);
    return session;
  }

  private close(session: Session): void {
    this.options.sql.prepare('UPDATE class_sessions SET ended = ? WHERE id = ?').run(this.options.clock(), session.id);
    this.publish(session);
    this.sessions.delete(session.channel);
  }

  private roster(session: Session): { channel: string; session: string; entries: RosterEntry[] } {
    return {
      channel: session.channel,
      session: session.id,
      entries: session.stays.map((s) => ({
        uid: s.uid,
        account: s.account,
        name: s.name,
        teacher: s.teacher,
        joinedAt: s.joinedAt,
        leftAt: s.leftAt,
        muted: session.muted.has(s.account),
        away: s.leftAt === null && session.away.has(s.uid),
      })),
    };
  }

  private publish(session: Session): void {
    if (session.watchers.size === 0) return;
    const frame = JSON.stringify({ ch: CLASS_CHANNEL, type: 'roster', ...this.roster(session) });
    for (const c of session.watchers) {
      // A socket that signed out or moved to another account no longer hears the roster.
      if (c.uid === null || !this.options.isTeacher(c.uid)) session.watchers.delete(c);
      else c.sendRaw(frame);
    }
  }
}

function channelOf(body: Frame): string {
  const channel = body.channel;
  if (typeof channel !== 'string' || !CHANNEL_NAME.test(channel))
    throw refuse(ErrorCodes.invalidArgument, 'Not a channel name');
  return channel;
}
