import type { DocData, DocumentSnapshot, DocValue } from '../../platform/ports';
import { Fraction, Timestamp } from '../../platform/ports';

/** A stored value of the wrong kind: the document is not what the app can show. */
export class ConversionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConversionError';
  }
}

export type DocMap = { readonly [key: string]: DocValue };

export function isMap(v: DocValue | undefined): v is DocMap {
  return (
    typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Timestamp) && !(v instanceof Fraction)
  );
}

function kindOf(v: DocValue): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'array';
  if (v instanceof Timestamp) return 'timestamp';
  if (v instanceof Fraction) return 'fraction';
  return typeof v;
}

function wrongKind(key: string, expected: string, v: DocValue): never {
  throw new ConversionError(`"${key}" should be ${expected} but is ${kindOf(v)}`);
}

/** Text: missing or null gives the fallback; anything else but a string fails. */
export function text<D extends string | null>(map: DocMap, key: string, fallback: D): string | D {
  const v = map[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') wrongKind(key, 'text', v);
  return v;
}

/** An integer: a whole number written as one. Fractions (even 1.0) fail. */
export function integer<D extends number | null>(map: DocMap, key: string, fallback: D): number | D {
  const v = map[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number' || !Number.isInteger(v)) wrongKind(key, 'an integer', v);
  return v;
}

export function boolean<D extends boolean | null>(map: DocMap, key: string, fallback: D): boolean | D {
  const v = map[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'boolean') wrongKind(key, 'a boolean', v);
  return v;
}

export function timestamp(map: DocMap, key: string): Timestamp | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (!(v instanceof Timestamp)) wrongKind(key, 'a timestamp', v);
  return v;
}

/** An array of maps, each read by `each`; missing or null gives an empty list. */
export function listOfMaps<T>(map: DocMap, key: string, each: (m: DocMap) => T): T[] {
  const v = map[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) wrongKind(key, 'an array', v);
  return (v as readonly DocValue[]).map((e) => {
    if (!isMap(e)) wrongKind(`${key}[]`, 'a map', e);
    return each(e);
  });
}

/** An array of texts; missing or null gives an empty list. */
export function listOfText(map: DocMap, key: string): string[] {
  const v = map[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) wrongKind(key, 'an array', v);
  return (v as readonly DocValue[]).map((e) => {
    if (typeof e !== 'string') wrongKind(`${key}[]`, 'text', e);
    return e;
  });
}

/** The data map of a stored document; a document that does not exist has none, and converting it fails. */
export function dataOf(doc: DocumentSnapshot): DocData {
  const data = doc.exists ? doc.data() : undefined;
  if (!data) throw new ConversionError(`No document at ${doc.path}`);
  return data;
}
