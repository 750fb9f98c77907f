/*
 * Drives whole quiz runs against one shared test server: loading by typed ID, sliding through the
 * pages, scoring, and the report, answers and history written at the end. `run` builds a model on
 * a real navigator and collects the promises of its writes, so a case can wait for what the model
 * itself does not wait for. Cases that slide turn on fake timers after the quiz has loaded, and go
 * back to real ones before they wait for the server. The stored quizzes and the student's reports
 * outlive each case, so later cases can find results of earlier ones.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { signedIn } from '../../../tests/signedIn';
import { eventually, type Student, startTestServer, type TestServer } from '../../../server/testkit';
import type { DeviceInfo, DocData, MessagingClient } from '../../platform/ports';
import { type Route, NavigatorState, type RouteRequest } from '../../ui/toolkit/navigator/NavigatorState';
import type { UserProfile } from '../models/UserProfile';
import { AWAITING_MARK } from '../models/quiz/historyMessages';
import { DatabaseService } from '../services/DatabaseService';
import { NavigationService } from '../services/NavigationService';
import type { Notices } from '../services/Notices';
import { RecordedNotices } from '../../../tests/RecordedNotices';
import { PAGE_SLIDE_MS, QuizTakingModel, RESULT_NOT_SAVED } from './QuizTakingModel';

/**
 * Without `correct`, the option has neither that field nor a `detail`, as in a stored option that
 * was never marked.
 */
const option = (value: string, correct?: boolean): DocData =>
  correct === undefined ? { value } : { value, correct, detail: `why ${value}` };

/**
 * The right options are 1 in the first question, 0 and 2 in the second, and none in the third,
 * whose last option carries no mark at all. No question is `multiple`, so one tap answers each,
 * and either right option of the second counts.
 */
const CHOICE: DocData = {
  id: 'choice-1',
  title: 'Warm-up',
  type: 0,
  questions: [
    { text: 'One right', options: [option('a', false), option('b', true), option('c', false)] },
    { text: 'Two right', options: [option('2', true), option('9', false), option('13', true)] },
    { text: 'None right', options: [option('x', false), option('y')] },
  ],
};

/** One "select all that apply" question with the right options 0 and 2, then a plain one. */
const SELECT_ALL: DocData = {
  id: 'select-1',
  title: 'Ticks',
  type: 0,
  questions: [
    { text: 'Which are even?', multiple: true, options: [option('4', true), option('7', false), option('10', true)] },
    { text: 'One right', options: [option('a', true), option('b', false)] },
  ],
};

const WRITTEN: DocData = {
  id: 'written-1',
  title: 'In your own words',
  type: 1,
  questions: [{ text: 'Q1' }, { text: 'Q2' }],
};

/**
 * A profile with just a name. A written quiz's result takes its `userName` from here, while a
 * choice quiz's report takes it from the account's display name.
 */
function profile(name: string): UserProfile {
  return {
    name,
    email: '',
    address: '',
    phone: '',
    school: '',
    gender: '',
    clasx: '',
    programs: [],
    parent: null,
    reports: [],
  };
}

