/**
 * What `put` checks before it writes: the document is read with the app's
 * own converter for its place, so nothing goes in that the app cannot show,
 * and in the places teachers fill by hand a key the app does not read (a
 * misspelt "Title") is refused by name rather than shown as "N/A". A quiz's
 * maths must read too, as the console's editor asks, or phones would show its
 * TeX source.
 */
import { assignmentFromDocument } from '../../src/core/models/assignment/Assignment';
import { lectureFromDocument } from '../../src/core/models/lecture/Lecture';
import { lectureNoteFromDocument } from '../../src/core/models/lecture/LectureNote';
import { QUIZ_KEYS, type Quiz, quizFromMap } from '../../src/core/models/quiz/Quiz';
import { quizMathProblems } from '../../src/core/models/quiz/quizMaths';
import { userProfileFromDocument } from '../../src/core/models/UserProfile';
import type { DocData } from '../../src/wire/data';

interface Check {
  readonly match: RegExp;
  readonly what: string;
  /** Keys the app reads there; null where the document may carry others (a student's own records). */
  readonly keys: readonly string[] | null;
  readonly read: (data: DocData, path: string) => unknown;
  /** What the app reads there but could not show as written, in words; none by default. */
  readonly problems?: (read: unknown) => string[];
}

const snapshot = (path: string, data: DocData) => ({
  id: path.split('/').pop() ?? '',
  path,
  exists: true,
  data: () => data,
  metadata: { hasPendingWrites: false, fromCache: false },
});

const CHECKS: readonly Check[] = [
  {
    match: /^QUIZZES\/[^/]+$/,
    what: 'a quiz',
    keys: [...QUIZ_KEYS, 'reports'],
    read: (d) => quizFromMap(d),
    problems: (q) => quizMathProblems(q as Quiz),
  },
  {
    match: /^LECTURES\/[^/]+$/,
    what: 'a lecture',
    keys: ['title', 'coverImage', 'description'],
    read: (d, p) => lectureFromDocument(snapshot(p, d)),
  },
  {
    match: /^LECTURES\/[^/]+\/LECTURE_NOTES\/[^/]+$/,
    what: 'a lecture note',
    keys: ['title', 'url', 'description'],
    read: (d, p) => lectureNoteFromDocument(snapshot(p, d)),
  },
  { match: /^USERS\/[^/]+$/, what: 'a profile', keys: null, read: (d, p) => userProfileFromDocument(snapshot(p, d)) },
  { match: /^ASSIGNMENTS\/[^/]+$/, what: 'an assignment', keys: null, read: (d) => assignmentFromDocument(d) },
];

/** Throws, naming the wrong key, when the app could not read `data` at `path` as what that place holds. */
export function checkDocument(path: string, data: DocData): void {
  const check = CHECKS.find((c) => c.match.test(path));
  if (!check) return;
  if (check.keys) {
    const unknown = Object.keys(data).filter((k) => !check.keys!.includes(k));
    if (unknown.length > 0)
      throw new Error(
        `${path} is ${check.what}, which has no key ${unknown.map((k) => `"${k}"`).join(', ')} (its keys: ${check.keys.join(', ')})`,
      );
  }
  let read: unknown;
  try {
    read = check.read(data, path);
  } catch (e) {
    throw new Error(`${path} is not ${check.what} the app can read: ${e instanceof Error ? e.message : String(e)}`);
  }
  const problems = check.problems?.(read) ?? [];
  if (problems.length > 0)
    throw new Error(
      `${path} is not ${check.what} the app can show:${problems.length === 1 ? ` ${problems[0]}` : problems.map((p) => `\n  ${p}`).join('')}`,
    );
}
