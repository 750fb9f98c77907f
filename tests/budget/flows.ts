/**
 * What each flow of the app costs on the wire, counted by a proxy in front of the real server: every
 * byte both ways of every connection (pages, the service worker's own fetches, WebSocket frames).
 * HTTP is counted as it stands on the wire here (headers included, no TLS). `npm run budget` prints
 * these figures beside their budgets; `npm test` checks them.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import { type RunningServer, startServer } from '../../server/app';
import { type SeedResult, seed } from '../../server/seed';
import { tempDir, testConfig } from '../../server/testkit';
import { PRESENCE } from '../../server/video/presence';
import sharp from 'sharp';
import { downloadUrl } from '../../server/files/FileStore';
import { Timestamp } from '../../src/platform/ports';
import { chromiumArgs, chromiumPath, FAKE_MEDIA_ARGS } from '../e2e/browser';
import { PHONE } from '../e2e/harness';
import { cameraPhoto, tenPhotoAssignments } from '../e2e/photos';
import { CAMERA, fillSubmission } from '../e2e/submitForm';
import { countWire, type WireCounter } from './wireCounter';

const KIB = 1024;

export interface Figure {
  readonly name: string;
  readonly value: number;
  /** At most this; null for a figure reported without a budget of its own. */
  readonly budget: number | null;
  readonly unit: 'KiB' | 's' | 'ms' | '';
  /** A higher value is better (a score): the budget is a floor. */
  readonly floor?: boolean;
}

/** The byte budgets, in bytes. Why each stands where it does: see the README's budget section. */
export const BYTE_BUDGETS = {
  firstScreenScript: 45 * KIB,
  coldSaveData: 60 * KIB,
  coldToIdle: 100 * KIB,
  warmUp: 240 * KIB,
  coldWithWarmUp: 250 * KIB,
  repeat: 5 * KIB,
  signIn: 20 * KIB,
  quiz: 20 * KIB,
  firstUse: 100 * KIB,
  mathsQuiz: 120 * KIB,
  assignments: 80 * KIB,
  photoSubmission: 1500 * 1000,
  photoFullScreen: 300 * 1000,
  chatHour: 80 * KIB,
  videoMinute: 1700 * KIB,
} as const;

/** An hour of class chat: a busy class writes two messages a minute. */
export const CHAT_MESSAGES_PER_HOUR = 120;
export const ROOM = 'General_Core_Mathematics';

/** An hour of a busy class's chat, written into the room at once: twelve classmates, two messages a minute. */
export function writeChatHour(documents: RunningServer['backend']['documents'], t0: number, tag: string): void {
  for (let i = 0; i < CHAT_MESSAGES_PER_HOUR; i++) {
    documents.commit({
      op: 'set',
      path: `CLASSROOMS/${ROOM}/messages/${String(t0 + i * 30_000)}-${tag}${i}`,
      fields: {
        idFrom: `classmate${i % 12}`,
        senderName: `Classmate ${i % 12}`,
        role: 1,
        timestamp: Timestamp.fromMillis(t0 + i * 30_000),
        content: `Message ${i + 1}: could someone explain the second step of exercise ${(i % 9) + 1} again?`,
        type: 0,
      },
      transforms: {},
    });
  }
}

export interface FlowOptions {
  readonly staticDir: string;
  /** How long the class video is sampled; the figure is scaled to a minute. */
  readonly videoSampleMs?: number;
}

const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });
/** The page the quiz's page row shows now (the others are inert while they slide away). */
export const quizPage = (page: Page) => page.locator('.zv-pageview-page:not([inert])');
const top = (page: Page) => page.locator('.zv-page:not([hidden])').last();

/**
 * Tells the app it runs on a phone whose user asked to save data (a data saver on). As text, not a
 * function: a function's source can carry the Node loader's helpers, which the page does not have.
 */
export async function saveData(context: BrowserContext): Promise<void> {
  await context.addInitScript({
    content:
      "if (navigator.connection) Object.defineProperty(navigator.connection, 'saveData', { get() { return true; } });",
  });
}

/** Fails unless the page sees the phone as saving data. */
export async function expectSaveData(page: Page): Promise<void> {
  if (!(await page.evaluate('navigator.connection?.saveData === true')))
    throw new Error('The page does not see a phone that saves data');
}

