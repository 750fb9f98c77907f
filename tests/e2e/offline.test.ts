import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppUnderTest, startApp } from './harness';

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
