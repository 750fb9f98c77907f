/** What the classroom's browser tests share: people, phones in class, the teacher live, and what plays. */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { PeerFigures } from '../../src/platform/local/LocalRtcEngine';
import { type AppUnderTest, snap } from './harness';

export const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });
export const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });

export interface Person {
  readonly email: string;
  readonly password: string;
}

/** What the page's video engine reports of its calls. */
export async function figures(page: Page): Promise<PeerFigures[]> {
  return page.evaluate(() =>
    (window as unknown as { zelvora: { rtc: { figures(): Promise<PeerFigures[]> } } }).zelvora.rtc.figures(),
  );
}

export async function engine<T>(page: Page, read: string): Promise<T> {
  return page.evaluate(
    (k) => (window as unknown as { zelvora: { rtc: Record<string, unknown> } }).zelvora.rtc[k] as T,
    read,
  );
}

/** Frames the page's video element for this user has shown, and its picture size. */
export async function played(
  page: Page,
  selector: string,
): Promise<{ frames: number; time: number; width: number; height: number }> {
  return page.locator(selector).evaluate((v: HTMLVideoElement) => ({
    frames: v.getVideoPlaybackQuality().totalVideoFrames,
    time: v.currentTime,
    width: v.videoWidth,
    height: v.videoHeight,
  }));
}

/** Waits until the video element shows pictures and keeps showing new ones. */
export async function expectPlaying(page: Page, selector: string, withinMs = 10_000): Promise<void> {
  const until = Date.now() + withinMs;
  let before = await played(page, selector);
  for (;;) {
    await page.waitForTimeout(500);
    const now = await played(page, selector);
    if (now.width > 0 && now.frames > before.frames && now.time > before.time) return;
    if (Date.now() > until) throw new Error(`${selector} does not play: ${JSON.stringify(now)}`);
    before = now;
  }
}

/** Drags a finger in from the right edge of the video page. */
export async function openDrawer(page: Page): Promise<void> {
  const box = (await page.locator('.zv-call-edge').filter({ visible: true }).boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 2, y);
  await page.mouse.down();
  await page.mouse.move(box.x - 80, y, { steps: 6 });
  await page.mouse.up();
  await page.locator('.zv-drawer').waitFor();
}

/** People and phones of one test file's app; `laptop` is the teacher's browser, one of its own. */
export function classKit(app: AppUnderTest, laptop: Browser, contexts: BrowserContext[]) {
  let n = 0;
  async function student(name: string): Promise<Person> {
    const email = `${name.split(' ')[0]!.toLowerCase()}.${++n}@school.test`;
    const password = `pw-${n}-classroom`;
    const b = app.server.backend;
    const uid = await b.accounts.setUpStudent(email, password, name);
    b.documents.commit({
      op: 'set',
      path: `USERS/${uid}`,
      fields: { name, email, programs: ['Core Mathematics', 'Physics', 'Chemistry'], clasx: 'SHS 2 Green Track' },
      transforms: {},
    });
    await b.documents.durable();
    return { email, password };
  }

  async function teacher(): Promise<Person> {
    const t = await student('Teacher');
    app.server.backend.accounts.makeTeacher(t.email);
    return t;
  }

  async function phone(): Promise<{ page: Page; context: BrowserContext }> {
    const p = await app.phone();
    contexts.push(p.context);
    return p;
  }

  /** A student's phone, signed in, inside the classroom of General and the subject, in its channel. */
  async function inClass(
    who: Person,
    subject: string,
    phoneOf = phone,
    options: { tryEmpty?: boolean } = {},
  ): Promise<Page> {
    const { page } = await phoneOf();
    await button(page, 'LOGIN').click();
    await page.getByPlaceholder('Email').filter({ visible: true }).fill(who.email);
    await page.getByPlaceholder('Password').filter({ visible: true }).fill(who.password);
    await button(page, 'LOGIN').click();
    await visible(page, 'Classroom').click();
    if (options.tryEmpty) {
      await button(page, 'ENTER CLASS').click();
      await visible(page, 'Select a subject').waitFor();
      await expect(
        page.getByText('This field is required', { exact: true }).filter({ visible: true }).count(),
      ).resolves.toBe(2);
      await snap(page, 'class-selection-empty');
    }
    await page.getByLabel('Class', { exact: true }).filter({ visible: true }).selectOption('General');
    await page.getByLabel('Subject', { exact: true }).filter({ visible: true }).selectOption(subject);
    await button(page, 'ENTER CLASS').click();
    // In the channel: the engine has its ID (the welcome notice may be gone under the joins that follow it).
    await page.waitForFunction(
      () => (window as unknown as { zelvora?: { rtc?: { uid: number | null } } }).zelvora?.rtc?.uid != null,
      undefined,
      { timeout: 30_000 },
    );
    return page;
  }

  /** The teacher's console, live in General and the subject. */
  async function live(who: Person, subject: string): Promise<Page> {
    const context = await laptop.newContext({ viewport: { width: 900, height: 800 } });
    contexts.push(context);
    const page = await context.newPage();
    await page.goto(`${app.url}/teach/live`);
    await page.getByLabel('Email').fill(who.email);
    await page.getByLabel('Password').fill(who.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByLabel('Class', { exact: true }).selectOption('General');
    await page.getByLabel('Subject', { exact: true }).selectOption(subject);
    await page.getByRole('button', { name: 'Go live' }).click();
    await page.getByText(`You are live in General ${subject}`).waitFor();
    return page;
  }

  return { student, teacher, phone, inClass, live };
}

/** Waits until `check` holds, for at most `ms`. */
export async function eventuallyOnPage(page: Page, check: () => Promise<boolean>, ms: number): Promise<void> {
  const until = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > until) throw new Error('Timed out');
    await page.waitForTimeout(200);
  }
}