/** Resolves with this machine's time at the moment the app says its first screen is idle. */
export async function idleMoment(context: BrowserContext): Promise<() => Promise<number>> {
  let resolve!: (t: number) => void;
  let moment = new Promise<number>((r) => {
    resolve = r;
  });
  await context.exposeBinding('__zelvoraIdle', (_source, t: number) => resolve(t));
  await context.addInitScript({
    content: "window.addEventListener('zelvora:idle', () => window.__zelvoraIdle(Date.now()));",
  });
  return async () => {
    const t = await moment;
    moment = new Promise<number>((r) => {
      resolve = r;
    });
    return t;
  };
}

const total = (wire: WireCounter) => wire.up + wire.down;

/**
 * The scripts a page fetches itself (not its worker), each with the moment it asked: what a phone
 * must download before the first screen can be used is what it asked for before the app said idle.
 */
export function pageScripts(page: Page): (until: number) => string[] {
  const asked: { at: number; path: string }[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (r.resourceType() === 'script' || u.pathname.endsWith('.js')) asked.push({ at: Date.now(), path: u.pathname });
  });
  return (until) => [...new Set(asked.filter((a) => a.at <= until).map((a) => a.path))].sort();
}

/** The JavaScript of these paths of the build as gzip at its best packs it, the way `npm run size` counts it. */
export function gzippedScripts(staticDir: string, paths: readonly string[]): number {
  return paths.reduce((n, p) => n + zlib.gzipSync(fs.readFileSync(path.join(staticDir, p)), { level: 9 }).length, 0);
}
const kib = (bytes: number) => `${(bytes / KIB).toFixed(1)} KiB`;

/** A repeat visit: the page opened again, until its first screen is idle. */
async function reload(page: Page, idle: () => Promise<number>): Promise<void> {
  await page.reload();
  await idle();
}

/** Runs `step` and gives the bytes it moved until the wire is quiet again. */
async function cost(wire: WireCounter, step: () => Promise<void>): Promise<number> {
  await wire.quiet(1000);
  wire.reset();
  await step();
  await wire.quiet(1500);
  return total(wire);
}

export async function signIn(page: Page, who: { email: string; password: string }): Promise<void> {
  await page.getByRole('button', { name: 'LOGIN' }).filter({ visible: true }).click();
  await page.getByPlaceholder('Email').filter({ visible: true }).fill(who.email);
  await page.getByPlaceholder('Password').filter({ visible: true }).fill(who.password);
  await page.getByRole('button', { name: 'LOGIN' }).filter({ visible: true }).click();
  await visible(page, 'Take A Quiz').waitFor();
}

export async function finishQuiz(page: Page, id: string): Promise<void> {
  await visible(page, 'Take A Quiz').click();
  await page.getByPlaceholder('Enter Quiz ID').filter({ visible: true }).fill(id);
  await page.getByRole('button', { name: 'START QUIZ' }).filter({ visible: true }).click();
  await quizPage(page).getByRole('button', { name: 'Start Quiz!' }).click();
  for (const [question, pick] of [
    ['What is 7 × 8?', '56'],
    ['Which of these numbers is prime?', '13'],
    ['Which of these is the area of a circle of radius 3?', '6π'],
  ] as const) {
    await quizPage(page).getByText(question).waitFor();
    await quizPage(page).getByRole('button', { name: pick, exact: true }).click();
  }
  await quizPage(page).getByRole('button', { name: 'COMPLETE!' }).click();
  await visible(page, 'What would you like to do today?').waitFor();
}

