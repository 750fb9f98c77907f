/*
 * Follows one quiz from a teacher's browser to a class and back, with the pages open side by side.
 * Two students of different classes sign in first, so what the teacher then sets has to reach an
 * open phone without a reload. The one attempt made on the first phone feeds the later checks: the
 * refusal of a second try, the gradebook's score and the shares for each question. The steps
 * therefore depend on their order, and all the pages talk to the same started app.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localInput } from '../../src/core/viewmodels/teach/SetQuizModel';
import { Timestamp } from '../../src/wire/data';
import { expectAccessible } from './accessibility';
import { type AppUnderTest, PHONE, setUpStudent, signIn, snap, startApp } from './harness';

/**
 * The viewport comes after the spread, so it replaces the one PHONE may bring.
 */
const SMALL_PHONE = { ...PHONE, viewport: { width: 360, height: 740 } } as const;
/**
 * One constant serves for the student's record and for the teacher's choice in the form; the quiz
 * reaches the phone because the two agree.
 */
const GOLD = 'SHS 2 Gold Track';
const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });
const currentPage = (page: Page) => page.locator('.zv-pageview-page:not([inert])');

describe('a quiz set for a class', () => {
  let app: AppUnderTest;
  // Contexts are collected as they are opened, so they are closed even when the test stops
  // halfway.
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => {
    // A close that fails is ignored, so it cannot keep the other contexts and the app from being
    // closed.
    for (const c of contexts) await c.close().catch(() => {});
    await app?.close();
  });

  /** A student of a class, signed in on a small phone, on the Take a Quiz screen. */
  async function studentOn(name: string, clasx: string): Promise<Page> {
    const s = await setUpStudent(app, name);
    // The commit sets the whole record, so the present fields are copied first and only the class
    // is replaced. This is done before the sign-in, so the phone finds the class already in place.
    const fields = { ...app.server.backend.documents.get(`USERS/${s.uid}`), clasx };
    app.server.backend.documents.commit({ op: 'set', path: `USERS/${s.uid}`, fields, transforms: {} });
    const context = await app.browser.newContext(SMALL_PHONE);
    contexts.push(context);
    const page = await context.newPage();
    await page.goto(app.url);
    await signIn(page, s.email, s.password);
    await visible(page, 'Take A Quiz').click();
    await page.getByPlaceholder('Enter Quiz ID').waitFor();
    return page;
  }

  it('the teacher sets it for SHS 2 Gold Track; that class takes it with one tap, another class does not see it; the gradebook, the questions and the homework count follow live', async () => {
    const b = app.server.backend;
    // Stored directly, as this test is about setting a quiz and not writing one. The right answers
    // are the second option of the first question and the first option of the second.
    b.documents.commit({
      op: 'set',
      path: 'QUIZZES/CELLS1',
      fields: {
        id: 'CELLS1',
        title: 'Cells and organelles',
        type: 0,
        questions: [
          {
            text: 'The powerhouse of the cell?',
            options: [
              { value: 'Nucleus', detail: '', correct: false },
              { value: 'Mitochondria', detail: '', correct: true },
            ],
          },
          {
            text: 'Where are proteins made?',
            options: [
              { value: 'Ribosome', detail: '', correct: true },
              { value: 'Vacuole', detail: '', correct: false },
            ],
          },
        ],
      },
      transforms: {},
    });
    // Both phones are already on the quiz screen before the teacher acts, so the listing below has
    // to arrive live.
    const gold = await studentOn('Akosua Gold', GOLD);
    const science = await studentOn('Kojo Science', 'SHS 2 Science');

    // The teacher, on a laptop.
    const t = await setUpStudent(app, 'Efua Teacher');
    // Must come before the sign-in below, which opens the teacher's console.
    b.accounts.makeTeacher(t.email);
    const context = await app.browser.newContext({ viewport: { width: 1280, height: 800 } });
    contexts.push(context);
    const tp = await context.newPage();
    await tp.goto(`${app.url}/teach`);
    await tp.getByLabel('Email').fill(t.email);
    await tp.getByLabel('Password').fill(t.password);
    await tp.getByRole('button', { name: 'Sign in' }).click();
    await tp.getByRole('heading', { name: 'Quizzes' }).waitFor();

    await tp.getByRole('button', { name: 'Set for a class' }).click();
    const form = tp.getByRole('form', { name: 'Set Cells and organelles for a class' });
    await form.getByLabel('Class').selectOption(GOLD);
    await form.getByLabel('Subject').fill('Biology');
    // Three minutes ahead, 180,000 ms, leaves room for the whole attempt with its one-minute
    // limit; a much slower run would meet the closing time.
    await form.getByLabel('Closes at').fill(localInput(Date.now() + 3 * 60_000));
    await form.getByLabel('Time limit (minutes)').fill('1');
    // The refusal of the second attempt further down depends on this box.
    await form.getByLabel('One attempt').check();
    await snap(tp, 'teach-set-quiz-1280');
    await form.getByRole('button', { name: 'Set the quiz' }).click();
    await tp.getByText(`Set for ${GOLD}.`).waitFor();
    await tp.getByRole('list', { name: 'Set for classes' }).getByText(GOLD).waitFor();
    await expectAccessible(tp, 'console quiz list with a quiz set');

    // The class's phone lists it within seconds, with its close; one tap starts it.
    const listed = gold.getByRole('button', { name: /Cells and organelles/ });
    await listed.waitFor({ timeout: 10_000 });
    // The class's phone was told, too (an open app shows the notice of any push message).
    await visible(gold, 'Your have received a new notification').waitFor();
    // The time depends on when the test runs, so only its form is checked: "Biology · closes
    // Monday 4 January, 09:05 · 1 min" would match.
    await expect(listed.textContent()).resolves.toMatch(/Biology · closes \w+day \d{1,2} \w+, \d\d:\d\d · 1 min/);
    await snap(gold, 'phone-set-quizzes-360');
    await expectAccessible(gold, 'take a quiz with a quiz set for the class');
    await listed.click();
    await currentPage(gold).getByRole('button', { name: 'Start Quiz!' }).click();
    // The limit is one minute, so the timer reads 1:00 or, once a second has gone, something like
    // 0:59; a leading 0 or 1 covers both.
    await expect(gold.getByRole('timer').getAttribute('aria-label')).resolves.toMatch(/^Time left [01]:\d\d$/);
    // Mitochondria is right and Vacuole is wrong, which gives the 1/2 in the gradebook and the
    // shares of 100 % and 0 %.
    await currentPage(gold).getByText('Mitochondria').click();
    await currentPage(gold).getByText('Vacuole').click();
    await currentPage(gold)
      .getByRole('button', { name: /COMPLETE!/ })
      .click();
    await visible(gold, 'Take A Quiz').waitFor();

    // Another class sees no such quiz; its ID field is there as ever.
    await science.getByPlaceholder('Enter Quiz ID').waitFor();
    // An absence cannot be waited for, so it is checked only now, when the other class has long
    // had the quiz listed and has finished it.
    await expect(science.getByRole('button', { name: /Cells and organelles/ }).count()).resolves.toBe(0);

    // The second attempt of a one-attempt quiz is refused, in words.
    await visible(gold, 'Take A Quiz').click();
    // The quiz is still listed after it was taken; the refusal comes on tapping it.
    await gold.getByRole('button', { name: /Cells and organelles/ }).click();
    await visible(gold, 'You have taken this quiz: it allows one attempt.').waitFor();

    // The gradebook shows the score out of the questions.
    await tp.getByRole('link', { name: 'Gradebook' }).click();
    await tp.getByRole('heading', { name: 'Gradebook' }).waitFor();
    const row = tp.getByRole('row', { name: /Akosua Gold/ });
    await row.getByText('1/2').waitFor();
    await snap(tp, 'teach-gradebook-1280');
    await expectAccessible(tp, 'console gradebook');

    // Question by question: the first right for all, the second for none.
    await tp.getByRole('link', { name: 'Quizzes' }).click();
    await tp.getByRole('button', { name: 'Results' }).click();
    const shares = tp.getByRole('region', { name: 'Question by question' });
    // Only one student has answered, so each share is all or nothing. Exact matters here: as a
    // substring, "0 % right" would also be found in "100 % right".
    await shares.getByText('100 % right', { exact: true }).waitFor();
    await shares.getByText('0 % right', { exact: true }).waitFor();
    await shares.getByText('Vacuole: 1 chose it').waitFor();
    await snap(tp, 'teach-question-shares-1280');

    // A homework request arrives: the count in the navigation and the title rise without a reload.
    const homework = tp.getByRole('link', { name: /^Homework/ });
    // The bare word shows that no count stands there beforehand, so the "1 unanswered" below can
    // only come from the request added next.
    await expect(homework.textContent()).resolves.toBe('Homework');
    const at = Timestamp.now();
    // Written to the store while the console stays open; solved is 0 and response is null, and the
    // console counts the request as unanswered.
    b.documents.commit({
      op: 'set',
      path: 'ASSIGNMENTS/2027-01-04T12:00:00.000',
      fields: {
        id: '2027-01-04T12:00:00.000',
        urls: [],
        title: '(HELP) Osmosis',
        timeStamp: at,
        message: 'What is osmosis?',
        requestedBy: 'someone',
        solvedBy: null,
        response: null,
        solved: 0,
      },
      transforms: {},
    });
    await tp.getByRole('link', { name: 'Homework 1 unanswered' }).waitFor({ timeout: 10_000 });
    // The title follows the count a moment after the navigation does.
    await expect.poll(() => tp.title()).toMatch(/^\(1\) /);
  });
});
