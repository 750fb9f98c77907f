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
import type { EncodedPatch } from './patch';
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

/** A document on the wire: `data` null when it does not exist; `v` its version when it does. */
export interface WireDoc {
  readonly id: string;
  readonly v?: number;
  readonly data: EncodedMap | null;
}

/** A document's change as a patch against the version `base` the listener holds, making version `v`. */
export interface WirePatch {
  readonly id: string;
  readonly v: number;
  readonly base: number;
  readonly patch: EncodedPatch;
}

/** One entry of a "queryPatch" event or of a resumed query's answer. */
export type WireChange = WireDoc | WirePatch;

/**
 * db "listen": {sub, target: {doc} | {query}, deltas?, have?}. With `deltas`
 * the listener takes "docPatch" and "queryPatch" events; with `have` (a
 * document's version, -1 for none; a query's [id, version] pairs) it resumes:
 * the answer says only what differs from what it holds. A query may first
 * name only a digest of its pairs ({n, h}): unchanged, it is answered with no
 * changes; changed, with `stale`, and listens again with the pairs.
 */
export interface ListenAnswer {
  readonly group: number;
  /** A document's state, in full. */
  readonly doc?: WireDoc;
  /** A resumed document is as held. */
  readonly same?: true;
  /** A resumed document changed since the version held. */
  readonly patch?: Omit<WirePatch, 'id'>;
  /** A query's result, in full. */
  readonly docs?: WireDoc[];
  /** A resumed query: what is new, changed or gone since the versions held. */
  readonly changes?: WireChange[];
  /** The digest named as held no longer matches: nothing was listened to; listen again naming the versions. */
  readonly stale?: true;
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

/** db "docPatch" event, to listeners that take deltas: the document changed as the patch says. */
export interface DocPatchEvent {
  readonly group: number;
  readonly doc: WirePatch;
}

/**
 * db "query" event: documents that entered or changed (data) or left (data null) the result; and
 * "queryPatch", to listeners that take deltas: the same, with documents the listener holds changed as patches.
 */
export interface QueryPatchEvent {
  readonly group: number;
  readonly changes: readonly WireChange[];
}

export type { Encoded, EncodedMap, EncodedPatch };