/** A science quiz as a teacher's console writes it: maths in every question, a photo in three of them. */
const MATHS_QUIZ_ID = 'BUDGETMATHS';
async function mathsQuiz(server: RunningServer): Promise<void> {
  const image = async (n: number) => {
    // As the console sends it: the teacher's camera photo made 1600 px wide first.
    const bytes = await sharp(await cameraPhoto(200 + n, 2400, 1800))
      .resize(1600)
      .webp({ quality: 80 })
      .toBuffer();
    const row = server.backend.files.put(`quizzes/${MATHS_QUIZ_ID}/photo-${n}.webp`, bytes, 'budget-teacher');
    return downloadUrl(row, null);
  };
  const option = (tex: string, correct: boolean) => ({ value: `$${tex}$`, detail: `Because $${tex}$.`, correct });
  server.backend.documents.commit({
    op: 'set',
    path: `QUIZZES/${MATHS_QUIZ_ID}`,
    fields: {
      id: MATHS_QUIZ_ID,
      title: 'Forces and fields',
      description: 'Take $g = 9.8\\,\\text{m s}^{-2}$.',
      type: 0,
      questions: [
        {
          text: 'Q1: the net force on the block, in $\\text{N}$?',
          image: await image(1),
          options: [option('\\frac{3}{4}', true), option('\\sqrt{2}', false)],
        },
        {
          text: 'Q2: the current $I = \\frac{V}{R}$ here?',
          image: await image(2),
          options: [option('2\\,\\text{A}', true), option('\\frac{1}{2}\\,\\text{A}', false)],
        },
        {
          text: 'Q3: which are vectors?',
          image: await image(3),
          multiple: true,
          options: [option('\\vec{F}', true), option('m', false), option('\\vec{v}', true)],
        },
      ],
    },
    transforms: {},
  });
}

/** Opens the maths quiz, looks at each picture and each formula, and finishes it. */
async function finishMathsQuiz(page: Page): Promise<void> {
  await visible(page, 'Take A Quiz').click();
  await page.getByPlaceholder('Enter Quiz ID').filter({ visible: true }).fill(MATHS_QUIZ_ID);
  await page.getByRole('button', { name: 'START QUIZ' }).filter({ visible: true }).click();
  await quizPage(page).getByRole('button', { name: 'Start Quiz!' }).click();
  for (let q = 0; q < 3; q++) {
    await quizPage(page).locator('math').first().waitFor();
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('.zv-pageview-page:not([inert]) .zv-quiz-picture img');
      return img?.complete === true && img.naturalWidth > 0;
    });
    if (q < 2) await quizPage(page).locator('.zv-quiz-option').first().click();
    else {
      await quizPage(page).getByRole('checkbox').first().check();
      await quizPage(page).getByRole('button', { name: 'NEXT' }).click();
    }
  }
  await quizPage(page).getByRole('button', { name: 'COMPLETE!' }).click();
  await visible(page, 'What would you like to do today?').waitFor();
}

async function openAssignments(page: Page): Promise<void> {
  await visible(page, 'Assignments').click();
  const thumbs = top(page).locator('.zv-assignment-thumb img');
  await page.waitForFunction(
    () => {
      const imgs = [...document.querySelectorAll<HTMLImageElement>('.zv-page:not([hidden]) .zv-assignment-thumb img')];
      return imgs.length >= 10 && imgs.every((i) => i.complete && i.naturalWidth > 0);
    },
    undefined,
    { timeout: 30_000 },
  );
  await thumbs.first().waitFor();
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  await visible(page, 'What would you like to do today?').waitFor();
}

/** From the dashboard: the form filled in with three camera photos, cropped, ready to go. */
async function readySubmission(page: Page, photos: readonly Buffer[]): Promise<void> {
  await visible(page, 'Assignments').click();
  await fillSubmission(page, { title: 'Budget: vectors', description: 'Exercise 4, parts a to c', photos });
}

async function submit(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'SUBMIT', exact: true }).click();
  await visible(page, 'Assignment submitted successfully').waitFor({ timeout: 60_000 });
}

/** From the submission form: the new assignment's details, then its first photo full screen. */
async function openDetails(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Close' }).click();
  await top(page)
    .getByRole('button', { name: /Budget: vectors/ })
    .click();
  await top(page).getByRole('heading', { name: 'Budget: vectors' }).waitFor();
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>('.zv-page:not([hidden]) .zv-photo-tile img')].every(
      (i) => i.complete && i.naturalWidth > 0,
    ),
  );
}

async function openPhotoFullScreen(page: Page): Promise<void> {
  await top(page).locator('.zv-photo-tile').first().click();
  await page.waitForFunction(() => {
    const i = document.querySelector<HTMLImageElement>('.zv-photo-viewer img');
    return i?.complete === true && i.naturalWidth > 0;
  });
}

