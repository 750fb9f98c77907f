/*
 * Runs the teacher's console in a real browser against one app started for the whole file, with
 * students on other pages of that app. Data made on one side is checked on the other: a quiz ID
 * shown to the teacher is typed by the student, and the mark given in the console comes back in
 * the student's history. The order of steps matters, as each one uses what the step before has
 * stored. The tests share the app and its data, so those run for two screen sizes put the size
 * into titles or names to tell their records apart.
 */
import fs from 'node:fs';
import type { Download, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from './accessibility';
import { type AppUnderTest, PHONE, setUpStudent, signIn, snap, startApp } from './harness';
import { newTeacher } from './teacher';

const LAPTOP = { viewport: { width: 1280, height: 860 } } as const;
/**
 * Keeps the other settings of PHONE and replaces just the viewport; the spread must come first, or
 * PHONE's own size would win.
 */
const SMALL_PHONE = { ...PHONE, viewport: { width: 360, height: 740 } } as const;

/**
 * The visibility filter drops matches on screens that are in the page but not shown. Playwright
 * refuses to click a locator that matches several elements, so without it a text found on two
 * screens would fail the test.
 */
const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });
/**
 * A quiz keeps its pages side by side, and those not in front are inert. Buttons and fields that
 * recur from page to page, such as NEXT, are looked up through this so that the page in front
 * answers. It serves the student's quiz and the console's preview alike.
 */
const currentPage = (page: Page) => page.locator('.zv-pageview-page:not([inert])');

/** A small PDF of one page, made here, and a cover picture. */
const PDF = Buffer.from(
  '%PDF-1.4\n1 0 obj << /Type /Catalog /Pages 2 0 R >> endobj\n2 0 obj << /Type /Pages /Kids [3 0 R] /Count 1 >> endobj\n' +
    '3 0 obj << /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n',
);
/**
 * Made once, by a top-level await while the module loads, so the picture is ready before the first
 * test and needs no file on disk.
 */
const COVER = await sharp({ create: { width: 320, height: 180, channels: 3, background: '#7e57c2' } })
  .png()
  .toBuffer();

