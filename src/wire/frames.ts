/**
 * Socket frames read by their shape: a frame that arrives is only what the peer sent, so each kind is
 * checked against a schema of its fields before the code takes it as that kind. A frame of the right
 * type but the wrong shape reads as null, and is left aside like an unknown one.
 */
import type { RosterFrame } from './classControl';
import type { EncodedPatch } from './patch';
import type { DocEvent, DocPatchEvent, EncodedMap, Frame, QueryPatchEvent, Reply } from './protocol';

/** Whether a value has the shape `T`. */
export type Schema<T> = (v: unknown) => v is T;

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export const number: Schema<number> = (v): v is number => typeof v === 'number' && Number.isFinite(v);
export const string: Schema<string> = (v): v is string => typeof v === 'string';
export const boolean: Schema<boolean> = (v): v is boolean => typeof v === 'boolean';
/** Anything at all: a value the code past here checks itself (a document's encoded data, a reply's result). */
export const unknown: Schema<unknown> = (_v): _v is unknown => true;
export const map: Schema<Record<string, unknown>> = isObject;

export const literal =
  <L extends string | number | boolean>(value: L): Schema<L> =>
  (v): v is L =>
    v === value;

export const optional =
  <T>(s: Schema<T>): Schema<T | undefined> =>
  (v): v is T | undefined =>
    v === undefined || s(v);

export const nullable =
  <T>(s: Schema<T>): Schema<T | null> =>
  (v): v is T | null =>
    v === null || s(v);

export const listOf =
  <T>(s: Schema<T>): Schema<readonly T[]> =>
  (v): v is readonly T[] =>
    Array.isArray(v) && v.every((e) => s(e));

export const oneOf =
  <A, B>(a: Schema<A>, b: Schema<B>): Schema<A | B> =>
  (v): v is A | B =>
    a(v) || b(v);

type Fields<T> = { readonly [K in keyof T]-?: Schema<T[K]> };

/** A map with these fields (others may be there too: a newer peer may send more). */
export const shape =
  <T>(fields: Fields<T>): Schema<T> =>
  (v): v is T =>
    isObject(v) && Object.entries(fields).every(([k, s]) => (s as Schema<unknown>)(v[k]));

/** The frame as the kind the schema describes, or null when it is not of that shape. */
export function readAs<T>(frame: Frame | unknown, schema: Schema<T>): T | null {
  return schema(frame) ? frame : null;
}

// ---------------------------------------------------------------- the frames

const errorBody = shape<{ code: string; message: string }>({ code: string, message: string });

export const replyFrame: Schema<Reply> = oneOf(
  shape<Extract<Reply, { ok: true }>>({
    ch: string,
    type: literal('reply'),
    re: number,
    ok: literal(true),
    result: unknown,
  }),
  shape<Extract<Reply, { ok: false }>>({
    ch: string,
    type: literal('reply'),
    re: number,
    ok: literal(false),
    error: errorBody,
  }),
);

/** A document's encoded data, or a patch of it: a map here; its values are checked as they are decoded. */
const encodedMap = map as Schema<EncodedMap>;
const encodedPatch = map as Schema<EncodedPatch>;

const wireDoc = shape<DocEvent['doc']>({ id: string, v: optional(number), data: nullable(encodedMap) });
const wirePatch = shape<DocPatchEvent['doc']>({ id: string, v: number, base: number, patch: encodedPatch });

export const docEvent: Schema<DocEvent> = shape<DocEvent>({ group: number, doc: wireDoc });
export const docPatchEvent: Schema<DocPatchEvent> = shape<DocPatchEvent>({ group: number, doc: wirePatch });
/** A "query" or a "queryPatch" event: changed documents, whole or (to a listener taking deltas) as patches. */
export const queryChanges: Schema<QueryPatchEvent> = shape<QueryPatchEvent>({
  group: number,
  changes: listOf(oneOf(wirePatch, wireDoc)),
});

const rosterEntry = shape<RosterFrame['entries'][number]>({
  uid: number,
  account: string,
  name: string,
  teacher: boolean,
  joinedAt: number,
  leftAt: nullable(number),
  muted: boolean,
  away: optional(boolean),
});

export const rosterFrame: Schema<RosterFrame> = shape<RosterFrame>({
  channel: string,
  session: string,
  entries: listOf(rosterEntry),
});
