/*
 * Follows one new student through a single long visit, from a failed login to a reload in the
 * middle of the app. Two assignments are put straight into the backend first, then everything goes
 * through the screens of a phone. The looks of two buttons are measured before the photo cropper
 * loads and compared afterwards, so that order matters. The last part checks where the app lands
 * after a named route, a reload and a direct address.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '../../src/wire/data';
import { type AppUnderTest, setUpStudent, snap, startApp } from './harness';
import { cameraPhoto } from './photos';

const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });
/**
 * Screens lie stacked in the page, so the last one not hidden is the one in front.
 */
const top = (page: Page) => page.locator('.zv-page:not([hidden])').last();

/** A button's look where it stands: its colours and its box. */
async function look(page: Page, text: string) {
  // Position and width are rounded so that a fraction of a pixel does not make two equal looks
  // differ.
  return visible(page, text).evaluate((b) => {
    const c = getComputedStyle(b);
    const r = b.getBoundingClientRect();
    return { background: c.backgroundColor, color: c.color, x: Math.round(r.x), width: Math.round(r.width) };
  });
}

describe('what a new student meets first', () => {
  let app: AppUnderTest;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => {
    await app?.close();
  });

  it('drops a wrong password’s notice once signed in, dates rows to the day, keeps the buttons’ look after the cropper, opens /question, and reloads where the student was', async () => {
    const student = await setUpStudent(app, 'Efua Asante');
    // Two questions of one month, told apart by their day.
    for (const [day, title] of [
      [4, 'Moles'],
      [25, 'Vectors'],
    ] as const) {
      // The day is padded to two digits: 4 gives 2026-12-04T10:00:00.000. The same text serves as
      // the record's key and its id.
      const id = `2026-12-${String(day).padStart(2, '0')}T10:00:00.000`;
      // Written directly to the backend before the phone opens. The month 11 is December, counted
      // from 0, and ten in the morning local time keeps the day clear of midnight. Both days are
      // Fridays, so the weekday alone could not tell the rows apart.
      app.server.backend.documents.commit({
        op: 'set',
        path: `ASSIGNMENTS/${id}`,
        fields: {
          id,
          urls: [],
          title,
          timeStamp: Timestamp.fromMillis(new Date(2026, 11, day, 10).getTime()),
          message: 'Please help',
          requestedBy: student.uid,
          solvedBy: null,
          response: null,
          solved: 0,
        },
        transforms: {},
      });
    }
    const { page, context } = await app.phone();
    const styleFiles: string[] = [];
    // Notes the stylesheets asked for from here on, by path alone, for the check after the
    // cropper.
    page.on('request', (r) => {
      if (r.url().endsWith('.css')) styleFiles.push(new URL(r.url()).pathname);
    });

    await page.getByRole('button', { name: 'LOGIN' }).filter({ visible: true }).click();
    await page.getByPlaceholder('Email').filter({ visible: true }).fill(student.email);
    await page.getByPlaceholder('Password').filter({ visible: true }).fill('not-the-password');
    await page.getByRole('button', { name: 'LOGIN' }).filter({ visible: true }).click();
    // The notice has to be seen first; otherwise its absence after the right password would prove
    // nothing.
    await visible(page, 'The password is invalid').waitFor();
    await page.getByPlaceholder('Password').filter({ visible: true }).fill(student.password);
    await page.getByRole('button', { name: 'LOGIN' }).filter({ visible: true }).click();
    await visible(page, 'Take A Quiz').waitFor();
    await expect(page.getByText('The password is invalid').count()).resolves.toBe(0);

    await visible(page, 'Assignments').click();
    await top(page).getByText('Friday 25 December 2026').waitFor();
    await top(page).getByText('Friday 4 December 2026').waitFor();
    // Taken before the cropper's styles have come in, as the measure for the comparison below.
    const listButton = await look(page, 'SUBMIT ASSIGNMENT');
    await top(page)
      .getByRole('button', { name: /Vectors/ })
      .click();
    const detailsButton = await look(page, 'VIEW SOLUTION');
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();

    // The cropper's code and styles come in; the buttons keep their look.
    await visible(page, 'SUBMIT ASSIGNMENT').click();
    await page.getByRole('button', { name: 'Add photo 1' }).click();
    // The wait begins before the click, since the chooser may open at once.
    const chooser = page.waitForEvent('filechooser');
    await visible(page, 'Choose form gallery').click();
    await (await chooser).setFiles({
      name: 'IMG_1.jpg',
      mimeType: 'image/jpeg',
      buffer: await cameraPhoto(3, 800, 600),
    });
    await page.locator('dialog.zv-crop-dialog').getByRole('button', { name: 'Done' }).click();
    // The picture inside the button shows that the crop is finished and its styles have had their
    // effect.
    await page.getByRole('button', { name: 'Photo 1, change' }).locator('img').waitFor();
    await page.getByRole('button', { name: 'Close' }).click();
    // Equal colours, position and width mean that the cropper's stylesheet did not override the
    // button's.
    await expect(look(page, 'SUBMIT ASSIGNMENT')).resolves.toEqual(listButton);
    // Two equally wrong looks would also compare as equal, so the colour is pinned to a fixed
    // value, and the position to somewhere off the left edge.
    expect(listButton.background).toBe('rgb(216, 27, 96)');
    expect(listButton.x).toBeGreaterThan(0);
    await top(page)
      .getByRole('button', { name: /Vectors/ })
      .click();
    await expect(look(page, 'VIEW SOLUTION')).resolves.toEqual(detailsButton);
    expect(detailsButton.x).toBeGreaterThan(0);
    await snap(page, 'details-after-cropper');
    // The app's own styles ride in the page: no screen fetches them again.
    expect(styleFiles.filter((f) => /\/assets\/index-[\w-]+\.css$/.test(f))).toEqual([]);

    // A route a notice or a link may name: the submission form, not a page that does not exist.
    await page.evaluate(
      () =>
        void (window as unknown as { zelvora: { navigateTo(n: string): Promise<unknown> } }).zelvora.navigateTo(
          '/question',
        ),
    );
    await page.getByRole('heading', { name: 'Submit an Assignment' }).filter({ visible: true }).waitFor();
    await expect(page.getByText('/question Does Not Exist').count()).resolves.toBe(0);
    await page.getByRole('button', { name: 'Close' }).filter({ visible: true }).click();

    // Reloads keep the screen: the quiz history, over the screens it is reached through.
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
    await visible(page, 'Take A Quiz').click();
    await page.getByRole('button', { name: 'Quiz History' }).filter({ visible: true }).click();
    await top(page).getByRole('heading', { name: 'Quiz History' }).waitFor();
    await page.reload();
    await top(page).getByRole('heading', { name: 'Quiz History' }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/history');
    // After a reload the screen underneath has to be there again: Back leads to the quiz ID field,
    // not out of the app.
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
    await top(page).getByPlaceholder('Enter Quiz ID').waitFor();
    // A screen that needs what it was opened with comes back as the one it was opened from.
    await page.goto(`${app.url}/details`);
    await top(page).getByRole('heading', { name: 'Assignments' }).waitFor();
    await context.close();
  }, 90_000);
});