describe('the teacher’s console', () => {
  let app: AppUnderTest;

  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => {
    // The question mark covers a start that failed: app is then still undefined, and a plain call
    // would add a second error on top of the real one.
    await app?.close();
  });

  it.each([
    ['laptop', LAPTOP],
    ['phone', SMALL_PHONE],
  ] as const)(
    'on a %s: a teacher writes a choice and a written quiz, a student takes both, the teacher sees the score and marks the answers, and the student’s history shows both',
    async (size, viewport) => {
      const t = await newTeacher(app, app.browser, viewport);
      const tp = t.page;
      await snap(tp, `console-quizzes-empty-${size}`);
      await expectAccessible(tp, `console quiz list (${size})`);

      // A choice quiz of three questions.
      await tp.getByRole('button', { name: 'New choice quiz' }).click();
      await tp.getByLabel('Title').fill(`Fractions (${size})`);
      await tp.getByLabel('Description (shown before the first question)').fill('Three quick ones.');
      // Each entry is the text, the options, and the index of the right option counted from 0. For
      // the second question, index 1 means 2/5. The student's picks further down rely on these
      // indexes for the score.
      const questions: [string, string[], number][] = [
        ['What is 1/2 + 1/4?', ['3/4', '2/6'], 0],
        ['Which is larger?', ['1/3', '2/5', '1/4'], 1],
        ['What is 2 × 3/4?', ['6/8', '3/2'], 1],
      ];
      // Saving too early says what is missing.
      await tp.getByRole('button', { name: 'Save' }).click();
      await tp.getByText('Add at least one question.').waitFor();
      for (const [i, [text, options, right]] of questions.entries()) {
        await tp.getByRole('button', { name: 'Add question' }).click();
        const q = tp.getByRole('group', { name: `Question ${i + 1}` });
        await q.getByLabel('Question text').fill(text);
        for (const [k, o] of options.entries()) {
          // A new question already has two option fields, so the button is pressed from the third
          // option on. Here that happens once, for 1/4 in the second question, where k is 2.
          if (k >= 2) await q.getByRole('button', { name: 'Add option' }).click();
          // Labels match by part and without regard to case unless exact is set, so "Option 1"
          // would also find "Explanation of option 1" and the fill would fail on two matches.
          await q.getByLabel(`Option ${k + 1}`, { exact: true }).fill(o);
          await q.getByLabel(`Explanation of option ${k + 1}`).fill(k === right ? 'That is it.' : 'Not quite.');
        }
        // The checkboxes share one name, so the right one is taken by position, which follows the
        // order of the options.
        await q.getByRole('checkbox', { name: 'Right answer' }).nth(right).check();
      }
      // An unsaved edit survives a reload.
      await tp.reload();
      await tp.getByText('Your unsaved changes from earlier were kept on this device.').waitFor();
      await expect(
        tp.getByRole('group', { name: 'Question 3' }).getByLabel('Question text').inputValue(),
      ).resolves.toBe('What is 2 × 3/4?');
      await tp.getByRole('button', { name: 'Preview' }).click();
      const phoneFrame = tp.locator('.zv-quiz-preview-phone');
      await phoneFrame.getByRole('heading', { name: `Fractions (${size})`, exact: true }).waitFor();
      await currentPage(tp).getByRole('button', { name: 'Start Quiz!' }).click();
      await currentPage(tp).getByText('What is 1/2 + 1/4?').waitFor();
      await snap(tp, `console-quiz-preview-${size}`);
      await expectAccessible(tp, `console quiz editor with preview (${size})`);
      await tp.getByRole('button', { name: 'Close preview' }).first().click();
      await tp.getByRole('button', { name: 'Save' }).click();
      const choiceId = (await tp.locator('[role="status"] .zv-quiz-id').textContent())!;
      expect(choiceId).toMatch(/^[ACEFHJKMNPQRTWXY34679]{6}$/);
      await snap(tp, `console-quiz-saved-${size}`);

      // A written quiz.
      await tp.getByRole('button', { name: '← Quizzes' }).click();
      await tp.getByRole('button', { name: 'New written quiz' }).click();
      await tp.getByLabel('Title').fill(`Photosynthesis (${size})`);
      for (const [i, text] of ['What do plants need to make food?', 'Where in the leaf does it happen?'].entries()) {
        await tp.getByRole('button', { name: 'Add question' }).click();
        await tp
          .getByRole('group', { name: `Question ${i + 1}` })
          .getByLabel('Question text')
          .fill(text);
      }
      await tp.getByRole('button', { name: 'Save' }).click();
      const writtenId = (await tp.locator('[role="status"] .zv-quiz-id').textContent())!;
      await tp.getByRole('button', { name: '← Quizzes' }).click();
      await tp.getByText(`Fractions (${size})`).waitFor();
      await snap(tp, `console-quizzes-${size}`);

      // A student on a phone takes both by the IDs the console showed.
      const student = await setUpStudent(app, `Abena ${size === 'laptop' ? 'Laptop' : 'Phone'}`);
      const { page: sp, context: sc } = await app.phone();
      await signIn(sp, student.email, student.password);
      await visible(sp, 'Take A Quiz').click();
      await sp.getByPlaceholder('Enter Quiz ID').filter({ visible: true }).fill(choiceId);
      await sp.getByRole('button', { name: 'START QUIZ' }).filter({ visible: true }).click();
      await currentPage(sp).getByRole('button', { name: 'Start Quiz!' }).click();
      // The first and third picks are right and the second is wrong, since 2/5 is the larger,
      // which gives the 2 / 3 expected next. A pick turns the page by itself, with no NEXT as in
      // the written quiz, and each click waits for its button to be on the page in front.
      for (const pick of ['3/4', '1/3', '3/2']) {
        await currentPage(sp).getByRole('button', { name: pick, exact: true }).click();
      }
      await currentPage(sp).getByText('2 / 3', { exact: true }).waitFor();
      await currentPage(sp).getByRole('button', { name: 'COMPLETE!' }).click();
      await visible(sp, 'Take A Quiz').click();
      await sp.getByPlaceholder('Enter Quiz ID').filter({ visible: true }).fill(writtenId);
      await sp.getByRole('button', { name: 'START QUIZ' }).filter({ visible: true }).click();
      await currentPage(sp).getByRole('button', { name: 'Start Quiz!' }).click();
      for (const answer of ['Light, water and air', 'In the chloroplasts']) {
        await currentPage(sp).getByPlaceholder('Enter Answer').fill(answer);
        await currentPage(sp).getByRole('button', { name: 'NEXT' }).click();
      }
      await currentPage(sp).getByRole('button', { name: 'COMPLETE!' }).click();
      await visible(sp, 'What would you like to do today?').waitFor();

      // The teacher sees the score and marks the written answers.
      await tp
        .getByRole('listitem')
        .filter({ hasText: `Fractions (${size})` })
        .getByRole('button', { name: 'Results' })
        .click();
      const row = tp.getByRole('row').filter({ hasText: student.email.startsWith('abena') ? 'Abena' : '' });
      // The score may reach the open results page late, so the row is read again for up to 15
      // seconds. Once the score is there, the class in the same row can be read a single time.
      await expect.poll(() => row.textContent(), { timeout: 15_000 }).toContain('2 / 3');
      await expect(row.textContent()).resolves.toContain('SHS 2');
      await snap(tp, `console-results-choice-${size}`);
      await expectAccessible(tp, `console choice results (${size})`);
      await tp.getByRole('button', { name: '← Quizzes' }).click();
      await tp
        .getByRole('listitem')
        .filter({ hasText: `Photosynthesis (${size})` })
        .getByRole('button', { name: 'Results' })
        .click();
      const answers = tp.getByRole('article', { name: /^Answers of Abena/ });
      await answers.getByText('In the chloroplasts').waitFor();
      // The mark is free text, not a number: 9/10 is stored as typed and appears in the same form
      // in the student's history.
      await answers.getByLabel(/^Mark for/).fill('9/10');
      await answers.getByLabel(/^Comment for/).fill('Well explained');
      await answers.getByRole('button', { name: 'Save mark' }).click();
      // Waiting for this confirmation keeps the order right: the student's history is opened only
      // after the mark is saved.
      await answers.getByText(/it shows in .* quiz history/).waitFor();
      await snap(tp, `console-results-written-${size}`);
      await expectAccessible(tp, `console written results (${size})`);

      // The student's Quiz History shows both.
      await visible(sp, 'Take A Quiz').click();
      await sp.getByRole('button', { name: 'Quiz History' }).filter({ visible: true }).click();
      await visible(sp, `Fractions (${size})`).waitFor();
      await visible(sp, 'Score: 2 out of 3').waitFor();
      await visible(sp, `Photosynthesis (${size})`).waitFor();
      await visible(sp, 'Mark: 9/10 · Well explained').waitFor();
      await snap(sp, `console-student-history-${size}`);
      await sc.close();
      await t.context.close();
    },
    180_000,
  );

  it('a lecture with an uploaded PDF note, opened by a student on a phone, reads again without a network', async () => {
    const t = await newTeacher(app, app.browser, LAPTOP);
    const tp = t.page;
    await tp.getByRole('link', { name: 'Lectures' }).click();
    await tp.getByRole('button', { name: 'New lecture' }).click();
    await tp.getByLabel('Lecture title').fill('Waves and Sound');
    await tp.getByLabel('Lecture description').fill('Term 2, SHS 2');
    await tp.getByLabel(/^Cover picture/).setInputFiles({ name: 'cover.png', mimeType: 'image/png', buffer: COVER });
    await tp.getByRole('button', { name: 'Save lecture' }).click();
    await tp.getByRole('heading', { name: 'Waves and Sound' }).waitFor();
    await tp
      .getByRole('listitem')
      .filter({ hasText: 'Waves and Sound' })
      .getByRole('button', { name: 'Notes' })
      .click();
    await tp.getByLabel('Note title').fill('Chapter 1: What is a wave?');
    await tp.getByLabel('Note description').fill('Read before Monday');
    await tp
      .getByLabel('File', { exact: true })
      .setInputFiles({ name: 'chapter-1.pdf', mimeType: 'application/pdf', buffer: PDF });
    await tp.getByRole('button', { name: 'Add note' }).click();
    await tp.getByText('Added “Chapter 1: What is a wave?”.').waitFor();
    await tp.getByRole('link', { name: 'Open the file' }).waitFor();
    await snap(tp, 'console-lecture-notes-laptop');
    await expectAccessible(tp, 'console lecture notes');

    // A student opens the note on a phone, then again with no network.
    const student = await setUpStudent(app, 'Yaw Reader');
    const { page, context } = await app.phone();
    await signIn(page, student.email, student.password);
    // Resolves once a service worker is active. The note must be fetched with the worker in place,
    // or there would be nothing kept to read when the network goes.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // Several app pages can be in the document at once; the last one not hidden is taken as the
    // one in front.
    const top = () => page.locator('.zv-page:not([hidden])').last();
    // Must start on the dashboard and leaves the page inside the lecture, so a second call needs a
    // way back first. It returns the bytes of the downloaded file, which lets the caller compare
    // them with what the teacher uploaded.
    const openNote = async () => {
      await visible(page, 'Lecture Notes').click();
      await top().getByText('Waves and Sound', { exact: true }).click();
      await visible(page, 'Chapter 1: What is a wave?').waitFor();
      // The note opens in a tab of its own, which hands the file to the phone as a download.
      const downloaded = new Promise<Download>((resolve) => {
        // Chromium names the page that opened the tab as the download's.
        const onPage = (tab: Page) => {
          // Removed after the first new tab, so that a later call's tab is not also handled by
          // this call's listener.
          context.off('page', onPage);
          tab.once('download', resolve);
        };
        // Both listeners are in place before the click, because a download that began earlier
        // would be missed. Whichever page reports it first settles the promise; a later resolve
        // has no effect.
        context.on('page', onPage);
        page.once('download', resolve);
      });
      await page.getByRole('button', { name: 'Open Chapter 1: What is a wave?' }).click();
      const download = await downloaded;
      // path() waits until the download has finished, and the bytes are read at once because
      // Playwright deletes downloads when their context closes.
      const bytes = fs.readFileSync(await download.path());
      // Closes the tabs the note opened, so the next call starts with the app's page alone.
      for (const tab of context.pages()) if (tab !== page) await tab.close();
      return bytes;
    };
    expect((await openNote()).equals(PDF)).toBe(true);
    // The worker keeps it, whatever the browser's own cache does later.
    await expect
      .poll(() => page.evaluate(async () => (await (await caches.open('zelvora-notes')).keys()).length))
      .toBe(1);
    await snap(page, 'console-student-lecture-notes');
    await context.setOffline(true);
    // The reload opens the lecture list again (the lecture itself was opened with its record); back to the dashboard.
    await page.reload();
    await top().getByText('Waves and Sound', { exact: true }).waitFor();
    await page.goBack();
    await visible(page, 'Take A Quiz').waitFor();
    // With the context offline, the same bytes can come only from what the device kept on the
    // first opening.
    expect((await openNote()).equals(PDF)).toBe(true);
    await context.close();
    await t.context.close();
  }, 120_000);

  it.each([
    ['laptop', LAPTOP],
    ['phone', SMALL_PHONE],
  ] as const)(
    'on a %s: sends an announcement after its preview, and finds a student in the roster',
    async (size, viewport) => {
      const student = await setUpStudent(app, `Efua Roster ${size}`);
      const t = await newTeacher(app, app.browser, viewport);
      const tp = t.page;
      await tp.getByRole('link', { name: 'Announcements' }).click();
      await tp.getByLabel('Announcement title').fill('Mock exams');
      await tp.getByLabel('Message').fill('The timetable is in Lecture Notes.');
      await tp.getByLabel('Tapping it opens a screen of the app').selectOption('lecture_notes');
      await tp.getByRole('img', { name: 'How the notice shows on a phone' }).getByText('Mock exams').waitFor();
      await snap(tp, `console-announcement-${size}`);
      await expectAccessible(tp, `console announcements (${size})`);
      await tp.getByRole('button', { name: 'Send to every student' }).click();
      await tp.getByText('Sent. It reaches every phone that allowed notifications.').waitFor();
      // The device count depends on the run, so any number passes. Both sizes send the same
      // announcement to one app, so the second run may find two such lines; first() takes one.
      await tp
        .getByText(/^Opens \/lecture_notes\. Reached \d+ devices?\.$/)
        .first()
        .waitFor();

      await tp.getByRole('link', { name: 'Students' }).click();
      await tp.getByLabel('Search by name, e-mail, school or class').fill(`Efua Roster ${size}`);
      const row = tp.getByRole('row').filter({ hasText: student.email });
      // Cell texts run together in a row's text, so the pattern asks for the school, the class and
      // Yes in that order with anything between.
      await expect(row.textContent()).resolves.toMatch(/Zelvora School.*SHS 2.*Yes/);
      // One row is the student's and just one more may remain, so the search must have dropped the
      // others, such as the student made by the run for the other size.
      await expect(tp.getByRole('row').count()).resolves.toBe(2);
      await snap(tp, `console-students-${size}`);
      await expectAccessible(tp, `console students (${size})`);
      await t.context.close();
    },
  );

  it('refuses, in words, an imported file that holds no quiz, and the error goes with the next good import', async () => {
    const t = await newTeacher(app, app.browser, LAPTOP);
    const tp = t.page;
    // Hands the file over from memory under the given name, which the error messages then quote.
    const importFile = (name: string, json: string) =>
      tp.getByLabel('Import JSON…').setInputFiles({ name, mimeType: 'application/json', buffer: Buffer.from(json) });
    const alert = tp.getByRole('alert');
    await importFile('settings.json', '{"x":1}');
    await expect(alert.textContent()).resolves.toBe(
      "settings.json is not a quiz the app can read: This file holds no quiz: it has none of a quiz's keys (id, title, TOPIC, description, video, type, questions, maxMark).",
    );
    // Cut off before the closing brace, so parsing itself fails, unlike the first file, which is
    // valid JSON without a quiz's keys. The next line waits for the new wording because the first
    // error may still be showing.
    await importFile('half.json', '{"title": "Waves"');
    await alert.getByText('half.json is not a quiz the app can read: This file is not JSON.').waitFor();
    // The quiz may sit inside a data object: the title is found there and fills the editor.
    await importFile('waves.json', JSON.stringify({ data: { title: 'Waves', type: 1 } }));
    // The editor opens with the imported quiz once the file is read.
    await expect.poll(() => tp.getByLabel('Title').inputValue()).toBe('Waves');
    await tp.getByRole('button', { name: '← Quizzes' }).click();
    // count() does not wait, so the list must be on screen before the alerts are counted;
    // otherwise a zero could come from a page still changing.
    await tp.getByRole('button', { name: 'New choice quiz' }).waitFor();
    await expect(alert.count()).resolves.toBe(0);
    await t.context.close();
  });

  it('tells a student who opens /teach that it is for teachers and how a school makes one', async () => {
    const student = await setUpStudent(app, 'Kwame Curious');
    const context = await app.browser.newContext(SMALL_PHONE);
    const page = await context.newPage();
    await page.goto(`${app.url}/teach`);
    await page.getByLabel('Email').fill(student.email);
    await page.getByLabel('Password').fill(student.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByRole('heading', { name: 'This page is for teachers' }).waitFor();
    await page.getByText('npm run admin -- teacher EMAIL').waitFor();
    // None of the console's code came to the student's browser.
    const scripts = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name));
    // Resource entries carry the address of each file the page loaded. Comparing the filtered list
    // with an empty one, rather than its length with 0, makes a failure print which files came.
    expect(scripts.filter((s) => /\/assets\/teach-(ConsoleShell|QuizzesSection)/.test(s))).toEqual([]);
    await snap(page, 'console-for-students');
    await expectAccessible(page, 'console page for students');
    await context.close();
  });
});
