import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { type SeedResult, seed } from '../../server/seed';
import { docPath } from '../../src/core/models/paths';
import { createLocalBackend, MemoryStorage, type SocketFactory } from '../../src/platform/local';
import { expectAccessible } from './accessibility';
import { type AppUnderTest, snap, startApp } from './harness';

/**
 * The visible filter drops matches on screens that are hidden but still in the document. Without
 * it a text found on two screens would make a click or a wait fail, as Playwright's locators are
 * strict.
 */
const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });

/** The focused element's tag and text, for a readable failure. */
const focused = (page: Page) =>
  page.evaluate(() => `${document.activeElement?.tagName} ${document.activeElement?.textContent?.trim().slice(0, 40)}`);

/**
 * Tabs forward and back through an open dialog twice round and checks focus
 * never reaches the page below. Past the last control the browser may hand
 * focus to its own controls (the document itself here) before it comes back,
 * as native modal dialogs do; nothing of the app outside the dialog is reached.
 */
async function expectTabKeptIn(page: Page, dialog: Locator, controls: number): Promise<void> {
  // Holds the label of each stop, so going round twice does not count a control twice. It also
  // means the dialog's controls need different labels for the count at the end to come out right.
  const seen = new Set<string>();
  for (const key of ['Tab', 'Shift+Tab']) {
    // One round is the dialog's controls plus one possible stop at the browser itself. With 2
    // controls that makes 2 * (2 + 1) = 6 presses for each key, 12 in all.
    for (let i = 0; i < 2 * (controls + 1); i++) {
      await page.keyboard.press(key);
      // Sorts the focused element into three cases: inside the dialog, on the document itself,
      // which is allowed, or on another element of the app, which fails. The last carries the tag
      // and text, so the failure names the element that was reached.
      const where = await dialog.evaluate((d) => {
        const a = document.activeElement;
        if (a && d.contains(a)) return `in:${a.textContent?.trim() || a.getAttribute('aria-label')}`;
        return a === document.body || a === null ? 'browser' : `OUT:${a.tagName} ${a.textContent?.trim().slice(0, 40)}`;
      });
      expect(where, `${key} #${i + 1}`).not.toMatch(/^OUT:/);
      seen.add(where);
    }
  }
  // Every control of the dialog was reached on the way.
  expect([...seen].filter((s) => s.startsWith('in:')).length).toBe(controls);
}

