/*
 * Tries the rules for quizzes set for a class against a running test server, mostly through the
 * app's own QuizSettingStore and DatabaseService. A teacher and three students in two classes are
 * made once and shared; setQuiz then stores a new quiz with its setting, and report files a
 * student's result for it. The tests look at the outcome of a client's call, and some also at what
 * the store holds afterwards. The server's clock is shared too, so a test that moves it has to
 * move it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { QuizSettingStore } from '../../src/core/services/QuizSettingStore';
import { DatabaseService } from '../../src/core/services/DatabaseService';
import type { LocalBackend } from '../../src/platform/local';
import { ErrorCodes } from '../../src/wire/errors';
import { CLOSE_GRACE_MS, QUIZ_SETTINGS } from '../../src/wire/quizSettings';
import { outcome, type Student, type TestServer, startTestServer } from '../testkit';

const GOLD = 'SHS 2 Gold Track';
const MINUTE = 60_000;

let t: TestServer;
let teacher: Student;
let gold: Student;
let goldToo: Student;
let science: Student;
/**
 * Numbers the quizzes, so that each call of setQuiz gets its own ID and a one-attempt report left
 * by one test cannot block another.
 */
let n = 0;

const database = (c: LocalBackend) =>
  new DatabaseService({
    db: c.db,
    auth: c.auth,
    // Only quiz results are written here: no push tokens, no device.
    messaging: null as never,
    device: null as never,
  });

/**
 * The display name is set because a report's userName is compared with it, and the profile because
 * the class is read from there.
 */
async function student(name: string, clasx: string): Promise<Student> {
  const s = await t.student(name);
  await s.client.auth.updateDisplayName(name);
  // The class comes from the student's own profile, written at sign-up.
  await s.client.db.set(`USERS/${s.uid}`, { name, clasx, programs: [] });
  return s;
}

/** A new choice quiz of two questions, set for Gold Track from now, closing in three minutes. */
async function setQuiz(over: { oneAttempt?: boolean; clasx?: string } = {}): Promise<{ quiz: string; set: string }> {
  const quiz = `Q${++n}`;
  t.server.backend.documents.commit({
    op: 'set',
    path: `QUIZZES/${quiz}`,
    fields: { id: quiz, title: 'Cells', type: 0, questions: [{ text: 'a' }, { text: 'b' }] },
    transforms: {},
  });
  // Times are counted from the server's clock, not the test's own. Opening a minute back makes the
  // setting open at once.
  const now = t.server.backend.documents.now();
  const set = await new QuizSettingStore(teacher.client.db).add({
    quizId: quiz,
    title: 'Cells',
    clasx: over.clasx ?? GOLD,
    subject: 'Biology',
    opensAt: new Date(now - MINUTE),
    closesAt: new Date(now + 3 * MINUTE),
    minutes: 1,
    oneAttempt: over.oneAttempt ?? true,
    setBy: teacher.uid,
  });
  return { quiz, set };
}

/**
 * Gives one list of ticked options per question, which the store ends up holding as maps: [[0],
 * [1]] becomes [{ options: [0] }, { options: [1] }]. A null setting stands for a quiz taken by its
 * ID.
 */
const report = (s: Student, quiz: string, setting: string | null, total = 1) =>
  database(s.client).addQuizReport({ uid: s.uid, total, userName: nameOf(s) }, quiz, {
    setting,
    chosen: [[0], [1]],
  });
const names = new Map<string, string>();
/**
 * Holds the three students only, so it is not for use with the teacher.
 */
const nameOf = (s: Student) => names.get(s.uid)!;

beforeAll(async () => {
  t = await startTestServer();
  teacher = await t.student('teacher');
  // The account is made a teacher before any setQuiz call, since settings are added through this
  // client and the rules refuse them from anyone else.
  t.server.backend.accounts.makeTeacher(teacher.email);
  await teacher.client.auth.reload();
  for (const [k, cls] of [
    ['gold', GOLD],
    ['goldToo', GOLD],
    ['science', 'SHS 2 Science'],
  ] as const) {
    const s = await student(k, cls);
    names.set(s.uid, k);
    if (k === 'gold') gold = s;
    else if (k === 'goldToo') goldToo = s;
    else science = s;
  }
});
afterAll(() => t?.stop());

