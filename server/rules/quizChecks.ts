/** The checks of quizzes: a teacher's setting for a class, a student's report and written answers, and their marking. */
import type { DocData, DocValue } from '../../src/wire/data';
import { hasShape, STORED_KINDS } from '../../src/wire/kinds';
import {
  CLOSE_GRACE_MS,
  MAX_CHOSEN_OPTIONS,
  MAX_CHOSEN_QUESTIONS,
  MAX_TIME_LIMIT_MINUTES,
  QUIZ_SETTING_KEYS,
  QUIZ_SETTINGS,
} from '../../src/wire/quizSettings';
import { inCallersClass, isOwner, isTeacher } from './callers';
import { field, isMapValue, isStamp, sameValue, shortText } from './fields';
import type { WriteRequest } from './request';

/** How many questions the quiz holds, as the report rows bound a score by it. */
function questionCount(quiz: DocData | null): number {
  const q = field(quiz, 'questions');
  return Array.isArray(q) ? q.length : 0;
}

const REPORT_KEYS = new Set(['uid', 'total', 'userName', 'title', 'message', 'timeStamp', 'setting', 'chosen']);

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
