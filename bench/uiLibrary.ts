/**
 * React against Preact (with its compatibility layer, under React's module names), side by side in
 * one run: the same source built both ways (`ZELVORA_UI=react` and the default), each on a fresh
 * server of its own, measured by the same steps.
 *
 * Bytes (exact, the same from run to run): the first screen's JavaScript (gzip) for the local and
 * the hosted build, the whole app's, and on the wire through a counting proxy: a normal phone's cold
 * visit until the first screen is idle, then the worker's warm-up, and a save-data phone's whole
 * cold visit. Time and memory (CPU-bound, so noisy on a shared machine): the runs of the two builds
 * alternate, React then Preact, so a busy moment of the machine falls on both alike; Lighthouse's
 * mobile run (median of RUNS), the time from a tap in a quiz to the next paint at 4x CPU slow-down
 * (the Event Timing API's figure for each tap: input delay, handlers and the frame after; median
 * and worst of every tap of every run), and a phone's JavaScript heap after an hour of class chat
 * (after a collection; median of the runs).
 *
 *   npm run bench:ui              (3 runs of each timed figure)
 *   npm run bench:ui -- 5         (another count)
 */
import fs from 'node:fs';
import path from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { type RunningServer, startServer } from '../server/app';
import { type SeedResult, seed } from '../server/seed';
import { tempDir, testConfig } from '../server/testkit';
import { chromiumArgs, chromiumPath, FAKE_MEDIA_ARGS } from '../tests/e2e/browser';
import { PHONE } from '../tests/e2e/harness';
import { buildWith } from '../tests/e2e/hostedBuild';
import {
  CHAT_MESSAGES_PER_HOUR,
  enterClass,
  expectSaveData,
  gzippedScripts,
  idleMoment,
  pageScripts,
  quizPage,
  saveData,
  signIn,
  writeChatHour,
} from '../tests/budget/flows';
import { lighthouseRun, median } from '../tests/budget/lighthouse';
import { countWire } from '../tests/budget/wireCounter';
import { PLACEHOLDER_PROJECT } from '../scripts/placeholderProject';
import type { UiLibrary } from '../scripts/uiLibrary';

const RUNS =
  process.argv
    .slice(2)
    .map(Number)
    .find((n) => Number.isInteger(n) && n > 0) ?? 3;
const KIB = 1024;
const LIBRARIES: readonly UiLibrary[] = ['react', 'preact'];

const wholeApp = (dir: string) => {
  const files = fs.readdirSync(path.join(dir, 'assets')).filter((f) => f.endsWith('.js'));
  return gzippedScripts(
    dir,
    files.map((f) => `/assets/${f}`),
  );
};

interface Site {
  readonly ui: UiLibrary;
  readonly dir: string;
  readonly hostedDir: string;
  readonly server: RunningServer;
  readonly dataDir: string;
  readonly demo: SeedResult;
}

async function site(ui: UiLibrary): Promise<Site> {
  const dir = buildWith({ ZELVORA_UI: ui, VITE_BACKEND: 'local' }, `zelvora-ui-${ui}-`);
  const hostedDir = buildWith({ ZELVORA_UI: ui, ...PLACEHOLDER_PROJECT }, `zelvora-ui-${ui}-hosted-`);
  const dataDir = tempDir(`zelvora-ui-${ui}-data-`);
  const server = await startServer({ ...testConfig(dataDir), staticDir: dir });
  return { ui, dir, hostedDir, server, dataDir, demo: await seed(server.backend) };
}

/** The scripts the first screen loads (no worker, every address but this machine's refused), gzip. */
async function firstScreenScripts(browser: Browser, url: string, dir: string): Promise<number> {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  await context.route('**/*', (route) =>
    new URL(route.request().url()).hostname === '127.0.0.1' ? route.continue() : route.abort('internetdisconnected'),
  );
  const page = await context.newPage();
  const scripts = pageScripts(page);
  await page.goto(url, { waitUntil: 'networkidle' });
  const size = gzippedScripts(dir, scripts(Date.now()));
  await context.close();
  return size;
}