describe('a quiz set for a class', () => {
  it('is written by teachers only, and read by its own class only', async () => {
    const { quiz, set } = await setQuiz();
    // Sound in its terms and under the writer's own uid, so what stands in its way is that gold is
    // no teacher.
    const fake = {
      quizId: quiz,
      title: 'Cells',
      clasx: GOLD,
      subject: 'Biology',
      opensAt: new Date(),
      closesAt: new Date(Date.now() + MINUTE),
      minutes: null,
      oneAttempt: false,
      setBy: gold.uid,
    };
    expect(await outcome(new QuizSettingStore(gold.client.db).add(fake))).toBe(ErrorCodes.permissionDenied);
    expect(await outcome(gold.client.db.update(`${QUIZ_SETTINGS}/${set}`, { closesAt: null }))).toBe(
      ErrorCodes.permissionDenied,
    );
    expect(await outcome(gold.client.db.delete(`${QUIZ_SETTINGS}/${set}`))).toBe(ErrorCodes.permissionDenied);

    const byClass = (s: Student, clasx: string) =>
      s.client.db.query({ collection: QUIZ_SETTINGS, where: [{ field: 'clasx', equals: clasx }] });
    expect((await byClass(gold, GOLD)).docs.map((d) => d.id)).toContain(set);
    expect(await outcome(byClass(science, GOLD))).toBe(ErrorCodes.permissionDenied);
    expect(await outcome(science.client.db.get(`${QUIZ_SETTINGS}/${set}`))).toBe(ErrorCodes.permissionDenied);
    // Without the class filter a student's query is refused outright rather than cut down to their
    // class, while the teacher's same query goes through.
    expect(await outcome(gold.client.db.query({ collection: QUIZ_SETTINGS }))).toBe(ErrorCodes.permissionDenied);
    expect((await teacher.client.db.query({ collection: QUIZ_SETTINGS })).size).toBeGreaterThan(0);
  });

  it.each([
    ['no quiz of that ID', { quizId: 'NOSUCHQUIZ' }],
    ['a close before the opening', { closesAt: new Date(Date.now() - 2 * MINUTE) }],
    ['a time limit of no minutes', { minutes: 0 }],
    ['another teacher named as its setter', { setBy: 'someone-else' }],
  ])('is refused with %s', async (_what, over) => {
    const { quiz } = await setQuiz();
    // Each case spoils one field of a setting that would otherwise be taken, so the refusal can be
    // put down to that field. With the early close, for example, it opens a minute ago and closes
    // two minutes ago.
    const setting = {
      quizId: quiz,
      title: 'Cells',
      clasx: GOLD,
      subject: 'Biology',
      opensAt: new Date(Date.now() - MINUTE),
      closesAt: new Date(Date.now() + MINUTE),
      minutes: 5,
      oneAttempt: true,
      setBy: teacher.uid,
      ...over,
    };
    expect(await outcome(new QuizSettingStore(teacher.client.db).add(setting))).toBe(ErrorCodes.permissionDenied);
  });
});

describe('a report for a setting', () => {
  it('is taken once with one attempt, and then not replaced, not even as a quiz taken by its ID', async () => {
    const { quiz, set } = await setQuiz({ oneAttempt: true });
    await report(gold, quiz, set, 2);
    expect(await outcome(report(gold, quiz, set, 2))).toBe(ErrorCodes.permissionDenied);
    // Leaving the setting out does not help: keepsSettingTerms also looks up the setting named by
    // the report already stored, and that one allows a single attempt.
    expect(await outcome(report(gold, quiz, null, 2))).toBe(ErrorCodes.permissionDenied);
    const stored = t.server.backend.documents.get(`QUIZZES/${quiz}/REPORTS/${gold.uid}`);
    expect(stored).toMatchObject({ total: 2, setting: set, chosen: [{ options: [0] }, { options: [1] }] });
    // A classmate's first attempt is theirs.
    await report(goldToo, quiz, set);
  });

  it('is taken again and again with several attempts', async () => {
    const { quiz, set } = await setQuiz({ oneAttempt: false });
    await report(gold, quiz, set, 0);
    await report(gold, quiz, set, 2);
    // The second total replaces the first, 0 by 2, as there is one report document per student and
    // quiz.
    expect(t.server.backend.documents.get(`QUIZZES/${quiz}/REPORTS/${gold.uid}`)?.total).toBe(2);
  });

  it('is taken up to a minute after the close, and refused after it', async () => {
    const a = await setQuiz({ oneAttempt: true });
    const b = await setQuiz({ oneAttempt: true });
    // Moves to about five seconds before the grace time ends, where a report is still taken; the
    // ten seconds added below go about five seconds past it.
    t.advance(3 * MINUTE + CLOSE_GRACE_MS - 5_000);
    try {
      await report(gold, a.quiz, a.set);
      t.advance(10_000);
      expect(await outcome(report(goldToo, a.quiz, a.set))).toBe(ErrorCodes.permissionDenied);
      // Neither refused report has an earlier one behind it: goldToo has sent none for the first
      // quiz, nor gold for the second. So it is the time that refuses them, not the single
      // attempt.
      expect(await outcome(report(gold, b.quiz, b.set))).toBe(ErrorCodes.permissionDenied);
    } finally {
      // Undoes both moves together: less 5 seconds and then plus 10 makes 5 past the grace time.
      // It stands in finally so that a failed expectation does not leave later tests with a
      // shifted clock.
      t.advance(-(3 * MINUTE + CLOSE_GRACE_MS + 5_000));
    }
  });

  // The cases are functions because the table is built before beforeAll runs, when there is no
  // server or student yet. "Another quiz" calls setQuiz twice, to pair the first quiz with the
  // second one's setting.
  it.each([
    ['another class', async () => ({ s: science, ...(await setQuiz()) })],
    ['another quiz', async () => ({ s: gold, quiz: (await setQuiz()).quiz, set: (await setQuiz()).set })],
    ['no setting there', async () => ({ s: gold, quiz: (await setQuiz()).quiz, set: 'NOSUCHSETTING' })],
  ])('is refused from a student of %s', async (_what, given) => {
    const { s, quiz, set } = await given();
    expect(await outcome(report(s, quiz, set))).toBe(ErrorCodes.permissionDenied);
  });

  it('refuses a "chosen" list longer than the quiz or with other than option indexes', async () => {
    const { quiz, set } = await setQuiz({ oneAttempt: false });
    const db = database(gold.client);
    // The quiz has two questions, so three entries are too many; -1 and 0.5 fail as indexes. The
    // total of 1 is within range and several attempts are allowed, which leaves the list as the
    // cause.
    for (const chosen of [[[0], [1], [0]], [[-1]], [[0.5]]]) {
      expect(
        await outcome(db.addQuizReport({ uid: gold.uid, total: 1, userName: 'gold' }, quiz, { setting: set, chosen })),
      ).toBe(ErrorCodes.permissionDenied);
    }
  });
});
