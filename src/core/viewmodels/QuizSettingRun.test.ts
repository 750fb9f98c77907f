/*
 * Runs quizzes set for a class against a test server that is started once and shared, with one
 * student and one teacher account. Each server-backed case stores a fresh quiz and its setting,
 * builds a taking or entry model on the student's client, and checks the model, the recorded
 * notices and routes, or the documents on the server. The taking model reads a clock the case
 * passes in, so a deadline can be reached without waiting for it. The server keeps its own clock,
 * which the final case moves forward, so the order of the cases matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recordedNavigation } from '../../../tests/RecordedNavigation';
import { RecordedNotices } from '../../../tests/RecordedNotices';
import { signedIn } from '../../../tests/signedIn';
import { eventually, type Student, startTestServer, type TestServer } from '../../../server/testkit';
import { FieldValue } from '../../platform/ports';
import { CLOSE_GRACE_MS } from '../../wire/quizSettings';
import type { QuizSetting } from '../models/quiz/QuizSetting';
import { DatabaseService } from '../services/DatabaseService';
import { QuizSettingStore } from '../services/QuizSettingStore';
import { ONE_ATTEMPT_TAKEN, QuizEntryModel } from './QuizEntryModel';
import { QuizTakingModel, refusalText, TIME_UP_NOTICE } from './QuizTakingModel';

const GOLD = 'SHS 2 Gold Track';
const MINUTE = 60_000;

describe('a quiz set for a class, on the phone', () => {
  let t: TestServer;
  let ama: Student;
  let teacher: Student;
  let n = 0;

  // The student's profile names the same class as the default setting. The teacher's client
  // reloads its account after the server has changed it, and before `setQuiz` writes settings
  // through that client.
  beforeAll(async () => {
    t = await startTestServer();
    ama = await t.student('ama');
    await ama.client.auth.updateDisplayName('Ama');
    await ama.client.db.set(`USERS/${ama.uid}`, { name: 'Ama', clasx: GOLD });
    teacher = await t.student('teacher');
    t.server.backend.accounts.makeTeacher(teacher.email);
    await teacher.client.auth.reload();
  });
  // `t` is still undefined when the server failed to start, hence the optional call.
  afterAll(() => t?.stop());

  // Stores a two-question choice quiz straight on the server, then its setting through the
  // teacher's client. Right are option 1 of the first question and option 0 of the second. Fields
  // in `over` replace the defaults.
  async function setQuiz(over: Partial<QuizSetting> = {}): Promise<QuizSetting> {
    // A new ID for each call keeps the report of one case from counting as the attempt of another.
    const quizId = `Q${++n}`;
    const option = (value: string, correct: boolean) => ({ value, detail: '', correct });
    t.server.backend.documents.commit({
      op: 'set',
      path: `QUIZZES/${quizId}`,
      fields: {
        id: quizId,
        title: 'Cells',
        type: 0,
        questions: [
          { text: 'a', options: [option('x', false), option('y', true)] },
          { text: 'b', options: [option('x', true), option('y', false)] },
        ],
      },
      transforms: {},
    });
    // By default the quiz opened a minute ago and closes in three, with a limit of one minute. A
    // run started now therefore ends by its limit: the smaller of now + 60,000 and now + 180,000
    // ms.
    const now = Date.now();
    const s = {
      quizId,
      title: 'Cells',
      clasx: GOLD,
      subject: 'Biology',
      opensAt: new Date(now - MINUTE),
      closesAt: new Date(now + 3 * MINUTE),
      minutes: 1,
      oneAttempt: true,
      setBy: teacher.uid,
      ...over,
    };
    const id = await new QuizSettingStore(teacher.client.db).add(s);
    return { ...s, id, setAt: null };
  }

  // Builds a taking model for the student. The clock is a function, so a case can move its own
  // variable while the model is running.
  function run(setting: QuizSetting, clock: () => number) {
    const c = ama.client;
    const database = new DatabaseService({ db: c.db, auth: c.auth, messaging: null as never, device: null as never });
    const { navigation, restarted: went } = recordedNavigation();
    const notices = new RecordedNotices();
    const account = () => ({ uid: ama.uid, email: ama.email, emailVerified: true, displayName: 'Ama' });
    const model = new QuizTakingModel({
      quizId: setting.quizId,
      setting,
      clock,
      db: c.db,
      database,
      navigation,
      notices,
      session: signedIn(account),
    });
    return { model, notices, went };
  }

  it('counts the time limit down and, when it runs out, sends what was answered, with the options ticked', async () => {
    const setting = await setQuiz();
    let now = Date.now();
    const { model, notices, went } = run(setting, () => now);
    await eventually(() => model.quiz ?? undefined);
    // The case's clock stands still while the quiz loads, so the full minute is still left.
    expect(model.timeLeft).toBe(MINUTE);
    const q = model.quiz!;
    // The option must be the loaded quiz's own object, because the model finds its index by
    // identity. The choice is kept before the slide starts, so the slide need not be awaited.
    void model.chooseOption(0, q.questions[0]!.options[1]!);
    // The model notices the jump at its next tick, at most one real second later, which the
    // three-second wait allows for.
    now += MINUTE;
    await eventually(() => (model.timeUp ? true : undefined), 3000, 'the time to run out');
    model.finishInTime(null);
    expect(notices.shown).toContainEqual({ kind: 'plain', message: TIME_UP_NOTICE });
    expect(went).toEqual(['/home']);
    // `finishInTime` does not hand back the write, so the server is asked until the report is
    // there.
    const report = await eventually(
      () => t.server.backend.documents.get(`QUIZZES/${setting.quizId}/REPORTS/${ama.uid}`) ?? undefined,
    );
    // Option 1 of the first question is right and the second question has no answer, so the total
    // is 1 and the second list is empty.
    expect(report).toMatchObject({ total: 1, setting: setting.id, chosen: [{ options: [1] }, { options: [] }] });
    model.dispose();
  });

  // The close is 30 seconds away and the limit ten minutes, so the close is the deadline. The
  // clock already stands 1 ms past it, and the constructor's first tick sets `timeUp` without any
  // wait.
  it('ends a run at the close, even with minutes of the limit left', async () => {
    const setting = await setQuiz({ closesAt: new Date(Date.now() + 30_000), minutes: 10 });
    const { model } = run(setting, () => setting.closesAt.getTime() + 1);
    expect(model.timeUp).toBe(true);
    model.dispose();
  });

  // The third column is the milliseconds after the close. The first row also allows just one
  // attempt, which shows that a late result is worded as late before the attempt rule is looked
  // at.
  it.each([
    [
      'after the close and its grace',
      { oneAttempt: true },
      2 * MINUTE,
      /^Your answers were not recorded: this quiz closed \w+day /,
    ],
    ['a second attempt', { oneAttempt: true }, 0, /allows one attempt/],
    ['anything else', { oneAttempt: false }, 0, /not set for your class/],
  ])('words a refusal %s', (_what, over, after, words) => {
    const closesAt = new Date(1_800_000_000_000);
    const s = { ...over, closesAt } as QuizSetting;
    expect(refusalText(s, closesAt.getTime() + after)).toMatch(words);
  });

  it('lists the open quizzes of the student’s class only, and opens a one-attempt quiz taken once no more', async () => {
    const open = await setQuiz();
    await setQuiz({ clasx: 'SHS 1 Green Track' });
    await setQuiz({ opensAt: new Date(Date.now() + MINUTE), closesAt: new Date(Date.now() + 2 * MINUTE) });
    const { navigation, opened } = recordedNavigation();
    const notices = new RecordedNotices();
    const account = () => ({ uid: ama.uid, email: ama.email, emailVerified: true, displayName: 'Ama' });
    const entry = new QuizEntryModel({
      navigation,
      notices,
      db: ama.client.db,
      session: signedIn(account),
      currentUser: null,
    });
    entry.setClass(GOLD);
    await eventually(() => (entry.openSettings.some((s) => s.id === open.id) ? true : undefined));
    // Settings of earlier cases may still be open for this class, so the list is checked by rule
    // and not by its exact length.
    expect(entry.openSettings.every((s) => s.clasx === GOLD && s.opensAt.getTime() <= Date.now())).toBe(true);
    await entry.startSet(open);
    expect(opened).toEqual([['/start_quiz', { quizId: open.quizId, setting: open }]]);

    // A report naming this setting is what makes the attempt taken; the second start must then
    // give a notice and open nothing.
    await ama.client.db.set(`QUIZZES/${open.quizId}/REPORTS/${ama.uid}`, {
      uid: ama.uid,
      total: 0,
      userName: 'Ama',
      title: null,
      message: null,
      setting: open.id,
      timeStamp: FieldValue.serverTimestamp(),
    });
    await entry.startSet(open);
    expect(notices.shown).toEqual([{ kind: 'error', message: ONE_ATTEMPT_TAKEN }]);
    expect(opened).toHaveLength(1);
    entry.dispose();
  });
  it('says in words why the server refused a result after the close', async () => {
    const setting = await setQuiz({ oneAttempt: false });
    const { model, notices } = run(setting, () => setting.closesAt.getTime() + CLOSE_GRACE_MS + 1);
    // Without a loaded quiz `finishQuiz` would write nothing, and there would be no refusal to
    // see.
    await eventually(() => model.quiz ?? undefined);
    // Last in the file: the server's clock is not turned back.
    t.advance(3 * MINUTE + CLOSE_GRACE_MS + 1000);
    model.finishQuiz(null);
    await eventually(() => notices.shown.find((x) => x.kind === 'error'), 5000, 'the refusal');
    // Infinity lies past any closing time, so this is the wording for a closed quiz.
    expect(notices.shown).toContainEqual({ kind: 'error', message: refusalText(setting, Number.POSITIVE_INFINITY) });
    model.dispose();
  });
});
