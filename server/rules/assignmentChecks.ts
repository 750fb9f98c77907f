/** The checks of assignments: a student's request with its photo folder, and a teacher's answer. */
import type { DocData, DocValue } from '../../src/wire/data';
import { isTeacher, requestedByCaller } from './callers';
import { field, isMapValue, sameValue } from './fields';
import type { WriteRequest } from './request';

/**
 * A student's assignment: created theirs, with no response, and later only deleted. It is never
 * replaced: the hosted database cannot tell a replacement from a create that met another's document.
 */
export function writesOwnAssignment(r: WriteRequest): boolean {
  if (r.after === null) return r.before !== null && requestedByCaller(r.before, r.caller);
  return r.before === null && requestedByCaller(r.after, r.caller) && isUnanswered(r.after);
}

/** What only a teacher writes into an assignment: the answer, who gave it, and who is writing one now. */
const ANSWER_KEYS = ['response', 'solved', 'solvedBy', 'answering'] as const;

/** A request as its student writes it: "solved" 0, nobody's, no response: a student cannot mark their own done. */
function isUnanswered(doc: DocData): boolean {
  return ANSWER_KEYS.every((k) => (k === 'solved' ? (field(doc, k) ?? 0) === 0 : sameValue(field(doc, k), null)));
}

/**
 * How long photos put in an assignment's folder hold its ID for their student while the document is not
 * written: a submission that takes longer was abandoned, and the ID is anyone's again.
 */
export const ASSIGNMENT_HOLD_MS = 24 * 60 * 60 * 1000;

/**
 * An assignment's ID is its photos' folder, and IDs are a phone's clock to the millisecond, so anyone
 * can guess one: until the document is written, the student whose photos wait in the folder holds it.
 */
export function holdsOwnFolder(r: WriteRequest): boolean {
  if (r.before !== null || r.caller.uid === null) return true;
  return r.folderHolders(r.params.id!).every((u) => u === r.caller.uid);
}

/** An answer as the students' solution screen reads it: photo URLs and notes. */
function isResponse(v: DocValue | undefined): boolean {
  if (!isMapValue(v)) return false;
  const urls = v.urls;
  return (
    Array.isArray(urls) &&
    urls.every((u) => typeof u === 'string') &&
    typeof v.message === 'string' &&
    ['title', 'requestedBy'].every((k) => v[k] === undefined || v[k] === null || typeof v[k] === 'string')
  );
}

/**
 * A teacher answers an existing assignment, or says they are answering it.
 * Nothing the student wrote changes. An answer is written as "solved" 1 by
 * this teacher, and only over no answer or this teacher's own: a second
 * teacher who opened the request before the first answered is refused, never
 * silently kept over the first. The "answering" sign is the caller's own or
 * cleared; it is advice to other teachers, not a lock.
 */
export function answersAssignment(r: WriteRequest): boolean {
  const uid = r.caller.uid;
  if (!isTeacher(r) || !r.before || !r.after || (r.write.op !== 'update' && r.write.op !== 'merge')) return false;
  const keys = new Set([...Object.keys(r.before), ...Object.keys(r.after)]);
  for (const k of keys) {
    if ((ANSWER_KEYS as readonly string[]).includes(k)) continue;
    if (!sameValue(field(r.before, k), field(r.after, k))) return false;
  }
  const answering = field(r.after, 'answering');
  if (!sameValue(answering, field(r.before, 'answering')) && answering !== null && answering !== undefined) {
    if (!isMapValue(answering) || answering.uid !== uid) return false;
  }
  const answerChanged = (['response', 'solved', 'solvedBy'] as const).some(
    (k) => !sameValue(field(r.before, k), field(r.after, k)),
  );
  if (!answerChanged) return true;
  const earlier = field(r.before, 'solvedBy');
  return (
    (earlier === null || earlier === undefined || earlier === uid) &&
    field(r.after, 'solvedBy') === uid &&
    field(r.after, 'solved') === 1 &&
    isResponse(field(r.after, 'response'))
  );
}
