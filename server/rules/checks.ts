/** The checks the rule table is made of: each says, for one kind of read or write, whether it is allowed. */
import { type DocData, type DocValue, Timestamp } from '../../src/wire/data';
import { hasShape, STORED_KINDS } from '../../src/wire/kinds';
import {
  CLOSE_GRACE_MS,
  MAX_CHOSEN_OPTIONS,
  MAX_CHOSEN_QUESTIONS,
  MAX_TIME_LIMIT_MINUTES,
  QUIZ_SETTING_KEYS,
  QUIZ_SETTINGS,
} from '../../src/wire/quizSettings';
import { valuesEqual } from '../../src/wire/values';
import type { Caller, ListRequest, Params, WriteRequest } from './request';

export const signedIn = (r: { caller: Caller }): boolean => r.caller.uid !== null;
export const isOwner =
  (param: string) =>
  (r: { caller: Caller; params: Params }): boolean =>
    r.caller.uid !== null && r.caller.uid === r.params[param];
const field = (doc: DocData | null, key: string): DocValue | undefined => (doc ? doc[key] : undefined);
export const requestedByCaller = (doc: DocData | null, c: Caller): boolean =>
  c.uid !== null && field(doc, 'requestedBy') === c.uid;
const sameValue = (a: DocValue | undefined, b: DocValue | undefined): boolean =>
  (a === undefined || a === null) && (b === undefined || b === null)
    ? true
    : a !== undefined && b !== undefined && valuesEqual(a, b);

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

/** How many questions the quiz holds, as the report rows bound a score by it. */
function questionCount(quiz: DocData | null): number {
  const q = field(quiz, 'questions');
  return Array.isArray(q) ? q.length : 0;
}

const shortText = (v: DocValue | undefined, max: number): boolean =>
  v === undefined || v === null || (typeof v === 'string' && v.length <= max);

const REPORT_KEYS = new Set(['uid', 'total', 'userName', 'title', 'message', 'timeStamp', 'setting', 'chosen']);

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

const isStamp = (v: DocValue | undefined): v is Timestamp => v instanceof Timestamp;

/**
 * A teacher sets a quiz that is there for a class: open from one time to a later one, with no time
 * limit or a whole number of minutes, one attempt or several, under their own uid and the server's time.
 */
export function writesSetting(r: WriteRequest): boolean {
  const a = r.after;
  if (!isTeacher(r) || a === null) return false;
  const quizId = field(a, 'quizId');
  const opens = field(a, 'opensAt');
  const closes = field(a, 'closesAt');
  const minutes = field(a, 'minutes');
  const clasx = field(a, 'clasx');
  return (
    Object.keys(a).every((k) => (QUIZ_SETTING_KEYS as readonly string[]).includes(k)) &&
    typeof quizId === 'string' &&
    !quizId.includes('/') &&
    quizId !== '' &&
    r.read(`QUIZZES/${quizId}`) !== null &&
    typeof clasx === 'string' &&
    clasx !== '' &&
    clasx.length <= 100 &&
    typeof field(a, 'subject') === 'string' &&
    shortText(field(a, 'subject'), 100) &&
    typeof field(a, 'title') === 'string' &&
    shortText(field(a, 'title'), 300) &&
    isStamp(opens) &&
    isStamp(closes) &&
    opens.toMillis() < closes.toMillis() &&
    (minutes === null ||
      minutes === undefined ||
      (typeof minutes === 'number' &&
        Number.isInteger(minutes) &&
        minutes >= 1 &&
        minutes <= MAX_TIME_LIMIT_MINUTES)) &&
    typeof field(a, 'oneAttempt') === 'boolean' &&
    field(a, 'setBy') === r.caller.uid &&
    r.write.transforms.setAt?.kind === 'serverTimestamp'
  );
}

/** The setting a result names, when it names one that is there. */
function settingOf(r: WriteRequest, doc: DocData | null): DocData | null {
  const id = field(doc, 'setting');
  return typeof id === 'string' && id !== '' && !id.includes('/') ? r.read(`${QUIZ_SETTINGS}/${id}`) : null;
}

/**
 * A result (a report or written answers) given for a quiz set for a class keeps the setting's terms:
 * the setting is this quiz's and the student's class's, and it is open, up to a minute after its
 * close; a result that answered a one-attempt setting is never replaced. A result that names no
 * setting is a quiz taken by its ID, which the gradebook does not count.
 */
