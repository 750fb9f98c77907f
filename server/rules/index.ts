/**
 * Who may read and write what: one table, checked on every read, listen and
 * write. Written rule by rule so the hosted backend's rule file can mirror it
 * line by line. Whatever no row allows is refused. The admin key bypasses
 * this table; content written "from outside the app" goes that way.
 */
import type { DocData, QuerySpec } from '../../src/wire/data';
import type { Write } from '../../src/wire/values';
import {
  addsHistory,
  answersAssignment,
  growsHistory,
  holdsOwnFolder,
  inCallersClass,
  listsOwnClass,
  inClassChat,
  isOwner,
  isTeacher,
  marksOwnLiveClass,
  marksSolution,
  recordsQuizRun,
  requestedByCaller,
  signedIn,
  teacherOrOwner,
  writesAnnouncement,
  writesOwnAssignment,
  writesOwnMessage,
  writesOwnReport,
  writesOwnSolution,
  writesSetting,
} from './checks';
import type { Caller, Params, Rule, WriteContext } from './request';

export { ASSIGNMENT_HOLD_MS } from './checks';
export type { Caller, ListRequest, ReadRequest, Rule, WriteContext, WriteRequest } from './request';

export const RULES: readonly Rule[] = [
  // A teacher reads profiles for the roster and the results, and adds to the history the school keeps.
  {
    match: 'USERS/{uid}',
    get: teacherOrOwner('uid'),
    list: isTeacher,
    write: (r) => (isOwner('uid')(r) && (r.after === null || growsHistory(r, true))) || addsHistory(r),
  },
  { match: 'USERS/{uid}/tokens/{token}', get: isOwner('uid'), list: isOwner('uid'), write: isOwner('uid') },
  // Which quizzes a student took: where their history finds each result.
  { match: 'USERS/{uid}/QUIZ_HISTORY/{quiz}', get: isOwner('uid'), list: isOwner('uid'), write: recordsQuizRun },

  // Quizzes are the teachers' to write; students' results go beside them.
  { match: 'QUIZZES/{quiz}', get: signedIn, list: signedIn, write: isTeacher },
  // A quiz set for a class: its teachers write it, that class's students read it.
  {
    match: 'QUIZ_SETTINGS/{set}',
    get: (r) => isTeacher(r) || (signedIn(r) && (r.doc === null || inCallersClass(r.doc, r.caller))),
    list: (r) => isTeacher(r) || listsOwnClass(r),
    write: (r) => writesSetting(r) || (isTeacher(r) && r.after === null),
  },
  {
    match: 'QUIZZES/{quiz}/REPORTS/{uid}',
    get: teacherOrOwner('uid'),
    list: isTeacher,
    write: (r) => writesOwnReport(r) || (isTeacher(r) && r.after === null),
  },
  {
    match: 'QUIZZES/{quiz}/SOLUTIONS/{uid}',
    get: teacherOrOwner('uid'),
    list: isTeacher,
    write: (r) => writesOwnSolution(r) || marksSolution(r) || (isTeacher(r) && r.after === null),
  },

  {
    match: 'ASSIGNMENTS/{id}',
    // A missing one may be looked at: that an ID is free is no one's secret.
    get: (r) => r.caller.uid !== null && (r.doc === null || requestedByCaller(r.doc, r.caller) || isTeacher(r)),
    list: (r) =>
      isTeacher(r) ||
      (r.caller.uid !== null &&
        (r.query.where ?? []).some((w) => w.field === 'requestedBy' && w.equals === r.caller.uid)),
    write: (r) => (writesOwnAssignment(r) && holdsOwnFolder(r)) || answersAssignment(r),
  },

  { match: 'LECTURES/{lecture}', get: signedIn, list: signedIn, write: isTeacher },
  { match: 'LECTURES/{lecture}/LECTURE_NOTES/{note}', get: signedIn, list: signedIn, write: isTeacher },

  // What a teacher sends to every phone; the server sends each one as it is written.
  { match: 'ANNOUNCEMENTS/{id}', get: isTeacher, list: isTeacher, write: writesAnnouncement },

  // A class's chat is for its members: not an address nobody verified, nor a student removed from the class.
  {
    match: 'CLASSROOMS/{room}/messages/{message}',
    get: inClassChat,
    list: inClassChat,
    write: (r) => inClassChat(r) && writesOwnMessage(r),
  },

  { match: 'LIVE/{channel}', get: signedIn, list: signedIn, write: marksOwnLiveClass },
];

/** What an account writes before its address is verified: its profile and its device tokens. */
const UNVERIFIED_WRITES = new Set(['USERS/{uid}', 'USERS/{uid}/tokens/{token}']);

function bind(pattern: readonly string[], segments: readonly string[]): Params | null {
  if (pattern.length !== segments.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const p = pattern[i]!;
    const s = segments[i]!;
    if (p.startsWith('{') && p.endsWith('}')) params[p.slice(1, -1)] = s;
    else if (p !== s) return null;
  }
  return params;
}

const COMPILED = RULES.map((rule) => ({ rule, pattern: rule.match.split('/') }));

function findDocRule(path: string): { rule: Rule; params: Params } | null {
  const segments = path.split('/');
  for (const { rule, pattern } of COMPILED) {
    const params = bind(pattern, segments);
    if (params) return { rule, params };
  }
  return null;
}

export function canGet(caller: Caller, path: string, doc: DocData | null): boolean {
  const m = findDocRule(path);
  return !!m?.rule.get?.({ caller, params: m.params, doc });
}

export function canList(caller: Caller, query: QuerySpec): boolean {
  const segments = query.collection.split('/');
  for (const { rule, pattern } of COMPILED) {
    // A list matches the rule's pattern with its document segment left off.
    const params = bind(pattern.slice(0, -1), segments);
    if (params && rule.list) return rule.list({ caller, params, query });
  }
  return false;
}

export function canWrite(
  caller: Caller,
  write: Write,
  before: DocData | null,
  after: DocData | null,
  context: WriteContext = {},
): boolean {
  const m = findDocRule(write.path);
  if (!m || (caller.verified !== true && !UNVERIFIED_WRITES.has(m.rule.match))) return false;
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
