/**
 * Who may read and write what: one table, checked on every read, listen and
 * write. Written rule by rule so the hosted backend's rule file can mirror it
 * line by line. Whatever no row allows is refused. The admin key bypasses
 * this table; content written "from outside the app" goes that way.
 */
import type { DocData, QuerySpec } from '../../src/wire/data';
import { kindOf, kindOfCollection, STORED_KINDS } from '../../src/wire/kinds';
import type { Write } from '../../src/wire/values';
import { answersAssignment, holdsOwnFolder, writesOwnAssignment } from './assignmentChecks';
import {
  inCallersClass,
  inClassChat,
  isOwner,
  isTeacher,
  listsOwnClass,
  requestedByCaller,
  signedIn,
  teacherOrOwner,
} from './callers';
import { marksOwnLiveClass, writesAnnouncement, writesOwnMessage } from './classChecks';
import { addsHistory, growsHistory, recordsQuizRun } from './historyChecks';
import { marksSolution, writesOwnReport, writesOwnSolution, writesSetting } from './quizChecks';
import type { Caller, Params, Rule, WriteContext } from './request';

export { ASSIGNMENT_HOLD_MS } from './assignmentChecks';
export type { Caller, ListRequest, ReadRequest, Rule, WriteContext, WriteRequest } from './request';

export const RULES: readonly Rule[] = [
  // A teacher reads profiles for the roster and the results, and adds to the history the school keeps.
  {
    kind: 'profile',
    get: teacherOrOwner('uid'),
    list: isTeacher,
    write: (r) => (isOwner('uid')(r) && (r.after === null || growsHistory(r, true))) || addsHistory(r),
  },
  { kind: 'deviceToken', get: isOwner('uid'), list: isOwner('uid'), write: isOwner('uid') },
  // Which quizzes a student took: where their history finds each result.
  { kind: 'quizRun', get: isOwner('uid'), list: isOwner('uid'), write: recordsQuizRun },

  // Quizzes are the teachers' to write; students' results go beside them.
  { kind: 'quiz', get: signedIn, list: signedIn, write: isTeacher },
  // A quiz set for a class: its teachers write it, that class's students read it.
  {
    kind: 'quizSetting',
    get: (r) => isTeacher(r) || (signedIn(r) && (r.doc === null || inCallersClass(r.doc, r.caller))),
    list: (r) => isTeacher(r) || listsOwnClass(r),
    write: (r) => writesSetting(r) || (isTeacher(r) && r.after === null),
  },
  {
    kind: 'report',
    get: teacherOrOwner('uid'),
    list: isTeacher,
    write: (r) => writesOwnReport(r) || (isTeacher(r) && r.after === null),
  },
  {
    kind: 'solution',
    get: teacherOrOwner('uid'),
    list: isTeacher,
    write: (r) => writesOwnSolution(r) || marksSolution(r) || (isTeacher(r) && r.after === null),
  },

  {
    kind: 'assignment',
    // A missing one may be looked at: that an ID is free is no one's secret.
    get: (r) => r.caller.uid !== null && (r.doc === null || requestedByCaller(r.doc, r.caller) || isTeacher(r)),
    list: (r) =>
      isTeacher(r) ||
      (r.caller.uid !== null &&
        (r.query.where ?? []).some((w) => w.field === 'requestedBy' && w.equals === r.caller.uid)),
    write: (r) => (writesOwnAssignment(r) && holdsOwnFolder(r)) || answersAssignment(r),
  },

  { kind: 'lecture', get: signedIn, list: signedIn, write: isTeacher },
  { kind: 'lectureNote', get: signedIn, list: signedIn, write: isTeacher },

  // What a teacher sends to every phone; the server sends each one as it is written.
  { kind: 'announcement', get: isTeacher, list: isTeacher, write: writesAnnouncement },

  // A class's chat is for its members: not an address nobody verified, nor a student removed from the class.
  {
    kind: 'chatMessage',
    get: inClassChat,
    list: inClassChat,
    write: (r) => inClassChat(r) && writesOwnMessage(r),
  },

  { kind: 'liveMark', get: signedIn, list: signedIn, write: marksOwnLiveClass },
];

const RULE_OF = new Map(RULES.map((r) => [r.kind, r]));

function findDocRule(path: string): { rule: Rule; params: Params } | null {
  const m = kindOf(path);
  const rule = m && RULE_OF.get(m.name);
  return rule ? { rule, params: m.params } : null;
}

export function canGet(caller: Caller, path: string, doc: DocData | null): boolean {
  const m = findDocRule(path);
  return !!m?.rule.get?.({ caller, params: m.params, doc });
}

export function canList(caller: Caller, query: QuerySpec): boolean {
  const m = kindOfCollection(query.collection);
  const rule = m && RULE_OF.get(m.name);
  return !!(m && rule?.list?.({ caller, params: m.params, query }));
}

export function canWrite(
  caller: Caller,
  write: Write,
  before: DocData | null,
  after: DocData | null,
  context: WriteContext = {},
): boolean {
  const m = findDocRule(write.path);
  // What an account writes before its address is verified: what sign-up itself writes.
  if (!m || (caller.verified !== true && STORED_KINDS[m.rule.kind].unverified !== true)) return false;
  return !!m.rule.write?.({
    caller,
    params: m.params,
    write,
    before,
    after,
    read: context.read ?? (() => null),
    folderHolders: context.folderHolders ?? (() => []),
    ownFileUrl: context.ownFileUrl ?? (() => false),
    now: context.now ?? Date.now,
  });
}

/** Teachers write content as the school does, bounded only by the store's own cap; students by the size table. */
export function boundBySizeTable(caller: Caller): boolean {
  return !isTeacher({ caller });
}