export function keepsSettingTerms(r: WriteRequest): boolean {
  const a = r.after;
  if (a === null) return false;
  const named = field(a, 'setting');
  if (named !== undefined && named !== null) {
    const s = settingOf(r, a);
    const opens = field(s, 'opensAt');
    const closes = field(s, 'closesAt');
    const now = r.now();
    if (
      s === null ||
      field(s, 'quizId') !== r.params.quiz ||
      !inCallersClass(s, r.caller) ||
      !isStamp(opens) ||
      !isStamp(closes) ||
      now < opens.toMillis() ||
      now > closes.toMillis() + CLOSE_GRACE_MS
    )
      return false;
  }
  const earlier = settingOf(r, r.before);
  return earlier === null || field(earlier, 'oneAttempt') !== true;
}

/**
 * Which options were ticked, question by question: one map per question holding the list of option
 * indexes ("options"), as the store keeps no list directly inside a list; no more entries than the
 * quiz has questions.
 */
function isChosen(v: DocValue | undefined, questions: number): boolean {
  if (v === undefined || v === null) return true;
  return (
    Array.isArray(v) &&
    v.length <= Math.min(questions, MAX_CHOSEN_QUESTIONS) &&
    v.every((e) => {
      if (!isMapValue(e) || Object.keys(e).some((k) => k !== 'options')) return false;
      const o = e.options;
      return (
        Array.isArray(o) &&
        o.length <= MAX_CHOSEN_OPTIONS &&
        o.every((i) => typeof i === 'number' && Number.isInteger(i) && i >= 0 && i < MAX_CHOSEN_OPTIONS)
      );
    })
  );
}

export function writesOwnReport(r: WriteRequest): boolean {
  const a = r.after;
  // However written: the hosted rules see only what a write leaves.
  if (!isOwner('uid')(r) || a === null) return false;
  const quiz = r.read(`QUIZZES/${r.params.quiz}`);
  const total = field(a, 'total');
  return (
    quiz !== null &&
    Object.keys(a).every((k) => REPORT_KEYS.has(k)) &&
    field(a, 'uid') === r.caller.uid &&
    sameValue(field(a, 'userName'), r.caller.displayName?.() ?? null) &&
    typeof total === 'number' &&
    Number.isInteger(total) &&
    total >= 0 &&
    total <= questionCount(quiz) &&
    shortText(field(a, 'title'), 200) &&
    shortText(field(a, 'message'), 200) &&
    isChosen(field(a, 'chosen'), questionCount(quiz)) &&
    keepsSettingTerms(r) &&
    r.write.transforms.timeStamp?.kind === 'serverTimestamp'
  );
}

/** What a teacher's marking adds to a written-answer quiz's solution. */
const MARK_KEYS = ['mark', 'comment', 'markedBy', 'markedAt'] as const;

const SOLUTION_KEYS = ['id', 'quizId', 'answer', 'solvedBy', 'setBy', 'userName'];
/** What a solution given for a quiz set for a class adds: the setting, and the server's time. */
const SET_SOLUTION_KEYS = ['setting', 'timeStamp'];

/** The quiz a student's result is filed under, as the rules compare the result with it. */
const QUIZ_WRITTEN = 1;

/**
 * A student's own answers to a written-answer quiz that is there, whole however written (the hosted
 * rules cannot tell a merge that leaves a whole solution from a replacement): its keys and no others, so
 * never a mark; the path's student and quiz, named as their account is (the server fills these in);
 * never removed.
 */
export function writesOwnSolution(r: WriteRequest): boolean {
  const a = r.after;
  if (!isOwner('uid')(r) || a === null) return false;
  const quiz = r.read(`QUIZZES/${r.params.quiz}`);
  const extra = Object.keys(a).filter((k) => !SOLUTION_KEYS.includes(k));
  const set = field(a, 'setting') !== undefined;
  return (
    quiz !== null &&
    field(quiz, 'type') === QUIZ_WRITTEN &&
    SOLUTION_KEYS.every((k) => k in a) &&
    extra.every((k) => SET_SOLUTION_KEYS.includes(k)) &&
    (!set || r.write.transforms.timeStamp?.kind === 'serverTimestamp') &&
    hasShape(STORED_KINDS.solution, a) &&
    field(a, 'solvedBy') === r.params.uid &&
    field(a, 'quizId') === r.params.quiz &&
    sameValue(field(a, 'userName'), r.caller.displayName?.() ?? null) &&
    sameValue(field(a, 'id'), null) &&
    sameValue(field(a, 'setBy'), null) &&
    keepsSettingTerms(r)
  );
}

