/*
 * Exercises the assignment and lecture screens in a phone-sized browser, then compares what they
 * show with the server's own documents and files. The app, the seeded content, one photo and a
 * temporary folder are set up once and shared. An assignment test creates a student on the server
 * with newStudent, logs in through the screens with signedIn and reaches the list with openList;
 * the lecture test logs in as the seeded student. Since every student has a separate name, their
 * lists do not mix. The first test compares file counts for the whole data folder, so these tests
 * have to run one after another.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Timestamp } from '../../src/platform/ports';
import { type SeedResult, seed } from '../../server/seed';
import { run } from '../../tools/admin';
import { type AppUnderTest, snap, startApp } from './harness';
import { cameraPhoto, tenPhotoAssignments } from './photos';

/**
 * What the accessibility checker finds wrong on the screen as it stands. Toasts come and go with
 * their own colours, and the lecture cards draw theirs at random, so neither is judged here; nor is
 * the landmark rule, which the toolkit's app bar (a header inside a page's section) does not meet.
 */
async function axeViolations(page: Page, options: { randomColours?: boolean } = {}): Promise<string[]> {
  let axe = new AxeBuilder({ page }).exclude('.zv-toasts').disableRules(['region']);
  // 'region' is named again because a later disableRules call replaces the earlier list instead of
  // adding to it.
  if (options.randomColours) axe = axe.disableRules(['region', 'color-contrast']);
  const r = await axe.analyze();
  // One line per broken rule, whatever its impact, so comparing with an empty list prints the rule
  // and the elements concerned when it fails.
  return r.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });
/** The page on top of the navigator (covered pages stay in the document, hidden). */
const top = (page: Page) => page.locator('.zv-page:not([hidden])').last();

