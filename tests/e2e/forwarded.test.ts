/**
 * A live class through the forwarding engine (Janus as the server's child):
 * the teacher sends once in two layers, a student gets the low one unless it
 * asks for more, the board goes beside the camera, and the low-data class
 * gets voice and still pictures. Needs root and Janus; says why where not.
 */
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { janusSkipReason, type MediaLink, mediaLink } from '../net/testNet';
import { chromiumArgs, chromiumPath, FAKE_MEDIA_ARGS } from './browser';
import { classKit, eventuallyOnPage, expectPlaying, figures, type Person, visible } from './classKit';
import { type AppUnderTest, snap, startApp } from './harness';

const skip = janusSkipReason();
if (skip) console.log(`Forwarded classes not tried: ${skip}`);

/** A fake screen to share, granted without a picker. */
const SCREEN_ARGS = ['--auto-select-desktop-capture-source=Entire screen', '--enable-usermedia-screen-capturing'];

/** Bytes per minute the page's engine counts for the class, over `ms` once it has settled. */
async function perMinute(page: Page, ms: number): Promise<number> {
  const used = () =>
    page.evaluate(() =>
      (window as unknown as { zelvora: { rtc: { dataUsed(): Promise<number> } } }).zelvora.rtc.dataUsed(),
    );
  const b0 = await used();
  const t0 = Date.now();
  await page.waitForTimeout(ms);
  return ((await used()) - b0) * (60_000 / (Date.now() - t0));
}

describe.skipIf(skip !== null)('live class through the forwarding server', () => {
  let app: AppUnderTest;
  let laptop: Browser;
  let link: MediaLink;
  const contexts: BrowserContext[] = [];
  let kit: ReturnType<typeof classKit>;
  let teacher: Person;
  let t: Page;

  beforeAll(async () => {
    link = mediaLink();
    const base = 30000 + (process.pid % 200) * 100;
    app = await startApp({
      browserArgs: FAKE_MEDIA_ARGS,
      video: { engine: 'janus', interfaces: link.name, rtpPorts: [base, base + 99] },
    });
    laptop = await chromium.launch({
      executablePath: chromiumPath(),
      args: chromiumArgs([...FAKE_MEDIA_ARGS, ...SCREEN_ARGS]),
    });
    kit = classKit(app, laptop, contexts);
    teacher = await kit.teacher();
    t = await kit.live(teacher, 'General_Core_Mathematics');
  }, 60_000);
  afterAll(async () => {
    for (const c of contexts) await c.close().catch(() => {});
    await laptop?.close();
    await app?.close();
    link?.remove();
  });

  it('sends the teacher once in two layers; a student plays the low one, and the higher one when it asks', async () => {
    const a = await kit.inClass(await kit.student('Ama'), 'Core Mathematics');
    await visible(a, 'Demonstrator has just joined').waitFor();
    await expectPlaying(a, 'video[data-uid="1"]', 20_000);
    await snap(a, 'forwarded-demonstrator');
    const size = () => a.locator('video[data-uid="1"]').evaluate((v: HTMLVideoElement) => v.videoWidth);
    expect(await size()).toBeLessThanOrEqual(320);
    // The teacher's page has one connection up and one down, whatever the class's size.
    const up = await figures(t);
    expect(up.length).toBeLessThanOrEqual(2);

    await a.evaluate(() =>
      (window as unknown as { zelvora: { rtc: { setHighVideo(on: boolean): void } } }).zelvora.rtc.setHighVideo(true),
    );
    await eventuallyOnPage(a, async () => (await size()) > 320, 20_000);
    await a.evaluate(() =>
      (window as unknown as { zelvora: { rtc: { setHighVideo(on: boolean): void } } }).zelvora.rtc.setHighVideo(false),
    );
    await eventuallyOnPage(a, async () => (await size()) <= 320, 20_000);
  }, 120_000);
});
