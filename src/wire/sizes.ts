/**
 * How large a student's write may be, by kind of document: sizes fit for what each holds, far below
 * the store's own cap for any document (1 MiB), which content written from outside the app (quizzes,
 * lectures, solutions) may use. Both backends enforce the same numbers: the embedded server here,
 * the hosted database's rule file by constants of the same values (a test holds the two together).
 *
 * What counts is the text a document carries: the UTF-8 bytes of its strings, in maps and lists too
 * (the one measure the hosted rules can take). Teachers write as the school does, bound by the
 * store's own cap only. The embedded server also caps the encoded document
 * and write, a little above, so nothing but text can make one large.
 */
import { type DocData, type DocValue, Fraction, Timestamp, type WriteData } from './data';
import { isFieldTransform, valuesEqual } from './values';

const KiB = 1024;

export interface SizeLimit {
  readonly match: string;
  /** The UTF-8 bytes of all the text a student's write may leave in the document (a profile: but its history). */
  readonly text: number;
  /** The encoded document may not grow beyond this. */
  readonly doc: number;
  /** The encoded write itself (its fields and transforms). */
  readonly write: number;
  /** What the limit's message calls such a document. */
  readonly what: string;
}

export const SIZE_LIMITS: readonly SizeLimit[] = [
  // Name, school, address, phone, class, subjects and parent: a few hundred bytes in practice. The quiz
  // history that grows in it (about 150 bytes a finished quiz) is bound apart, entry by entry.
  { match: 'USERS/{uid}', text: 15 * KiB, doc: 64 * KiB, write: 16 * KiB, what: 'A profile' },
  // A push token or a Web Push subscription with its keys, and the topics it wants.
  { match: 'USERS/{uid}/tokens/{token}', text: 3 * KiB, doc: 4 * KiB, write: 4 * KiB, what: 'A device token' },
  // A quiz a student took, named by its ID, with a time.
  {
    match: 'USERS/{uid}/QUIZ_HISTORY/{quiz}',
    text: 256,
    doc: 1 * KiB,
    write: 1 * KiB,
    what: 'A quiz taken',
  },
  // One student's score of one quiz, with the options they ticked (numbers, a few bytes a question).
  { match: 'QUIZZES/{quiz}/REPORTS/{uid}', text: 768, doc: 4 * KiB, write: 4 * KiB, what: 'A quiz report' },
  // Written answers, one per question.
  { match: 'QUIZZES/{quiz}/SOLUTIONS/{uid}', text: 63 * KiB, doc: 64 * KiB, write: 64 * KiB, what: 'A quiz solution' },
  // A title, a description and three photo URLs; a response written from outside may make it larger.
  { match: 'ASSIGNMENTS/{id}', text: 31 * KiB, doc: 32 * KiB, write: 32 * KiB, what: 'An assignment' },
  // A message's text or a picture's URL.
  {
    match: 'CLASSROOMS/{room}/messages/{message}',
    text: 7 * KiB,
    doc: 8 * KiB,
    write: 8 * KiB,
    what: 'A chat message',
  },
];

/** A quiz-history entry of a profile: its text, and how many entries a history holds. */
export const HISTORY_ENTRY_TEXT = 1 * KiB;
export const MAX_HISTORY_ENTRIES = 400;

/** The most written answers a solution holds: the hosted rules count each one's text by its place in the list. */
export const MAX_SOLUTION_ANSWERS = 40;

const COMPILED = SIZE_LIMITS.map((l) => ({ limit: l, pattern: l.match.split('/') }));

/** The limit of the document at `path`, or null where students write nothing. */
export function sizeLimit(path: string): SizeLimit | null {
  const segments = path.split('/');
  for (const { limit, pattern } of COMPILED) {
    if (pattern.length === segments.length && pattern.every((p, i) => p.startsWith('{') || p === segments[i]))
      return limit;
  }
  return null;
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

/** The quiz-history entries a write adds to a profile: those of "reports" that were not there before. */
export function addedHistory(before: DocData | null, after: DocData | null): DocValue[] {
  const was = Array.isArray(before?.reports) ? (before.reports as DocValue[]) : [];
  const now = Array.isArray(after?.reports) ? (after.reports as DocValue[]) : [];
  return now.filter((e) => !was.some((x) => valuesEqual(x, e)));
}

/** The refusal a write over a limit gets, the same on both backends. */
export function sizeMessage(limit: SizeLimit): string {
  const most = limit.text >= KiB ? `${Math.floor(limit.text / KiB)} KiB` : `${limit.text} bytes`;
  return `${limit.what} may hold at most ${most} of text`;
}
