/*
 * Runs one long scenario of a live class through real pages: teachers' consoles in a laptop
 * browser and students' phones, against a server started for the run. The helpers create accounts
 * directly in the backend, then sign in and move through the screens as a user would. The steps
 * build on one another, since the same class is opened, joined, muted, thinned out and ended in
 * turn, so their order matters. Results are checked on the screens and also in the server's own
 * state and the sound statistics.
 */
import fs from 'node:fs';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseDownloadUrl } from '../../server/files/FileStore';
import type { PeerFigures } from '../../src/platform/local/LocalRtcEngine';
import { chromiumArgs, chromiumPath, FAKE_MEDIA_ARGS } from './browser';
import { type AppUnderTest, snap, startApp } from './harness';
import { cameraPhoto } from './photos';

const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });

interface Person {
  readonly uid: string;
  readonly email: string;
  readonly password: string;
  readonly name: string;
}

/**
 * Reads the figures inside the page, from the `zelvora` object the app puts on `window`, so the
 * app must have loaded there first.
 */
async function figures(page: Page): Promise<PeerFigures[]> {
  return page.evaluate(() =>
    (window as unknown as { zelvora: { rtc: { figures(): Promise<PeerFigures[]> } } }).zelvora.rtc.figures(),
  );
}

/** How much sound went out (a student's microphone as sent) or came in from one student (the teacher's side) over `ms`. */
async function soundOver(page: Page, ms: number, pick: (f: PeerFigures[]) => number): Promise<number> {
  // The picked energy is a running total, so only the difference between two readings tells what
  // passed in the interval: 0.8 before and 1.1 after means 0.3.
  const before = pick(await figures(page));
  await page.waitForTimeout(ms);
  return pick(await figures(page)) - before;
}

