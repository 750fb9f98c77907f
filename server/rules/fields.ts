/** Reading a stored document's fields as the checks compare them. */
import { type DocData, type DocValue, Timestamp } from '../../src/wire/data';
import { valuesEqual } from '../../src/wire/values';

export const field = (doc: DocData | null, key: string): DocValue | undefined => (doc ? doc[key] : undefined);
/**
 * Missing and null count as the same, so undefined against null is true; null against 'x' goes on
 * to valuesEqual.
 */
export const sameValue = (a: DocValue | undefined, b: DocValue | undefined): boolean =>
  (a === undefined || a === null) && (b === undefined || b === null)
    ? true
    : a !== undefined && b !== undefined && valuesEqual(a, b);

/**
 * Passes a missing or null value, so callers that need text test typeof as well; a length of
 * exactly max passes.
 */
export const shortText = (v: DocValue | undefined, max: number): boolean =>
  v === undefined || v === null || (typeof v === 'string' && v.length <= max);

export const isStamp = (v: DocValue | undefined): v is Timestamp => v instanceof Timestamp;

/**
 * Lists and Timestamps are objects to typeof as well, so both are ruled out by hand.
 */
export const isMapValue = (v: DocValue | undefined): v is DocData =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Timestamp);
