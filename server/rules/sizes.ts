/**
 * How large a student's write may be, by kind of document: sizes fit for what each holds, far below
 * the store's own cap for any document (1 MiB), which content written from outside the app (quizzes,
 * lectures, solutions) may use. Written beside the access rules, with the same path patterns.
 */
import { MAX_DOCUMENT_BYTES } from '../../src/wire/values';

const KiB = 1024;

export interface SizeLimit {
  readonly match: string;
  /** A student's write may not leave the document larger than this, unless it does not grow it. */
  readonly doc: number;
  /** The encoded write itself (its fields and transforms). */
  readonly write: number;
  /** What the limit's message calls such a document. */
  readonly what: string;
}

export const SIZE_LIMITS: readonly SizeLimit[] = [
  // Name, school, address, phone, class, subjects and parent: a few hundred bytes in practice; the quiz
  // history that grows in it takes about 150 bytes a finished quiz.
  { match: 'USERS/{uid}', doc: 64 * KiB, write: 16 * KiB, what: 'A profile' },
  // A push token or a Web Push subscription with its keys.
  { match: 'USERS/{uid}/tokens/{token}', doc: 4 * KiB, write: 4 * KiB, what: 'A device token' },
  // Students write nothing into a quiz; teachers are bound by the store's cap only.
  { match: 'QUIZZES/{quiz}', doc: MAX_DOCUMENT_BYTES, write: 4 * KiB, what: 'A quiz' },
  // One student's score of one quiz.
  { match: 'QUIZZES/{quiz}/REPORTS/{uid}', doc: 1 * KiB, write: 1 * KiB, what: 'A quiz report' },
  // Written answers, one per question.
  { match: 'QUIZZES/{quiz}/SOLUTIONS/{uid}', doc: 64 * KiB, write: 64 * KiB, what: 'A quiz solution' },
  // A title, a description and three photo URLs; a response written from outside may make it larger.
  { match: 'ASSIGNMENTS/{id}', doc: 32 * KiB, write: 32 * KiB, what: 'An assignment' },
  // A message's text or a picture's URL.
  { match: 'CLASSROOMS/{room}/messages/{message}', doc: 8 * KiB, write: 8 * KiB, what: 'A chat message' },
  // Who is live in a class, and since when.
  { match: 'LIVE/{channel}', doc: 1 * KiB, write: 1 * KiB, what: 'A live class mark' },
];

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
