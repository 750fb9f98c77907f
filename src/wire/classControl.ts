/**
 * Frames of the "class" channel: the live teacher's control of a class
 * (roster, mute, remove, end) and what a student is told of it. Kept apart
 * from the "rtc" channel's signalling: the same control serves every video
 * engine the server drives.
 *
 * Requests (client to server), each by the teacher live in `channel` unless said otherwise:
 *   roster     {channel}              -> {session, entries}; `roster` events follow while the socket is live there
 *   mute       {channel, uid, muted}  -> {}   a student's microphone off (true) or allowed again (false)
 *   remove     {channel, uid}         -> {}   out of the class, and refused if they come back in this session
 *   end        {channel}              -> {}   the class ends for everyone in it
 *   sessions   {channel}              -> {sessions}   by any teacher: the class's sessions, newest first
 *   attendance {session}              -> {rows}       by any teacher: who was in one session, and when
 * Events (server to client):
 *   roster {channel, session, entries}  to the live teacher, whenever someone comes, goes or is muted
 *   muted  {channel, muted}             to a student: the teacher turned their microphone off, or allowed it again
 */
export const CLASS_CHANNEL = 'class';

/** Why a student's place in a video channel ended, as the "rtc" channel's `ended` event says it. */
export const ENDED_REMOVED = 'removed';
export const ENDED_CLASS_OVER = 'classEnded';

/** One participant of the session as the teacher's roster shows them. */
export interface RosterEntry {
  readonly uid: number;
  readonly account: string;
  /** From their profile, else their account's display name. */
  readonly name: string;
  /** From the account's role on the server, never from a name. */
  readonly teacher: boolean;
  /** Milliseconds since 1970, the server's clock. */
  readonly joinedAt: number;
  /** Null while they are in. */
  readonly leftAt: number | null;
  readonly muted: boolean;
  /** In the class, but their phone has not been heard from for a few seconds (its link dropped). */
  readonly away?: boolean;
}

export interface RosterFrame {
  readonly channel: string;
  readonly session: string;
  readonly entries: readonly RosterEntry[];
}

export interface ClassSession {
  readonly id: string;
  readonly channel: string;
  readonly started: number;
  readonly ended: number | null;
}

/** One stay in a session: a student who left and came back has two. */
export interface AttendanceRow {
  readonly account: string;
  readonly name: string;
  readonly teacher: boolean;
  readonly joinedAt: number;
  readonly leftAt: number | null;
}
