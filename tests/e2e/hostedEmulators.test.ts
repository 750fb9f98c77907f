/**
 * The app built for the hosted services, against the hosted services' own emulators (accounts and
 * documents) on this machine, as a new operator would try it: a student signs up, takes a quiz,
 * submits an assignment (without photos: the file store's emulator cannot run here) and sends a chat
 * message with the connection cut, which shows pending and arrives once when it is back.
 */
import fs from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildWith } from './hostedBuild';
import { type AuthEmulator, startAuthEmulator } from '../hosted/authEmulator';
import {
  type FirestoreEmulator,
  firestoreEmulatorJar,
  NO_EMULATOR,
  startFirestoreEmulator,
} from '../hosted/firestoreEmulator';
import { type LoopbackProxy, startLoopbackProxy } from '../hosted/loopbackProxy';
import { FAKE_MEDIA_ARGS } from './browser';
import { type AppUnderTest, PHONE, shown, snap, startApp } from './harness';
import { emulatorBuild, onlyThisMachine, signUpOnPhone } from './hostedKit';

/**
 * Looked up while the file loads, because `describe.skipIf` below decides then, before `beforeAll`
 * could run. Without a jar the whole suite is skipped and the warning gives the reason.
 */
const jar = firestoreEmulatorJar();
if (!jar) console.warn(NO_EMULATOR);

/**
 * One value serves as the stored document's key, the ID typed on the phone and part of the path
 * where the report is looked for.
 */
const QUIZ = 'hosted-warm-up';
/**
 * Must match the choices made in the chat case: class "General" and subject "Core Mathematics",
 * joined with underscores in place of spaces.
 */
const ROOM = 'General_Core_Mathematics';

/**
 * Pages of the page view that are not current carry `inert`; leaving them out keeps a text or
 * button lookup from matching a neighbouring page too.
 */
const currentPage = (page: Page) => page.locator('.zv-pageview-page:not([inert])');
const list = (page: Page) => page.getByRole('list', { name: 'Messages' });
/**
 * A locator is evaluated afresh at each use, so the same call can be polled while the row changes
 * and counted at the end.
 */
const rowOf = (page: Page, text: string) =>
  list(page)
    .locator('.zv-chat-row')
    .filter({ has: page.locator('.zv-chat-text').filter({ hasText: text }) });

const build = (env: Record<string, string>) => buildWith(env, 'zelvora-hosted-emulated-');

