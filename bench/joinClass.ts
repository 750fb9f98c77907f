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
    () => (document.querySelector('video[data-uid="1"]:not([data-local])') as HTMLVideoElement | null)?.videoWidth,
    undefined,
    { timeout: 60_000, polling: 50 },
  );
  // Where the page's connections are kept, a picture decoded from one of them too: the element may
  // still hold the phone's own preview a moment after it became the teacher's spot.
  const decoded = () =>
    page.evaluate(async () => {
      const kept = (window as unknown as { __connections?: RTCPeerConnection[] }).__connections;
      if (!kept) return true;
      let frames = 0;
      for (const pc of kept)
        (await pc.getStats()).forEach((r: Record<string, unknown>) => {
          if (r.type === 'inbound-rtp' && r.kind === 'video') frames += Number(r.framesDecoded ?? 0);
        });
      return frames > 0;
    });
  while (!(await decoded())) {
    if (performance.now() - tapped > 60_000) throw new Error('No picture of the teacher within a minute');
    await page.waitForTimeout(50);
  }
  return tapped;
}