describe('homework help in the browser', () => {
  let app: AppUnderTest;
  let demo: SeedResult;
  let photo: Buffer;
  let work: string;

  beforeAll(async () => {
    app = await startApp();
    // Needs the running app, since the content is written through its backend.
    demo = await seed(app.server.backend);
    // Made once and used for each photo picked in the forms.
    photo = await cameraPhoto(1);
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvora-photos-'));
  });
  afterAll(async () => {
    await app?.close();
    // work stays unset when an earlier step of beforeAll fails, and there is then no folder to
    // remove.
    if (work) fs.rmSync(work, { recursive: true, force: true });
  });

  // Creates the account and its profile directly on the server, skipping sign-up and mail. The
  // address is built from the name, so each test passes a different one.
  async function newStudent(name: string): Promise<{ email: string; password: string; uid: string }> {
    const email = `${name}@school.test`;
    const password = `pw-${name}-${Date.now()}`;
    const uid = await app.server.backend.accounts.setUpStudent(email, password, name);
    // The profile is stored under the account's uid, the same value that assignments carry in
    // requestedBy.
    app.server.backend.documents.commit({ op: 'set', path: `USERS/${uid}`, fields: { name, email }, transforms: {} });
    return { email, password, uid };
  }

  // Each call opens a new context, so two students can be signed in side by side. The first LOGIN
  // opens the form and the second sends it; the function returns once the dashboard shows. Closing
  // the context is left to the caller.
  async function signedIn(who: { email: string; password: string }): Promise<{ page: Page; context: BrowserContext }> {
    const { page, context } = await app.phone();
    await page.getByRole('button', { name: 'LOGIN' }).filter({ visible: true }).click();
    await page.getByPlaceholder('Email').filter({ visible: true }).fill(who.email);
    await page.getByPlaceholder('Password').filter({ visible: true }).fill(who.password);
    await page.getByRole('button', { name: 'LOGIN' }).filter({ visible: true }).click();
    await visible(page, 'Assignments').waitFor();
    return { page, context };
  }

  async function openList(page: Page): Promise<void> {
    await visible(page, 'Assignments').click();
    // The dashboard has the same word on its tile, so the wait is for a heading on the top page.
    await top(page).getByRole('heading', { name: 'Assignments' }).waitFor();
  }

  /** Picks the photo from the gallery into a slot, and crops it with a preset. */
  async function pickIntoSlot(page: Page, slot: number, name: string, preset: string): Promise<void> {
    await page.getByRole('button', { name: `Add photo ${slot}` }).click();
    // Listening starts before the click and is awaited after it; the other way round, the event
    // could pass unnoticed.
    const chooser = page.waitForEvent('filechooser');
    await visible(page, 'Choose form gallery').click();
    await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer: photo });
    const crop = page.locator('dialog.zv-crop-dialog');
    await crop.getByRole('heading', { name: 'Crop Image' }).waitFor();
    // Each crop has to start from 'Original'. In the first test slot 3 follows a 'Square' crop in
    // slot 1, so a preset carried over would show here.
    await expect(crop.getByRole('button', { name: 'Original' }).getAttribute('aria-pressed')).resolves.toBe('true');
    await crop.getByRole('button', { name: preset }).click();
    if (slot === 1) await snap(page, 'assignment-crop');
    expect(await axeViolations(page)).toEqual([]);
    await crop.getByRole('button', { name: 'Done' }).click();
    // A filled slot's button changes from 'Add photo 1' to 'Photo 1, change' and holds a picture.
    // Waiting for it means the crop is finished before the next step begins.
    await page
      .getByRole('button', { name: `Photo ${slot}, change` })
      .locator('img')
      .waitFor();
  }

  // Runs the admin command inside the test process on the app's data folder. Its console output is
  // muted, and the finally block brings logging back even when the command throws, so later tests
  // can still print.
  async function adminAnswer(id: string, message: string, photos: string[]): Promise<void> {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      // Each path becomes a pair of arguments: ['a.jpg', 'b.jpg'] turns into --photo a.jpg --photo
      // b.jpg.
      await run(['answer', id, '--message', message, ...photos.flatMap((p) => ['--photo', p])], app.dataDir, null);
    } finally {
      log.mockRestore();
    }
  }

  // Counts the entries directly inside the folder; only the difference between two counts is used.
  const blobsOnDisk = () => fs.readdirSync(path.join(app.dataDir, 'files')).length;

  it('submits with photos in slots 1 and 3, shows the row, its details and solution, and deletes every stored file', async () => {
    const student = await newStudent('abena');
    // Taken before any upload, as files from the seeding may already be there; the end of the test
    // has to come back to this number, not to zero.
    const filesBefore = blobsOnDisk();
    const { page, context } = await signedIn(student);
    await openList(page);
    await visible(page, 'No Assignments has been submitted').waitFor();

    await page.getByRole('button', { name: 'Help' }).click();
    const help = page.getByRole('dialog', { name: 'HELP' });
    // textContent keeps the line breaks and the twelve-space indents, which a text locator would
    // collapse, so the layout is compared character by character.
    await expect(help.locator('p').textContent()).resolves.toBe(
      `${' '.repeat(12)}The Tool helps with:\n${' '.repeat(12)}1) Managing assignments you have submitted; \n` +
        `${' '.repeat(12)}2) Asking for help on your Home Work / Assignments\n\n${' '.repeat(12)}* Use the button below to submit new assignment;\n` +
        `${' '.repeat(12)}* Long press it to delete;\n${' '.repeat(12)}`,
    );
    await snap(page, 'assignment-help');
    // A tap beside the dialog closes it.
    await page.mouse.click(8, 820);
    // The dialog has to leave the document before the button behind it is pressed.
    await help.waitFor({ state: 'detached' });

    await visible(page, 'SUBMIT ASSIGNMENT').click();
    await page.getByRole('dialog', { name: 'Submit an Assignment' }).waitFor();
    await page.getByPlaceholder('Include help for assistance example: (HELP) Bonding ').fill('(HELP) Bonding');
    await page.getByPlaceholder('Describe your assignment').fill('Why is NaCl ionic?\nAnd is H2O covalent?');
    await pickIntoSlot(page, 1, 'IMG_0001.jpg', 'Square');
    await pickIntoSlot(page, 3, 'IMG_0003.jpg', '16x9');
    await snap(page, 'assignment-form-filled');
    expect(await axeViolations(page)).toEqual([]);
    // Without exact, this would match 'SUBMIT ASSIGNMENT' too.
    await page.getByRole('button', { name: 'SUBMIT', exact: true }).click();
    await visible(page, 'Assignment submitted successfully').waitFor();
    // A successful submission empties the form but leaves it open: the description is blank and
    // all three slots offer 'Add photo' again. It is closed further down.
    await expect(page.getByPlaceholder('Describe your assignment').inputValue()).resolves.toBe('');
    await expect(page.getByRole('button', { name: /^Add photo [123]$/ }).count()).resolves.toBe(3);

    const [doc] = app.server.backend.documents.query({
      collection: 'ASSIGNMENTS',
      where: [{ field: 'requestedBy', equals: student.uid }],
    });
    // Fails with a clear message here, before the non-null assertions below rely on the document.
    expect(doc).toBeDefined();
    const id = doc!.id;
    const urls = doc!.data.urls as string[];
    // Slots 1 and 3 were filled and 2 left empty, so the stored list has two entries and no gap
    // for the middle slot.
    expect(urls).toHaveLength(2);
    // Decoded first, so the check holds whether the slashes in the path are written as / or %2F.
    expect(urls.every((u) => decodeURIComponent(u).includes(`test/Assignments/${id}/image_cropper_`))).toBe(true);

    await page.getByRole('button', { name: 'Close' }).click();
    // A locator is looked up anew at each use, so this one still works after leaving the list and
    // coming back.
    const row = page.getByRole('button', { name: /\(HELP\) Bonding/ });
    await row.waitFor();
    const when = (doc!.data.timeStamp as Timestamp).toDate();
    // Expects weekday, day without a leading zero, month and year. The parts are worked out in the
    // test process's time zone, so the browser has to agree with it on the day.
    await expect(row.textContent()).resolves.toContain(
      `${when.toLocaleDateString('en-US', { weekday: 'long' })} ${when.getDate()} ${when.toLocaleDateString('en-US', { month: 'long' })} ${when.getFullYear()}`,
    );
    const thumb = row.locator('img');
    // complete is also true for a picture that failed to load; a natural width above zero rules
    // that out.
    await expect.poll(() => thumb.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);
    // The list has to ask for a small copy, not the stored photo.
    await expect(thumb.getAttribute('src')).resolves.toContain('w=100');
    await snap(page, 'assignment-list');
    expect(await axeViolations(page)).toEqual([]);

    // A second student sees none of it.
    const other = await signedIn(await newStudent('kwame'));
    await openList(other.page);
    await visible(other.page, 'No Assignments has been submitted').waitFor();
    await snap(other.page, 'assignment-list-empty');
    // The empty list's text is judged too: its grey must read on white.
    expect(await axeViolations(other.page)).toEqual([]);
    // Only the second student's context closes; the first page is still on the list and carries on
    // below.
    await other.context.close();

    await row.click();
    await top(page).getByRole('heading', { name: '(HELP) Bonding' }).waitFor();
    await visible(page, 'Notes about assignment').waitFor();
    const tiles = top(page).locator('.zv-photo-tile');
    await expect(tiles.count()).resolves.toBe(2);
    // every() is true for an empty list, so the count of two above has to come first.
    await expect
      .poll(() =>
        tiles.locator('img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)),
      )
      .toBe(true);
    await snap(page, 'assignment-details');
    expect(await axeViolations(page)).toEqual([]);
    const secondTileSrc = (await tiles.nth(1).locator('img').getAttribute('src'))!;
    // Cutting the width gives the address of the stored photo: a src ending in '&w=300', for
    // instance, loses just that part. The viewer's addresses are compared with the result.
    const stored = secondTileSrc.replace(/&w=\d+/, '');
    // The second tile is chosen so that a viewer that always opened the first photo would fail.
    await tiles.nth(1).click();
    const viewer = page.locator('.zv-photo-viewer img');
    await viewer.waitFor();
    // The viewer shows the screen-sized copy first; the stored photo comes when asked for.
    // Asked for the screen's longer side (this phone is 844 points tall).
    await expect(viewer.getAttribute('src')).resolves.toBe(`${stored}&w=844`);
    await page.getByRole('button', { name: 'FULL SIZE' }).click();
    await expect.poll(() => viewer.getAttribute('src')).toBe(stored);
    await expect(page.getByRole('button', { name: 'FULL SIZE' }).count()).resolves.toBe(0);
    await page.getByRole('button', { name: 'Close' }).click();
    // Zoomed in past the copy's own detail, the viewer brings the stored photo by itself.
    const firstStored = (await tiles.nth(0).locator('img').getAttribute('src'))!.replace(/&w=\d+/, '');
    await tiles.nth(0).click();
    // The small copy has to be loaded before zooming starts. The next check shows that opening
    // another photo begins with the screen-sized copy again, although FULL SIZE was used before.
    await expect.poll(() => viewer.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);
    await expect(viewer.getAttribute('src')).resolves.toBe(`${firstStored}&w=844`);
    // Wheel events go to whatever is under the pointer, so it is first placed near the middle of
    // the 844-point height. Six steps of -400 add up to -2400, and a negative value zooms in.
    await page.mouse.move(195, 420);
    for (let i = 0; i < 6; i++) await page.mouse.wheel(0, -400);
    await expect.poll(() => viewer.getAttribute('src')).toBe(firstStored);
    await page.getByRole('button', { name: 'Close' }).click();
    await visible(page, 'VIEW SOLUTION').click();
    await visible(page, 'Solution not available').waitFor();
    await snap(page, 'assignment-no-solution');

    const answerPhoto = path.join(work, 'worked.jpg');
    // The admin command takes photos as file paths, so the picture is written to the temporary
    // folder first.
    fs.writeFileSync(answerPhoto, await cameraPhoto(2, 1200, 900));
    await adminAnswer(id, 'NaCl: a metal gives an electron to a non-metal.\nH2O: the atoms share electrons.', [
      answerPhoto,
    ]);

    // Opened again from the list, the assignment carries its response.
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
    // The first Back left the solution page, and this one goes from the details to the list. The
    // assignment was opened before it was answered, so it is opened afresh.
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
    await row.click();
    await visible(page, 'VIEW SOLUTION').click();
    await visible(page, 'Notes about Solution').waitFor();
    // Only the first line of the two-line message is given, which an exact match would reject.
    await top(page).getByText('NaCl: a metal gives an electron to a non-metal.', { exact: false }).waitFor();
    // The details page below still holds its own two tiles; top() leaves them out, and the one
    // counted is the answer's photo.
    await expect(top(page).locator('.zv-photo-tile').count()).resolves.toBe(1);
    await snap(page, 'assignment-solution');
    expect(await axeViolations(page)).toEqual([]);
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();

    // Long press, then DELETE: photos, the solution's photo, then the document.
    const box = (await row.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // The button is held until the dialog appears, so the press lasts as long as the app needs
    // without a fixed delay. The dialog also has to survive the release, which the wait after
    // mouse.up checks.
    await page.mouse.down();
    await visible(page, 'CONFIRM?').waitFor();
    await page.mouse.up();
    await visible(page, 'Are you sure you want to delete this assignment?').waitFor();
    await snap(page, 'assignment-delete-confirm');
    expect(await axeViolations(page)).toEqual([]);
    await page.getByRole('button', { name: 'DELETE' }).click();
    await visible(page, 'Assignment Deleted').waitFor();
    await visible(page, 'No Assignments has been submitted').waitFor();
    // The server is asked only after the page has reported the deletion and shown the empty list.
    expect(app.server.backend.documents.get(`ASSIGNMENTS/${id}`)).toBeNull();
    expect(app.server.backend.files.uploadersUnder(`test/Assignments/${id}`)).toEqual([]);
    // Every photo and every small copy of it is gone from the data folder.
    expect(blobsOnDisk()).toBe(filesBefore);
    await context.close();
  }, 90_000);

  it('keeps the form when the server refuses the upload, and writes no document', async () => {
    const student = await newStudent('esi');
    const { page, context } = await signedIn(student);
    await openList(page);
    await visible(page, 'SUBMIT ASSIGNMENT').click();
    await page.getByPlaceholder('Include help for assistance example: (HELP) Bonding ').fill('Forces');
    await page.getByPlaceholder('Describe your assignment').fill('Newton’s third law');
    await pickIntoSlot(page, 2, 'IMG_0002.jpg', '4x3');
    // What reaches the server is not a picture (a file damaged on its way).
    await page.route('**/files/uploads/**', (route) => {
      const sent = route.request().postDataBuffer();
      // Only PUT requests with a body are altered; other calls to the same addresses go through
      // unchanged.
      if (route.request().method() !== 'PUT' || !sent) return route.continue();
      // Buffer.alloc repeats the text up to the original length, so the size still matches and the
      // refusal has to come from the content.
      return route.continue({ postData: Buffer.alloc(sent.length, 'this is plain text, not a picture ') });
    });
    await page.getByRole('button', { name: 'SUBMIT', exact: true }).click();
    await visible(page, 'This file is not an image').waitFor();
    await expect(
      page.getByPlaceholder('Include help for assistance example: (HELP) Bonding ').inputValue(),
    ).resolves.toBe('Forces');
    // The photo as well as the text has to survive, so the student can submit again without
    // picking and cropping anew.
    await page.getByRole('button', { name: 'Photo 2, change' }).waitFor();
    // The count is read once, after the error has shown: the progress bar must be gone by then.
    await expect(page.getByRole('progressbar', { name: 'Submitting' }).count()).resolves.toBe(0);
    await snap(page, 'assignment-upload-refused');
    expect(
      app.server.backend.documents.query({
        collection: 'ASSIGNMENTS',
        where: [{ field: 'requestedBy', equals: student.uid }],
      }),
    ).toEqual([]);
    await context.close();
  }, 45_000);

  it('shows a list of ten camera photos for at most 50 KB of pictures', async () => {
    const student = await newStudent('yaw');
    for (const size of await tenPhotoAssignments(app.server.backend, student.uid)) {
      // Keeps the measurement meaningful: ten photos of more than 3 MB come to over 30 MB, so the
      // 50 KB limit can only be met with small copies.
      expect(size).toBeGreaterThan(3 * 1024 * 1024);
      expect(size).toBeLessThan(5 * 1024 * 1024);
    }
    const { page, context } = await signedIn(student);
    await openList(page);
    const thumbs = top(page).locator('.zv-assignment-thumb img');
    // Ten thumbnails have to exist before the next check, which would pass at once on an empty
    // list. All of them have to be loaded before the bytes are added up, or the sum would come out
    // too low.
    await expect.poll(() => thumbs.count()).toBe(10);
    await expect
      .poll(
        () =>
          thumbs.evaluateAll((imgs) =>
            imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0),
          ),
        { timeout: 20_000 },
      )
      .toBe(true);
    // The browser's own count of the bytes each picture cost on the wire.
    const bytes = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes('/files/o/'))
        .reduce((sum, e) => sum + (e as PerformanceResourceTiming).transferSize, 0),
    );
    console.log(`Ten assignments with camera photos: ${(bytes / 1024).toFixed(1)} KB of pictures for the list`);
    // A picture served from the cache reports a transfer size of zero, so a sum of zero would meet
    // the limit without measuring anything.
    expect(bytes).toBeGreaterThan(0);
    // 50 * 1024 is 51,200 bytes, on average 5,120 for each of the ten pictures, response headers
    // included.
    expect(bytes).toBeLessThanOrEqual(50 * 1024);
    await snap(page, 'assignment-list-ten');
    await context.close();
  }, 60_000);

  it("shows the lectures and their notes from the seeded content, and opens a note's link", async () => {
    const { page, context } = await signedIn(demo.demo);
    await visible(page, 'Lecture Notes').click();
    for (const title of ['Core Mathematics', 'Integrated Science', 'Physics'])
      await top(page).getByText(title, { exact: true }).waitFor();
    await snap(page, 'lecture-list');
    // Colour contrast is left out for this screen only; the notes page below is judged with it.
    expect(await axeViolations(page, { randomColours: true })).toEqual([]);
    await top(page).getByText('Integrated Science', { exact: true }).click();
    await top(page).getByRole('heading', { name: 'Integrated Science' }).waitFor();
    await visible(page, 'Photosynthesis').waitFor();
    await top(page).getByText('Read the section on the nucleus first,', { exact: false }).waitFor();
    // The number follows from the seeded notes and changes with them.
    await expect(top(page).getByText('N/A', { exact: true }).count()).resolves.toBe(2);
    await snap(page, 'lecture-notes');
    expect(await axeViolations(page)).toEqual([]);
    // The outside world is out of reach here: the note's site answers with a page of our own.
    await context.route('https://en.wikipedia.org/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Photosynthesis</title>' }),
    );
    // Awaited after the click, so the new tab cannot be missed. The route above is set on the
    // context because one set on the page would not cover a tab opened from it.
    const opened = context.waitForEvent('page');
    await page.getByRole('button', { name: 'Open Photosynthesis' }).click();
    expect((await opened).url()).toBe('https://en.wikipedia.org/wiki/Photosynthesis');

    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
    await top(page).getByText('Physics', { exact: true }).click();
    // This lecture has no notes in the seeded content, which is what brings up the empty message.
    await visible(page, 'No Notes Available').waitFor();
    await snap(page, 'lecture-notes-empty');
    await context.close();
  }, 45_000);
});