describe('a quiz run', () => {
  let server: TestServer;
  let ama: Student;

  beforeAll(async () => {
    server = await startTestServer();
    // Commits on the backend itself, not through a student's client.
    const put = (path: string, fields: DocData) =>
      server.server.backend.documents.commit({ op: 'set', path, fields, transforms: {} });
    put('QUIZZES/choice-1', CHOICE);
    put('QUIZZES/written-1', WRITTEN);
    // No `questions` field at all, for the run that goes from the intro straight to completion.
    put('QUIZZES/empty-1', { id: 'empty-1', title: 'Nothing yet' });
    put('QUIZZES/select-1', SELECT_ALL);
    // Type 2 is neither the choice nor the written kind, so the model has no result to write for
    // it.
    put('QUIZZES/kind-2', { id: 'kind-2', type: 2, questions: [{ text: 'Q' }] });
    ama = await server.student('ama');
    // The display name is set before any run reads the account, since choice reports carry it.
    await ama.client.auth.updateDisplayName('Ama Mensah');
    await ama.client.db.set(`USERS/${ama.uid}`, { name: 'Ama Mensah' });
  });
  afterAll(async () => {
    await server?.stop();
  });
  // Puts real timers back even when a case fails half-way; the next case needs them to load its
  // quiz.
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A run on Ama's client, its quiz loaded, on a navigator that shows the quiz over the entry screen. */
  async function run(quizId: string, { who = ama, notices }: { who?: Student; notices?: Notices } = {}) {
    // Two routes are on the stack, so a stack of just `/home` afterwards shows that both were
    // replaced.
    const nav = new NavigatorState((r: RouteRequest): Route => ({ kind: 'page', build: () => r.name }));
    void nav.pushNamed('/quiz_home');
    void nav.pushNamed('/start_quiz', quizId);
    const navigation = new NavigationService();
    navigation.navigatorKey.current = nav;
    const c = who.client;
    // This database service only writes quiz results; it never reaches for push tokens or the device.
    const database = new DatabaseService({
      db: c.db,
      auth: c.auth,
      messaging: {} as MessagingClient,
      device: {} as DeviceInfo,
    });
    // The screen does not wait for the result; the test does, through the write's own promise.
    const writes: Promise<void>[] = [];
    // Each write still reaches the server; the spy only keeps its promise. The real method is
    // bound before the spy takes its place, or the spy would call itself and the method would lose
    // its `this`.
    for (const op of ['addQuizReport', 'recordQuizRun', 'saveQuizSolution'] as const) {
      const real = database[op].bind(database) as (...a: unknown[]) => Promise<void>;
      vi.spyOn(database, op).mockImplementation((...a: unknown[]) => {
        const w = real(...a);
        writes.push(w);
        return w;
      });
    }
    const account = await c.auth.currentAccount();
    const model = new QuizTakingModel({
      quizId,
      db: c.db,
      database,
      navigation,
      session: signedIn(() => account),
      notices,
    });
    // Waits in real time, so `run` must be called before a case turns on fake timers.
    await eventually(() => model.quiz ?? undefined, 5000, `quiz ${quizId}`);
    return { model, nav, writes, database };
  }

  const reportOf = async (quizId: string) => (await ama.client.db.get(`QUIZZES/${quizId}/REPORTS/${ama.uid}`)).data();
  /** The history the student's screen shows, as its service reads it. */
  const historyOf = async () => {
    const database = new DatabaseService({
      db: ama.client.db,
      auth: ama.client.auth,
      messaging: {} as MessagingClient,
      device: {} as DeviceInfo,
    });
    return (await database.quizHistory(ama.uid)).map((e) => ({ title: e.title, message: e.message }));
  };

  /** One whole slide of the page row, under fake timers. */
  async function slide(go: () => Promise<void>): Promise<void> {
    // The slide is started first, then the fake clock is moved, and only then is the promise
    // awaited. Awaiting at once would hang, as nothing else moves the clock. Fake timers must
    // already be on.
    const done = go();
    vi.advanceTimersByTime(PAGE_SLIDE_MS);
    await done;
  }

  // "CHOICE-1" gives the candidates "CHOICE-1" and "choice-1", the capitals version being a
  // duplicate. The first is not found, so the second is listened to. The blanks are trimmed before
  // any candidate is made.
  it.each([
    ['as typed', 'choice-1', 'choice-1'],
    ['with the blanks a keyboard adds', '  choice-1 ', 'choice-1'],
    ['in capitals', 'CHOICE-1', 'choice-1'],
  ])('finds a quiz whose ID is typed %s', async (_how, typed, id) => {
    const { model } = await run(typed);
    expect(model.quiz?.id).toBe(id);
    // Moving on to the next candidate must not count as not found.
    expect(model.timedOut).toBe(false);
    model.dispose();
  });

  it('says a quiz is not there as soon as the server does, long before the wait for no answer ends', async () => {
    const started = Date.now();
    // Built directly, because `run` waits for a quiz and none is there yet.
    const model = new QuizTakingModel({ quizId: 'no-such-quiz', db: ama.client.db });
    await eventually(() => (model.timedOut ? true : undefined), 5000, 'the not-found answer');
    // Five seconds is well under `QUIZ_WAIT_MS`, so it was the server's answer that set
    // `timedOut`, not the timer.
    expect(Date.now() - started).toBeLessThan(5000);
    expect(model.quiz).toBeNull();
    // A quiz written there afterwards still opens (the ID as typed stays listened to).
    server.server.backend.documents.commit({
      op: 'set',
      path: 'QUIZZES/no-such-quiz',
      fields: { id: 'no-such-quiz', title: 'Late' },
      transforms: {},
    });
    await eventually(() => model.quiz ?? undefined, 5000, 'the late quiz');
    model.dispose();
  });

  // Progress is the page divided by the number of questions plus one, here 4: the intro is page 0,
  // the questions are pages 1 to 3, and completion is page 4.
  it('shows the progress of a three-question quiz as 0, 0.25, 0.5, 0.75 and 1, changing part-way through each slide', async () => {
    const { model } = await run('choice-1');
    vi.useFakeTimers();
    const seen = [model.progress];
    for (let i = 0; i < 4; i++) {
      // The first step leaves the intro with `nextPage`; step `i` after it answers question `i -
      // 1`, which also moves on.
      const done = i === 0 ? model.nextPage() : model.chooseOption(i - 1, model.quiz!.questions[i - 1]!.options[0]!);
      vi.advanceTimersByTime(PAGE_SLIDE_MS / 2);
      expect(model.progress).toBe((i + 1) / 4);
      vi.advanceTimersByTime(PAGE_SLIDE_MS / 2);
      await done;
      seen.push(model.progress);
    }
    expect(seen).toEqual([0, 0.25, 0.5, 0.75, 1]);
    expect(model.pages.page).toBe(4);
    model.dispose();
  });

  // With no questions the divisor is 0 + 1, so page 1 gives a progress of 1.
  it('takes a quiz without questions from the intro straight to a full bar', async () => {
    const { model } = await run('empty-1');
    vi.useFakeTimers();
    await slide(() => model.nextPage());
    expect([model.pages.page, model.progress]).toEqual([1, 1]);
    model.dispose();
  });

  // Picks are option values, one per question. In the first row "b" is right, "13" is one of the
  // two right ones, and "y" has no mark and so counts as wrong: 2 out of 3. In the last row just
  // "2" is right, which gives 1.
  it.each([
    ['the right one, one of two right ones, and any of none', ['b', '13', 'y'], 2],
    ['every wrong one', ['a', '9', 'x'], 0],
    ['a wrong one, then both right ones', ['c', '2', 'x'], 1],
  ])('scores %s as %s, shows it, reports it beside the quiz and adds it to the history', async (_, picks, score) => {
    const { model, nav, writes } = await run('choice-1');
    vi.useFakeTimers();
    await slide(() => model.nextPage());
    for (const [i, value] of picks.entries()) {
      // The tapped option is taken from the loaded quiz, since the model looks it up by identity.
      const picked = model.quiz!.questions[i]!.options.find((o) => o.value === value)!;
      await slide(() => model.chooseOption(i, picked));
      expect(model.selectedOption).toBe(picked);
    }
    // The slides are over, and the writes that follow need real timers to reach the server.
    vi.useRealTimers();
    expect(model.score).toBe(score);
    model.finishQuiz(profile('Ama Mensah'));
    // The dashboard replaces the whole stack at once, before the write is done.
    expect(nav.stack.map((e) => e.name)).toEqual(['/home']);
    await Promise.all(writes);
    // One write is the report, the other adds the quiz to the student's list of quizzes taken,
    // through which the history finds the report.
    expect(writes).toHaveLength(2);
    expect(await reportOf('choice-1')).toMatchObject({
      uid: ama.uid,
      total: score,
      userName: 'Ama Mensah',
      title: null,
      message: null,
    });
    expect(await historyOf()).toContainEqual({ title: 'Warm-up', message: `Score: ${score} out of 3` });
    model.dispose();
  });

  // Ticks are option indexes toggled in turn and kept sorted, so 2 then 0 is stored as 0, 2 and
  // matches. Ticking 0, 0, 2 leaves just 2, and 0, 2, 1 leaves three options; neither equals the
  // right pair.
  it.each<[string, number[], boolean]>([
    ['both right options', [0, 2], true],
    ['both, ticked the other way round', [2, 0], true],
    ['one of the two', [0], false],
    ['both and a wrong one', [0, 2, 1], false],
    ['a right one ticked twice (so unticked) and the other', [0, 0, 2], false],
    ['nothing', [], false],
  ])('counts a "select all" question right only with exactly its right options: %s', async (_, ticks, right) => {
    const { model } = await run('select-1');
    vi.useFakeTimers();
    await slide(() => model.nextPage());
    for (const k of ticks) model.toggleOption(0, k);
    // Ticking does not move on; NEXT does.
    expect(model.pages.page).toBe(1);
    await slide(() => model.nextPage());
    await slide(() => model.chooseOption(1, model.quiz!.questions[1]!.options[0]!));
    // The second question is always answered right, so the score is 2 or 1 depending on the first
    // question alone.
    expect([model.isRight(0), model.score]).toEqual([right, right ? 2 : 1]);
    model.dispose();
  });

  // Both runs finish without an answer, so each totals 0. The report's path ends in the student's
  // ID, so a later run replaces the earlier report, including those left by the scoring cases
  // above.
  it('keeps one report per student, the latest run, and one history entry per quiz, as the report says', async () => {
    for (let i = 0; i < 2; i++) {
      const { model, writes } = await run('choice-1');
      model.finishQuiz(profile('Ama Twice'));
      await Promise.all(writes);
      model.dispose();
    }
    expect(await reportOf('choice-1')).toMatchObject({ uid: ama.uid, total: 0 });
    const entries = (await historyOf()).filter((e) => e.title === 'Warm-up');
    expect(entries).toEqual([{ title: 'Warm-up', message: 'Score: 0 out of 3' }]);
  });

  // `submitAnswer` appends and never replaces, so going back to Q1 and answering again leaves two
  // entries for it. The pages visited are 1, 2, back to 1, 2 and 3.
  it('writes the written answers, trimmed, in the order given, BACK and a second NEXT included', async () => {
    const { model, nav, writes } = await run('written-1');
    vi.useFakeTimers();
    await slide(() => model.nextPage());
    model.setAnswerText('  light, water and air  ');
    await slide(() => model.submitAnswer('Q1'));
    expect(model.answerText).toBe('');
    await slide(() => model.previousPage());
    model.setAnswerText('sunlight');
    await slide(() => model.submitAnswer('Q1'));
    model.setAnswerText('\tlight travels  faster \n');
    await slide(() => model.submitAnswer('Q2'));
    expect(model.pages.page).toBe(3);
    vi.useRealTimers();
    model.finishQuiz(profile('Ama Mensah'));
    expect(nav.stack.map((e) => e.name)).toEqual(['/home']);
    await Promise.all(writes);
    // The whole document is compared. Answers lose the blanks at their ends but keep the double
    // space inside, and a run without a setting adds no field for it.
    expect((await ama.client.db.get(`QUIZZES/written-1/SOLUTIONS/${ama.uid}`)).data()).toEqual({
      id: null,
      quizId: 'written-1',
      answer: [
        { question: 'Q1', answer: 'light, water and air' },
        { question: 'Q1', answer: 'sunlight' },
        { question: 'Q2', answer: 'light travels  faster' },
      ],
      solvedBy: ama.uid,
      setBy: null,
      userName: 'Ama Mensah',
    });
    // Not lost while it waits for the teacher: the history says it was handed in.
    expect(await historyOf()).toContainEqual({ title: 'In your own words', message: AWAITING_MARK });
    model.dispose();
  });

  // The first row's student has an unverified address, so the write is refused and one notice is
  // shown. The second row's write is taken and nothing is said.
  it.each([
    ['refuses it (an address not yet verified)', false, [{ kind: 'error', message: RESULT_NOT_SAVED }]],
    ['takes it', true, []],
  ] as const)('tells the student when the backend %s, and only then', async (_, verified, told) => {
    const kofi = await server.student(`kofi-${verified}`, { verified });
    await kofi.client.auth.updateDisplayName('Kofi Boateng');
    // Written on the backend, so the profile is there whether or not Kofi's address is verified.
    server.server.backend.documents.commit({
      op: 'set',
      path: `USERS/${kofi.uid}`,
      fields: { name: 'Kofi Boateng' },
      transforms: {},
    });
    const notices = new RecordedNotices();
    const { model, writes } = await run('choice-1', { who: kofi, notices });
    model.finishQuiz(profile('Kofi Boateng'));
    // `allSettled`, because the refused write rejects and that must not end the case.
    await Promise.allSettled(writes);
    // The notice follows the failed write's own handler.
    await new Promise((r) => setTimeout(r, 0));
    expect(notices.shown).toEqual(told);
    // Read on the server itself: the report exists exactly when the address was verified.
    expect((await server.server.backend.documents.get(`QUIZZES/choice-1/REPORTS/${kofi.uid}`)) !== null).toBe(verified);
    model.dispose();
  });

  // With no result to write there is no promise to watch, yet the navigation to the dashboard
  // still follows.
  it('writes nothing for a quiz of another kind, and still leaves for the dashboard', async () => {
    const { model, nav, writes } = await run('kind-2');
    model.finishQuiz(profile('Ama Mensah'));
    expect(nav.stack.map((e) => e.name)).toEqual(['/home']);
    expect(writes).toEqual([]);
    model.dispose();
  });
});