describe('the keyboard, dialogs and the installed app, at phone size', () => {
  let app: AppUnderTest;
  let demo: SeedResult;
  beforeAll(async () => {
    app = await startApp();
    demo = await seed(app.server.backend);
  });
  afterAll(async () => {
    // The app is still undefined if starting it failed; the optional call keeps that first error
    // from being joined by a second one here.
    await app?.close();
  });

  /** From the landing screen: the demo student's sign-in, sent with the keyboard's submit key. */
  async function signInWithEnter(page: Page): Promise<void> {
    await button(page, 'LOGIN').click();
    await page.getByPlaceholder('Email').filter({ visible: true }).fill(demo.demo.email);
    await page.getByPlaceholder('Password').filter({ visible: true }).fill(demo.demo.password);
    // Returns as soon as the key is pressed. Callers wait for a dashboard text themselves before
    // they go on.
    await page.keyboard.press('Enter');
  }

  it('Enter in the password field signs in, and the log-out dialog keeps focus inside until Escape, NO or a tap beside it', async () => {
    const { page, context } = await app.phone();
    page.setDefaultTimeout(20_000);
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await signInWithEnter(page);
    await visible(page, 'Take A Quiz').waitFor();

    const logOut = button(page, 'Log out');
    const dialog = page.getByRole('dialog', { name: 'logout?' });
    // The dialog is opened afresh for each way of closing it, and the checks before and after are
    // the same for all three.
    for (const close of ['Escape', 'NO', 'barrier'] as const) {
      // Opening by keyboard from a known button gives the later check a definite place for focus
      // to return to.
      await logOut.focus();
      await page.keyboard.press('Enter');
      await dialog.waitFor();
      // Focus went into the dialog, on its first action.
      expect(await focused(page)).toBe('BUTTON NO');
      if (close === 'Escape') {
        // Tabbing moves focus away from NO, so it is done in the Escape round, where it does not
        // matter which control has focus at the end.
        await expectTabKeptIn(page, dialog, 2);
        await expectAccessible(page, 'log-out dialog');
        await snap(page, 'logout-dialog-keyboard');
        await page.keyboard.press('Escape');
      } else if (close === 'NO') {
        // Enter presses NO because focus was just shown to be on it.
        await page.keyboard.press('Enter');
      } else {
        // A point near the top left corner of the screen, beside the dialog and so on its barrier.
        await page.mouse.click(20, 20);
      }
      await dialog.waitFor({ state: 'detached' });
      // Focus is back on the button that opened it.
      await expect.poll(() => logOut.evaluate((b) => b === document.activeElement), { timeout: 10_000 }).toBe(true);
    }
    // Still signed in: none of these was YES.
    await visible(page, 'What would you like to do today?').waitFor();
    await context.close();
  }, 60_000);

  it('the answer review sheet is named, holds focus, closes with Escape and gives focus back to VIEW ANSWERS', async () => {
    const { page, context } = await app.phone();
    page.setDefaultTimeout(20_000);
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await signInWithEnter(page);
    await visible(page, 'Take A Quiz').click();
    await page.getByPlaceholder('Enter Quiz ID').filter({ visible: true }).fill(demo.choiceQuizId);
    await page.keyboard.press('Enter');
    const current = page.locator('.zv-pageview-page:not([inert])');
    await current.getByRole('button', { name: 'Start Quiz!' }).click();
    for (const pick of ['56', '13', '6π']) await current.getByRole('button', { name: pick, exact: true }).click();
    const viewAnswers = current.getByRole('button', { name: 'VIEW ANSWERS' });
    await viewAnswers.focus();
    await page.keyboard.press('Enter');

    const sheet = page.getByRole('dialog', { name: 'Answers' });
    await sheet.getByRole('list', { name: 'Answers' }).waitFor();
    expect(await focused(page)).toMatch(/^BUTTON/);
    // Its close button, and the list of answers, which scrolls and so is a stop of its own.
    await expectTabKeptIn(page, sheet, 2);
    await expectAccessible(page, 'answer review sheet');

    // A page pushed over the sheet (as a picture cropper over a chooser sheet) is drawn above it and takes taps and keys.
    await page.evaluate(
      () =>
        void (window as unknown as { zelvora: { navigateTo(n: string): Promise<unknown> } }).zelvora.navigateTo(
          '/over-the-sheet',
        ),
    );
    await button(page, 'Home').waitFor();
    expect(await sheet.count()).toBe(0);
    expect(await page.evaluate(() => document.querySelectorAll('dialog[open]').length)).toBe(0);
    await page.goBack();
    // Back on the sheet, open and modal again.
    await sheet.getByRole('list', { name: 'Answers' }).waitFor();
    await expectTabKeptIn(page, sheet, 2);
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => viewAnswers.evaluate((b) => b === document.activeElement), { timeout: 10_000 }).toBe(true);
    // The quiz screen is still there, on its last page.
    await current.getByRole('button', { name: 'COMPLETE!' }).waitFor();
    await context.close();
  }, 60_000);

  it('where an installed iPhone app has no back action, the sign-up, the reset, a quiz not found and the quiz wait show a back arrow; on Android they do not', async () => {
    const IPHONE =
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';
    // The same walk is made twice: as an iPhone app started from the home screen, where each of
    // the four screens must show one back arrow, and with the harness's usual phone, where none
    // may. The second pass leaves the screens with the browser's own back action.
    for (const installed of [true, false]) {
      const { page, context } = await app.phone(installed ? { userAgent: IPHONE } : {});
      page.setDefaultTimeout(20_000);
      if (installed) {
        // Started from the home screen: iOS says so on the navigator.
        await context.addInitScript(() => Object.defineProperty(navigator, 'standalone', { value: true }));
        // An init script takes effect only in documents loaded after it was added, and the phone's
        // page is already open by now.
        await page.reload();
      }
      const back = () => button(page, 'Back');
      const expectBack = async (where: string) => {
        // Only the installed case can wait for the arrow. In the other one the count is read at
        // once, so callers first wait for something else on the screen; otherwise zero could just
        // mean that the screen had not been drawn yet.
        if (installed) await back().waitFor();
        expect(await back().count(), where).toBe(installed ? 1 : 0);
      };

      await button(page, 'JOIN ZELVORA').click();
      await visible(page, 'Join Now').waitFor();
      await expectBack('sign-up');
      if (installed) {
        await snap(page, 'signup-installed-ios');
        await back().click();
      } else await page.goBack();

      await button(page, 'LOGIN').click();
      await button(page, 'Forgotten Password?').click();
      await visible(page, 'Forgotten Password').waitFor();
      await expectBack('password reset');
      if (installed) {
        await snap(page, 'password-reset-installed-ios');
        await expectAccessible(page, 'password reset with its back arrow');
        await back().click();
      } else await page.goBack();

      // Going back from the reset leads to the login form, so the sign-in goes on from there.
      await page.getByPlaceholder('Email').filter({ visible: true }).fill(demo.demo.email);
      await page.getByPlaceholder('Password').filter({ visible: true }).fill(demo.demo.password);
      await page.keyboard.press('Enter');
      await visible(page, 'Take A Quiz').click();
      await page.getByPlaceholder('Enter Quiz ID').filter({ visible: true }).fill('no-such-quiz');
      await page.keyboard.press('Enter');
      // No such quiz: the quiz screen says so at once, under the same bar as its wait.
      await visible(page, 'Quiz Not Found or Wrong Quiz ID').waitFor();
      await expectBack('quiz not found');
      if (installed) {
        await snap(page, 'quiz-not-found-installed-ios');
        await back().click();
        // Back on the entry screen with the ID still typed.
        await expect(page.getByPlaceholder('Enter Quiz ID').filter({ visible: true }).inputValue()).resolves.toBe(
          'no-such-quiz',
        );
      } else await page.goBack();

      // No answer at all (no network, nothing on the phone): the quiz screen waits, with its spinner.
      await context.setOffline(true);
      // The server also drops the student's open connections, so none made before the phone went
      // offline can bring an answer. Going offline comes first, which keeps the app from
      // connecting again.
      for (const c of app.server.hub.connectionsOf(demo.demo.uid)) c.close();
      // A different ID from the one before, which the server has already answered, so the phone
      // has nothing to show for it.
      await page.getByPlaceholder('Enter Quiz ID').filter({ visible: true }).fill('never-seen-quiz');
      await page.keyboard.press('Enter');
      await page.locator('.zv-quiz-centre').getByRole('progressbar').filter({ visible: true }).waitFor();
      await expectBack('quiz wait');
      if (installed) {
        await snap(page, 'quiz-wait-installed-ios');
        await back().click();
        await expect(page.getByPlaceholder('Enter Quiz ID').filter({ visible: true }).inputValue()).resolves.toBe(
          'never-seen-quiz',
        );
      }
      await context.close();
    }
  }, 60_000);

  it("the submit key moves through a sign-up step's fields and, from the last one, presses NEXT", async () => {
    const { page, context } = await app.phone();
    page.setDefaultTimeout(20_000);
    await button(page, 'JOIN ZELVORA').click();
    // Without the exact option Playwright also accepts a placeholder that merely contains the
    // hint, in any letter case.
    const field = (hint: string) => page.getByPlaceholder(hint, { exact: true }).filter({ visible: true });
    const isFocused = (hint: string) => field(hint).evaluate((el) => el === document.activeElement);
    await field('User Name').fill('Ama Serwaa Owusu');
    await page.keyboard.press('Enter');
    expect(await isFocused('Email')).toBe(true);
    // Typed at the keyboard instead of filled into a named field, so the text lands wherever Enter
    // has moved the focus. Had the focus not moved, it would be added to the name.
    await page.keyboard.type('ama@school.test');
    await page.keyboard.press('Enter');
    expect(await isFocused('Phone Number')).toBe(true);
    await page.keyboard.type('0244123456');
    await page.keyboard.press('Enter');
    await page.keyboard.type('12 Ring Road, Accra');
    // Nothing was sent on the way: no field has been checked yet.
    await expect(visible(page, 'This field is required').count()).resolves.toBe(0);
    await page.getByLabel('Select Gender').filter({ visible: true }).selectOption('Female');

    // This step ends with a choice list, so NEXT is clicked here. The submit key on a last text
    // field is tried in the step that follows.
    await button(page, 'NEXT').click();
    await field("Parent's Name").fill('Kwame Owusu');
    await page.keyboard.press('Enter');
    await page.keyboard.type('12 Ring Road, Accra');
    await page.keyboard.press('Enter');
    await page.keyboard.type('0209876543');
    await page.keyboard.press('Enter');
    // The step's last field pressed NEXT: the education step is open.
    await field('School').waitFor();
    await context.close();
  }, 60_000);

  it('a new page and a new quiz page put focus on their title', async () => {
    const { page, context } = await app.phone();
    page.setDefaultTimeout(20_000);
    // Gives the heading's text only while an h1, h2 or h3 has focus and null otherwise, so polling
    // goes on until focus has reached the new screen's title.
    const focusedHeading = () =>
      page.evaluate(() =>
        /^H[1-3]$/.test(document.activeElement?.tagName ?? '') ? document.activeElement?.textContent : null,
      );
    await expect.poll(focusedHeading).toBe('Welcome to\nZelvoraGh');
    await button(page, 'LOGIN').click();
    await expect.poll(focusedHeading).toBe('ZelvoraGh');
    await page.getByPlaceholder('Email').filter({ visible: true }).fill(demo.demo.email);
    await page.getByPlaceholder('Password').filter({ visible: true }).fill(demo.demo.password);
    await page.keyboard.press('Enter');
    await expect.poll(focusedHeading).toBe('Welcome Demo');
    await visible(page, 'Take A Quiz').click();
    await expect.poll(focusedHeading).toBe('Take a Quiz');
    await page.getByPlaceholder('Enter Quiz ID').filter({ visible: true }).fill(demo.writtenQuizId);
    await page.keyboard.press('Enter');
    const current = page.locator('.zv-pageview-page:not([inert])');
    await current.getByRole('button', { name: 'Start Quiz!' }).click();
    // On a question page the title is the question itself.
    await expect.poll(focusedHeading).toBe('What does a plant need for photosynthesis?');
    // The ring shows on the answer field once it is reached.
    await current.getByPlaceholder('Enter Answer').focus();
    await expect(
      current.getByPlaceholder('Enter Answer').evaluate((el) => getComputedStyle(el).boxShadow),
    ).resolves.toMatch(/inset/);
    await context.close();
  }, 60_000);

  it('the screen shown when the profile cannot be read passes axe', async () => {
    const email = 'bad.profile@school.test';
    // A second client of the same server, with its own storage in memory. It prepares the account
    // without a browser and is closed before the phone signs in.
    const backend = createLocalBackend({
      baseUrl: app.url,
      storage: new MemoryStorage(),
      WebSocket: WebSocket as unknown as SocketFactory,
    });
    const account = await backend.auth.createAccount(email, 'secret-pw');
    // A profile the app cannot read: a name that is not a text.
    await backend.db.set(docPath('USERS', account.uid), { name: 42, email });
    await backend.auth.sendVerificationEmail();
    // The message is read from the server's own outbox, and fetching its link does what a tap on
    // it would do.
    const link = app.server.backend.outbox
      .list(email, 5)
      .flatMap((m) => m.links)
      .find((l) => l.includes('verifyEmail'));
    await fetch(link!);
    backend.close();

    const { page, context } = await app.phone();
    page.setDefaultTimeout(20_000);
    await button(page, 'LOGIN').click();
    await page.getByPlaceholder('Email').filter({ visible: true }).fill(email);
    await page.getByPlaceholder('Password').filter({ visible: true }).fill('secret-pw');
    await page.keyboard.press('Enter');
    // The sign-in itself goes through; it is reading the profile, whose name is the number 42,
    // that leads to this screen.
    await visible(page, 'Failed to fetch user data').waitFor();
    await snap(page, 'user-load-failed');
    await expectAccessible(page, 'profile not read');
    await context.close();
  }, 60_000);
});
