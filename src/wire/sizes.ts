/**
 * How large a student's write may be, by kind of document (the `size` of each row of the table of
 * stored kinds, `kinds.ts`): sizes fit for what each holds, far below the store's own cap for any
 * document (1 MiB), which what teachers and the admin tool write (quizzes, lectures) may use. Both
 * backends enforce the same numbers: the embedded server here, the hosted database's rule file by
 * constants of the same values (a test holds the two together).
 *
 * What counts is the text a document carries: the UTF-8 bytes of its strings, in maps and lists too
 * (the one measure the hosted rules can take). Teachers write as the school does, bound by the
 * store's own cap only. The embedded server also caps the encoded document
 * and write, a little above, so nothing but text can make one large.
 */
import { type DocData, type DocValue, Fraction, Timestamp, type WriteData } from './data';
import { kindOf, type SizeRule, STORED_KINDS } from './kinds';
import { isFieldTransform, valuesEqual } from './values';

const KiB = 1024;

export { HISTORY_ENTRY_TEXT, MAX_HISTORY_ENTRIES, MAX_SOLUTION_ANSWERS } from './kinds';

/** A kind's size rule with the path pattern it binds. */
export interface SizeLimit extends SizeRule {
  readonly match: string;
}

/** The size rules of the table of stored kinds (`kinds.ts`), one per kind students write. */
export const SIZE_LIMITS: readonly SizeLimit[] = Object.values(STORED_KINDS).flatMap((k) =>
  k.size ? [{ match: k.match, ...k.size }] : [],
);

/** The limit of the document at `path`, or null where students write nothing. */
export function sizeLimit(path: string): SizeLimit | null {
  const m = kindOf(path);
  return (m && SIZE_LIMITS.find((l) => l.match === m.kind.match)) ?? null;
}

const utf8 = new TextEncoder();

/** The UTF-8 bytes of every string in a value, in its maps and lists too. */
export function textBytes(v: DocValue | undefined): number {
  if (typeof v === 'string') return utf8.encode(v).length;
  if (v === null || v === undefined || typeof v !== 'object') return 0;
  if (v instanceof Timestamp || v instanceof Fraction) return 0;
  if (Array.isArray(v)) return v.reduce((n: number, e) => n + textBytes(e as DocValue), 0);
  let n = 0;
  for (const e of Object.values(v as DocData)) n += textBytes(e);
  return n;
}

/** The text a write carries: its values', and an array-union's elements'; a server time has none. */
export function writeTextBytes(data: WriteData): number {
  let n = 0;
  for (const v of Object.values(data)) {
    if (isFieldTransform(v)) n += v.kind === 'arrayUnion' ? textBytes(v.elements) : 0;
    else n += textBytes(v);
  }
  return n;
}

/** The entries a write adds to a growing list (a profile's quiz history, "reports"): those that were not there before. */
export function addedHistory(before: DocData | null, after: DocData | null, field = 'reports'): DocValue[] {
  const was = Array.isArray(before?.[field]) ? (before[field] as DocValue[]) : [];
  const now = Array.isArray(after?.[field]) ? (after[field] as DocValue[]) : [];
  return now.filter((e) => !was.some((x) => valuesEqual(x, e)));
}

/** The refusal a write over a limit gets, the same on both backends. */
export function sizeMessage(limit: SizeLimit): string {
  const most = limit.text >= KiB ? `${Math.floor(limit.text / KiB)} KiB` : `${limit.text} bytes`;
  return `${limit.what} may hold at most ${most} of text`;
}