/** A teacher marks answers that are there: the mark, a short comment, who marked and when; the answers stay. */
export function marksSolution(r: WriteRequest): boolean {
  const { before, after } = r;
  if (!isTeacher(r) || before === null || after === null) return false;
  const marking = new Set<string>(MARK_KEYS);
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  for (const k of keys) if (!marking.has(k) && !sameValue(before[k], after[k])) return false;
  return (
    shortText(field(after, 'mark'), 40) &&
    shortText(field(after, 'comment'), 1000) &&
    field(after, 'markedBy') === r.caller.uid &&
    r.write.transforms.markedAt?.kind === 'serverTimestamp'
  );
}

const ANNOUNCEMENT_KEYS = new Set(['title', 'body', 'url', 'view', 'sentBy', 'sentAt']);

/**
 * An announcement, written once by a teacher under their own uid with the server's time: a title
 * and a text, and either a web link or the name of one of the app's screens to open.
 */
export function writesAnnouncement(r: WriteRequest): boolean {
  const a = r.after;
  if (!isTeacher(r) || r.write.op !== 'create' || a === null) return false;
  const url = field(a, 'url');
  const view = field(a, 'view');
  return (
    Object.keys(a).every((k) => ANNOUNCEMENT_KEYS.has(k)) &&
    typeof field(a, 'title') === 'string' &&
    shortText(field(a, 'title'), 200) &&
    typeof field(a, 'body') === 'string' &&
    shortText(field(a, 'body'), 2000) &&
    (url === undefined || url === null || (typeof url === 'string' && /^https:\/\/\S{1,2000}$/.test(url))) &&
    (view === undefined || view === null || (typeof view === 'string' && /^[a-z_0-9]{1,40}$/.test(view))) &&
    field(a, 'sentBy') === r.caller.uid &&
    r.write.transforms.sentAt?.kind === 'serverTimestamp'
  );
}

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

const isMapValue = (v: DocValue | undefined): v is DocData =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Timestamp);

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

const MESSAGE_TYPES: ReadonlySet<DocValue> = new Set([0, 1, 2]);
const PICTURE_MESSAGE = 1;

/**
 * A chat message stands in the class for what its keys say, so each one the
 * server can vouch for is checked: the writer is "idFrom" and is named
 * "senderName" as their account is, and "timestamp" is the server's own time,
 * stamped by the write that made the message and left so by any later one.
 */
function isHonestMessage(r: WriteRequest, after: DocData): boolean {
  // Stamped when the message is made, and never changed after.
  const earlier = field(r.before, 'timestamp');
  const stamped =
    r.before === null
      ? r.write.transforms.timestamp?.kind === 'serverTimestamp'
      : earlier instanceof Timestamp && sameValue(field(after, 'timestamp'), earlier);
  return (
    field(after, 'idFrom') === r.caller.uid &&
    sameValue(field(after, 'senderName'), r.caller.displayName?.() ?? null) &&
    stamped &&
    typeof field(after, 'content') === 'string' &&
    MESSAGE_TYPES.has(field(after, 'type') ?? null) &&
    // Every phone in the class loads a picture message's address as it is shown: only this server's
    // own files, or each of them would tell another server who is in the class.
    (field(after, 'type') !== PICTURE_MESSAGE || r.ownFileUrl(field(after, 'content') as string)) &&
    Number.isInteger(field(after, 'role') ?? 0)
  );
}

/**
 * A chat message is written by its sender only; once there, only the sender
 * may change or remove it. A teacher keeps the class chat clean: they may
 * remove anyone's message (never change one: it would still bear its sender's name).
 */
export function writesOwnMessage(r: WriteRequest): boolean {
  const uid = r.caller.uid;
  if (uid === null) return false;
  if (r.after === null && r.before !== null && isTeacher(r)) return true;
  if (r.before && field(r.before, 'idFrom') !== uid) return false;
  return r.after === null ? r.before !== null : isHonestMessage(r, r.after);
}

/**
 * Which classes are live now, one document per channel: written by the
 * teacher who goes live there (under their own uid and a server time) and
 * removed by any teacher once the class is over.
 */
export function marksOwnLiveClass(r: WriteRequest): boolean {
  if (!isTeacher(r)) return false;
  if (r.after === null) return r.before !== null;
  return (
    field(r.after, 'teacher') === r.caller.uid &&
    typeof field(r.after, 'teacherName') === 'string' &&
    r.write.transforms.since?.kind === 'serverTimestamp' &&
    Object.keys(r.after).every((k) => ['teacher', 'teacherName', 'since'].includes(k))
  );
}
