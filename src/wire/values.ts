/**
 * Document values on the wire and in the server's store. Shared by the
 * browser client and the server so both sides order, compare and apply
 * writes identically — the client's pending view must agree with what the
 * server later confirms.
 *
 * Encoding: text, booleans, null and integers are plain JSON; a fraction is
 * {"$f": n} (or "NaN"/"Infinity"/"-Infinity"), a timestamp {"$t": [s, ns]},
 * a map is a plain object unless one of its keys starts with "$", in which
 * case it is wrapped as {"$m": {...}} so no stored key is ever read as a tag.
 */
import { type DocData, type DocValue, type FieldTransform, Fraction, Timestamp, type WriteData } from './data';
import { ErrorCodes, PortError } from './errors';

export type Encoded = null | boolean | number | string | Encoded[] | { [key: string]: Encoded };
export type EncodedMap = { [key: string]: Encoded };

/** Stored documents are capped like the hosted database's, so content fits both backends. */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;
const MAX_DEPTH = 20;

function invalid(message: string): PortError {
  return new PortError(ErrorCodes.invalidArgument, message);
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

// ------------------------------------------------------------------ encoding

export function encodeValue(v: DocValue, where = 'value', depth = 0): Encoded {
  if (depth > MAX_DEPTH) throw invalid(`${where} is nested too deeply`);
  if (v === null || typeof v === 'string' || typeof v === 'boolean') return v;
  if (typeof v === 'number') {
    // Like the hosted client: a safe whole number is an integer, anything else a fraction.
    if (Number.isSafeInteger(v) && !Object.is(v, -0)) return v;
    return encodeFraction(v);
  }
  if (v instanceof Fraction) return encodeFraction(v.value);
  if (v instanceof Timestamp) {
    checkTimestamp(v.seconds, v.nanoseconds, where);
    return { $t: [v.seconds, v.nanoseconds] };
  }
  if (Array.isArray(v)) {
    return v.map((e, i) => {
      if (Array.isArray(e)) throw invalid(`${where}[${i}]: an array may not hold an array`);
      return encodeValue(e, `${where}[${i}]`, depth + 1);
    });
  }
  if (isPlainObject(v)) {
    const out: EncodedMap = {};
    let tagged = false;
    for (const [k, e] of Object.entries(v)) {
      if (k === '') throw invalid(`${where} has an empty key`);
      if (k.startsWith('$')) tagged = true;
      out[k] = encodeValue(e as DocValue, `${where}.${k}`, depth + 1);
    }
    return tagged ? { $m: out } : out;
  }
  throw invalid(`${where} is not a value a document can hold`);
}

function encodeFraction(n: number): Encoded {
  if (typeof n !== 'number') throw invalid('a fraction must be a number');
  if (Number.isNaN(n)) return { $f: 'NaN' };
  if (n === Number.POSITIVE_INFINITY) return { $f: 'Infinity' };
  if (n === Number.NEGATIVE_INFINITY) return { $f: '-Infinity' };
  return { $f: n };
}

function checkTimestamp(s: unknown, ns: unknown, where: string): void {
  if (!Number.isSafeInteger(s) || !Number.isInteger(ns) || (ns as number) < 0 || (ns as number) > 999_999_999) {
    throw invalid(`${where} is not a valid timestamp`);
  }
}

export function encodeMap(data: DocData, where = 'document'): EncodedMap {
  if (!isPlainObject(data)) throw invalid(`${where} must be a map`);
  const out: EncodedMap = {};
  for (const [k, v] of Object.entries(data)) {
    if (k === '') throw invalid(`${where} has an empty key`);
    out[k] = encodeValue(v, k, 1);
  }
  return out;
}

// ------------------------------------------------------------------ decoding

/** Text, a boolean, null or a safe integer: a value that stands on the wire as it is. */
function isPlainValue(v: unknown): v is string | boolean | null | number {
  return (
    v === null || typeof v === 'string' || typeof v === 'boolean' || (typeof v === 'number' && Number.isSafeInteger(v))
  );
}

/** Strict: anything not produced by `encodeValue` is refused, since it may come from anyone. */
export function decodeValue(e: unknown, where = 'value', depth = 0): DocValue {
  if (depth > MAX_DEPTH) throw invalid(`${where} is nested too deeply`);
  if (isPlainValue(e)) return e;
  if (typeof e === 'number') throw invalid(`${where}: an integer must be a safe whole number`);
  if (Array.isArray(e)) {
    return e.map((x, i) => {
      if (Array.isArray(x)) throw invalid(`${where}[${i}]: an array may not hold an array`);
      return decodeValue(x, `${where}[${i}]`, depth + 1);
    });
  }
  if (isPlainObject(e)) {
    let tag: string | null = null;
    let count = 0;
    for (const k in e) {
      count++;
      if (k.startsWith('$')) tag = k;
    }
    // A tag stands alone; a "$" key beside others is refused, so no stored key is ever read as a tag.
    if (tag !== null && count > 1) throw invalid(`${where} has a key starting with "$" outside a wrapped map`);
    if (tag !== null) {
      const body = e[tag];
      if (tag === '$f') {
        if (body === 'NaN') return new Fraction(Number.NaN);
        if (body === 'Infinity') return new Fraction(Number.POSITIVE_INFINITY);
        if (body === '-Infinity') return new Fraction(Number.NEGATIVE_INFINITY);
        if (typeof body !== 'number' || !Number.isFinite(body)) throw invalid(`${where} is not a valid fraction`);
        return new Fraction(body);
      }
      if (tag === '$t') {
        if (!Array.isArray(body) || body.length !== 2) throw invalid(`${where} is not a valid timestamp`);
        checkTimestamp(body[0], body[1], where);
        return new Timestamp(body[0] as number, body[1] as number);
      }
      if (tag === '$m') {
        if (!isPlainObject(body)) throw invalid(`${where} is not a valid map`);
        return decodeEntries(body, where, depth);
      }
      throw invalid(`${where} has an unknown tag ${tag}`);
    }
    return decodeEntries(e, where, depth);
  }
  throw invalid(`${where} is not a value a document can hold`);
}

function decodeEntries(obj: Record<string, unknown>, where: string, depth: number): { [key: string]: DocValue } {
  const out: { [key: string]: DocValue } = {};
  // for-in, not Object.entries: every message a phone receives passes here, and the pairs are garbage at once.
  for (const k in obj) {
    if (k === '') throw invalid(`${where} has an empty key`);
    // Assigned, it would replace the map's prototype and lend the document fields it does not hold.
    if (k === '__proto__') throw invalid(`${where}: "__proto__" is a reserved name`);
    const v = obj[k];
    // Plain values need no path for their errors: most fields of a message are text.
    out[k] = isPlainValue(v) ? v : decodeValue(v, `${where}.${k}`, depth + 1);
  }
  return out;
}

export function decodeMap(e: unknown, where = 'document'): DocData {
  if (!isPlainObject(e)) throw invalid(`${where} must be a map`);
  const v = decodeEntries(e, where, 0);
  return v as DocData;
}

// ------------------------------------------------------------------ writes

export type WriteOp = 'set' | 'merge' | 'update' | 'create' | 'delete';

export type EncodedTransform =
  | { readonly kind: 'serverTimestamp' }
  | { readonly kind: 'arrayUnion'; readonly elements: Encoded[] };

/** A write as it travels: values and transforms apart, so no value can pose as a transform. */
export interface EncodedWrite {
  readonly op: WriteOp;
  readonly path: string;
  readonly fields?: EncodedMap;
  readonly transforms?: { [field: string]: EncodedTransform };
}

export type Transform =
  | { readonly kind: 'serverTimestamp' }
  | { readonly kind: 'arrayUnion'; readonly elements: DocValue[] };

export interface Write {
  readonly op: WriteOp;
  readonly path: string;
  readonly fields: DocData;
  readonly transforms: { readonly [field: string]: Transform };
}

export function isFieldTransform(v: unknown): v is FieldTransform {
  if (!isPlainObject(v)) return false;
  const keys = Object.keys(v);
  if (v.kind === 'serverTimestamp') return keys.length === 1;
  if (v.kind === 'arrayUnion') return keys.length === 2 && Array.isArray(v.elements);
  return false;
}

export function encodeWrite(op: WriteOp, path: string, data?: WriteData): EncodedWrite {
  if (op === 'delete') return { op, path };
  if (!isPlainObject(data)) throw invalid('The data of a write must be a map');
  const fields: EncodedMap = {};
  const transforms: { [field: string]: EncodedTransform } = {};
  for (const [k, v] of Object.entries(data)) {
    if (k === '') throw invalid('A document may not have an empty key');
    if (isFieldTransform(v)) {
      transforms[k] =
        v.kind === 'serverTimestamp'
          ? { kind: 'serverTimestamp' }
          : { kind: 'arrayUnion', elements: v.elements.map((e, i) => encodeValue(e, `${k}[${i}]`, 1)) };
    } else {
      fields[k] = encodeValue(v as DocValue, k, 1);
    }
  }
  return { op, path, fields, transforms };
}

const OPS: readonly string[] = ['set', 'merge', 'update', 'create', 'delete'];

/** Checks and decodes a write from the wire; `path` is checked by the caller. */
export function decodeWrite(e: unknown): Write {
  if (!isPlainObject(e)) throw invalid('A write must be a map');
  const { op, path } = e;
  if (typeof op !== 'string' || !OPS.includes(op)) throw invalid(`Unknown write operation ${String(op)}`);
  if (typeof path !== 'string') throw invalid('A write needs a path');
  if (op === 'delete') return { op: 'delete', path, fields: {}, transforms: {} };
  const fields = e.fields === undefined ? {} : decodeMap(e.fields, 'fields');
  const transforms: { [field: string]: Transform } = {};
  if (e.transforms !== undefined) {
    if (!isPlainObject(e.transforms)) throw invalid('transforms must be a map');
    for (const [k, t] of Object.entries(e.transforms)) {
      if (k === '') throw invalid('A document may not have an empty key');
      if (k in fields) throw invalid(`${k} is both written and transformed`);
      if (!isPlainObject(t)) throw invalid(`transform of ${k} must be a map`);
      if (t.kind === 'serverTimestamp') transforms[k] = { kind: 'serverTimestamp' };
      else if (t.kind === 'arrayUnion' && Array.isArray(t.elements)) {
        transforms[k] = {
          kind: 'arrayUnion',
          elements: t.elements.map((x, i) => {
            if (Array.isArray(x)) throw invalid(`${k}[${i}]: an array may not hold an array`);
            return decodeValue(x, `${k}[${i}]`, 1);
          }),
        };
      } else throw invalid(`Unknown transform for ${k}`);
    }
  }
  return { op: op as WriteOp, path, fields, transforms };
}

/** Stands for a server time the server has not yet filled in; sorts after every real time. */
export class PendingServerTime {
  readonly order: number;
  constructor(order: number) {
    this.order = order;
  }
}

/**
 * The document after a write, or null when it is gone. `now` gives the value
 * of a server timestamp (the server's time, or a pending marker on the client).
 */
export function applyWrite(base: DocData | null, w: Write, now: () => DocValue): DocData | null {
  let out: DocData;
  switch (w.op) {
    case 'delete':
      return null;
    case 'create':
      if (base) throw new PortError(ErrorCodes.alreadyExists, `Document already exists: ${w.path}`);
      out = clone(w.fields);
      break;
    case 'set':
      out = clone(w.fields);
      break;
    case 'merge':
      out = deepMerge(base ? clone(base) : {}, w.fields);
      break;
    case 'update':
      if (!base) throw new PortError(ErrorCodes.notFound, `No document to update: ${w.path}`);
      out = { ...clone(base), ...clone(w.fields) };
      break;
  }
  for (const [field, t] of Object.entries(w.transforms)) {
    if (t.kind === 'serverTimestamp') out[field] = now();
    else {
      const current = out[field];
      const result: DocValue[] = Array.isArray(current) ? [...current] : [];
      for (const e of t.elements) if (!result.some((x) => valuesEqual(x, e))) result.push(e);
      out[field] = result;
    }
  }
  return out;
}

function deepMerge(target: DocData, patch: DocData): DocData {
  for (const [k, v] of Object.entries(patch)) {
    const cur = target[k];
    if (isPlainObject(v) && isPlainObject(cur)) target[k] = deepMerge(cur as DocData, v as DocData);
    else target[k] = clone(v);
  }
  return target;
}

export function clone<T extends DocValue | DocData>(v: T): T {
  if (Array.isArray(v)) return v.map((e) => clone(e)) as unknown as T;
  if (isPlainObject(v)) {
    const out: Record<string, DocValue> = {};
    for (const [k, e] of Object.entries(v)) out[k] = clone(e as DocValue);
    return out as T;
  }
  return v; // strings, numbers, booleans, null, and immutable Fraction/Timestamp instances
}

// ------------------------------------------------------------- comparison

function typeRank(v: unknown): number {
  if (v === null) return 0;
  if (typeof v === 'boolean') return 1;
  if (typeof v === 'number' || v instanceof Fraction) return 2;
  if (v instanceof Timestamp) return 3;
  if (v instanceof PendingServerTime) return 4;
  if (typeof v === 'string') return 5;
  if (Array.isArray(v)) return 6;
  return 7;
}

function num(v: number | Fraction): number {
  return typeof v === 'number' ? v : v.value;
}

/** Text compares by code point, which is the order of its UTF-8 bytes, as the hosted database orders. */
export function compareText(a: string, b: string): number {
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; ) {
    const ca = a.codePointAt(i)!;
    const cb = b.codePointAt(i)!;
    if (ca !== cb) return ca < cb ? -1 : 1;
    i += ca > 0xffff ? 2 : 1;
  }
  return a.length < b.length ? -1 : a.length > b.length ? 1 : 0;
}