describe('a live class run from the console', () => {
  let app: AppUnderTest;
  let laptop: Browser;
  let n = 0;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    app = await startApp({ browserArgs: FAKE_MEDIA_ARGS });
    laptop = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs(FAKE_MEDIA_ARGS) });
  });
  afterAll(async () => {
    // A context that fails to close is ignored so that the browser and the server are still shut
    // down. The optional calls below cover a `beforeAll` that failed before assigning them.
    for (const c of contexts) await c.close().catch(() => {});
    await laptop?.close();
    await app?.close();
  });

  async function person(name: string, teacher = false): Promise<Person> {
    const email = `${name.split(' ')[0]!.toLowerCase()}.${++n}@school.test`;
    const password = `pw-${n}-live-class`;
    const b = app.server.backend;
    const uid = await b.accounts.setUpStudent(email, password, name);
    // The profile carries the programs that the selection screen later offers as subjects, and the
    // name that the roster shows.
    b.documents.commit({
      op: 'set',
      path: `USERS/${uid}`,
      fields: { name, email, programs: ['Physics', 'Chemistry'], clasx: 'SHS 2 Green Track', school: 'Zelvora School' },
      transforms: {},
    });
    await b.documents.durable();
    // The role is granted before the person is returned, so it is in place before anyone signs in
    // with the account.
    if (teacher) b.accounts.makeTeacher(email);
    return { uid, email, password, name };
  }

  // The trailing underscore keeps the global `console` reachable, which the test uses for logging.
  // Each call opens its own context, so several teachers can be signed in at once in the one
  // browser.
  async function console_(who: Person, width: number, height: number): Promise<Page> {
    const context = await laptop.newContext({ viewport: { width, height }, acceptDownloads: true });
    contexts.push(context);
    const page = await context.newPage();
    await page.goto(`${app.url}/teach/live`);
    await page.getByLabel('Email').fill(who.email);
    await page.getByLabel('Password').fill(who.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByRole('button', { name: 'Go live' }).waitFor();
    return page;
  }

  // Returns right after the click without waiting for an outcome, because one caller expects the
  // class to start and another expects a refusal.
  async function goLive(page: Page, subject: string): Promise<void> {
    await page.getByLabel('Class', { exact: true }).selectOption('General');
    await page.getByLabel('Subject', { exact: true }).selectOption(subject);
    await page.getByRole('button', { name: 'Go live' }).click();
  }

  /** A student's phone at the class selection, signed in. */
  async function atSelection(who: Person): Promise<Page> {
    const { page, context } = await app.phone();
    contexts.push(context);
    // LOGIN is pressed twice: this one brings up the form, and the one after the fields are filled
    // submits it.
    await button(page, 'LOGIN').click();
    await page.getByPlaceholder('Email').filter({ visible: true }).fill(who.email);
    await page.getByPlaceholder('Password').filter({ visible: true }).fill(who.password);
    await button(page, 'LOGIN').click();
    await visible(page, 'Classroom').click();
    await visible(page, 'Enter Class').waitFor();
    return page;
  }

  // Needs the page at the class selection. It does not wait for the classroom, so the caller waits
  // for whatever text it expects.
  async function enter(page: Page, subject: string): Promise<void> {
    await page.getByLabel('Class', { exact: true }).filter({ visible: true }).selectOption('General');
    await page.getByLabel('Subject', { exact: true }).filter({ visible: true }).selectOption(subject);
    await button(page, 'ENTER CLASS').click();
  }

  // The pattern only anchors the start of the row header, so more text may follow the name. The
  // name goes into the pattern unescaped and must hold no special characters.
  const rosterRow = (page: Page, name: string) =>
    page
      .getByRole('table', { name: 'Roster' })
      .getByRole('row')
      .filter({ has: page.getByRole('rowheader', { name: new RegExp(`^${name}`) }) });

  it('names the class on the roster, sends a picture, mutes one student to silence, removes the other for good, and exports the attendance', async () => {
    const teacher = await person('Kwame Owusu', true);
    const ama = await person('Ama Mensah');
    const kofi = await person('Kofi Boateng');

    // Before the class is live the selection says so, in words, and lets the student wait inside.
    const a = await atSelection(ama);
    await expect(
      a.getByLabel('Subject', { exact: true }).filter({ visible: true }).locator('option').allTextContents(),
    ).resolves.toEqual(['Subject', 'Physics', 'Chemistry']);
    await enter(a, 'Chemistry');
    await visible(a, 'This class is not live now: you can wait in it for the teacher').waitFor();
    await button(a, 'Leave class').click();
    await visible(a, 'Enter Class').waitFor();

    const t = await console_(teacher, 1280, 860);
    await goLive(t, 'Physics');
    await t.getByText('You are live in General Physics').waitFor();

    // The selection screen, open, marks the live class at once.
    await a
      .getByLabel('Subject', { exact: true })
      .filter({ visible: true })
      .locator('option', { hasText: 'Physics · live now' })
      .waitFor({ state: 'attached' });
    await visible(a, 'Live now: Physics in General').waitFor();
    await snap(a, 'class-selection-live-now');
    await enter(a, 'Physics');
    await visible(a, 'You just joined  General Physics').waitFor();
    const k = await atSelection(kofi);
    await enter(k, 'Physics');
    await visible(k, 'You just joined  General Physics').waitFor();

    // The roster by name, from the profiles; the teacher's mark on the student's screen comes from the server.
    await rosterRow(t, 'Ama Mensah').waitFor();
    await rosterRow(t, 'Kofi Boateng').waitFor();
    // The name is a row header and not a cell, so the first cell is the column after it, here a
    // time.
    await expect(rosterRow(t, 'Ama Mensah').getByRole('cell').first().textContent()).resolves.toMatch(/\d\d:\d\d/);
    await visible(a, 'Kwame Owusu · Teacher').waitFor();
    await snap(a, 'classroom-teacher-mark');

    // A picture from the teacher reaches the class chat, made smaller on the way.
    const picture = await cameraPhoto(3, 2400, 1800);
    // The wait is set up before the click and awaited after it: set up later it could miss the
    // event, awaited sooner it would block the click.
    const chooser = t.waitForEvent('filechooser');
    await t.getByRole('button', { name: 'Picture' }).click();
    await (await chooser).setFiles({ name: 'board.jpg', mimeType: 'image/jpeg', buffer: picture });
    await t.getByRole('list', { name: 'Messages' }).getByRole('img', { name: 'Sent by Kwame Owusu' }).waitFor();
    const [sent] = app.server.backend.documents.query({
      collection: 'CLASSROOMS/General_Physics/messages',
      where: [{ field: 'type', equals: 1 }],
    });
    expect(sent!.data).toMatchObject({ idFrom: teacher.uid, teacher: true });
    // The message's content is a download address; the path parsed from it finds the stored file,
    // whose size shows whether the picture shrank before it was kept.
    const stored = app.server.backend.files.find(parseDownloadUrl(sent!.data.content)!.path);
    expect(stored!.size).toBeLessThan(picture.length / 2);
    await a.getByRole('tab', { name: 'Chat' }).click();
    await a.getByRole('list', { name: 'Messages' }).locator('img').first().waitFor();
    await snap(a, 'live-chat-teacher-picture');
    await a.getByRole('tab', { name: 'Video Call' }).click();

    // Ama speaks: her microphone's sound goes out (the stats' energy of what is sent).
    await button(a, 'Mute').click();
    const amaSends = (f: PeerFigures[]) => f.reduce((s, p) => s + p.outbound.audioEnergy, 0);
    // Waits until sound is really flowing before the baseline is taken, so that the start-up time
    // does not lower `spoken`.
    await expect.poll(() => soundOver(a, 1500, amaSends), { timeout: 15_000 }).toBeGreaterThan(0);
    const spoken = await soundOver(a, 3000, amaSends);

    // The teacher mutes her: her page says so, the sound she sends falls to silence, and her button cannot undo it.
    await t.getByRole('button', { name: 'Mute Ama Mensah' }).click();
    await visible(a, 'The teacher turned your microphone off').waitFor();
    await rosterRow(t, 'Ama Mensah').getByText('Muted').waitFor();
    // Lets sound already on its way drain, so it does not count in the silent reading. That
    // reading lasts 3 seconds like the baseline, which makes the two comparable.
    await a.waitForTimeout(1500);
    const silentOut = await soundOver(a, 3000, amaSends);
    console.log(
      `sound energy Ama sent over 3 s: ${spoken.toFixed(3)} speaking, ${silentOut.toExponential(1)} once muted`,
    );
    // What is left is the encoder's last trace before the silence: under a ten-thousandth of speech.
    expect(silentOut).toBeLessThan(spoken / 1e4);
    await button(a, 'Mute').click();
    // Asks the engine itself, since the button's label would not tell whether the press had any
    // effect.
    await expect(
      a.evaluate(() => (window as unknown as { zelvora: { rtc: { microphoneOn: boolean } } }).zelvora.rtc.microphoneOn),
    ).resolves.toBe(false);

    // Kofi is removed: his classroom closes with words, and he cannot come back into this session.
    await t.getByRole('button', { name: 'Remove Kofi Boateng' }).click();
    // Removal takes a second press in the row. The exact name keeps this from matching the first
    // button, whose name also begins with Remove.
    await rosterRow(t, 'Kofi Boateng').getByRole('button', { name: 'Remove', exact: true }).click();
    await visible(k, 'The teacher removed you from this class').waitFor();
    await visible(k, 'Enter Class').waitFor();
    // Class and subject are not chosen again: the selection still holds General and Physics from
    // the first entry.
    await button(k, 'ENTER CLASS').click();
    await visible(k, 'The teacher removed you from this class').waitFor();
    await visible(k, 'Enter Class').waitFor();
    // The words on the screen are not enough; the server's member list must lack his account as
    // well.
    expect(app.server.video.membersOf('General_Physics').map((m) => m.account)).not.toContain(kofi.uid);
    await t.getByText('Kofi Boateng was removed and cannot come back into this class today').waitFor();
    await snap(t, 'teach-live-roster');

    // A second teacher cannot take the class over, and is told so in words (the console on a phone).
    const other = await console_(await person('Efua Asante', true), 360, 760);
    await goLive(other, 'Physics');
    await other.getByText('Another teacher is live in this class').waitFor();
    await snap(other, 'teach-live-phone-refused');

    // The attendance lists both students with their times.
    const download = t.waitForEvent('download');
    await t.getByRole('button', { name: 'Attendance (CSV)' }).click();
    const file = await (await download).path();
    const csv = fs.readFileSync(file, 'utf8');
    const lines = csv.trim().split('\r\n');
    expect(lines[0]).toBe('Class,Name,Role,Joined,Left,Minutes');
    // Splitting at commas works because no value in these rows contains one. An absent name gives
    // undefined, which fails the expectations below.
    const row = (name: string) => lines.find((l) => l.includes(`,${name},`))?.split(',');
    // The teacher is still in the class, so the Left and Minutes columns are empty.
    expect(row('Kwame Owusu')).toEqual([
      'General Physics',
      'Kwame Owusu',
      'Teacher',
      expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      '',
      '',
    ]);
    expect(row('Ama Mensah')?.slice(2, 4)).toEqual(['Student', expect.stringMatching(/\d\d:\d\d:\d\d$/)]);
    // Index 4 is Left, filled for Kofi because his removal ended his stay.
    expect(row('Kofi Boateng')?.[4]).toMatch(/\d\d:\d\d:\d\d$/);

    // The end for all: the students are told and leave.
    await t.getByRole('button', { name: 'End class' }).click();
    await t.getByRole('button', { name: 'End for all' }).click();
    await visible(a, 'The teacher ended the class').waitFor();
    await visible(a, 'Enter Class').waitFor();
    await t.getByText('The class is over for everyone').waitFor();
    // Ending the class also deletes its live record, not just the students' view of it.
    expect(app.server.backend.documents.get('LIVE/General_Physics')).toBeNull();
  }, 180_000);
});
