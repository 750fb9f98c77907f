/**
 * What a new student meets on a 360 px phone at the edges of the usual paths: a profile with very long
 * values, a reload inside a class, an address the app does not know, and homework sent without a network.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '../../src/wire/data';
import { eventually } from '../../server/testkit';
import { type AppUnderTest, PHONE, setUpStudent, signIn, snap, startApp } from './harness';

/**
 * The viewport comes after the spread, so it replaces the one in PHONE while the rest of that
 * profile stays.
 */
const SMALL_PHONE = { ...PHONE, viewport: { width: 360, height: 740 } } as const;
const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });

describe('a new student’s edges on a small phone', () => {
  let app: AppUnderTest;

  // One server serves the whole suite; the tests stay apart by each opening its own browser
  // context, and those that sign in make their own student.
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => {
    // If startApp threw, app is still undefined, and the optional call keeps the teardown from
    // adding a second error.
    await app?.close();
  });

  // A new context starts with empty storage, so no sign-in carries over between tests. The caller
  // closes it through page.context(), which takes the page with it.
  async function phone(): Promise<Page> {
    const context = await app.browser.newContext(SMALL_PHONE);
    const page = await context.newPage();
    await page.goto(app.url);
    return page;
  }

  it('grows each profile row with its value: a very long name and school stay inside their rows, one under the other', async () => {
    const s = await setUpStudent(app, 'Long Name');
    // Nine repeats of 22 characters plus the two ends make a name of 216 characters; the school
    // below comes to 250.
    const name = `Nana Akosua ${'Adwoa Serwaa Boatemaa '.repeat(9)}Mensah`;
    const school = `${'Saint Augustine’s College of the Central Region '.repeat(5)}Cape Coast`;
    // Written before the phone signs in, so the profile screen opens with the long values already
    // stored.
    app.server.backend.documents.commit({
      op: 'merge',
      path: `USERS/${s.uid}`,
      fields: { name, school },
      transforms: {},
    });
    const page = await phone();
    await signIn(page, s.email, s.password);
    await visible(page, 'Profile').click();
    await visible(page, 'School').waitFor();
    await snap(page, 'student-profile-long-values');
    // Everything is measured in one call inside the page, so all positions belong to the same
    // layout and scroll offset. Plain numbers come back because DOM elements can't cross to the
    // test.
    const rows = await page.evaluate(() =>
      [...document.querySelectorAll('main p')]
        .filter((p) => p.parentElement?.parentElement?.parentElement?.tagName === 'MAIN')
        .map((p) => {
          // The filter above lets through only paragraphs whose third ancestor is MAIN, so both
          // parents exist here and the row is a direct child of MAIN.
          const row = p.parentElement!.parentElement!;
          const r = row.getBoundingClientRect();
          const t = p.getBoundingClientRect();
          return { text: p.textContent ?? '', rowTop: r.top, rowBottom: r.bottom, top: t.top, bottom: t.bottom };
        }),
    );
    // Every label and value inside its own row, and each row below the one before.
    for (const p of rows) {
      expect(p.top, p.text).toBeGreaterThanOrEqual(p.rowTop);
      expect(p.bottom, p.text).toBeLessThanOrEqual(p.rowBottom);
    }
    // Paragraphs of one row repeat its edges, and a Set keeps the first of each in document order:
    // tops of 100, 100, 160 become 100, 160. Tops and bottoms then pair up by index.
    const tops = [...new Set(rows.map((p) => p.rowTop))];
    const bottoms = [...new Set(rows.map((p) => p.rowBottom))];
    // Rows may touch: a top of 160 under a bottom of 160 passes, 159 fails.
    for (let i = 1; i < tops.length; i++) expect(tops[i]!).toBeGreaterThanOrEqual(bottoms[i - 1]!);
    // Also guards the loops above, which would pass on an empty list if the selector matched
    // nothing.
    expect(rows.map((p) => p.text)).toContain(school);
    await page.context().close();
  });

  it('reopens the class selection on a reload inside a class', async () => {
    const s = await setUpStudent(app, 'Kwesi Reload');
    const page = await phone();
    await signIn(page, s.email, s.password);
    await visible(page, 'Classroom').click();
    await page.getByLabel('Class', { exact: true }).filter({ visible: true }).selectOption('General');
    await page.getByLabel('Subject', { exact: true }).filter({ visible: true }).selectOption('Core Mathematics');
    await page.getByRole('button', { name: 'ENTER CLASS', exact: true }).filter({ visible: true }).click();
    await visible(page, 'This class is not live now: you can wait in it for the teacher').waitFor();
    // Shows that entering the class changed the address, so the reload below doesn't simply start
    // from the landing path.
    expect(new URL(page.url()).pathname).not.toBe('/');
    await page.reload();
    await visible(page, 'Enter Class').waitFor();
    await snap(page, 'student-class-reloaded');
    expect(new URL(page.url()).pathname).toBe('/class');
    // Back goes to the dashboard, as it would have from the selection.
    await page.goBack();
    await visible(page, 'Take A Quiz').waitFor();
    await page.context().close();
  });

  it.each(['/abc', '/home/'])(
    'opens the not-found screen at %s, whose Home button leads to the landing screen',
    async (at) => {
      const context = await app.browser.newContext(SMALL_PHONE);
      const page = await context.newPage();
      await page.goto(`${app.url}${at}`);
      await visible(page, `${at} Does Not Exist`).waitFor();
      // Slashes can't stand in a file name: "/home/" gives "student-not-found-home-".
      await snap(page, `student-not-found${at.replaceAll('/', '-')}`);
      await page.getByRole('button', { name: 'Home' }).filter({ visible: true }).click();
      await page.getByRole('button', { name: 'LOGIN' }).filter({ visible: true }).waitFor();
      expect(new URL(page.url()).pathname).toBe('/');
      await context.close();
    },
  );

  it('keeps homework sent without a network on the phone, says so, frees the form, and sends it once online', async () => {
    const s = await setUpStudent(app, 'Adjoa Offline');
    // An earlier question with an answer: its pill sits inside its card.
    const id = '2026-11-02T09:00:00.000';
    // The month in Date counts from zero, so 10 is November, as in the id. The response is filled
    // in while solved stays 0, and the pill is still expected to read Answered.
    app.server.backend.documents.commit({
      op: 'set',
      path: `ASSIGNMENTS/${id}`,
      fields: {
        id,
        urls: [],
        title: 'Balancing chemical equations with several steps',
        timeStamp: Timestamp.fromMillis(new Date(2026, 10, 2, 9).getTime()),
        message: 'Please help',
        requestedBy: s.uid,
        solvedBy: null,
        response: { urls: [], message: 'Count each atom on both sides.', title: 'Balancing', requestedBy: s.uid },
        solved: 0,
      },
      transforms: {},
    });
    const page = await phone();
    await signIn(page, s.email, s.password);
    await visible(page, 'Assignments').click();
    await visible(page, 'Answered').waitFor();
    await snap(page, 'student-assignments-answered');
    // Both boxes are read in one call, so they can't come from different layouts; toJSON turns
    // them into plain objects that survive the trip back.
    const [pill, card] = await visible(page, 'Answered').evaluate((el) => {
      const li = el.closest('li')!.firstElementChild!;
      return [el.getBoundingClientRect().toJSON(), li.getBoundingClientRect().toJSON()] as DOMRect[];
    });
    // Clear of the card's edge, not cut by its rounded corner.
    expect(pill!.bottom).toBeLessThanOrEqual(card!.bottom - 4);

    await visible(page, 'SUBMIT ASSIGNMENT').click();
    const title = page.getByPlaceholder('Include help for assistance example: (HELP) Bonding ');
    await title.fill('Moles without a network');
    await page.getByPlaceholder('Describe your assignment').fill('How many moles are in 12 g of carbon?');
    // Cut only after the form is loaded and filled, so the submission is the step that meets the
    // missing network.
    await page.context().setOffline(true);
    await page.getByRole('button', { name: 'SUBMIT', exact: true }).click();
    await visible(page, 'Kept on this phone: your question is sent when the phone is online again').waitFor({
      timeout: 15_000,
    });
    // inputValue reads once without retrying, so it has to follow the wait for the message.
    await expect(title.inputValue()).resolves.toBe('');
    await snap(page, 'student-homework-kept-offline');
    // Asks the server's own store afresh on each call. The title is needed as well, since the
    // answered question above has the same requester.
    const sent = () =>
      app.server.backend.documents
        .query({ collection: 'ASSIGNMENTS', where: [{ field: 'requestedBy', equals: s.uid }] })
        .find((d) => d.data.title === 'Moles without a network');
    // Without this check, a question that slipped out before the network went would satisfy the
    // wait below.
    expect(sent()).toBeUndefined();
    await page.context().setOffline(false);
    await eventually(() => sent(), 20_000, 'the kept question to reach the server');
    await page.context().close();
  }, 60_000);
});
