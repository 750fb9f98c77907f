/**
 * The console on a teacher's phone (360x740): every section, the live class
 * with two students in it and while the screen is shared, fits the width of
 * the screen with every control on the page; on a laptop (1280x800) the live
 * class's controls stay inside the window while the screen is shared. Sharing
 * needs the forwarding engine (Janus, as root); without it the rest is tried
 * on the star and says what it left out.
 */
import fs from 'node:fs';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { seed } from '../../server/seed';
import { Timestamp } from '../../src/wire/data';
import { janusSkipReason, type MediaLink, mediaLink } from '../net/testNet';
import { chromiumArgs, chromiumPath, FAKE_MEDIA_ARGS } from './browser';
import { classKit, type Person } from './classKit';
import { type AppUnderTest, PHONE, snap, startApp } from './harness';

const noJanus = janusSkipReason();
if (noJanus) console.log(`Sharing the screen not tried: ${noJanus}`);

const SMALL_PHONE = { ...PHONE, viewport: { width: 360, height: 740 } } as const;
const LAPTOP = { viewport: { width: 1280, height: 800 } } as const;
/** A fake screen to share, granted without a picker. */
const SCREEN_ARGS = ['--auto-select-desktop-capture-source=Entire screen', '--enable-usermedia-screen-capturing'];
const LONG_LINK =
  'https://example.org/physics/waves-and-sound/chapter-one/reading-for-the-whole-term-before-the-mock-exams.pdf';

/**
 * What of the page does not fit: the page wider than the window, and every control or table cell that
 * is cut off sideways by the window or by a box of the page that clips or scrolls; with `inWindow`, also
 * a control below or above the window. Each as its words, for the failure to name.
 */
async function layoutFaults(page: Page, options: { inWindow?: string } = {}): Promise<string[]> {
  // The screen's own width: a phone's browser widens its layout (and innerWidth) to a page that is too wide.
  const screen = page.viewportSize()!;
  return page.evaluate(
    ({ inWindow, width, height }) => {
      const faults: string[] = [];
      const root = document.documentElement;
      if (root.scrollWidth > width) faults.push(`the page is ${root.scrollWidth} px wide in ${width}`);
      const nameOf = (el: Element) =>
        (el.getAttribute('aria-label') || el.textContent || el.getAttribute('placeholder') || el.tagName)
          .trim()
          .replace(/\s+/g, ' ')
          .slice(0, 60);
      for (const el of document.querySelectorAll('button, a[href], input, select, textarea, th, td, [role="status"]')) {
        const r = el.getBoundingClientRect();
        // Hidden, or drawn for screen readers only.
        if (r.width <= 1 || r.height <= 1 || getComputedStyle(el).visibility === 'hidden') continue;
        let left = 0;
        let right = width;
        for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
          if (getComputedStyle(p).overflowX === 'visible') continue;
          const box = p.getBoundingClientRect();
          left = Math.max(left, box.left);
          right = Math.min(right, box.right);
        }
        // Inside a box drawn for screen readers only.
        if (right - left <= 1) continue;
        if (r.left < left - 1 || r.right > right + 1)
          faults.push(
            `“${nameOf(el)}” is cut off sideways (${Math.round(r.left)}–${Math.round(r.right)} in ${Math.round(left)}–${Math.round(right)})`,
          );
      }
      if (inWindow) {
        for (const el of document.querySelectorAll(inWindow)) {
          const r = el.getBoundingClientRect();
          if (r.top < 0 || r.bottom > height)
            faults.push(
              `“${nameOf(el)}” is outside the window (${Math.round(r.top)}–${Math.round(r.bottom)} in 0–${height})`,
            );
        }
      }
      return faults;
    },
    { inWindow: options.inWindow ?? null, ...screen },
  );
}