async function backToDashboard(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Close' }).click();
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  await visible(page, 'What would you like to do today?').waitFor();
}

export async function enterClass(page: Page): Promise<void> {
  await visible(page, 'Classroom').click();
  await page.getByLabel('Class', { exact: true }).filter({ visible: true }).selectOption('General');
  await page.getByLabel('Subject', { exact: true }).filter({ visible: true }).selectOption('Core Mathematics');
  await page.getByRole('button', { name: 'ENTER CLASS' }).filter({ visible: true }).click();
}

/**
 * What a socket's idle hour costs besides the messages: the app's ping every 25 s (a request frame
 * and its answer), the server's every 30 s (a control frame and its pong), and, the phone being in
 * the class, the server's presence ping whenever it has not heard from it for a while (a control
 * frame and its pong), counted from the frames' sizes as they go: a client's frames are masked (4
 * bytes more).
 */
function heartbeatsPerHour(pingRequest: number, pingAnswer: number): number {
  const frame = (payload: number, masked: boolean) => payload + (payload < 126 ? 2 : 4) + (masked ? 4 : 0);
  const appPings = Math.floor(3_600_000 / 25_000) * (frame(pingRequest, true) + frame(pingAnswer, false));
  const serverPings = Math.floor(3_600_000 / 30_000) * (frame(0, false) + frame(0, true));
  const presencePings = Math.floor(3_600_000 / PRESENCE.everyMs) * (frame(0, false) + frame(0, true));
  return appPings + serverPings + presencePings;
}

/**
 * Runs every flow once on a fresh server and data folder and gives the figures in bytes (KiB in the
 * rows). The phones are fresh browser contexts: a cold visit starts with empty caches.
 */
