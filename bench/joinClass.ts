/** The people of a bench's live class: their sessions, and a student's phone tapping into the class. */
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import type { Accounts } from '../server/accounts/Accounts';

/**
 * A signed-in session for `name` (a teacher when asked), set up straight in the server's accounts. Each
 * sign-in is from an address of its own: the throttle counts per address.
 */
export async function benchSession(accounts: Accounts, name: string, teacher = false) {
  const email = `${name}@bench.test`;
  await accounts.setUpStudent(email, 'bench-secret', name);
  if (teacher) accounts.makeTeacher(email);
  return accounts.signIn(email, 'bench-secret', `bench-${name}`);
}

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