export function compareValues(a: unknown, b: unknown): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra < rb ? -1 : 1;
  switch (ra) {
    case 0:
      return 0;
    case 1:
      return a === b ? 0 : a ? 1 : -1;
    case 2: {
      const x = num(a as number | Fraction);
      const y = num(b as number | Fraction);
      if (Number.isNaN(x)) return Number.isNaN(y) ? 0 : -1;
      if (Number.isNaN(y)) return 1;
      return x < y ? -1 : x > y ? 1 : 0;
    }
    case 3: {
      const x = a as Timestamp;
      const y = b as Timestamp;
      if (x.seconds !== y.seconds) return x.seconds < y.seconds ? -1 : 1;
      return x.nanoseconds < y.nanoseconds ? -1 : x.nanoseconds > y.nanoseconds ? 1 : 0;
    }
    case 4: {
      const x = (a as PendingServerTime).order;
      const y = (b as PendingServerTime).order;
      return x < y ? -1 : x > y ? 1 : 0;
    }
    case 5:
      return compareText(a as string, b as string);
    case 6: {
      const x = a as unknown[];
      const y = b as unknown[];
      for (let i = 0; i < Math.min(x.length, y.length); i++) {
        const c = compareValues(x[i], y[i]);
        if (c !== 0) return c;
      }
      return x.length - y.length < 0 ? -1 : x.length > y.length ? 1 : 0;
    }
    default: {
      const x = a as Record<string, unknown>;
      const y = b as Record<string, unknown>;
      const kx = Object.keys(x).sort(compareText);
      const ky = Object.keys(y).sort(compareText);
      for (let i = 0; i < Math.min(kx.length, ky.length); i++) {
        const c = compareText(kx[i]!, ky[i]!) || compareValues(x[kx[i]!], y[ky[i]!]);
        if (c !== 0) return c;
      }
      return kx.length < ky.length ? -1 : kx.length > ky.length ? 1 : 0;
    }
  }
}

/** Equality as array-union and equality filters use it: 1 equals 1.0, map key order does not count. */
export function valuesEqual(a: unknown, b: unknown): boolean {
  if (typeRank(a) === 2 && typeRank(b) === 2) {
    const x = num(a as number | Fraction);
    const y = num(b as number | Fraction);
    return x === y || (Number.isNaN(x) && Number.isNaN(y));
  }
  return compareValues(a, b) === 0;
}
