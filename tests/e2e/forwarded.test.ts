/**
 * A live class through the forwarding engine (Janus as the server's child):
 * the teacher sends once in two layers, a student gets the low one unless it
 * asks for more, the board goes beside the camera, and the low-data class
 * gets voice and still pictures. Needs root and Janus; says why where not.
 */
import fs from 'node:fs';
import path from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JanusEngine } from '../../server/video/JanusEngine';
import { janusSkipReason, type MediaLink, mediaLink } from '../net/testNet';
import { chromiumArgs, chromiumPath, FAKE_MEDIA_ARGS } from './browser';
import { button, classKit, eventuallyOnPage, expectPlaying, figures, type Person, visible } from './classKit';
import { type AppUnderTest, snap, startApp } from './harness';
import { writeSpeechLikeWav } from './speech';

/**
 * Settled while the file loads, because describe.skipIf needs its answer before any hook runs.
 * Null lets the suite run; otherwise the reason is printed, so a skipped run explains itself.
 */
const skip = janusSkipReason();
if (skip) console.log(`Forwarded classes not tried: ${skip}`);

/**
 * Two windows of this length fit in the 180 s of the test that measures; perMinute scales the
 * result, so changing it leaves the unit alone.
 */
const MEASURE_MS = 30_000;
/** Where the measured bytes per minute are kept for `npm run budget`. */
const FIGURES_DIR = path.resolve(import.meta.dirname, '..', '..', 'test-results');

/** A fake screen to share, granted without a picker. */
const SCREEN_ARGS = ['--auto-select-desktop-capture-source=Entire screen', '--enable-usermedia-screen-capturing'];

/** Bytes per minute the page's engine counts for the class, over `ms` once it has settled. */
async function perMinute(page: Page, ms: number): Promise<number> {
  const used = () =>
    page.evaluate(() =>
      (window as unknown as { zelvora: { rtc: { dataUsed(): Promise<number> } } }).zelvora.rtc.dataUsed(),
    );
  // The counter is a running total, so only its growth between two readings counts and what the
  // page used earlier drops out.
  const b0 = await used();
  const t0 = Date.now();
  await page.waitForTimeout(ms);
  // Divides by the time that really passed, second reading included, since the wait can overrun:
  // 1,000,000 bytes in 30,000 ms give 2,000,000 a minute, in 32,000 ms 1,875,000.
  return ((await used()) - b0) * (60_000 / (Date.now() - t0));
}

