import type { Frame } from '../../src/wire/protocol';
import type { Member } from './engine';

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
  /** The member's phone went quiet (its link dropped), or was heard again. */
  away?(m: MemberRef, away: boolean): void;
}

/** The participant as the hooks see it: where they are and a way to reach them, no more. */
export function memberRef(m: Member): MemberRef {
  return {
    channel: m.room.name,
    uid: m.uid,
    account: m.account,
    send: (frame) => m.conn?.send(frame),
  };
}
