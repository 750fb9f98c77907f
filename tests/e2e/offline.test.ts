import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type SeedResult, seed } from '../../server/seed';
import { run } from '../../tools/admin';
import { type AppUnderTest, snap, startApp } from './harness';

describe('installable app', () => {
  let app: AppUnderTest;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => {
    await app?.close();
  });

  it('opens a second time without a network, from the shell the service worker kept', async () => {
    const { page, context } = await app.phone();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const manifest = await page.evaluate(async () => (await fetch('/manifest.webmanifest')).json());
    expect(manifest).toMatchObject({ name: 'Zelvora', display: 'standalone', start_url: '/' });
    await context.setOffline(true);
    await page.reload();
    await page.waitForFunction(() => 'zelvora' in window);
    await expect(page.title()).resolves.toBe('Zelvora');
    await context.close();
  });
});

const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });
/** The page the quiz's page row shows now (the others are inert while they slide away). */
const currentPage = (page: Page) => page.locator('.zv-pageview-page:not([inert])');

/** Whether the page's device store holds an entry under `key` for the signed-in account. */
function cached(page: Page, uid: string, key: string): Promise<boolean> {
  return page.evaluate(
    ([name, k]) =>
      new Promise<boolean>((resolve) => {
        const open = indexedDB.open(name!);
        open.onerror = () => resolve(false);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('entries')) {
            db.close();
            resolve(false);
            return;
          }
          const get = db.transaction('entries').objectStore('entries').get(k!);
          get.onsuccess = () => {
            db.close();
            resolve(get.result !== undefined);
          };
        };
      }),
    [`zelvora-docs-${uid}`, key],
  );
}

describe('offline first', () => {
  let app: AppUnderTest;
  let demo: SeedResult;
  beforeAll(async () => {
    app = await startApp();
    demo = await seed(app.server.backend);
  });
  afterAll(async () => {
    await app?.close();
  });

  /** A document as the admin tool prints it (through the running server), or null when there is none. */
  async function adminGet(path: string): Promise<Record<string, unknown> | null> {
    const printed: string[] = [];
    const log = vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void printed.push(a.join(' ')));
    try {
      await run(['get', path], app.dataDir, null);
    } catch {
      return null;
    } finally {
      log.mockRestore();
    }
    return (JSON.parse(printed.join('\n')) as { data: Record<string, unknown> }).data;
  }

  async function signIn(page: Page, email: string, password: string): Promise<void> {
    await page.getByRole('button', { name: 'LOGIN' }).filter({ visible: true }).click();
    await page.getByPlaceholder('Email').filter({ visible: true }).fill(email);
    await page.getByPlaceholder('Password').filter({ visible: true }).fill(password);
    await page.getByRole('button', { name: 'LOGIN' }).filter({ visible: true }).click();
    await visible(page, 'Take A Quiz').waitFor();
  }

  async function openQuiz(page: Page, id: string): Promise<void> {
    await visible(page, 'Take A Quiz').click();
    await page.getByPlaceholder('Enter Quiz ID').filter({ visible: true }).fill(id);
    await page.getByRole('button', { name: 'START QUIZ' }).filter({ visible: true }).click();
  }

  /** Reloads without a network (the service worker serves the app, the device store the data) and goes on to the dashboard. */
  async function reloadOffline(page: Page, context: BrowserContext): Promise<void> {
    await context.setOffline(true);
    await reloadToDashboard(page);
  }

  async function reloadToDashboard(page: Page): Promise<void> {
    await page.reload();
    await page.getByRole('button', { name: 'DASHBOARD' }).filter({ visible: true }).click();
    await visible(page, 'Take A Quiz').waitFor();
  }

  it('opens a quiz seen before without a network, takes it to its end, and writes the result once when the network is back', async () => {
    const { page, context } = await app.phone();
    page.setDefaultTimeout(10_000);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await signIn(page, demo.demo.email, demo.demo.password);
    await openQuiz(page, demo.choiceQuizId);
    await currentPage(page).getByText('Core Mathematics: Warm-up').waitFor();
    await expect.poll(() => cached(page, demo.demo.uid, `d:QUIZZES/${demo.choiceQuizId}`)).toBe(true);

    await reloadOffline(page, context);
    await openQuiz(page, demo.choiceQuizId);
    await currentPage(page).getByText('Core Mathematics: Warm-up').waitFor();
    await snap(page, 'offline-quiz-intro');
    await currentPage(page).getByRole('button', { name: 'Start Quiz!' }).click();
    for (const [question, pick] of [
      ['What is 7 × 8?', '56'],
      ['Which of these numbers are prime?', '13'],
      ['Which of these is the area of a circle of radius 3?', '6π'],
    ]) {
      await currentPage(page).getByText(question!).waitFor();
      await currentPage(page).getByRole('button', { name: pick, exact: true }).click();
    }
    await currentPage(page).getByRole('button', { name: 'COMPLETE!' }).click();
    await visible(page, 'What would you like to do today?').waitFor();

    // Closed and opened again before the network returns: the result waits on the device.
    await reloadOffline(page, context);
    await expect(adminGet(`QUIZZES/${demo.choiceQuizId}`).then((q) => q?.reports ?? [])).resolves.toEqual([]);
    await context.setOffline(false);
    const report = { uid: demo.demo.uid, total: 2, userName: 'Demo Student', title: null, message: null };
    await expect.poll(async () => (await adminGet(`QUIZZES/${demo.choiceQuizId}`))?.reports, { timeout: 15_000 }).toEqual([report]);
    // Once only, even with the page opened again.
    await reloadToDashboard(page);
    await expect(adminGet(`QUIZZES/${demo.choiceQuizId}`).then((q) => q?.reports)).resolves.toEqual([report]);
    await context.close();
  }, 60_000);
});
