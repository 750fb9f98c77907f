/** The checks of a student's quiz history: the school's record on the profile, and the list of quizzes they took. */
import type { DocData, DocValue } from '../../src/wire/data';
import { valuesEqual } from '../../src/wire/values';
import { isOwner, isTeacher } from './callers';
import { field, sameValue } from './fields';
import type { WriteRequest } from './request';

/**
 * A profile's "reports", the quiz history the school keeps, grows one entry at a time, each naming that
 * student, and only by a teacher's hand: what the app shows of a student's own quizzes comes from their
 * results (see `recordsQuizRun`), so a student adds nothing here. Told by what the write leaves (an
 * array-union or a merge of the longer list alike), as the hosted rules can tell it; an entry equal to
 * one there changes nothing. The student's own profile may be written anew without it.
 */
export function growsHistory(r: WriteRequest, dropAllowed: boolean): boolean {
  const { before, after } = r;
  if (after === null) return false;
  const now = after.reports;
  if (now === undefined && dropAllowed) return true;
  if (!Array.isArray(now)) return false;
  const was = Array.isArray(before?.reports) ? (before.reports as DocValue[]) : [];
  if (!was.every((e) => now.some((x) => valuesEqual(x, e)))) return false;
  const added = now.filter((e) => !was.some((x) => valuesEqual(x, e)));
  return (
    added.length <= (isTeacher(r) ? 1 : 0) &&
    added.every((e) => typeof e === 'object' && e !== null && !Array.isArray(e) && (e as DocData).uid === r.params.uid)
  );
}

const QUIZ_RUN_KEYS = new Set(['quiz', 'at']);

/**
 * A student's list of the quizzes they took, where their history looks for each result: the student
 * notes a quiz that is there, with the server's time, and may take it off again; a teacher who marks
 * one puts it there too. It holds no result, so nothing in it shows as a score or a mark.
 */
export function recordsQuizRun(r: WriteRequest): boolean {
  if (!isOwner('uid')(r) && !isTeacher(r)) return false;
  const a = r.after;
  if (a === null) return isOwner('uid')(r);
  return (
    Object.keys(a).every((k) => QUIZ_RUN_KEYS.has(k)) &&
    field(a, 'quiz') === r.params.quiz &&
    r.read(`QUIZZES/${r.params.quiz}`) !== null &&
    r.write.transforms.at?.kind === 'serverTimestamp'
  );
}

/** A teacher adds to a student's history, and changes nothing else of the profile. */
export function addsHistory(r: WriteRequest): boolean {
  const { before, after } = r;
  if (!isTeacher(r) || before === null || after === null) return false;
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  for (const k of keys) if (k !== 'reports' && !sameValue(before[k], after[k])) return false;
  return growsHistory(r, false);
}