describe.skipIf(!jar)('the hosted build on the hosted services’ emulators', () => {
  let auth: AuthEmulator;
  let store: FirestoreEmulator;
  let proxy: LoopbackProxy;
  let dist: string;
  let app: AppUnderTest;
  // One phone is carried through all the cases, which therefore depend on their order: the sign-up
  // gives the account, and the later cases go on in its session.
  let phone: { context: BrowserContext; page: Page };

  beforeAll(async () => {
    // The order matters: the proxy needs the document emulator's host and port, and the build
    // needs the addresses of both emulators and the proxy's port, since they become part of the
    // built app.
    [auth, store] = await Promise.all([startAuthEmulator(), startFirestoreEmulator()]);
    proxy = await startLoopbackProxy({ host: store.host, port: store.port });
    dist = build(emulatorBuild(auth, store, proxy));
    // Each question has one correct option, so picking 56 and then 15 gives the total of 2 that
    // the report is checked for.
    await store.admin.put(`QUIZZES/${QUIZ}`, {
      id: QUIZ,
      title: 'Hosted Warm-up',
      type: 0,
      questions: [
        {
          text: 'What is 7 × 8?',
          options: [
            { value: '54', correct: false },
            { value: '56', correct: true, detail: '7 × 8 = 56' },
          ],
        },
        {
          text: 'What is 9 + 6?',
          options: [
            { value: '15', correct: true },
            { value: '16', correct: false },
          ],
        },
      ],
    });
    // The classroom starts its call beside the chat: the phone has a camera and microphone to give it.
    app = await startApp({ staticDir: dist, browserArgs: FAKE_MEDIA_ARGS });
    // Opened by hand rather than with `app.phone()`, which loads the app at once: the routing rule
    // has to be in place before the first request.
    const context = await app.browser.newContext(PHONE);
    await onlyThisMachine(context);
    const page = await context.newPage();
    page.setDefaultTimeout(30_000);
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.goto(app.url);
    phone = { context, page };
  }, 240_000);
  // The optional calls and the check on `dist` let this clean up after a setup that stopped
  // halfway, when the later variables are still unset.
  afterAll(async () => {
    await app?.close();
    await proxy?.close();
    await Promise.all([auth?.stop(), store?.stop()]);
    if (dist) fs.rmSync(dist, { recursive: true, force: true });
  });

  it('a student signs up, verifies the address and reaches the dashboard', async () => {
    const { page, context } = phone;
    const ui = shown(page);
    // Also the key by which the verification link is found below. The password typed at login is
    // the one `signUpOnPhone` sets.
    const email = 'efua.mensah@school.test';
    await signUpOnPhone(page, {
      name: 'Efua Mensah',
      email,
      phone: '0244123456',
      address: '4 Castle Road, Cape Coast',
      gender: 'Female',
      parentName: 'Kojo Mensah',
      parentPhone: '0209876543',
      school: 'Wesley Girls',
    });

    // The link the emulator would have mailed, opened on the phone.
    await expect.poll(async () => (await auth.links()).some((l) => l.email === email)).toBe(true);
    // Filtered by request type as well as address, so that only a verification link is opened. The
    // new tab belongs to the same context and keeps its routing rule.
    const link = (await auth.links()).find((l) => l.email === email && l.requestType === 'VERIFY_EMAIL')!;
    const mail = await context.newPage();
    await mail.goto(link.oobLink);
    await mail.close();

    await ui.button('LOGIN').click();
    await ui.field('Email').fill(email);
    await ui.field('Password').fill('secret-pw');
    await ui.button('LOGIN').click();
    await page.getByText('Welcome Efua').filter({ visible: true }).waitFor();
    await snap(page, 'hosted-emulated-dashboard');
  });

  it('takes a choice quiz, whose report lands beside the quiz under the student', async () => {
    const { page } = phone;
    const ui = shown(page);
    await ui.text('Take A Quiz').click();
    await ui.field('Enter Quiz ID').fill(QUIZ);
    await ui.button('START QUIZ').click();
    await currentPage(page).getByRole('button', { name: 'Start Quiz!' }).click();
    for (const [question, pick] of [
      ['What is 7 × 8?', '56'],
      ['What is 9 + 6?', '15'],
    ] as const) {
      // Waiting for the question's text makes sure the view has moved on before the answer is
      // picked.
      await currentPage(page).getByText(question).waitFor();
      await currentPage(page).getByRole('button', { name: pick, exact: true }).click();
    }
    await currentPage(page).getByRole('button', { name: 'COMPLETE!' }).click();
    await ui.text('What would you like to do today?').waitFor();
    // Polled because the dashboard can appear before the report has reached the store.
    await expect
      .poll(async () => (await store.admin.list(`QUIZZES/${QUIZ}/REPORTS`)).map((r) => [r.userName, r.total]), {
        timeout: 20_000,
      })
      .toEqual([['Efua Mensah', 2]]);
  });

  it('submits an assignment without photos', async () => {
    const { page } = phone;
    const ui = shown(page);
    await ui.text('Assignments').click();
    await ui.text('SUBMIT ASSIGNMENT').click();
    await page.getByPlaceholder('Include help for assistance example: (HELP) Bonding ').fill('(HELP) Surds');
    await page.getByPlaceholder('Describe your assignment').fill('How do I simplify √50?');
    await page.getByRole('button', { name: 'SUBMIT', exact: true }).click();
    await ui.text('Assignment submitted successfully').waitFor();
    // Read once, without polling: the success message has already been waited for.
    const stored = await store.admin.list('ASSIGNMENTS');
    expect(stored.map((a) => [a.title, a.urls, a.solved])).toEqual([['(HELP) Surds', [], 0]]);
    // Opened again, the app finds the session it keeps.
    await page.goto(app.url);
    // Reaching the dashboard by this button, with no email or password typed, is what shows that
    // the session survived the reload.
    await ui.button('DASHBOARD').click();
    await ui.text('What would you like to do today?').waitFor();
  });

  it('shows a chat message sent with the connection cut as pending, and it arrives once when back', async () => {
    const { page } = phone;
    const ui = shown(page);
    await ui.text('Classroom').click();
    await ui.select('Class').selectOption('General');
    await ui.select('Subject').selectOption('Core Mathematics');
    await ui.button('ENTER CLASS').click();
    await page.getByRole('tab', { name: 'Chat' }).click();
    // The message list has to be on screen before the cut, so that the room is opened while the
    // connection still works.
    await list(page).waitFor();

    // Only document traffic passes through the proxy; the app's own server and the account
    // emulator stay within reach.
    proxy.cut();
    await page.getByRole('textbox', { name: 'Message' }).fill('sent from the trotro');
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await expect.poll(() => rowOf(page, 'sent from the trotro').getAttribute('data-pending')).toBe('true');
    await snap(page, 'hosted-emulated-chat-pending');
    // The admin reads the store without the proxy, so this works during the cut and shows that the
    // message really has not arrived.
    expect(await store.admin.list(`CLASSROOMS/${ROOM}/messages`)).toEqual([]);

    proxy.mend();
    // The phone's browser says the network is back, as it does when a phone finds it again.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    // `getAttribute` gives null once the attribute is gone, which marks the message as delivered.
    // The long timeout leaves room for reconnecting.
    await expect
      .poll(() => rowOf(page, 'sent from the trotro').getAttribute('data-pending'), { timeout: 60_000 })
      .toBeNull();
    // Comparing the whole list also catches a second copy stored by a repeated send.
    const messages = await store.admin.list(`CLASSROOMS/${ROOM}/messages`);
    expect(messages.map((m) => [m.content, m.senderName, m.teacher])).toEqual([
      ['sent from the trotro', 'Efua Mensah', false],
    ]);
    // The store holding one message does not prove the screen does: the pending row and the
    // delivered one must end up as a single row.
    await expect(rowOf(page, 'sent from the trotro').count()).resolves.toBe(1);
  }, 120_000);
});