/** The hosted build on a server of its own (its calls to the hosted project fail here, as offline). */
async function hostedFirstScreen(browser: Browser, s: Site): Promise<number> {
  const dataDir = tempDir('zelvora-ui-hosted-data-');
  const server = await startServer({ ...testConfig(dataDir), staticDir: s.hostedDir });
  try {
    return await firstScreenScripts(browser, server.url, s.hostedDir);
  } finally {
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** A normal phone's cold visit (until idle, then the warm-up) and a save-data phone's, on the wire. */
async function coldVisits(browser: Browser, s: Site) {
  const wire = await countWire(new URL(s.server.url));
  try {
    const visit = async (saving: boolean) => {
      const context: BrowserContext = await browser.newContext({ ...PHONE });
      if (saving) await saveData(context);
      const idle = await idleMoment(context);
      const page = await context.newPage();
      await wire.quiet(1000);
      wire.reset();
      await page.goto(wire.url);
      const at = await idle();
      const first = wire.until(at);
      await wire.quiet(2000);
      if (saving) await expectSaveData(page);
      const whole = wire.up + wire.down;
      await context.close();
      return { first: first.up + first.down, whole };
    };
    const normal = await visit(false);
    const saving = await visit(true);
    return { toIdle: normal.first, warmUp: normal.whole - normal.first, saveData: saving.whole };
  } finally {
    await wire.close();
  }
}

/** Each tap's figure, from its first input to the next paint (ms), with the CPU 4x slower. */
async function quizTaps(browser: Browser, s: Site): Promise<number[]> {
  const context = await browser.newContext({ ...PHONE });
  try {
    const page: Page = await context.newPage();
    await page.goto(s.server.url);
    await signIn(page, s.demo.demo);
    await page.getByText('Take A Quiz', { exact: true }).filter({ visible: true }).click();
    await page.getByPlaceholder('Enter Quiz ID').filter({ visible: true }).fill(s.demo.choiceQuizId);
    await page.getByRole('button', { name: 'START QUIZ' }).filter({ visible: true }).click();
    const start = quizPage(page).getByRole('button', { name: 'Start Quiz!' });
    await start.waitFor();
    // Taps whose whole figure is under the API's floor (16 ms) are not reported: counted as 16.
    await page.evaluate(`(() => {
      window.__taps = new Map();
      new PerformanceObserver((list) => {
        for (const e of list.getEntries())
          if (e.interactionId) window.__taps.set(e.interactionId, Math.max(window.__taps.get(e.interactionId) ?? 0, e.duration));
      }).observe({ type: 'event', durationThreshold: 16 });
    })()`);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    let taps = 0;
    await start.tap();
    taps++;
    for (const [question, pick] of [
      ['What is 7 × 8?', '56'],
      ['Which of these numbers is prime?', '13'],
      ['Which of these is the area of a circle of radius 3?', '6π'],
    ] as const) {
      await quizPage(page).getByText(question).waitFor();
      await page.waitForTimeout(300);
      await quizPage(page).getByRole('button', { name: pick, exact: true }).tap();
      taps++;
    }
    await quizPage(page).getByRole('button', { name: 'COMPLETE!' }).waitFor();
    await page.waitForTimeout(1000);
    const seen = (await page.evaluate('[...window.__taps.values()]')) as number[];
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return [...seen, ...Array.from({ length: Math.max(0, taps - seen.length) }, () => 16)];
  } finally {
    await context.close();
  }
}

/** The page's JavaScript heap (bytes, after a collection) once an hour of class chat has come in. */
async function chatHourHeap(browser: Browser, s: Site, run: number): Promise<number> {
  const context = await browser.newContext({ ...PHONE });
  try {
    const page = await context.newPage();
    await page.goto(s.server.url);
    await signIn(page, s.demo.demo);
    await enterClass(page);
    await page.getByRole('tab', { name: 'Chat' }).click();
    const messages = page.getByRole('list', { name: 'Messages' });
    await messages.waitFor();
    writeChatHour(s.server.backend.documents, Date.UTC(2024, 5, 3, 9 + run * 2), `bench${run}-`);
    await messages.getByText(`Message ${CHAT_MESSAGES_PER_HOUR}:`, { exact: false }).last().waitFor();
    await page.waitForTimeout(1000);
    const cdp = await context.newCDPSession(page);
    for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    return usedSize;
  } finally {
    await context.close();
  }
}

const sites: Site[] = [];
const browsers: Browser[] = [];
try {
  for (const ui of LIBRARIES) {
    console.log(`Building with ${ui} (local and hosted)...`);
    sites.push(await site(ui));
  }
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs(FAKE_MEDIA_ARGS) });
  browsers.push(browser);

  type Row = { first: number; hosted: number; whole: number; toIdle: number; warmUp: number; saveData: number };
  const bytes = new Map<UiLibrary, Row>();
  for (const s of sites) {
    const visits = await coldVisits(browser, s);
    bytes.set(s.ui, {
      first: await firstScreenScripts(browser, s.server.url, s.dir),
      hosted: await hostedFirstScreen(browser, s),
      whole: wholeApp(s.dir),
      ...visits,
    });
  }

  const timed = new Map<UiLibrary, { lcp: number[]; tbt: number[]; taps: number[]; heap: number[] }>(
    LIBRARIES.map((l) => [l, { lcp: [], tbt: [], taps: [], heap: [] }]),
  );
  for (let run = 0; run < RUNS; run++) {
    for (const s of sites) {
      console.log(`Run ${run + 1} of ${RUNS}: ${s.ui}`);
      const t = timed.get(s.ui)!;
      const lh = await lighthouseRun(s.server.url);
      t.lcp.push(lh.lcp);
      t.tbt.push(lh.tbt);
      t.taps.push(...(await quizTaps(browser, s)));
      t.heap.push(await chatHourHeap(browser, s, run));
    }
  }

  const kib = (n: number) => `${(n / KIB).toFixed(1)} KB`;
  const rows: [string, (l: UiLibrary) => string, (l: UiLibrary) => number][] = [
    ['first screen JS, local (gzip)', (l) => kib(bytes.get(l)!.first), (l) => bytes.get(l)!.first],
    ['first screen JS, hosted (gzip)', (l) => kib(bytes.get(l)!.hosted), (l) => bytes.get(l)!.hosted],
    ['whole app JS, local (gzip)', (l) => kib(bytes.get(l)!.whole), (l) => bytes.get(l)!.whole],
    ['cold visit, normal phone, to idle (wire)', (l) => kib(bytes.get(l)!.toIdle), (l) => bytes.get(l)!.toIdle],
    ["  then the worker's warm-up (wire)", (l) => kib(bytes.get(l)!.warmUp), (l) => bytes.get(l)!.warmUp],
    [
      '  the whole cold visit (wire)',
      (l) => kib(bytes.get(l)!.toIdle + bytes.get(l)!.warmUp),
      (l) => bytes.get(l)!.toIdle + bytes.get(l)!.warmUp,
    ],
    ['cold visit, save-data phone (wire)', (l) => kib(bytes.get(l)!.saveData), (l) => bytes.get(l)!.saveData],
    [
      `Lighthouse mobile LCP (median of ${RUNS})`,
      (l) => `${median(timed.get(l)!.lcp).toFixed(2)} s`,
      (l) => median(timed.get(l)!.lcp),
    ],
    [
      `Lighthouse mobile TBT (median of ${RUNS})`,
      (l) => `${median(timed.get(l)!.tbt).toFixed(0)} ms`,
      (l) => median(timed.get(l)!.tbt),
    ],
    [
      `quiz tap to next paint, 4x CPU (median of ${timed.get('react')!.taps.length} taps)`,
      (l) => `${median(timed.get(l)!.taps).toFixed(0)} ms`,
      (l) => median(timed.get(l)!.taps),
    ],
    ['  worst tap', (l) => `${Math.max(...timed.get(l)!.taps).toFixed(0)} ms`, (l) => Math.max(...timed.get(l)!.taps)],
    [
      `heap after an hour of class chat (median of ${RUNS})`,
      (l) => `${(median(timed.get(l)!.heap) / KIB / KIB).toFixed(2)} MB`,
      (l) => median(timed.get(l)!.heap),
    ],
  ];
  const width = Math.max(...rows.map((r) => r[0].length));
  console.log(`\nThe same source, two libraries, one run (timed figures interleaved, on a machine others share):\n`);
  console.log(`| ${'figure'.padEnd(width)} | ${'React'.padStart(10)} | ${'Preact'.padStart(10)} | Preact / React |`);
  console.log(`|${'-'.repeat(width + 2)}|${'-'.repeat(12)}|${'-'.repeat(12)}|----------------|`);
  for (const [name, show, value] of rows) {
    const ratio = value('react') === 0 ? '' : (value('preact') / value('react')).toFixed(2);
    console.log(
      `| ${name.padEnd(width)} | ${show('react').padStart(10)} | ${show('preact').padStart(10)} | ${ratio.padStart(14)} |`,
    );
  }
  console.log(
    `\nTaps, ms: React ${timed.get('react')!.taps.join(', ')}; Preact ${timed.get('preact')!.taps.join(', ')}`,
  );
} finally {
  for (const b of browsers) await b.close().catch(() => {});
  for (const s of sites) {
    await s.server.close();
    for (const d of [s.dir, s.hostedDir, s.dataDir]) fs.rmSync(d, { recursive: true, force: true });
  }
}
