/** A student's phone in a bench taps into the live class, as the app's own navigation does it. */
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';

/**
 * Opens the class `channel` on a signed-in phone and waits for the teacher's first picture there.
 * Gives the moment of the tap (`performance.now()`), so the caller can time the first frame from it.
 */
export async function tapIntoClass(page: Page, channel: string): Promise<number> {
  const tapped = performance.now();
  await page.evaluate(
    (ch) =>
      void (
        window as unknown as { zelvora: { navigateTo(n: string, a: unknown): Promise<unknown> } }
      ).zelvora.navigateTo('/video_call2', ch),
    channel,
  );
  await page.waitForFunction(
    () => (document.querySelector('video[data-uid="1"]') as HTMLVideoElement | null)?.videoWidth,
    undefined,
    { timeout: 60_000, polling: 50 },
  );
  return tapped;
}
