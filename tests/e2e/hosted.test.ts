/**
 * The app built for the hosted services, with made-up project settings, in a phone that can reach
 * nothing but this machine: it must still start, and say plainly when the hosted project is out of
 * reach or the build lacks its settings.
 */
import fs from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildWith } from './hostedBuild';
import { type AppUnderTest, PHONE, snap, startApp } from './harness';

const FAKE_PROJECT = {
  VITE_BACKEND: 'hosted',
  VITE_FIREBASE_API_KEY: 'fake-api-key',
  VITE_FIREBASE_AUTH_DOMAIN: 'zelvora-demo.firebaseapp.com',
  VITE_FIREBASE_PROJECT_ID: 'zelvora-demo',
  VITE_FIREBASE_STORAGE_BUCKET: 'zelvora-demo.appspot.com',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '1234567890',
  VITE_FIREBASE_APP_ID: '1:1234567890:web:0123456789abcdef',
  VITE_VIDEO_APP_ID: '0123456789abcdef0123456789abcdef',
};

const build = (env: Record<string, string>) => buildWith(env, 'zelvora-hosted-build-');

/** A phone whose every request off this machine fails, as it would with the hosted project unreachable. */
async function offline(app: AppUnderTest): Promise<{ context: BrowserContext; page: Page; outside: string[] }> {
  // The route is in place before the first request, so nothing ever leaves the machine.
  const context = await app.browser.newContext(PHONE);
  const outside: string[] = [];
  await context.route('**/*', (route) => {
    const { hostname } = new URL(route.request().url());
    if (hostname === '127.0.0.1' || hostname === 'localhost') return route.continue();
    outside.push(hostname);
    return route.abort('internetdisconnected');
  });
  const page = await context.newPage();
  await page.goto(app.url);
  return { context, page, outside };
}

describe('the hosted build', () => {
  const dirs: string[] = [];
  afterAll(() => {
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  });

  describe('with made-up settings', () => {
    let app: AppUnderTest;
    beforeAll(async () => {
      const dist = build(FAKE_PROJECT);
      dirs.push(dist);
      app = await startApp({ staticDir: dist });
    }, 120_000);
    afterAll(async () => {
      await app?.close();
    });

    it('starts on the landing page, and a sign-in tells the student the network failed', async () => {
      const { page, outside } = await offline(app);
      page.setDefaultTimeout(15_000);
      await page.getByRole('button', { name: 'LOGIN', exact: true }).filter({ visible: true }).click();
      await page.getByPlaceholder('Email', { exact: true }).filter({ visible: true }).fill('ama@school.test');
      await page.getByPlaceholder('Password', { exact: true }).filter({ visible: true }).fill('secret-pw');
      await page.getByRole('button', { name: 'LOGIN', exact: true }).filter({ visible: true }).click();
      await page
        .getByText('A network error (such as slow network, interrupted connection or unreachable host)', {
          exact: true,
        })
        .waitFor();
      await snap(page, 'hosted-unreachable');
      // It tried the hosted service, not this machine's embedded one.
      expect(outside.some((h) => h.endsWith('googleapis.com'))).toBe(true);
    });
  });

  it('without its project settings says what is missing instead of showing a blank page', async () => {
    const dist = build({ VITE_BACKEND: 'hosted' });
    dirs.push(dist);
    const app = await startApp({ staticDir: dist });
    try {
      const { page } = await offline(app);
      await page.getByRole('alert').getByText('Zelvora could not start').waitFor({ timeout: 15_000 });
      expect(await page.getByRole('alert').textContent()).toContain('VITE_FIREBASE_API_KEY');
    } finally {
      await app.close();
    }
  }, 120_000);
});
