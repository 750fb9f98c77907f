import type { BrowserContext, Page } from 'playwright-core';

/**
 * A new page in the context whose processor runs `rate` times slower than this machine's, as a
 * cheap phone's does, from before the app's first byte: through the browser's DevTools protocol.
 */
export async function slowPage(context: BrowserContext, rate: number): Promise<Page> {
  const page = await context.newPage();
  const session = await context.newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate });
  return page;
}

/**
 * Whether a service worker takes charge of the page within `ms`: registered and active, as a phone
 * needs it to open the app the next time without a network.
 */
export function workerActiveWithin(page: Page, ms: number): Promise<boolean> {
  return page.evaluate(
    (wait) =>
      Promise.race([
        navigator.serviceWorker.ready.then((r) => r.active !== null),
        new Promise<boolean>((resolve) => setTimeout(() => resolve(false), wait)),
      ]),
    ms,
  );
}

/**
 * Whether, within `ms`, the worker's caches hold every script and style the page has loaded: the
 * worker keeps them once it is active, from the browser's own cache, a moment after.
 */
export function loadedFilesKeptWithin(page: Page, ms: number): Promise<boolean> {
  return page.evaluate(async (wait) => {
    const deadline = Date.now() + wait;
    const loaded = performance
      .getEntriesByType('resource')
      .map((e) => e.name)
      .filter((u) => new URL(u).origin === location.origin && /\/assets\/.+\.(js|css)$/.test(u));
    while (Date.now() < deadline) {
      const kept = await Promise.all(loaded.map(async (u) => (await caches.match(u)) !== undefined));
      if (kept.every(Boolean)) return true;
      await new Promise((r) => setTimeout(r, 200));
    }
    return false;
  }, ms);
}
