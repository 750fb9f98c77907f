/*
 * Drives one classroom's chat from two signed-in phones against a single running app, checking
 * both what the pages show and what the server's store holds. The setup leaves both students on
 * the Chat tab of the same class, and the tests then share those two pages and one conversation.
 * They depend on their order: messages stay listed from one test to the next, the page clocks stay
 * fixed once set, and the last test leaves Ama's account renamed.
 */
import type { BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from './accessibility';
import { FAKE_MEDIA_ARGS } from './browser';
import { type AppUnderTest, setUpStudent, signIn, snap, startApp } from './harness';

/**
 * The class and subject picked in studentOnChat, joined with underscores. Change them together:
 * stored messages and the picture's file path are looked up under this name.
 */
const ROOM = 'General_Core_Mathematics';
const MESSAGES = `CLASSROOMS/${ROOM}/messages`;
/** The chat tab's own region: the classroom's tab bar is the video page's. */
const CHAT = '.zv-chat-page';

interface Phone {
  readonly page: Page;
  readonly context: BrowserContext;
  /**
   * The account's ID on the server, used to check who owns a message or file, to close this
   * student's connections and to rename the account.
   */
  readonly uid: string;
}

/**
 * Hidden elements with the same text are dropped, because a Playwright click or wait fails when
 * its locator matches more than one element.
 */
const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });
const list = (page: Page) => page.getByRole('list', { name: 'Messages' });
const composer = (page: Page) => page.getByRole('textbox', { name: 'Message' });
/** The text bubbles holding `text` (as the page reads it: runs of spaces count as one). */
const bubbles = (page: Page, text: string) =>
  list(page)
    .locator('.zv-chat-text')
    .filter({ hasText: text.replace(/\s+/g, ' ').trim() });
/** The list row of that text's message. */
const rowOf = (page: Page, text: string) =>
  list(page)
    .locator('.zv-chat-row')
    .filter({ has: page.locator('.zv-chat-text').filter({ hasText: text.replace(/\s+/g, ' ').trim() }) });

/**
 * Returns once the button is clicked, not once the message has arrived, so callers wait for a
 * bubble or a notice themselves. Filling replaces whatever the composer held.
 */
async function send(page: Page, text: string): Promise<void> {
  await composer(page).fill(text);
  await page.getByRole('button', { name: 'Send', exact: true }).click();
}