// The tests share one class and one teacher's page, so each has to leave the class as it found it:
// its students' contexts closed and the screen no longer shared. In the students' pages the
// teacher's video is the one with data-uid 1.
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
    // Gives each test process its own block of 100 ports between 30000 and 49999: pid 12345 leaves
    // 145, so it takes 44500 to 44599. Processes whose pids differ by less than 200 never overlap.
    const base = 30000 + (process.pid % 200) * 100;
    app = await startApp({
      browserArgs: FAKE_MEDIA_ARGS,
      video: { engine: 'janus', interfaces: link.name, rtpPorts: [base, base + 99] },
    });
    // The app has to be started first, as the file goes into its data directory, and the file has
    // to exist before the browser whose flag names it is used.
    const speech = path.join(app.dataDir, 'speech.wav');
    writeSpeechLikeWav(speech);
    laptop = await chromium.launch({
      executablePath: chromiumPath(),
      args: chromiumArgs([...FAKE_MEDIA_ARGS, ...SCREEN_ARGS, `--use-file-for-fake-audio-capture=${speech}`]),
    });
    kit = classKit(app, laptop, contexts);
    teacher = await kit.teacher();
    t = await kit.live(teacher, 'Core Mathematics');
  }, 60_000);
  // Contexts close before their browser, and the link goes last, after the app whose engine was
  // given it. A context that fails to close does not stop the rest, and the optional calls cover a
  // setup that broke off halfway.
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
    // videoWidth is the width of the picture received, not of the element on the page, so it tells
    // the layers apart: up to 320 is the low one, above that the higher.
    const size = () => a.locator('video[data-uid="1"]').evaluate((v: HTMLVideoElement) => v.videoWidth);
    expect(await size()).toBeLessThanOrEqual(320);
    // The teacher's page has one connection up and one down, whatever the class's size.
    const up = await figures(t);
    expect(up.length).toBeLessThanOrEqual(2);

    await a.evaluate(() =>
      (window as unknown as { zelvora: { rtc: { setHighVideo(on: boolean): void } } }).zelvora.rtc.setHighVideo(true),
    );
    // The layer changes some time after the call, so the width is polled instead of read once.
    await eventuallyOnPage(a, async () => (await size()) > 320, 20_000);
    await a.evaluate(() =>
      (window as unknown as { zelvora: { rtc: { setHighVideo(on: boolean): void } } }).zelvora.rtc.setHighVideo(false),
    );
    await eventuallyOnPage(a, async () => (await size()) <= 320, 20_000);
    // Out of the class again: the next test's student comes into a class of the teacher alone.
    await a.context().close();
  }, 120_000);

  it('gives "Audio only" the voice and a still picture, and counts what each mode costs', async () => {
    const a = await kit.inClass(await kit.student('Kofi'), 'Core Mathematics');
    await expectPlaying(a, 'video[data-uid="1"]', 20_000);
    // Leaves the burst of joining and starting the picture out of the measurement; the wait after
    // the switch to "Audio only" does the same for the last of the video.
    await a.waitForTimeout(3000);
    const video = await perMinute(a, MEASURE_MS);
    await a.getByRole('button', { name: 'Audio only' }).click();
    await a.getByRole('img', { name: 'Demonstrator, renewed every few seconds' }).waitFor({ timeout: 15_000 });
    const first = await a.getByRole('img', { name: 'Demonstrator, renewed every few seconds' }).getAttribute('src');
    // The picture is renewed every few seconds.
    await eventuallyOnPage(
      a,
      async () =>
        (await a.getByRole('img', { name: 'Demonstrator, renewed every few seconds' }).getAttribute('src')) !== first,
      15_000,
    );
    await a.waitForTimeout(3000);
    const audioOnly = await perMinute(a, MEASURE_MS);
    await visible(a, 'Audio only').waitFor();
    await a.getByText(/^Data used: [\d.]+ MB$/).waitFor();
    await snap(a, 'forwarded-audio-only');
    // Bytes a minute to megabytes an hour: 200,000 × 60 / 1,000,000 is 12 MB. The limit of 15
    // below therefore stands for 250,000 bytes a minute.
    const hourMb = (audioOnly * 60) / 1e6;
    console.log(
      `a student's phone, per minute: video ${(video / 1e6).toFixed(2)} MB, "Audio only" ${(audioOnly / 1e6).toFixed(2)} MB (${hourMb.toFixed(1)} MB an hour)`,
    );
    // Written before the limits are checked, so the figures are kept even when a limit fails the
    // test.
    fs.mkdirSync(FIGURES_DIR, { recursive: true });
    fs.writeFileSync(
      path.join(FIGURES_DIR, 'class-data.json'),
      JSON.stringify({ videoBytesPerMinute: Math.round(video), audioOnlyBytesPerMinute: Math.round(audioOnly) }),
    );
    expect(hourMb).toBeLessThan(15);
    expect(audioOnly).toBeLessThan(video / 3);
    // Back to video: the moving picture comes again.
    await a.getByRole('button', { name: 'Audio only' }).click();
    // The count is read once, without waiting, so the still picture has to be gone as soon as the
    // click is done.
    await expect(a.getByRole('img', { name: 'Demonstrator, renewed every few seconds' }).count()).resolves.toBe(0);
    await expectPlaying(a, 'video[data-uid="1"]', 20_000);
    await a.context().close();
  }, 180_000);

  it("shows the teacher's shared screen whole, with the camera in a corner, and takes it away when sharing stops", async () => {
    const a = await kit.inClass(await kit.student('Esi'), 'Core Mathematics');
    await expectPlaying(a, 'video[data-uid="1"]', 20_000);
    await t.getByRole('button', { name: 'Share screen' }).click();
    await t.getByRole('button', { name: 'Stop sharing' }).waitFor();
    const board = a.getByLabel("Demonstrator's screen");
    await board.waitFor({ timeout: 20_000 });
    await expectPlaying(a, 'video[aria-label="Demonstrator\'s screen"]', 20_000);
    await expectPlaying(a, 'video[aria-label="Demonstrator\'s camera"]', 20_000);
    const shown = await board.evaluate((v: HTMLVideoElement) => ({
      width: v.videoWidth,
      fit: getComputedStyle(v).objectFit,
    }));
    // Detail over motion: the board keeps more pixels than the camera's phone layer.
    expect(shown.width).toBeGreaterThan(320);
    // With "contain" the whole board is scaled into its box; "cover" would crop its edges.
    expect(shown.fit).toBe('contain');
    await snap(a, 'forwarded-board');
    await snap(t, 'forwarded-teach-sharing');
    // The teacher's page outlives this test, so a share left running would meet the next test's
    // students.
    await t.getByRole('button', { name: 'Stop sharing' }).click();
    await a.getByLabel("Demonstrator's camera").waitFor({ state: 'detached', timeout: 20_000 });
    await expectPlaying(a, 'video[data-uid="1"]', 20_000);
    await a.context().close();
  }, 120_000);

  it("passes a student's camera to a classmate's open drawer, and its voice to the teacher once unmuted", async () => {
    const a = await kit.inClass(await kit.student('Abena'), 'Core Mathematics');
    const b = await kit.inClass(await kit.student('Kwesi'), 'Core Mathematics');
    await expectPlaying(b, 'video[data-uid="1"]', 20_000);
    const bVideoUp = async () => (await figures(b)).reduce((n, f) => n + f.outbound.videoBytes, 0);
    // Nobody has opened the drawer yet, so the student's camera must cost no upload at all; the
    // same sum has to be above zero once a classmate looks.
    expect(await bVideoUp()).toBe(0);
    await button(a, 'Show participants').click();
    await a.locator('.zv-drawer').waitFor();
    // Read from the student's own page, because the classmate's drawer marks each tile with that
    // number.
    const bUid = await b.evaluate(() => (window as unknown as { zelvora: { rtc: { uid: number } } }).zelvora.rtc.uid);
    await expectPlaying(a, `.zv-drawer-tile video[data-uid="${bUid}"]`, 20_000);
    expect(await bVideoUp()).toBeGreaterThan(0);
    await a.keyboard.press('Escape');

    // Muted, a student sends nothing at all; unmuted, the teacher receives its voice.
    const teacherHears = async () => (await figures(t)).reduce((n, f) => n + f.inbound.audioPackets, 0);
    // Packet totals only grow, so two muted seconds give a baseline for the three after the button
    // is pressed. With 100 at both muted readings, the last must be over 120.
    const h0 = await teacherHears();
    await t.waitForTimeout(2000);
    const h1 = await teacherHears();
    await button(b, 'Mute').click();
    await t.waitForTimeout(3000);
    const h2 = await teacherHears();
    expect(h2 - h1).toBeGreaterThan(h1 - h0 + 20);
    await a.context().close();
    await b.context().close();
  }, 120_000);

  it('sends the higher layer only while a student takes it', async () => {
    /** What the teacher's page sends, in kbps over a few seconds. */
    const uplink = async () => {
      const sent = (f: Awaited<ReturnType<typeof figures>>) =>
        f.reduce((n, p) => n + p.outbound.videoBytes + p.outbound.audioBytes, 0);
      const f0 = await figures(t);
      const t0 = Date.now();
      await t.waitForTimeout(4000);
      // Bytes times 8 over milliseconds is kbps directly: 70,000 bytes in 4,000 ms make 140.
      return ((sent(await figures(t)) - sent(f0)) * 8) / (Date.now() - t0);
    };
    const asks = (page: Page, on: boolean) =>
      page.evaluate(
        (v) =>
          (window as unknown as { zelvora: { rtc: { setHighVideo(on: boolean): void } } }).zelvora.rtc.setHighVideo(v),
        on,
      );
    const a = await kit.inClass(await kit.student('Esi'), 'Core Mathematics');
    await expectPlaying(a, 'video[data-uid="1"]', 20_000);
    const size = () => a.locator('video[data-uid="1"]').evaluate((v: HTMLVideoElement) => v.videoWidth);
    const low = await uplink();
    await asks(a, true);
    await eventuallyOnPage(a, async () => (await size()) > 320, 20_000);
    const both = await uplink();
    await asks(a, false);
    await eventuallyOnPage(a, async () => (await size()) <= 320, 20_000);
    // The student's picture can shrink before the teacher's page has stopped sending the higher
    // layer, so the upload gets a moment to settle.
    await t.waitForTimeout(2000);
    const lowAgain = await uplink();
    console.log(
      `the teacher's uplink: ${low.toFixed(0)} kbps on the lower layer alone, ${both.toFixed(0)} kbps while a student takes the higher one, ${lowAgain.toFixed(0)} kbps after`,
    );
    // The lower layer is at most 140 kbps and speech 16: the higher one adds 380 at most, and well over 100 here.
    expect(low).toBeLessThan(250);
    expect(lowAgain).toBeLessThan(250);
    // A low reading of 150 kbps asks for more than 250 here. Together with the check above it
    // shows that the layer is both added on request and dropped again.
    expect(both).toBeGreaterThan(low + 100);
    await a.context().close();
  }, 120_000);

  it('comes back by itself when Janus dies: the server starts it again and the class publishes anew', async () => {
    const a = await kit.inClass(await kit.student('Yaw'), 'Core Mathematics');
    await expectPlaying(a, 'video[data-uid="1"]', 20_000);
    const engine = app.server.video.engine as JanusEngine;
    const before = engine.pid!;
    // SIGKILL cannot be caught, so the engine gets no chance to say goodbye or tidy up, as in a
    // real crash.
    process.kill(before, 'SIGKILL');
    // Both conditions are needed: the pid may be null between the two processes, and until the
    // death is noticed it may still be the old one.
    await eventuallyOnPage(a, async () => engine.pid !== null && engine.pid !== before, 20_000);
    const died = Date.now();
    await expectPlaying(a, 'video[data-uid="1"]', 30_000);
    console.log(
      `after Janus was killed the student's picture plays again in ${((Date.now() - died) / 1000).toFixed(1)} s`,
    );
    // To the student the restart must not look like the teacher leaving the class.
    await expect(visible(a, 'Demonstrator has left').count()).resolves.toBe(0);
    await a.context().close();
  }, 120_000);
});