export async function measureFlows(options: FlowOptions): Promise<Figure[]> {
  const dataDir = tempDir('zelvora-budget-');
  const server = await startServer({ ...testConfig(dataDir), staticDir: options.staticDir });
  const wire = await countWire(new URL(server.url));
  const browsers: Browser[] = [];
  const launch = async () => {
    const b = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs(FAKE_MEDIA_ARGS) });
    browsers.push(b);
    return b;
  };
  const rows: Figure[] = [];
  const add = (name: string, bytes: number, budget: number | null) =>
    rows.push({ name, value: bytes / KIB, budget: budget === null ? null : budget / KIB, unit: 'KiB' });
  try {
    const demo: SeedResult = await seed(server.backend);
    await tenPhotoAssignments(server.backend, demo.demo.uid);
    const browser = await launch();

    // A phone that does not save data: the first visit until the first screen is idle, then the
    // worker's deferred warm-up of the rest of the shell on its own line; once the app is loaded
    // (the shell on the phone), a sign-in and a quiz.
    {
      const context = await browser.newContext({ ...PHONE });
      const idle = await idleMoment(context);
      const page = await context.newPage();
      const scripts = pageScripts(page);
      await wire.quiet(1000);
      wire.reset();
      await page.goto(wire.url);
      const at = await idle();
      const first = wire.until(at);
      const socket = wire.socket;
      await wire.quiet(2000);
      const firstScripts = scripts(at);
      add(
        `the first screen's JavaScript (gzip, ${firstScripts.length} file${firstScripts.length === 1 ? '' : 's'})`,
        gzippedScripts(options.staticDir, firstScripts),
        BYTE_BUDGETS.firstScreenScript,
      );
      add(
        `cold first visit, normal phone, until the first screen is idle (socket ${kib(socket)})`,
        first.up + first.down,
        BYTE_BUDGETS.coldToIdle,
      );
      add(
        "  then the worker's deferred warm-up (the rest of the shell)",
        total(wire) - first.up - first.down,
        BYTE_BUDGETS.warmUp,
      );
      add('  the whole cold first visit, warm-up included', total(wire), BYTE_BUDGETS.coldWithWarmUp);
      await page.evaluate(() => navigator.serviceWorker.ready);
      add('repeat visit, normal phone (whole visit)', await cost(wire, () => reload(page, idle)), BYTE_BUDGETS.repeat);
      add('sign in to the dashboard, app loaded', await cost(wire, () => signIn(page, demo.demo)), BYTE_BUDGETS.signIn);
      add(
        'open and finish the demo quiz, app loaded',
        await cost(wire, () => finishQuiz(page, demo.choiceQuizId)),
        BYTE_BUDGETS.quiz,
      );
      await context.close();
    }

    // A phone that saves data: the whole visit until the wire is quiet, the worker's install
    // included; each screen's code and faces come the first time it opens.
    {
      const context = await browser.newContext({ ...PHONE });
      await saveData(context);
      const idle = await idleMoment(context);
      const page = await context.newPage();
      await wire.quiet(1000);
      wire.reset();
      await page.goto(wire.url);
      await idle();
      await wire.quiet(2000);
      await expectSaveData(page);
      add(
        'cold first visit, save-data phone (whole visit until quiet, worker included)',
        total(wire),
        BYTE_BUDGETS.coldSaveData,
      );
      await page.evaluate(() => navigator.serviceWorker.ready);
      add(
        'repeat visit, save-data phone (whole visit)',
        await cost(wire, () => reload(page, idle)),
        BYTE_BUDGETS.repeat,
      );
      add(
        'first sign-in, save-data phone (screens and text faces on first use)',
        await cost(wire, () => signIn(page, demo.demo)),
        BYTE_BUDGETS.firstUse,
      );
      add(
        'first quiz, save-data phone (its screens on first use)',
        await cost(wire, () => finishQuiz(page, demo.choiceQuizId)),
        BYTE_BUDGETS.firstUse,
      );
      await mathsQuiz(server);
      add(
        'open and finish a quiz with maths and three pictures, save-data phone',
        await cost(wire, () => finishMathsQuiz(page)),
        BYTE_BUDGETS.mathsQuiz,
      );
      add(
        'open a list of 10 assignments with camera photos, save-data phone',
        await cost(wire, () => openAssignments(page)),
        BYTE_BUDGETS.assignments,
      );

      // Homework help: three photos as the camera takes them go up (made small on the phone), then
      // one of them opens full screen.
      const photos = await Promise.all([1, 2, 3].map((n) => cameraPhoto(n, CAMERA.width, CAMERA.height, CAMERA)));
      await readySubmission(page, photos);
      const taken = photos.reduce((n, p) => n + p.length, 0);
      add(
        `submit an assignment with three camera photos (4000x3000, ${(taken / 1e6).toFixed(1)} MB as taken), save-data phone`,
        await cost(wire, () => submit(page)),
        BYTE_BUDGETS.photoSubmission,
      );
      await openDetails(page);
      add(
        'open a photo of it full screen (its code on first use), save-data phone',
        await cost(wire, () => openPhotoFullScreen(page)),
        BYTE_BUDGETS.photoFullScreen,
      );
      await backToDashboard(page);

      // An hour of class chat: the chat open while classmates write two messages a minute.
      await enterClass(page);
      await page.getByRole('tab', { name: 'Chat' }).click();
      const messages = page.getByRole('list', { name: 'Messages' });
      await messages.waitFor();
      const received = await cost(wire, async () => {
        writeChatHour(server.backend.documents, Date.UTC(2024, 5, 3, 9), 'budget');
        await messages.getByText(`Message ${CHAT_MESSAGES_PER_HOUR}:`, { exact: false }).waitFor();
      });
      // The frames as the app and the server write them, with a request number of an hour's length.
      const ping = JSON.stringify({ ch: 'sys', type: 'ping', id: 1000 }).length;
      const pong = JSON.stringify({ ch: 'sys', type: 'reply', re: 1000, ok: true, result: {} }).length;
      add(
        `an hour of class chat (${CHAT_MESSAGES_PER_HOUR} messages received + an hour of heartbeats)`,
        received + heartbeatsPerHour(ping, pong),
        BYTE_BUDGETS.chatHour,
      );
      await context.close();
    }

    rows.push(await videoMinute(server, wire, await launch(), demo, options.videoSampleMs ?? 15_000));
    return rows;
  } finally {
    for (const b of browsers) await b.close().catch(() => {});
    await wire.close();
    await server.close();
    const fs = await import('node:fs');
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * A minute of class video on a student's phone: the demonstrator live, the student in the class;
 * the media both ways as WebRTC's own statistics count it, and the socket through the proxy.
 */
async function videoMinute(
  server: RunningServer,
  wire: WireCounter,
  browser: Browser,
  demo: SeedResult,
  sampleMs: number,
): Promise<Figure> {
  const accounts = server.backend.accounts;
  await accounts.setUpStudent('teacher@budget.test', 'budget-secret', 'Teacher');
  accounts.makeTeacher('teacher@budget.test');
  const session = await accounts.signIn('teacher@budget.test', 'budget-secret', 'budget-teacher');
  const teacherContext = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await teacherContext.addInitScript(
    (stored) => localStorage.setItem('zelvora.session', stored),
    JSON.stringify(session),
  );
  // The demonstrator talks to the server directly: only the student's phone is counted.
  const teacher = await teacherContext.newPage();
  await teacher.goto(`${server.url}/teach/live`);
  await teacher.getByLabel('Class', { exact: true }).selectOption('General');
  await teacher.getByLabel('Subject', { exact: true }).selectOption('Core Mathematics');
  await teacher.getByRole('button', { name: 'Go live' }).click();
  await teacher.getByText(`You are live in ${ROOM.replaceAll('_', ' ')}`).waitFor();

  const context = await browser.newContext({ ...PHONE });
  const page = await context.newPage();
  await page.goto(wire.url);
  await signIn(page, demo.demo);
  await enterClass(page);
  await teacher.getByText('In the class (1)').waitFor({ timeout: 30_000 });
  // The call settles on its rates first (the encoder starts low and climbs).
  await page.waitForTimeout(5000);
  type Figures = {
    inbound: { videoBytes: number; audioBytes: number };
    outbound: { videoBytes: number; audioBytes: number };
    timestamp: number;
  }[];
  const media = async () => {
    const f = (await page.evaluate(() =>
      (window as unknown as { zelvora: { rtc: { figures(): Promise<unknown> } } }).zelvora.rtc.figures(),
    )) as Figures;
    return {
      bytes: f.reduce(
        (n, p) => n + p.inbound.videoBytes + p.inbound.audioBytes + p.outbound.videoBytes + p.outbound.audioBytes,
        0,
      ),
      at: Math.max(0, ...f.map((p) => p.timestamp)),
    };
  };
  const m0 = await media();
  wire.reset();
  await page.waitForTimeout(sampleMs);
  const m1 = await media();
  const socket = total(wire);
  const ms = m1.at - m0.at;
  const perMinute = ((m1.bytes - m0.bytes + socket) * 60_000) / ms;
  await context.close();
  await teacherContext.close();
  return {
    name: `a minute of class video on a student's phone (media + socket; from a ${Math.round(ms / 1000)} s sample)`,
    value: perMinute / KIB,
    budget: BYTE_BUDGETS.videoMinute / KIB,
    unit: 'KiB',
  };
}

/** A breached budget's row (a figure over its ceiling, or a score under its floor). */
export function breached(f: Figure): boolean {
  if (f.budget === null) return false;
  return f.floor ? f.value < f.budget : f.value > f.budget;
}

/** The table `npm run budget` prints: figure, budget, margin. */
export function table(figures: readonly Figure[]): string {
  const show = (v: number, unit: string) =>
    unit === 'KiB'
      ? `${v.toFixed(1)} KiB`
      : unit === 's'
        ? `${v.toFixed(2)} s`
        : unit === 'ms'
          ? `${v.toFixed(0)} ms`
          : v.toFixed(2);
  const width = Math.max(...figures.map((f) => f.name.length));
  const lines = [
    `${'figure'.padEnd(width)}  ${'measured'.padStart(12)}  ${'budget'.padStart(12)}  ${'margin'.padStart(12)}`,
  ];
  for (const f of figures) {
    const budget = f.budget === null ? '' : `${f.floor ? '≥' : '≤'} ${show(f.budget, f.unit)}`;
    const margin =
      f.budget === null
        ? ''
        : `${breached(f) ? (f.floor ? 'SHORT ' : 'OVER ') : ''}${show(Math.abs(f.budget - f.value), f.unit)}`;
    lines.push(
      `${f.name.padEnd(width)}  ${show(f.value, f.unit).padStart(12)}  ${budget.padStart(12)}  ${margin.padStart(12)}`,
    );
  }
  return lines.join('\n');
}
