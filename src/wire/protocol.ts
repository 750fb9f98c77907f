/**
 * The frames of the one WebSocket each client keeps to the server.
 *
 * Every frame is a JSON map with a `ch` (channel) and a `type`. A request
 * carries a numeric `id`; its answer is {ch, type: "reply", re: id, ok, result
 * | error}. Frames without an `id` are events. Channels so far: "sys"
 * (identity, heartbeat) and "db" (documents and live listeners). Push
 * messages and call signalling join as channels of their own on the same
 * socket — see `server/realtime/Hub.ts` and `src/platform/local/Connection.ts` for how a channel
 * registers its handlers on each side.
 */
import type { Encoded, EncodedMap } from './values';

export const WS_PATH = '/ws';
/** Frames above this size are refused by the server (a document is at most 1 MiB). */
export const MAX_FRAME_BYTES = 1536 * 1024;

export interface Frame {
  readonly ch: string;
  readonly type: string;
  readonly id?: number;
  readonly [key: string]: unknown;
}

export interface ErrorBody {
  readonly code: string;
  readonly message: string;
}

export type Reply =
  | { readonly ch: string; readonly type: 'reply'; readonly re: number; readonly ok: true; readonly result: unknown }
  | { readonly ch: string; readonly type: 'reply'; readonly re: number; readonly ok: false; readonly error: ErrorBody };

/** A document on the wire: `data` null when it does not exist. */
export interface WireDoc {
  readonly id: string;
  readonly data: EncodedMap | null;
}

/**
 * db "doc" event: the listened document changed. Events name the listen
 * group the server gave in its answer to "listen" (all listeners of one
 * document or one query share a group), so one frame serves every socket.
 */
export interface DocEvent {
  readonly group: number;
  readonly doc: WireDoc;
}

/** db "query" event: documents that entered or changed (data) or left (data null) the result. */
export interface QueryEvent {
  readonly group: number;
  readonly changes: readonly WireDoc[];
}

export type { Encoded, EncodedMap };
