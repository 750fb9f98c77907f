/**
 * The seam between the "rtc" channel (who is in which class, IDs, the
 * one-teacher rule, resuming after a cut, every notice) and what carries the
 * media. The channel keeps the members; an engine is told of each change and
 * moves media its own way: the star relays signalling between the teacher's
 * browser and each phone, Janus forwards the teacher's one upload.
 */
import type { MemberEntry } from '../../src/wire/rtc';
import type { Conn } from '../realtime/Hub';

export interface Member {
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
  /** Low-data class: voice and a still picture, no moving video. */
  audioOnly: boolean;
  /** It asked for the demonstrator's higher layer. */
  highVideo: boolean;
  /** What it was last told: send its camera (students), or who is looking (the demonstrator). */
  told: string;
  /** Its phone has not been heard from for a while (its link dropped); its place is kept. */
  away: boolean;
  /** The live teacher turned its microphone off: an engine that forwards media passes none of its voice on. */
  muted: boolean;
}

export interface Room {
  readonly name: string;
  /** In the order they joined; a Map keeps insertion order. */
  readonly members: Map<number, Member>;
  nextUid: number;
  /** The latest still picture of the demonstrator's video or board, for low-data members. */
  still: string | null;
}

export interface MediaEngine {
  readonly kind: 'star' | 'janus';
  /** A member came in, or came back on a new socket (`resumed`). */
  joined(m: Member, resumed: boolean): void;
  /** A member is gone from its room (already removed from `room.members`). */
  left(m: Member): void;
  /** Who looks at whom or who wants what changed: drawers, low-data mode, layers, members. */
  changed(room: Room): void;
  /**
   * A signal from a member, `to` and `data` as the sender gave them: the
   * engine checks whom it may reach, then its size and shape (checkSignal).
   * `admitBytes` holds the sender to its bytes budget.
   */
  signal(from: Member, to: unknown, data: unknown, admitBytes: (bytes: number) => boolean): void;
  /** The last member left: the room's media goes too. */
  closed(room: Room): void;
  close(): Promise<void>;
}