describe('the console fits a teacher’s phone', () => {
  let app: AppUnderTest;
  let laptop: Browser;
  let link: MediaLink | null = null;
  const contexts: BrowserContext[] = [];
  let kit: ReturnType<typeof classKit>;
  let teacher: Person;
  let students: Person[];

  beforeAll(async () => {
    link = noJanus ? null : mediaLink();
    const base = 31000 + (process.pid % 200) * 100;
    app = await startApp({
      browserArgs: FAKE_MEDIA_ARGS,
      video: link ? { engine: 'janus', interfaces: link.name, rtpPorts: [base, base + 99] } : { engine: 'star' },
    });
    laptop = await chromium.launch({
      executablePath: chromiumPath(),
      args: chromiumArgs([...FAKE_MEDIA_ARGS, ...SCREEN_ARGS]),
    });
    const seeded = await seed(app.server.backend);
    const b = app.server.backend;
    // A note whose address is longer than a phone is wide, and a homework question of a past year.
    b.documents.commit({
      op: 'set',
      path: `LECTURES/${seeded.lectureIds[0]}/LECTURE_NOTES/long`,
      fields: { title: 'Reading for the term', url: LONG_LINK, description: 'Before the mock exams' },
      transforms: {},
    });
    kit = classKit(app, laptop, contexts);
    teacher = await kit.teacher();
    students = [await kit.student('Abena Mensah'), await kit.student('Kojo Antwi')];
    const abena = b.accounts.accountByEmail(students[0]!.email)!.uid;
    b.documents.commit({
      op: 'set',
      path: `QUIZZES/${seeded.writtenQuizId}/SOLUTIONS/${abena}`,
      fields: {
        id: null,
        quizId: seeded.writtenQuizId,
        answer: [{ question: 'What do plants need to make food?', answer: 'Light, water and air' }],
        solvedBy: abena,
        setBy: null,
        userName: 'Abena Mensah',
      },
      transforms: {},
    });
    const id = '2024-01-15T10:00:00.000';
    b.documents.commit({
      op: 'set',
      path: `ASSIGNMENTS/${id}`,
      fields: {
        id,
        urls: [],
        title: 'Refraction of light through a glass block',
        timeStamp: Timestamp.fromMillis(new Date(2024, 0, 15, 10).getTime()),
        message: 'Why does the ray bend towards the normal?',
        requestedBy: seeded.demo.uid,
        solvedBy: null,
        response: null,
        solved: 0,
      },
      transforms: {},
    });
    await b.documents.durable();
  }, 60_000);
  afterAll(async () => {
    for (const c of contexts) await c.close().catch(() => {});
    await laptop?.close();
    await app?.close();
    link?.remove();
  });

  async function signedIn(size: typeof SMALL_PHONE | typeof LAPTOP, at: string): Promise<Page> {
    const context = await laptop.newContext({ ...size, acceptDownloads: true });
    contexts.push(context);
    const page = await context.newPage();
    await page.goto(`${app.url}/teach/${at}`);
    await page.getByLabel('Email').fill(teacher.email);
    await page.getByLabel('Password').fill(teacher.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    return page;
  }

  async function open(page: Page, section: string): Promise<void> {
    await page.getByRole('navigation', { name: 'Console sections' }).getByRole('link', { name: section }).click();
    await page.getByRole('heading', { name: section, level: 2 }).waitFor();
  }

  /** What did not fit, by screen: all are looked at, so one run names every fault. */
  const found: Record<string, string[]> = {};
  beforeEach(() => {
    for (const shot of Object.keys(found)) delete found[shot];
  });
  async function fits(page: Page, shot: string, options: { inWindow?: string } = {}): Promise<void> {
    await page.waitForTimeout(300);
    await snap(page, shot);
    const faults = await layoutFaults(page, options);
    if (faults.length) found[shot] = faults;
  }

  it('opens every section at 360x740 with nothing cut off, the live class with two students in it and sharing the screen', async () => {
    const t = await signedIn(SMALL_PHONE, 'quizzes');
    await t.getByRole('heading', { name: 'Quizzes', level: 2 }).waitFor();
    await t.getByText('Core Mathematics: Warm-up').waitFor();
    await fits(t, 'layout-phone-quizzes');
    // The editor with its preview: the phone frame within the screen, and the answers' sheet inside the frame.
    await t.getByRole('listitem').filter({ hasText: 'Warm-up' }).getByRole('button', { name: 'Edit' }).click();
    await t.getByRole('button', { name: 'Preview' }).click();
    const frame = t.locator('.zv-quiz-preview-phone');
    await frame.getByRole('button', { name: 'Start Quiz!' }).click();
    for (const pick of ['56', '13', '9π']) await frame.getByRole('button', { name: pick, exact: true }).click();
    await frame.getByRole('button', { name: 'VIEW ANSWERS' }).click();
    const sheet = frame.getByRole('dialog', { name: 'Answers' });
    await sheet.getByText('What is 7 × 8?').waitFor();
    await fits(t, 'layout-phone-quiz-preview-answers');
    const [outer, inner] = [await frame.boundingBox(), await sheet.boundingBox()];
    expect(inner!.x).toBeGreaterThanOrEqual(outer!.x);
    expect(inner!.x + inner!.width).toBeLessThanOrEqual(outer!.x + outer!.width);
    await t.getByRole('button', { name: '← Quizzes' }).click();
    await t
      .getByRole('listitem')
      .filter({ hasText: 'In your own words' })
      .getByRole('button', { name: 'Results' })
      .click();
    await t.getByLabel('Mark for Abena Mensah').waitFor();
    await fits(t, 'layout-phone-quiz-marking');

    await open(t, 'Gradebook');
    await fits(t, 'layout-phone-gradebook');

    await open(t, 'Lectures');
    await t
      .getByRole('listitem')
      .filter({ has: t.getByRole('heading', { level: 3 }) })
      .first()
      .waitFor();
    await fits(t, 'layout-phone-lectures');
    await t.getByRole('button', { name: 'Notes' }).first().click();
    await t.getByText('Reading for the term').waitFor();
    await fits(t, 'layout-phone-lecture-notes');
    // A link typed as an address bar shows it, without its scheme, is taken.
    await t.getByLabel('Note title').fill('Sound, explained');
    await t.getByLabel('a link').check();
    await t.getByLabel('Link', { exact: true }).fill('khanacademy.org/sound');
    await t.getByRole('button', { name: 'Add note' }).click();
    await t.getByText('Added “Sound, explained”.').waitFor();
    await t.getByRole('link', { name: 'https://khanacademy.org/sound' }).waitFor();

    await open(t, 'Homework');
    // A request of another year says its year.
    await t
      .getByRole('button', { name: /Refraction of light through a glass block/ })
      .getByText(/Jan 15, 2024/)
      .waitFor();
    await t.getByText('Refraction of light through a glass block').first().click();
    await t.getByLabel('Your answer').waitFor();
    await fits(t, 'layout-phone-homework');

    await open(t, 'Announcements');
    await fits(t, 'layout-phone-announcements');

    await open(t, 'Students');
    await t.getByText('Abena Mensah').waitFor();
    await fits(t, 'layout-phone-students');
    // A search narrows what the file holds, and the button says so.
    await t.getByLabel('Search by name, e-mail, school or class').fill('Abena');
    const saved = t.waitForEvent('download');
    await t.getByRole('button', { name: 'Export the 1 shown (CSV)' }).click();
    const csv = fs
      .readFileSync(await (await saved).path(), 'utf8')
      .trim()
      .split('\r\n');
    expect(csv).toHaveLength(2);
    expect(csv[1]).toContain('Abena Mensah');
    await t.getByLabel('Search by name, e-mail, school or class').fill('');
    await t.getByRole('button', { name: 'Export CSV' }).waitFor();

    await open(t, 'Live class');
    await t.getByRole('button', { name: 'Go live' }).waitFor();
    await fits(t, 'layout-phone-live-choose');
    await t.getByLabel('Class', { exact: true }).selectOption('General');
    await t.getByLabel('Subject', { exact: true }).selectOption('Physics');
    await t.getByRole('button', { name: 'Go live' }).click();
    await t.getByText('You are live in General Physics').waitFor();
    for (const s of students) await kit.inClass(s, 'Physics');
    const roster = t.getByRole('table', { name: 'Roster' });
    await roster.getByRole('rowheader', { name: /^Abena Mensah/ }).waitFor();
    await roster.getByRole('rowheader', { name: /^Kojo Antwi/ }).waitFor();
    await t.getByText('In the class (2)').waitFor();
    // The upload is counted to the students in the class, whatever carries it (Janus is one connection).
    await t.getByText(/^Sending \d+ kbps to 2 students$/).waitFor();
    await fits(t, 'layout-phone-live');
    await t.getByRole('button', { name: 'Remove Kojo Antwi' }).click();
    await t.getByText('Remove Kojo Antwi?').waitFor();
    await fits(t, 'layout-phone-live-remove');
    await roster.getByRole('button', { name: 'Remove', exact: true }).click();
    await t.getByText('In the class (1)').waitFor();
    await t.getByText(/^Sending \d+ kbps to 1 student$/).waitFor();
    await t.getByRole('button', { name: 'End class' }).click();
    await fits(t, 'layout-phone-live-end');
    await t.getByRole('button', { name: 'No', exact: true }).click();
    if (!noJanus) {
      await t.getByRole('button', { name: 'Share screen' }).click();
      await t.getByRole('button', { name: 'Stop sharing' }).waitFor();
      await fits(t, 'layout-phone-live-sharing');
      await t.getByRole('button', { name: 'Stop sharing' }).click();
    }
    await t.getByRole('button', { name: 'Leave' }).click();
    await t.getByRole('button', { name: 'Go live' }).waitFor();
    expect(found).toEqual({});
  }, 180_000);

  it.skipIf(noJanus !== null)(
    'keeps the live class’s controls inside a 1280x800 window while the screen is shared',
    async () => {
      const t = await signedIn(LAPTOP, 'live');
      await t.getByLabel('Class', { exact: true }).selectOption('General');
      await t.getByLabel('Subject', { exact: true }).selectOption('Chemistry');
      await t.getByRole('button', { name: 'Go live' }).click();
      await t.getByText('You are live in General Chemistry').waitFor();
      await t.getByRole('button', { name: 'Share screen' }).click();
      await t.getByRole('button', { name: 'Stop sharing' }).waitFor();
      await t.getByText(/^Sending \d+ kbps; no student is in the class yet$/).waitFor();
      await fits(t, 'layout-laptop-live-sharing', { inWindow: '.zv-live-buttons button' });
      await t.getByRole('button', { name: 'End class' }).click();
      await fits(t, 'layout-laptop-live-sharing-end', { inWindow: '.zv-live-buttons button' });
      await t.getByRole('button', { name: 'End for all' }).click();
      await t.getByText('The class is over for everyone').waitFor();
      expect(found).toEqual({});
    },
    60_000,
  );
});
