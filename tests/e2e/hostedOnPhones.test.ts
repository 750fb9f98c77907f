/**
 * The hosted build on the hosted services' emulators, where a phone's real life differs from a
 * straight run: a slow phone whose page loads before the app has chosen its backend, a project with
 * the push key set, a student who verifies the address in the mail's tab and reopens the app, and a
 * result that the database refuses after the phone was offline.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as webpush from 'web-push';
import { type AuthEmulator, startAuthEmulator } from '../hosted/authEmulator';
import {
  type FirestoreEmulator,
  firestoreEmulatorJar,
  NO_EMULATOR,
  startFirestoreEmulator,
} from '../hosted/firestoreEmulator';
import { type LoopbackProxy, startLoopbackProxy } from '../hosted/loopbackProxy';
import { RESULT_NOT_SAVED } from '../../src/core/viewmodels/QuizTakingModel';
import { buildWith } from './hostedBuild';
import { type AppUnderTest, PHONE, shown, snap, startApp } from './harness';
import { emulatorBuild, onlyThisMachine, signUpOnPhone } from './hostedKit';
import { loadedFilesKeptWithin, slowPage, workerActiveWithin } from './slowPage';

const jar = firestoreEmulatorJar();
if (!jar) console.warn(NO_EMULATOR);

const twoQuestions = (id: string) => ({
  id,
  title: 'Times Tables',
  type: 0,
  questions: [
    {
      text: 'What is 6 × 7?',
      options: [
        { value: '42', correct: true },
        { value: '36', correct: false },
      ],
    },
    {
      text: 'What is 3 × 9?',
      options: [
        { value: '27', correct: true },
        { value: '24', correct: false },
      ],
    },
  ],
});

const currentPage = (page: Page) => page.locator('.zv-pageview-page:not([inert])');

describe.skipIf(!jar)('the hosted build on phones as they are', () => {
  let auth: AuthEmulator;
  let store: FirestoreEmulator;
  let proxy: LoopbackProxy;
  let dist: string;
  let app: AppUnderTest;
  /** The phone of the student who signs up below, and goes on through the later cases. */
  let phone: { context: BrowserContext; page: Page };

  beforeAll(async () => {
    [auth, store] = await Promise.all([startAuthEmulator(), startFirestoreEmulator()]);
    proxy = await startLoopbackProxy({ host: store.host, port: store.port });
    dist = buildWith(
      {
        ...emulatorBuild(auth, store, proxy),
        // As the guide says to set it: a real key pair's public half.
        VITE_FIREBASE_VAPID_KEY: webpush.generateVAPIDKeys().publicKey,
      },
      'zelvora-hosted-phones-',
    );
    await store.admin.put('QUIZZES/times-tables', twoQuestions('times-tables'));
    await store.admin.put('QUIZZES/on-the-bus', twoQuestions('on-the-bus'));
    app = await startApp({ staticDir: dist });
  }, 240_000);
  afterAll(async () => {
    await phone?.context.close();
    await app?.close();
    await proxy?.close();
    await Promise.all([auth?.stop(), store?.stop()]);
    if (dist) fs.rmSync(dist, { recursive: true, force: true });
  });

  it('registers its worker on a page slowed six times, and then opens without a network', async () => {
    const context = await app.browser.newContext(PHONE);
    await onlyThisMachine(context);
    const page = await slowPage(context, 6);
    await page.goto(app.url);
    await expect(workerActiveWithin(page, 60_000)).resolves.toBe(true);
    await expect(loadedFilesKeptWithin(page, 30_000)).resolves.toBe(true);
    await context.setOffline(true);
    await page.reload();
    await shown(page).button('JOIN ZELVORA').waitFor({ timeout: 60_000 });
    await context.close();
  }, 120_000);

  it('keeps in its worker’s list every chunk a listed chunk imports, and none of the video or file SDKs', () => {
    const worker = fs.readFileSync(path.join(dist, 'sw.js'), 'utf8');
    const listed = new Set([...worker.matchAll(/"url":"([^"]+)"/g)].map((m) => m[1]!));
    const missing: string[] = [];
    for (const file of [...listed].filter((f) => f.endsWith('.js'))) {
      const code = fs.readFileSync(path.join(dist, file), 'utf8');
      // Static imports only: a chunk loaded with import() comes when first used.
      for (const m of code.matchAll(/(?:from|import)\s*"\.\/([^"]+\.js)"/g)) {
        if (!listed.has(`assets/${m[1]}`)) missing.push(`${file} imports assets/${m[1]}`);
      }
    }
    expect(missing).toEqual([]);
    expect([...listed].filter((f) => /AgoraRTC|firebase-(storage|messaging)/.test(f))).toEqual([]);
  });

  it('signs up with the push key set, notifications allowed and no worker: push never holds it up', async () => {
    const context = await app.browser.newContext(PHONE);
    await context.grantPermissions(['notifications']);
    await onlyThisMachine(context);
    // A worker that never comes (refused here; on a phone, a browser that keeps none): the token
    // request would wait for it for good.
    await context.route('**/sw.js', (route) => route.abort('failed'));
    const page = await context.newPage();
    page.setDefaultTimeout(30_000);
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.goto(app.url);
    phone = { context, page };
    await signUpOnPhone(page, {
      name: 'Yaw Asante',
      email: 'yaw.asante@school.test',
      phone: '0244555666',
      address: '12 Harbour Road, Tema',
      gender: 'Male',
      parentName: 'Esi Asante',
      parentPhone: '0209111222',
      school: 'Tema Secondary',
    });
  }, 90_000);

  it('verified in the mail’s tab and opened again, the student finishes a quiz and the report lands', async () => {
    const { context, page } = phone;
    const ui = shown(page);
    const email = 'yaw.asante@school.test';
    await expect.poll(async () => (await auth.links()).some((l) => l.email === email)).toBe(true);
    const link = (await auth.links()).find((l) => l.email === email && l.requestType === 'VERIFY_EMAIL')!;
    // The mail's page leads back into the app.
    expect(new URL(link.oobLink).searchParams.get('continueUrl')).toBe(`${app.url}/`);
    const mail = await context.newPage();
    await mail.goto(link.oobLink);
    await mail.close();

    // Back in the app, opened again from its icon: the session kept, the address now verified.
    await page.bringToFront();
    await page.goto(app.url);
    await ui.button('DASHBOARD').click();
    await ui.text('What would you like to do today?').waitFor();
    await takeQuiz(page, 'times-tables');
    await expect
      .poll(async () => (await store.admin.list('QUIZZES/times-tables/REPORTS')).map((r) => [r.userName, r.total]), {
        timeout: 20_000,
      })
      .toEqual([['Yaw Asante', 2]]);
  }, 90_000);

  it('tells the student when a result finished offline is refused once the network is back', async () => {
    const { page } = phone;
    const ui = shown(page);
    await ui.text('Take A Quiz').click();
    await ui.field('Enter Quiz ID').fill('on-the-bus');
    await ui.button('START QUIZ').click();
    await currentPage(page).getByRole('button', { name: 'Start Quiz!' }).click();
    proxy.cut();
    // Meanwhile the teacher cuts the quiz to one question: a score of 2 no longer fits it.
    await store.admin.put('QUIZZES/on-the-bus', {
      ...twoQuestions('on-the-bus'),
      questions: twoQuestions('x').questions.slice(0, 1),
    });
    await answerAndComplete(page);
    await ui.text('What would you like to do today?').waitFor();
    proxy.mend();
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await page.getByRole('status').filter({ hasText: RESULT_NOT_SAVED }).waitFor({ timeout: 60_000 });
    await snap(page, 'hosted-result-refused');
    expect(await store.admin.list('QUIZZES/on-the-bus/REPORTS')).toEqual([]);
  }, 120_000);
});

async function takeQuiz(page: Page, id: string): Promise<void> {
  const ui = shown(page);
  await ui.text('Take A Quiz').click();
  await ui.field('Enter Quiz ID').fill(id);
  await ui.button('START QUIZ').click();
  await currentPage(page).getByRole('button', { name: 'Start Quiz!' }).click();
  await answerAndComplete(page);
  await ui.text('What would you like to do today?').waitFor();
}

async function answerAndComplete(page: Page): Promise<void> {
  for (const [question, pick] of [
    ['What is 6 × 7?', '42'],
    ['What is 3 × 9?', '27'],
  ] as const) {
    await currentPage(page).getByText(question).waitFor();
    await currentPage(page).getByRole('button', { name: pick, exact: true }).click();
  }
  await currentPage(page).getByRole('button', { name: 'COMPLETE!' }).click();
}
