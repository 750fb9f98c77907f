/**
 * An hour of class in "Audio only" on a student's phone, through the
 * forwarding engine: the teacher's voice (speech-like, so the encoder works
 * as it does for a person) and the still pictures, as the phone's engine
 * counts what crossed the network (packets with their IP and UDP headers,
 * and the stills on the socket), sampled and scaled to an hour.
 */
import fs from 'node:fs';
import path from 'node:path';
import { type Browser, chromium } from 'playwright-core';
import { startServer } from '../../server/app';
import { tempDir, testConfig } from '../../server/testkit';
import { chromiumArgs, chromiumPath, FAKE_MEDIA_ARGS } from '../e2e/browser';
import { PHONE } from '../e2e/harness';
import { writeSpeechLikeWav } from '../e2e/speech';
import { janusSkipReason, mediaLink } from '../net/testNet';
import type { Figure } from './flows';

/** The promise: an hour of the low-data class in at most 15 MB. */
export const AUDIO_ONLY_HOUR_BYTES = 15_000_000;
const KIB = 1024;
/**
 * The phone is sent to this room by name, so it has to be the room the teacher opens by choosing
 * General and Core Mathematics below.
 */
const ROOM = 'General_Core_Mathematics';

/** The row, or null (with the reason) where Janus cannot run here. */
export async function audioOnlyHour(
  staticDir: string,
  sampleMs: number,
): Promise<{ figure: Figure | null; skipped: string | null }> {
  // Asked before the link, the folder and the server exist, so a skipped run has nothing to clean
  // up.
  const why = janusSkipReason();
  if (why) return { figure: null, skipped: why };
  const link = mediaLink();
  const dataDir = tempDir('zelvora-budget-lowdata-');
  // Picks a block of 50 ports from the process id, so runs whose ids differ in their last two
  // digits don't share ports. Process 1234 gives 33000 + 34 * 50 = 34700 and so ports 34700 to
  // 34749; the highest block ends at 37999.
  const base = 33000 + (process.pid % 100) * 50;
  const server = await startServer({
    ...testConfig(dataDir),
    staticDir,
    video: { engine: 'janus', interfaces: link.name, rtpPorts: [base, base + 49] },
  });
  const browsers: Browser[] = [];
  try {
    const speech = path.join(dataDir, 'speech.wav');
    // Written before the teacher's browser starts, because that browser gets the path as its fake
    // microphone.
    writeSpeechLikeWav(speech);
    const launch = async (extra: string[] = []) => {
      const b = await chromium.launch({
        executablePath: chromiumPath(),
        args: chromiumArgs([...FAKE_MEDIA_ARGS, ...extra]),
      });
      browsers.push(b);
      return b;
    };
    const accounts = server.backend.accounts;
    const session = async (name: string, teacher: boolean) => {
      await accounts.setUpStudent(`${name}@budget.test`, 'budget-secret', name);
      if (teacher) accounts.makeTeacher(`${name}@budget.test`);
      return accounts.signIn(`${name}@budget.test`, 'budget-secret', `budget-${name}`);
    };
    const page = async (browser: Browser, name: string, teacher: boolean, route: string) => {
      const context = await browser.newContext(teacher ? { viewport: { width: 1280, height: 800 } } : { ...PHONE });
      // The session is put in localStorage before the page's own scripts run, so the app opens
      // signed in and no login form is needed.
      await context.addInitScript(
        (s) => localStorage.setItem('zelvora.session', s),
        JSON.stringify(await session(name, teacher)),
      );
      const p = await context.newPage();
      await p.goto(`${server.url}${route}`);
      return p;
    };
    const teacher = await page(
      await launch([`--use-file-for-fake-audio-capture=${speech}`]),
      'teacher',
      true,
      '/teach/live',
    );
    await teacher.getByLabel('Class', { exact: true }).selectOption('General');
    await teacher.getByLabel('Subject', { exact: true }).selectOption('Core Mathematics');
    await teacher.getByRole('button', { name: 'Go live' }).click();
    await teacher.getByText('You are live in General Core Mathematics').waitFor();
    const phone = await page(await launch(), 'student', false, '/');
    // The app's handle on window is used next, and it is there only once the app's scripts have
    // run.
    await phone.waitForFunction(() => 'zelvora' in window);
    await phone.evaluate(
      (ch) =>
        void (
          window as unknown as { zelvora: { navigateTo(n: string, a: unknown): Promise<unknown> } }
        ).zelvora.navigateTo('/video_call2', ch),
      ROOM,
    );
    await phone.getByRole('button', { name: 'Audio only' }).click();
    await phone.getByRole('img', { name: 'Demonstrator, renewed every few seconds' }).waitFor({ timeout: 30_000 });
    // The call gets five seconds to settle before the first reading, which keeps the bytes of
    // joining out of the sample.
    await phone.waitForTimeout(5000);
    const used = () =>
      phone.evaluate(() =>
        (window as unknown as { zelvora: { rtc: { dataUsed(): Promise<number> } } }).zelvora.rtc.dataUsed(),
      );
    const b0 = await used();
    const t0 = Date.now();
    await phone.waitForTimeout(sampleMs);
    // Scales by the time that really passed, not by sampleMs, since the wait and the second
    // reading can take longer. With 200,000 bytes in 60,000 ms the factor is 60, giving 12,000,000
    // bytes an hour, or about 11,719 KiB against a budget of about 14,648 KiB.
    const perHour = ((await used()) - b0) * (3_600_000 / (Date.now() - t0));
    return {
      figure: {
        name: `an hour of class in "Audio only" on a student's phone (voice + stills; from a ${Math.round(sampleMs / 1000)} s sample)`,
        value: perHour / KIB,
        budget: AUDIO_ONLY_HOUR_BYTES / KIB,
        unit: 'KiB',
      },
      skipped: null,
    };
  } finally {
    // A browser that fails to close is ignored, so the server, the link and the folder are still
    // cleared away.
    for (const b of browsers) await b.close().catch(() => {});
    await server.close();
    link.remove();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
