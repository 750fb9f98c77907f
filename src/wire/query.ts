/**
 * Query semantics shared by server and client: the server answers queries
 * with them, the client uses them to place its own pending writes and to
 * keep a listened result in order as changes arrive.
 */
import type { DocData, QuerySpec } from './data';
import { ErrorCodes, PortError } from './errors';
import { parseCollectionPath } from './paths';
import { compareText, compareValues, decodeValue, type Encoded, encodeValue, valuesEqual } from './values';

export interface Row {
  readonly id: string;
  readonly data: DocData;
}

const MAX_FILTERS = 10;
export const MAX_LIMIT = 10_000;

function invalid(message: string): PortError {
  return new PortError(ErrorCodes.invalidArgument, message);
}

export interface EncodedQuery {
  readonly collection: string;
  readonly where?: { field: string; equals: Encoded }[];
  readonly orderBy?: { field: string; direction: 'asc' | 'desc' };
  readonly limit?: number;
}

export function encodeQuery(spec: QuerySpec): EncodedQuery {
  parseCollectionPath(spec.collection);
  const out: {
    collection: string;
    where?: { field: string; equals: Encoded }[];
    orderBy?: { field: string; direction: 'asc' | 'desc' };
    limit?: number;
  } = { collection: spec.collection };
  if (spec.where?.length)
    out.where = spec.where.map((w) => ({ field: w.field, equals: encodeValue(w.equals, w.field, 1) }));
  if (spec.orderBy) out.orderBy = { field: spec.orderBy.field, direction: spec.orderBy.direction };
  if (spec.limit !== undefined) out.limit = spec.limit;
  checkQuery(decodeQuery(out));
  return out;
}

/** Checks a query from the wire and decodes its filter values. */
export function decodeQuery(e: unknown): QuerySpec {
  if (typeof e !== 'object' || e === null || Array.isArray(e)) throw invalid('A query must be a map');
  const q = e as Record<string, unknown>;
  parseCollectionPath(q.collection);
  const spec: { collection: string; where?: QuerySpec['where']; orderBy?: QuerySpec['orderBy']; limit?: number } = {
    collection: q.collection as string,
  };
  if (q.where !== undefined) {
    if (!Array.isArray(q.where) || q.where.length > MAX_FILTERS)
      throw invalid(`where must be a list of at most ${MAX_FILTERS} filters`);
    spec.where = q.where.map((w, i) => {
      if (typeof w !== 'object' || w === null) throw invalid(`where[${i}] must be a map`);
      const { field, equals } = w as Record<string, unknown>;
      if (typeof field !== 'string' || field === '') throw invalid(`where[${i}] needs a field name`);
      if (!('equals' in (w as object))) throw invalid(`where[${i}] needs a value`);
      return { field, equals: decodeValue(equals, field, 1) };
    });
  }
  if (q.orderBy !== undefined) {
    const o = q.orderBy as Record<string, unknown> | null;
    if (typeof o !== 'object' || o === null || typeof o.field !== 'string' || o.field === '') {
      throw invalid('orderBy needs a field name');
    }
    if (o.direction !== 'asc' && o.direction !== 'desc') throw invalid('orderBy direction must be "asc" or "desc"');
    spec.orderBy = { field: o.field, direction: o.direction };
  }
  if (q.limit !== undefined) spec.limit = q.limit as number;
  checkQuery(spec);
  return spec;
}

function checkQuery(spec: QuerySpec): void {
  if (spec.limit !== undefined && (!Number.isInteger(spec.limit) || spec.limit < 1 || spec.limit > MAX_LIMIT)) {
    throw invalid(`limit must be a whole number from 1 to ${MAX_LIMIT}`);
  }
}

// Fields are looked up as the document's own: "constructor" or "__proto__" must not find what every object inherits.
const has = (data: DocData, field: string): boolean => Object.hasOwn(data, field);

export function matches(spec: QuerySpec, data: DocData): boolean {
  for (const w of spec.where ?? []) {
    if (!has(data, w.field) || !valuesEqual(data[w.field], w.equals)) return false;
  }
  // An ordered query leaves out documents that lack the order field, as the hosted database does.
  if (spec.orderBy && !has(data, spec.orderBy.field)) return false;
  return true;
}

/** Order by the given field, then by document ID in the same direction; by document ID alone when no order is given. */
export function comparator(spec: QuerySpec): (a: Row, b: Row) => number {
  const order = spec.orderBy;
  if (!order) return (a, b) => compareText(a.id, b.id);
  const sign = order.direction === 'desc' ? -1 : 1;
  const f = order.field;
  return (a, b) =>
    sign *
    (compareValues(has(a.data, f) ? a.data[f] : undefined, has(b.data, f) ? b.data[f] : undefined) ||
      compareText(a.id, b.id));
}

export function runQuery<T extends Row>(spec: QuerySpec, rows: Iterable<T>): T[] {
  const out: T[] = [];
  for (const r of rows) if (matches(spec, r.data)) out.push(r);
  out.sort(comparator(spec));
  return spec.limit !== undefined ? out.slice(0, spec.limit) : out;
}

/** One key per distinct query, so listeners of the same query share its evaluation. */
export function queryKey(spec: EncodedQuery): string {
  return JSON.stringify([spec.collection, spec.where ?? [], spec.orderBy ?? null, spec.limit ?? null]);
}