describe('the classroom chat in the browser', () => {
  let app: AppUnderTest;
  let ama: Phone;
  let kofi: Phone;

  /** A student with a profile, signed in on a phone of their own, in the class of General and Core Mathematics, on its Chat tab. */
  async function studentOnChat(name: string): Promise<Phone> {
    const { uid, email, password } = await setUpStudent(app, name);
    const { page, context } = await app.phone();
    // Shorter than the 30 seconds a test gets, so a missing element can fail with its own
    // locator's message before the whole test times out.
    page.setDefaultTimeout(20_000);
    await signIn(page, email, password);
    await visible(page, 'Classroom').click();
    await page.getByLabel('Class', { exact: true }).filter({ visible: true }).selectOption('General');
    await page.getByLabel('Subject', { exact: true }).filter({ visible: true }).selectOption('Core Mathematics');
    await page.getByRole('button', { name: 'ENTER CLASS' }).filter({ visible: true }).click();
    await page.getByRole('tab', { name: 'Chat' }).click();
    // The tests send as soon as they start, so a phone counts as ready only when its message list
    // is there.
    await list(page).waitFor();
    return { page, context, uid };
  }

  beforeAll(async () => {
    // The classroom starts its call beside the chat: the phones have a camera and microphone to give it.
    app = await startApp({ browserArgs: FAKE_MEDIA_ARGS });
    [ama, kofi] = await Promise.all([studentOnChat('Ama Serwaa Mensah'), studentOnChat('Kofi Boateng')]);
  }, 60_000);
  afterAll(async () => {
    // If startApp failed, app is still undefined; the optional call keeps a second error from
    // hiding the first.
    await app?.close();
  });

  it('carries text between two students with its spaces, refuses a blank, and tells own bubbles from others', async () => {
    await send(ama.page, '  Good morning,   class  ');
    await bubbles(ama.page, '  Good morning,   class  ').waitFor();
    const seen = bubbles(kofi.page, '  Good morning,   class  ');
    await seen.waitFor();
    // The locator above compares with runs of spaces collapsed, so finding the bubble proves
    // nothing about spacing. Only this raw text shows that the two outer spaces at both ends and
    // the three inside survived.
    await expect(seen.textContent()).resolves.toBe('  Good morning,   class  ');
    await expect(composer(ama.page).inputValue()).resolves.toBe('');
    // On Kofi's phone it is another's message: on the left, grey, with Ama's first name only.
    const row = rowOf(kofi.page, '  Good morning,   class  ');
    await expect(row.getAttribute('class')).resolves.toContain('zv-chat-other');
    await expect(row.locator('.zv-chat-name').textContent()).resolves.toBe('Ama');
    const own = rowOf(ama.page, '  Good morning,   class  ');
    await expect(own.getAttribute('class')).resolves.toContain('zv-chat-own');
    await expect(own.locator('.zv-chat-name').count()).resolves.toBe(0);
    await expect(own.locator('.zv-chat-time').textContent()).resolves.toMatch(/^\d{1,2}:\d\d [AP]M$/);

    await send(kofi.page, 'Morning Ama!\nReady for the test?');
    await bubbles(ama.page, 'Morning Ama!\nReady for the test?').waitFor();
    await snap(ama.page, 'chat-two-students');
    await expectAccessible(ama.page, 'chat-two-students', { within: CHAT });
    // The composer's hint (which the accessibility check does not judge) reads on its white: 4.5:1 at least.
    const hintContrast = await composer(ama.page).evaluate((e) => {
      // Relative luminance as WCAG defines it, from 0 for black to 1 for white. It is defined
      // inside the callback because evaluate runs that function in the browser, where this
      // module's helpers do not exist.
      const luminance = (css: string) => {
        // Takes the first three numbers of a string such as "rgb(118, 118, 118)". There each
        // channel is 118 / 255 = 0.463, which becomes about 0.181, and so does the weighted sum.
        const [r, g, b] = (css.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((v) => {
          const c = Number(v) / 255;
          return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
      };
      const hint = luminance(getComputedStyle(e, '::placeholder').color);
      // The white background counts as luminance 1 and is not measured. A hint of luminance 0.181
      // gives 1.05 / 0.231, about 4.54, which just passes.
      return (1 + 0.05) / (hint + 0.05);
    });
    expect(hintContrast).toBeGreaterThanOrEqual(4.5);

    await send(kofi.page, '   \n  ');
    await visible(kofi.page, 'Nothing to send').waitFor();
    // A refused blank stays in the box as typed, unlike a sent text, so the next line clears it by
    // hand.
    await expect(composer(kofi.page).inputValue()).resolves.toBe('   \n  ');
    await composer(kofi.page).fill('');
  }, 30_000);

  it('sends a picture from the gallery behind the busy veil, shown small in the bubble and whole in the viewer', async () => {
    const jpeg = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#3a7bd5' } })
      .composite([
        {
          input: Buffer.from(
            '<svg width="1600" height="1200"><circle cx="800" cy="600" r="400" fill="#ffd200"/></svg>',
          ),
        },
      ])
      .jpeg({ quality: 90 })
      .toBuffer();
    // Hold the upload so the veil can be seen; it lets go once looked at.
    let release!: () => void;
    // The promise runs its callback at once, so release is set before anything can call it.
    const held = new Promise<void>((r) => (release = r));
    await kofi.page.route('**/files/o/**', async (route) => {
      // Only the upload waits; other requests under the same path go straight through.
      if (route.request().method() === 'PUT') await held;
      await route.continue();
    });
    // Listening starts before the click, or the event could be missed. It is awaited only after
    // the click, since waiting here would block the click that causes it.
    const chooser = kofi.page.waitForEvent('filechooser');
    await kofi.page.getByRole('button', { name: 'Send a picture' }).click();
    await (await chooser).setFiles({ name: 'board.jpg', mimeType: 'image/jpeg', buffer: jpeg });
    const veil = kofi.page.locator('.zv-chat .zv-busy-veil');
    await veil.waitFor();
    await expect(veil.getByRole('progressbar').count()).resolves.toBe(1);
    await snap(kofi.page, 'chat-picture-uploading');
    release();
    await veil.waitFor({ state: 'detached' });
    await kofi.page.unroute('**/files/o/**');

    const picture = ama.page.getByRole('button', { name: 'Open picture' }).locator('img');
    // An image that failed to load also reports complete, so a natural width above 0 is what
    // proves that the picture was decoded.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), {
        timeout: 10_000,
      })
      .toBe(true);
    const stored = app.server.backend.documents.list(MESSAGES).find((d) => d.data.type === 1)!;
    const url = stored.data.content as string;
    expect(stored.data.idFrom).toBe(kofi.uid);
    // The file's path is the rest of the URL's path, decoded:
    // /files/o/classes%2FGeneral_Core_Mathematics%2F1234567890123 gives
    // classes/General_Core_Mathematics/1234567890123.
    const filePath = decodeURIComponent(new URL(url, app.url).pathname.replace('/files/o/', ''));
    expect(filePath).toMatch(new RegExp(`^classes/${ROOM}/\\d{13}$`));
    expect(app.server.backend.files.find(filePath)?.uploader).toBe(kofi.uid);
    // The bubble asks for a copy its own size; the message keeps the original's URL.
    const src = new URL((await picture.getAttribute('src'))!, app.url);
    expect(src.searchParams.get('w')).toBe('200');
    expect(src.searchParams.get('token')).toBe(new URL(url, app.url).searchParams.get('token'));
    // What the bubble costs on the wire: a small copy, not the camera's picture.
    const cost = await ama.page.evaluate(
      (name) =>
        (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((e) => e.name === name)
          ?.encodedBodySize ?? -1,
      src.toString(),
    );
    // The cost is -1 when the page has no timing entry for that URL, which would slip under the
    // upper limit below.
    expect(cost).toBeGreaterThan(0);
    expect(cost).toBeLessThan(jpeg.length / 4);
    await snap(ama.page, 'chat-picture');
    await expectAccessible(ama.page, 'chat-picture', { within: CHAT });
    await ama.page.getByRole('button', { name: 'Open picture' }).click();
    const whole = ama.page.locator('.zv-photo-viewer img');
    // Must equal the stored URL exactly, so the viewer loads the original without the bubble's
    // width parameter.
    await expect(whole.getAttribute('src')).resolves.toBe(url);
    await expectAccessible(ama.page, 'photo viewer', { within: '.zv-photo-viewer' });
    await ama.page.locator('.zv-photo-viewer').getByRole('button', { name: 'Close' }).click();
    await whole.waitFor({ state: 'detached' });
  }, 30_000);

  it('shows a student who was cut off every message sent meanwhile, once each', async () => {
    // Offline comes before the closing: in the other order the page could reconnect in between and
    // receive the messages live.
    await kofi.context.setOffline(true);
    for (const c of app.server.hub.connectionsOf(kofi.uid)) c.close();
    await send(ama.page, 'Page 42, exercise 3');
    await send(ama.page, 'and exercise 4');
    await bubbles(ama.page, 'and exercise 4').waitFor();
    await expect(bubbles(kofi.page, 'Page 42, exercise 3').count()).resolves.toBe(0);
    // What Kofi writes meanwhile is listed at once, lighter, until the server has it.
    await send(kofi.page, 'sent from the bus');
    await expect(rowOf(kofi.page, 'sent from the bus').getAttribute('data-pending')).resolves.toBe('true');
    await snap(kofi.page, 'chat-offline-pending');
    await expectAccessible(kofi.page, 'chat-offline-pending', { within: CHAT });
    await kofi.context.setOffline(false);
    // Waits for the later of the two messages, because count() reads the page at once without
    // retrying. A message delivered twice would then count 2.
    await bubbles(kofi.page, 'and exercise 4').waitFor({ timeout: 15_000 });
    await expect(bubbles(kofi.page, 'Page 42, exercise 3').count()).resolves.toBe(1);
    await expect(bubbles(kofi.page, 'and exercise 4').count()).resolves.toBe(1);
    // The row has been listed since the phone was offline, so its presence says nothing; the
    // server having the message shows in the attribute going away.
    await expect
      .poll(() => rowOf(kofi.page, 'sent from the bus').getAttribute('data-pending'), { timeout: 10_000 })
      .toBeNull();
    await bubbles(ama.page, 'sent from the bus').waitFor();
    await expect(bubbles(ama.page, 'sent from the bus').count()).resolves.toBe(1);
  }, 30_000);

  // The pages' clocks stand still from here on: what follows needs no time to pass.
  it('lists two messages written in the same millisecond on two phones', async () => {
    const at = new Date('2026-03-02T10:15:00.000Z');
    // Fixes what Date returns in the pages while their timers keep running, so both sends carry
    // the same millisecond.
    await Promise.all([ama.page.clock.setFixedTime(at), kofi.page.clock.setFixedTime(at)]);
    await Promise.all([send(ama.page, 'same instant from Ama'), send(kofi.page, 'same instant from Kofi')]);
    for (const p of [ama.page, kofi.page]) {
      await bubbles(p, 'same instant from Ama').waitFor();
      await bubbles(p, 'same instant from Kofi').waitFor();
    }
    const ids = app.server.backend.documents
      .list(MESSAGES)
      .filter((d) => String(d.data.content).startsWith('same instant'))
      .map((d) => d.id)
      .sort();
    // A message's ID is its time in milliseconds, and the second to claim a taken one gets the
    // next: 1772446500000 and 1772446500001 here. Either phone may come first, so the IDs are
    // sorted and not tied to a sender.
    expect(ids).toEqual([String(at.getTime()), String(at.getTime() + 1)]);
  }, 30_000);

  it('puts a text the server refused back into the composer and says so', async () => {
    // Renamed by the school meanwhile: the name on this phone is no longer the account's.
    app.server.backend.accounts.setDisplayName(ama.uid, 'Ama S. Mensah');
    await send(ama.page, 'Is this on the test?');
    await visible(ama.page, 'Message not sent. Your text is back in the box.').waitFor();
    await expect(composer(ama.page).inputValue()).resolves.toBe('Is this on the test?');
    // Focus is back in the box as well, so the student can edit or resend without tapping it.
    await expect(composer(ama.page).evaluate((el) => el === document.activeElement)).resolves.toBe(true);
    // Checked after Ama's notice, when the server has already answered, so a zero here is not
    // merely a message still on its way.
    await expect(bubbles(kofi.page, 'Is this on the test?').count()).resolves.toBe(0);
    await snap(ama.page, 'chat-not-sent');
    await expectAccessible(ama.page, 'chat-not-sent', { within: CHAT });
  }, 30_000);
});
