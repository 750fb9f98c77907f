/** Who is calling: signed in, a teacher, the owner of a path, in a class and its chat. */
import type { DocData } from '../../src/wire/data';
import { field } from './fields';
import type { Caller, ListRequest, Params } from './request';

export const signedIn = (r: { caller: Caller }): boolean => r.caller.uid !== null;
export const isOwner =
  (param: string) =>
  (r: { caller: Caller; params: Params }): boolean =>
    r.caller.uid !== null && r.caller.uid === r.params[param];
export const requestedByCaller = (doc: DocData | null, c: Caller): boolean =>
  c.uid !== null && field(doc, 'requestedBy') === c.uid;

export const isTeacher = (r: { caller: Caller }): boolean => r.caller.uid !== null && r.caller.teacher?.() === true;
export const verifiedOrTeacher = (r: { caller: Caller }): boolean =>
  r.caller.uid !== null && (r.caller.verified === true || isTeacher(r));
/**
 * A class's chat is for its members: an address nobody has verified could be anyone's, and a student the
 * teacher removed from the class is out of its chat too until that session ends.
 */
export const inClassChat = (r: { caller: Caller; params: Params }): boolean =>
  verifiedOrTeacher(r) && r.caller.removedFrom?.(r.params.room!) !== true;
export const teacherOrOwner =
  (param: string) =>
  (r: { caller: Caller; params: Params }): boolean =>
    isOwner(param)(r) || isTeacher(r);

/** The class a caller's profile names, or null. */
const callersClass = (c: Caller): string | null => (c.uid === null ? null : (c.clasx?.() ?? null));

/** A setting is for the caller's class: the class their own profile names. */
export function inCallersClass(doc: DocData, c: Caller): boolean {
  const clasx = callersClass(c);
  return clasx !== null && clasx !== '' && field(doc, 'clasx') === clasx;
}

/** A student lists only the settings of their own class: the query must say so. */
export function listsOwnClass(r: ListRequest): boolean {
  const clasx = callersClass(r.caller);
  return clasx !== null && clasx !== '' && (r.query.where ?? []).some((w) => w.field === 'clasx' && w.equals === clasx);
}
