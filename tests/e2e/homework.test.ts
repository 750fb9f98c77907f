/*
 * Drives the student's phone and the teacher's console against one running app, from the submitted
 * request to the answer appearing on both sides. The app and one camera photo are made once and
 * shared, so accounts and requests from the first test are still there in the second, which gives
 * its request a different title to find its own row. Teachers sign in through teacherPage,
 * students through the harness. Browser contexts are collected as they open and closed at the end,
 * before the app.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppUnderTest, setUpStudent, signIn, snap, startApp } from './harness';
import { cameraPhoto } from './photos';

/**
 * Playwright's click and waitFor throw when a locator matches more than one element, so the match
 * is exact and limited to what is on show.
 */
const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });
/**
 * The last page not marked hidden, in document order. The locator is resolved again at each use,
 * so it follows the phone forward and back.
 */
const top = (page: Page) => page.locator('.zv-page:not([hidden])').last();

describe("the teacher's homework inbox", () => {
  let app: AppUnderTest;
  let photo: Buffer;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    app = await startApp();
    photo = await cameraPhoto(7, 1600, 1200);
  });
  // A context that fails to close must not keep the app from closing, so its error is swallowed.
  // The app is undefined here if startApp failed.
  afterAll(async () => {
    for (const c of contexts) await c.close().catch(() => {});
    await app?.close();
  });

  // The account begins as a student's and is made a teacher's before the sign-in. The context is
  // recorded before the first page opens, so a sign-in that fails still leaves it for afterAll to
  // close.
  async function teacherPage(name: string, width: number, height: number): Promise<Page> {
    const t = await setUpStudent(app, name);
    app.server.backend.accounts.makeTeacher(t.email);
    const context = await app.browser.newContext({ viewport: { width, height } });
    contexts.push(context);
    const page = await context.newPage();
    await page.goto(`${app.url}/teach/homework`);
    await page.getByLabel('Email').fill(t.email);
    await page.getByLabel('Password').fill(t.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByRole('heading', { name: 'Homework' }).waitFor();
    return page;
  }

  // A slot's button changes its name once filled, from "Add photo 1" to "Photo 1, change". Waiting
  // for the image under the new name keeps the next pick from starting too early.
  async function pickIntoSlot(page: Page, slot: number): Promise<void> {
    await page.getByRole('button', { name: `Add photo ${slot}` }).click();
    // The wait is registered before the click that opens the chooser, or the event could be
    // missed. Awaiting it on this line would hang, because the click comes after it.
    const chooser = page.waitForEvent('filechooser');
    await visible(page, 'Choose form gallery').click();
    await (await chooser).setFiles({ name: `IMG_000${slot}.jpg`, mimeType: 'image/jpeg', buffer: photo });
    const crop = page.locator('dialog.zv-crop-dialog');
    await crop.getByRole('button', { name: 'Done' }).click();
    await page
      .getByRole('button', { name: `Photo ${slot}, change` })
      .locator('img')
      .waitFor();
  }

  // One phone and three teacher browsers act in turn, and each step builds on what the last one
  // left, so the order matters.
  it('shows a request with its student, takes an answer with a photo, and the student sees it at once; a second answer is refused', async () => {
    const ama = await setUpStudent(app, 'Ama Mensah');
    const { page: phone, context } = await app.phone();
    contexts.push(context);
    await signIn(phone, ama.email, ama.password);
    await visible(phone, 'Assignments').click();
    await visible(phone, 'SUBMIT ASSIGNMENT').click();
    await phone.getByPlaceholder('Include help for assistance example: (HELP) Bonding ').fill('(HELP) Moles');
    await phone.getByPlaceholder('Describe your assignment').fill('How many moles are in 18 g of water?');
    await pickIntoSlot(phone, 1);
    await pickIntoSlot(phone, 2);
    await phone.getByRole('button', { name: 'SUBMIT', exact: true }).click();
    await visible(phone, 'Assignment submitted successfully').waitFor();
    await phone.getByRole('button', { name: 'Close' }).filter({ visible: true }).first().click();
    await top(phone).getByText('(HELP) Moles').click();
    // The phone stays on this empty solution screen while the teachers work. The checks for a live
    // answer further down depend on it being open.
    await visible(phone, 'VIEW SOLUTION').click();
    await visible(phone, 'Solution not available').waitFor();

    // The teacher's laptop: the request with the student's name, school and class, and both photos.
    const first = await teacherPage('Kwame Owusu', 1280, 800);
    // The button's name is matched in part, as the row also carries the student's name, class and
    // school. The parentheses are escaped to be read as plain characters.
    const row = first.getByRole('list', { name: 'Requests' }).getByRole('button', { name: /\(HELP\) Moles/ });
    await expect(row.textContent()).resolves.toContain('Ama Mensah · SHS 2 · Zelvora School');
    await row.click();
    const request = first.getByRole('article', { name: 'Request (HELP) Moles' });
    await request.getByText('How many moles are in 18 g of water?').waitFor();
    // count() reads once without retrying, hence the wait for the message text before it.
    await expect(request.getByRole('img', { name: /^The student's photo [12]$/ }).count()).resolves.toBe(2);
    await request.getByRole('button', { name: "The student's photo 1, larger" }).click();
    await first.getByRole('dialog', { name: 'Photo' }).getByRole('img').waitFor();
    await first.getByRole('button', { name: 'Original size' }).click();
    await snap(first, 'teach-homework-photo');
    await first.getByRole('button', { name: 'Close' }).click();

    await first.getByRole('textbox', { name: 'Your answer' }).fill('n = m / M = 18 g / 18 g/mol = 1 mol');
    const chooser = first.waitForEvent('filechooser');
    await first.getByRole('button', { name: 'Add photos' }).click();
    await (await chooser).setFiles({ name: 'working.jpg', mimeType: 'image/jpeg', buffer: photo });
    // The answer must not be sent before the photo is listed, since the stored response is later
    // expected to hold exactly one.
    await first
      .getByRole('list', { name: 'Photos of your answer' })
      .getByRole('img', { name: /^working/ })
      .waitFor();

    // A second teacher opens the same request meanwhile and sees the first one answering.
    const second = await teacherPage('Efua Asante', 1280, 800);
    // Read from the list, before the second teacher opens the request.
    await second.getByRole('list', { name: 'Requests' }).getByText('Kwame Owusu is answering').waitFor();
    await second
      .getByRole('list', { name: 'Requests' })
      .getByRole('button', { name: /\(HELP\) Moles/ })
      .click();
    await second.getByText('Kwame Owusu is answering this request now', { exact: false }).waitFor();
    // Written before the first answer goes out, so there is unsent text to lose when this
    // teacher's own sending is refused.
    await second.getByRole('textbox', { name: 'Your answer' }).fill('Use the molar mass');
    await snap(second, 'teach-homework-other-answering');

    // The first answer reaches the student's open solution screen and a notice, with no reload.
    await snap(first, 'teach-homework-answer');
    await first.getByRole('button', { name: 'Send answer' }).click();
    await first.getByText('Answer sent: the student sees it now').waitFor();
    await visible(phone, 'Your homework has an answer').waitFor();
    await visible(phone, 'n = m / M = 18 g / 18 g/mol = 1 mol').waitFor();
    await expect(top(phone).locator('.zv-photo-row img, img').count()).resolves.toBeGreaterThan(0);
    await snap(phone, 'homework-solution-live');

    // The second teacher's answer is refused, said in words, and kept in the box.
    await second.getByRole('button', { name: 'Send answer' }).click();
    await second.getByText('Another teacher answered this request while you wrote: read their answer first').waitFor();
    await expect(second.getByRole('textbox', { name: 'Your answer' }).inputValue()).resolves.toBe('Use the molar mass');
    // This student made a single request, so the first result is hers, whatever other students
    // have stored.
    const [stored] = app.server.backend.documents.query({
      collection: 'ASSIGNMENTS',
      where: [{ field: 'requestedBy', equals: ama.uid }],
    });
    expect(stored!.data).toMatchObject({ solved: 1 });
    expect((stored!.data.response as { message: string; urls: string[] }).message).toBe(
      'n = m / M = 18 g / 18 g/mol = 1 mol',
    );
    // Only the teacher's one photo counts here; the student's two belong to the request.
    expect((stored!.data.response as { urls: string[] }).urls).toHaveLength(1);

    // Back on the list, the request is marked answered.
    await phone.goBack();
    await phone.goBack();
    await top(phone).getByText('Answered', { exact: true }).waitFor();
    await snap(phone, 'homework-list-answered');

    // The console on a phone: the list, then the open request alone.
    const small = await teacherPage('Yaw Darko', 360, 740);
    await snap(small, 'teach-homework-phone-list');
    await small
      .getByRole('list', { name: 'Requests' })
      .getByRole('button', { name: /\(HELP\) Moles/ })
      .click();
    await small.getByRole('button', { name: '← All requests' }).waitFor();
    await snap(small, 'teach-homework-phone-open');
  }, 120_000);

  it('keeps an answer being written across a reload', async () => {
    const kofi = await setUpStudent(app, 'Kofi Boateng');
    const id = '2026-12-25T07:15:00.000';
    // Written straight to the documents, so no phone is needed. A null response and solved 0 make
    // it an unanswered request; the first test's answered one holds 1.
    app.server.backend.documents.commit({
      op: 'set',
      path: `ASSIGNMENTS/${id}`,
      fields: {
        id,
        urls: [],
        title: 'Bonding',
        message: 'Is H2O covalent?',
        requestedBy: kofi.uid,
        solvedBy: null,
        response: null,
        solved: 0,
      },
      transforms: {},
    });
    const t = await teacherPage('Abena Ofori', 1280, 800);
    await t
      .getByRole('list', { name: 'Requests' })
      .getByRole('button', { name: /Bonding/ })
      .click();
    await t.getByRole('textbox', { name: 'Your answer' }).fill('Yes: the atoms share electrons');
    // The reload follows the typing with no pause, so a draft saved only after a delay, and not on
    // leaving, would be lost here.
    await t.reload();
    await t
      .getByRole('list', { name: 'Requests' })
      .getByRole('button', { name: /Bonding/ })
      .click();
    await expect(t.getByRole('textbox', { name: 'Your answer' }).inputValue()).resolves.toBe(
      'Yes: the atoms share electrons',
    );
  }, 60_000);
});
