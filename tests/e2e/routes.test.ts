/*
 * Checks in a browser how the app's page stack, its address and the browser's history keep step.
 * Routes are pushed through the zelvora object on window, and unknown names serve as pages because
 * the not-found screen prints the name it was given, which tells the pages apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from './accessibility';
import { type AppUnderTest, snap, startApp } from './harness';

describe('routes in the browser', () => {
  let app: AppUnderTest;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => {
    await app?.close();
  });

  it('shows the not-found screen for a name not in the table, and Home leads to the first screen', async () => {
    const { page, context } = await app.phone();
    // An address the app does not know opens its not-found screen; a pushed name shows over it.
    await page.goto(`${app.url}/Home`);
    // The object appears only once the app has started; calling it earlier would throw.
    await page.waitForFunction(() => 'zelvora' in window);
    // Push a route that does not exist, as a tapped notice with an unknown view would.
    await page.evaluate(
      () =>
        void (window as unknown as { zelvora: { navigateTo(n: string): Promise<unknown> } }).zelvora.navigateTo('/abc'),
    );
    await page.getByText('/abc Does Not Exist').waitFor();
    // The screen opened by the address lies under the pushed one, so only visible matches are
    // counted.
    await expect(page.getByText('Try Here').filter({ visible: true }).count()).resolves.toBe(1);
    expect(new URL(page.url()).pathname).toBe('/abc');
    await snap(page, 'route-not-found');
    await expectAccessible(page, 'route-not-found');
    await page.getByRole('button', { name: 'Home' }).filter({ visible: true }).click();
    await page.waitForURL((u) => u.pathname === '/');
    await context.close();
  });

  it("pops the top page with the phone's back action, and leaves the app after replace-all", async () => {
    const { page, context } = await app.phone();
    // Gives the history an entry from before the app, which the last step back must reach.
    await page.goto('about:blank');
    await page.goto(app.url);
    await page.waitForFunction(() => 'zelvora' in window);
    // The void drops the promise, so evaluate returns without waiting for the navigation to
    // finish.
    const go = (name: string, all = false) =>
      page.evaluate(
        ([n, a]) => {
          const z = (
            window as unknown as {
              zelvora: { navigateTo(n: string): Promise<unknown>; replaceAll(n: string): Promise<unknown> };
            }
          ).zelvora;
          void (a ? z.replaceAll(n) : z.navigateTo(n));
        },
        [name, all] as const,
      );
    await go('/first');
    await go('/second');
    await page.getByText('/second Does Not Exist').filter({ visible: true }).waitFor();
    await page.goBack();
    await page.getByText('/first Does Not Exist').filter({ visible: true }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/first');
    // Replaces both pages left on the stack, so a single step back leaves the app instead of
    // showing /first again.
    await go('/third', true);
    await page.getByText('/third Does Not Exist').filter({ visible: true }).waitFor();
    await page.goBack();
    await page.waitForURL('about:blank');
    await context.close();
  });
});
