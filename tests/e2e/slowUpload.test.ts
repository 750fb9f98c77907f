import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PHONE, type AppUnderTest, setUpStudent, snap, startApp } from './harness';
import { cameraPhoto } from './photos';
import { type SlowLink, slowLink } from './slowLink';
import { CAMERA, fillSubmission } from './submitForm';

const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });
const MB = 1000 * 1000;

/** What the three bars say: bytes sent of each photo, as the screen tells it to assistive technology. */
async function barsSent(page: Page): Promise<number[]> {
  return page
    .getByRole('progressbar', { name: /^Photo \d sent$/ })
    .evaluateAll((bars) => bars.map((b) => Number(b.getAttribute('aria-valuenow'))));
}

describe('homework photos on a slow, dropping link', () => {
  let app: AppUnderTest;
  let link: SlowLink;
  let photos: Buffer[];

  beforeAll(async () => {
    app = await startApp();
    link = await slowLink(new URL(app.url), { upBitsPerSecond: 1_000_000, roundTripMs: 150 });
    photos = await Promise.all([1, 2, 3].map((seed) => cameraPhoto(seed, CAMERA.width, CAMERA.height, CAMERA)));
  });
  afterAll(async () => {
    await link?.close();
    await app?.close();
  });

  it('sends three camera photos made small on the phone, with moving bars, going on after the link is cut', async () => {
    const student = await setUpStudent(app, 'Akosua Mensah');
    const context = await app.browser.newContext({ ...PHONE });
    const page = await context.newPage();
    await page.goto(link.url);
    await page.getByRole('button', { name: 'LOGIN' }).filter({ visible: true }).click();
    await page.getByPlaceholder('Email').filter({ visible: true }).fill(student.email);
    await page.getByPlaceholder('Password').filter({ visible: true }).fill(student.password);
    await page.getByRole('button', { name: 'LOGIN' }).filter({ visible: true }).click();
    await visible(page, 'Assignments').click();
    await fillSubmission(page, { title: 'Vectors', description: 'Exercise 4, parts a to c', photos });
    const original = photos.reduce((n, p) => n + p.length, 0);

    link.reset();
    const started = Date.now();
    await page.getByRole('button', { name: 'SUBMIT', exact: true }).click();
    // The bars move: sampled all along, the link cut once about a third of the bytes have reached the server.
    const seen: number[] = [];
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        const total = (await barsSent(page).catch(() => [])).reduce((a, b) => a + b, 0);
        if (total > 0 && seen.at(-1) !== total) seen.push(total);
        await new Promise((r) => setTimeout(r, 100));
      }
    })();
    // The link cuts itself on the byte: a cut that waited for this test to notice would come late on a
    // loaded machine, after the photos, and then the write of the assignment meets the cut instead.
    const cut = link.cutOnceUp(200_000, 4000).then((bytes) => ({ bytes, at: Date.now() - started }));
    await expect.poll(() => link.bytesUp, { timeout: 30_000, interval: 100 }).toBeGreaterThanOrEqual(200_000);
    const { bytes: beforeCut, at: cutAt } = await cut;
    await snap(page, 'assignment-uploading');
    await visible(page, 'Assignment submitted successfully').waitFor({ timeout: 120_000 });
    const seconds = (Date.now() - started) / 1000;
    sampling = false;
    await sampler;

    const [doc] = app.server.backend.documents.query({
      collection: 'ASSIGNMENTS',
      where: [{ field: 'requestedBy', equals: student.uid }],
    });
    const urls = doc!.data.urls as string[];
    expect(urls).toHaveLength(3);
    let stored = 0;
    for (const url of urls) {
      const path = decodeURIComponent(/\/files\/o\/([^?]+)/.exec(url)![1]!);
      const row = app.server.backend.files.find(path)!;
      stored += row.size;
      // Made small on the phone, the crop's frame kept (the photo's own, 4:3), in WebP.
      const meta = await sharp(app.server.backend.files.blobPath(row)).metadata();
      expect({ type: row.contentType, width: meta.width, height: meta.height }).toEqual({
        type: 'image/webp',
        width: 1600,
        height: 1200,
      });
      expect(path).toMatch(/\/image_cropper_\d+\.webp$/);
    }
    const pieces = link.requests.filter((r) => r.startsWith('PUT /files/uploads/')).length;
    const lookups = link.requests.filter((r) => r.startsWith('GET /files/uploads/')).length;
    console.log(
      `Three 4000x3000 photos (${(original / MB).toFixed(1)} MB as taken): ${(link.bytesUp / MB).toFixed(2)} MB reached ` +
        `the server for ${(stored / MB).toFixed(2)} MB stored, in ${seconds.toFixed(1)} s at 1 Mbps up with a 150 ms ` +
        `round trip; the link cut for 4 s at ${(cutAt / 1000).toFixed(1)} s (${(beforeCut / MB).toFixed(2)} MB in), ` +
        `${pieces} pieces, ${lookups} look-ups of where to go on; the bars showed ${seen.length} different totals`,
    );
    expect(link.bytesUp).toBeLessThanOrEqual(1.5 * MB);
    // Went on after the cut from where the server had each photo: beyond the stored bytes only the
    // requests' own headers went, not again what had come through before the cut.
    expect(link.bytesUp - stored).toBeLessThan(beforeCut / 2);
    expect(lookups).toBeGreaterThan(0);
    // The bars moved: they showed a part of the photos sent on the way to all of them.
    expect(seen.some((v) => v > 0 && v < stored)).toBe(true);
    expect(seen.length).toBeGreaterThanOrEqual(2);
    // After success the form is empty again, bars gone with the photos.
    await expect(page.getByRole('progressbar', { name: /^Photo \d sent$/ }).count()).resolves.toBe(0);
    await page.getByRole('button', { name: 'Add photo 1' }).waitFor();
    await context.close();
  }, 240_000);
});
