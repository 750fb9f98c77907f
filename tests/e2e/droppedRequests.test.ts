import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppUnderTest, PHONE, startApp } from './harness';

/**
 * A phone that moves between networks fails every request it had open; a screen whose code or
 * styles were among them must still open once the link is back, with its look.
 */
describe('a screen whose code was lost on its way', () => {
  let app: AppUnderTest;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => {
    await app?.close();
  });

  it.each([
    ['the script', /\/assets\/LoginScreen-[^/]+\.js$/],
    ['the styles', /\/assets\/login-[^/]+\.css$/],
  ])('opens the sign-in screen with its look when %s failed twice on its way', async (_what, file) => {
    const context = await app.browser.newContext({ ...PHONE, serviceWorkers: 'block' });
    // The link drops as LOGIN is tapped: the first two requests for the file fail.
    let failed = 0;
    await context.route(file, (route) => {
      if (failed >= 2) return route.continue();
      failed++;
      return route.abort('internetdisconnected');
    });
    const page = await context.newPage();
    await page.goto(app.url);
    await page.getByRole('button', { name: 'LOGIN' }).filter({ visible: true }).click();
    await page.getByPlaceholder('Email').filter({ visible: true }).waitFor({ timeout: 15_000 });
    expect(failed).toBe(2);
    // Every stylesheet the page holds came, the screen's own among them.
    const styles = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]:not([disabled])')].map((l) => ({
        href: l.href,
        loaded: l.sheet !== null,
      })),
    );
    expect(styles.filter((s) => /\/login-/.test(s.href))).toEqual([expect.objectContaining({ loaded: true })]);
    expect(styles.filter((s) => !s.loaded)).toEqual([]);
    await context.close();
  });
});
