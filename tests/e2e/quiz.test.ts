/*
 * Plays the quizzes in a real browser as the demo student, then checks on the server what each one
 * stored. The tests share one started server and its seeded data, while each opens its own phone
 * and closes it at the end. A run goes from the dashboard through the ID entry to the quiz's page
 * row, and COMPLETE! leads back to the dashboard, after which the stored document is polled for.
 * Other tests cover unknown IDs, the wait without a network, and the profile, history and help
 * screens. Screens are pictured and checked for accessibility on the way.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type SeedResult, seed } from '../../server/seed';
import { expectAccessible } from './accessibility';
import { type AppUnderTest, adminGet, signIn, snap, startApp } from './harness';

/** The page the quiz's page row shows now (the others are inert while they slide away). */
const currentPage = (page: Page) => page.locator('.zv-pageview-page:not([inert])');
const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });

describe('quizzes in the browser', () => {
  let app: AppUnderTest;
  let demo: SeedResult;

  beforeAll(async () => {
    app = await startApp();
    demo = await seed(app.server.backend);
  });
  afterAll(async () => {
    await app?.close();
  });

  /** A phone with the demo student signed in, on the dashboard. */
  async function signedIn(options: { clock?: boolean } = {}) {
    const { page, context } = await app.phone();
    // `app.phone()` has already loaded the app with the real timers. After the fake clock is
    // installed, the reload starts the app again so that its timers are created on that clock,
    // where `fastForward` can reach them.
    if (options.clock) {
      await page.clock.install();
      await page.reload();
    }
    await signIn(page, demo.demo.email, demo.demo.password);
    return { page, context };
  }

  // Expects the dashboard in front and does not wait for the result, because callers expect
  // different ones: a quiz's intro or the not-found view.
  async function openQuiz(page: Page, id: string): Promise<void> {
    await visible(page, 'Take A Quiz').click();
    await page.getByPlaceholder('Enter Quiz ID').filter({ visible: true }).fill(id);
    await page.getByRole('button', { name: 'START QUIZ' }).filter({ visible: true }).click();
  }

  it('runs the choice quiz to its score, shows the answers, and records the report in the quiz', async () => {
    const { page, context } = await signedIn();
    await openQuiz(page, demo.choiceQuizId);
    await currentPage(page).getByText('Core Mathematics: Warm-up').waitFor();
    await snap(page, 'quiz-intro');
    await expectAccessible(page, 'quiz-intro');
    await currentPage(page).getByRole('button', { name: 'Start Quiz!' }).click();

    // Right, right and wrong: a score of 2 of 3.
    for (const [question, pick] of [
      ['What is 7 × 8?', '56'],
      ['Which of these numbers is prime?', '13'],
      ['Which of these is the area of a circle of radius 3?', '6π'],
    ]) {
      // Each pick slides the row on to the next question. Waiting for the question's text keeps
      // the click from landing on the page that is leaving.
      await currentPage(page).getByText(question!).waitFor();
      if (pick === '56') {
        await snap(page, 'quiz-choice-question');
        await expectAccessible(page, 'quiz-choice-question');
      }
      await currentPage(page).getByRole('button', { name: pick, exact: true }).click();
    }
    // A locator is looked up again at each use, so `done` means whichever quiz page is current at
    // that moment. It stays right as long as the row rests on the completion page.
    const done = currentPage(page);
    await done.getByText('Congrats! You completed the Core Mathematics: Warm-up quiz').waitFor();
    await expect(done.locator('.zv-quiz-score').textContent()).resolves.toBe('2 / 3');
    // The bar fills once the row is past half-way to the last page.
    await expect
      .poll(() => page.getByRole('progressbar', { name: 'Quiz progress' }).getAttribute('aria-valuenow'), {
        timeout: 15_000,
      })
      .toBe('100');
    await snap(page, 'quiz-choice-completed');
    await expectAccessible(page, 'quiz-choice-completed');

    await done.getByRole('button', { name: 'VIEW ANSWERS' }).click();
    const answers = page.getByRole('list', { name: 'Answers' });
    await answers.waitFor();
    const cards = await answers.getByRole('listitem').allInnerTexts();
    // A card's text comes as lines, some of them blank for spacing. Splitting and dropping the
    // blank ones leaves labels and values in reading order. The wrong third answer shows both its
    // own explanation and that of the right answer.
    expect(cards.map((c) => c.split('\n').filter(Boolean))).toEqual([
      [
        'Question 1',
        'What is 7 × 8?',
        'Your answer :',
        '56 (right)',
        'Explanation :',
        '7 × 8 = 56.',
        'Answer :',
        '56',
        'Explanation :',
        '7 × 8 = 56.',
      ],
      [
        'Question 2',
        'Which of these numbers is prime?',
        'Your answer :',
        '13 (right)',
        'Explanation :',
        '13 is divisible only by 1 and 13.',
        'Answer :',
        '13',
        'Explanation :',
        '13 is divisible only by 1 and 13.',
      ],
      [
        'Question 3',
        'Which of these is the area of a circle of radius 3?',
        'Your answer :',
        '6π (wrong)',
        'Explanation :',
        '6π is its circumference, 2πr.',
        'Answer :',
        '9π',
        'Explanation :',
        'The area is πr² = π × 3² = 9π.',
      ],
    ]);
    await snap(page, 'quiz-answer-review');
    await expectAccessible(page, 'quiz-answer-review');
    await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
    // Waits until the review has left the document before going on to COMPLETE! on the page
    // beneath it.
    await answers.waitFor({ state: 'detached' });

    await done.getByRole('button', { name: 'COMPLETE!' }).click();
    await visible(page, 'What would you like to do today?').waitFor();
    // The dashboard can appear before the report has reached the server, so the report is polled
    // for instead of being read once.
    await expect
      .poll(async () => await adminGet(app, `QUIZZES/${demo.choiceQuizId}/REPORTS/${demo.demo.uid}`), {
        timeout: 15_000,
      })
      .toMatchObject({ uid: demo.demo.uid, total: 2, userName: 'Demo Student', title: null, message: null });
    // The quiz every phone opens did not grow.
    expect((await adminGet(app, `QUIZZES/${demo.choiceQuizId}`))?.reports).toBeUndefined();
    // The dashboard replaced the whole stack: back leaves nothing of the quiz behind.
    await expect(page.locator('.zv-page').count()).resolves.toBe(1);
    await context.close();
  }, 45_000);

  it('runs the written-answer quiz and keeps the trimmed answers in order under the quiz', async () => {
    const { page, context } = await signedIn();
    await openQuiz(page, demo.writtenQuizId);
    await currentPage(page).getByRole('button', { name: 'Start Quiz!' }).click();
    // Spaces and a tab surround the answers on purpose. The stored forms expected below have lost
    // them at both ends, so `  light, water and air ` becomes `light, water and air`, with its
    // inner spaces kept.
    const typed = ['  light, water and air ', '\tlight travels faster than sound  ', ' a cell wall '];
    for (const [i, answer] of typed.entries()) {
      const field = currentPage(page).getByPlaceholder('Enter Answer');
      await field.fill(answer);
      if (i === 0) {
        await snap(page, 'quiz-written-question');
        await expectAccessible(page, 'quiz-written-question');
      }
      await currentPage(page).getByRole('button', { name: 'NEXT' }).click();
    }
    const done = currentPage(page);
    await done.getByText('Congrats! You completed the Integrated Science: In your own words quiz').waitFor();
    // The written quiz shows neither a score nor a review. Counting zero at once is sound only
    // because the completion text has already been waited for.
    await expect(done.locator('.zv-quiz-score').count()).resolves.toBe(0);
    await expect(done.getByRole('button', { name: 'VIEW ANSWERS' }).count()).resolves.toBe(0);
    await snap(page, 'quiz-written-completed');
    await expectAccessible(page, 'quiz-written-completed');
    await done.getByRole('button', { name: 'COMPLETE!' }).click();
    await visible(page, 'What would you like to do today?').waitFor();

    const solution = () => adminGet(app, `QUIZZES/${demo.writtenQuizId}/SOLUTIONS/${demo.demo.uid}`);
    // `toEqual` compares the whole document and the order of its answers, so a field added to the
    // stored solution has to be added here as well.
    await expect.poll(solution, { timeout: 15_000 }).toEqual({
      id: null,
      quizId: demo.writtenQuizId,
      answer: [
        { question: 'What does a plant need for photosynthesis?', answer: 'light, water and air' },
        { question: 'Why do we see lightning before we hear thunder?', answer: 'light travels faster than sound' },
        { question: 'Name one difference between a plant cell and an animal cell.', answer: 'a cell wall' },
      ],
      solvedBy: demo.demo.uid,
      setBy: null,
      userName: 'Demo Student',
    });
    await context.close();
  }, 45_000);

  // The second ID holds a path that would shorten to `DEMO-CHOICE`, the ID of an existing quiz. If
  // it were resolved like a file path, that quiz would open instead of the not-found view.
  it.each(['no-such-quiz', 'x/../DEMO-CHOICE'])(
    'answers the ID %j with the not-found view as soon as it is known, with no wait, and RETRY returns with the ID still typed; the ID in small letters and with blanks then finds its quiz',
    async (id) => {
      // The page's clock stands still: the 30-second wait cannot be what ends in the not-found view.
      const { page, context } = await signedIn({ clock: true });
      await openQuiz(page, id);
      await visible(page, 'Quiz Not Found or Wrong Quiz ID').waitFor();
      if (id === 'no-such-quiz') {
        await snap(page, 'quiz-not-found');
        await expectAccessible(page, 'quiz-not-found');
      }
      await page.getByRole('button', { name: 'RETRY' }).filter({ visible: true }).click();
      await expect(page.getByPlaceholder('Enter Quiz ID').filter({ visible: true }).inputValue()).resolves.toBe(id);
      // Small letters with a blank on each side must still lead to the choice quiz, so the typed
      // ID has to be trimmed and put in capitals before the lookup.
      await page.getByPlaceholder('Enter Quiz ID').filter({ visible: true }).fill(' demo-choice ');
      await page.getByRole('button', { name: 'START QUIZ' }).filter({ visible: true }).click();
      await currentPage(page).getByText('Core Mathematics: Warm-up').waitFor();
      await context.close();
    },
  );

  it('waits 30 seconds for a quiz while no answer comes (offline, nothing on the phone), then says it was not found', async () => {
    const { page, context } = await signedIn({ clock: true });
    // A quiz opened once online first, so the quiz screen's code is on the phone.
    await openQuiz(page, demo.choiceQuizId);
    await currentPage(page).getByText('Core Mathematics: Warm-up').waitFor();
    // Closing the quiz leads back to the ID entry, where the next ID is typed while the phone is
    // still online.
    await page.getByRole('button', { name: 'Close' }).filter({ visible: true }).click();
    await page.getByPlaceholder('Enter Quiz ID').filter({ visible: true }).fill('NOT-CACHED');
    await context.setOffline(true);
    await page.getByRole('button', { name: 'START QUIZ' }).filter({ visible: true }).click();
    // The quiz screen's own spinner, not the one shown while its code loads: its 30 seconds run from here.
    await page
      .locator('.zv-quiz-centre')
      .getByRole('progressbar', { name: 'Loading' })
      .filter({ visible: true })
      .waitFor();
    // The two steps mark the limit from both sides: at 29 seconds the message must not be there,
    // and one second later, at 30, it must appear. The test does not have to sit through the real
    // wait.
    await page.clock.fastForward(29_000);
    await expect(visible(page, 'Quiz Not Found or Wrong Quiz ID').count()).resolves.toBe(0);
    await page.clock.fastForward(1_000);
    await visible(page, 'Quiz Not Found or Wrong Quiz ID').waitFor();
    await context.setOffline(false);
    await context.close();
  });

  it('shows the profile, the quiz history and the help centre', async () => {
    const { page, context } = await signedIn();
    await visible(page, 'Profile').click();
    // The dashboard's `Profile` and the screen's `PROFILE` differ only in their capitals; the
    // exact match is case-sensitive, so this waits for the new screen.
    await visible(page, 'PROFILE').waitFor();
    await visible(page, 'Core Mathematics , Integrated Science').waitFor();
    await snap(page, 'profile');
    await expectAccessible(page, 'profile');
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();

    await visible(page, 'Take A Quiz').click();
    await snap(page, 'quiz-entry');
    await expectAccessible(page, 'quiz-entry');
    await page.getByRole('button', { name: 'Quiz History' }).filter({ visible: true }).click();
    await visible(page, 'Well done').waitFor();
    await snap(page, 'quiz-history');
    await expectAccessible(page, 'quiz-history');
    // Two steps back are needed: from the history to the ID entry, and from there to the
    // dashboard, where About Us is.
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();

    await visible(page, 'About Us').click();
    await visible(page, 'Zelvora Gh').waitFor();
    await expect(page.getByRole('navigation', { name: 'Contact us' }).getByRole('button').count()).resolves.toBe(5);
    await snap(page, 'help-centre');
    await expectAccessible(page, 'help-centre');
    await context.close();
  });
});
