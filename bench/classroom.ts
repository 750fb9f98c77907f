/**
 * A live class on this machine: one demonstrator and 30 students (by
 * default), every one a real browser page with a fake camera, against the
 * embedded server. Reports what the server spends (CPU, memory) while the
 * class runs, and what the demonstrator's browser sends up, in total and per
 * student, beside what one student receives.
 *
 *   npm run bench:class            (30 students)
 *   npm run bench:class -- 10      (another size)
 */
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { type Browser, chromium, type Page } from 'playwright-core';
import { startServer } from '../server/app';
import { tempDir, testConfig } from '../server/testkit';
import type { PeerFigures } from '../src/platform/local/LocalRtcEngine';
import { chromiumArgs, chromiumPath, FAKE_MEDIA_ARGS } from '../tests/e2e/browser';

const STUDENTS = Number(process.argv[2] ?? 30);
const CHANNEL = 'General_Physics';
const WARM_MS = 8000;
const MEASURE_MS = 20_000;
/** Students' pages are spread over a few browsers, as phones are separate devices. */
const PAGES_PER_BROWSER = 8;

type Figures = PeerFigures[];
const figures = (page: Page): Promise<Figures> =>
  page.evaluate(() =>
    (window as unknown as { zelvora: { rtc: { figures(): Promise<PeerFigures[]> } } }).zelvora.rtc.figures(),
  );

const sent = (f: Figures) => f.reduce((n, p) => n + p.outbound.videoBytes + p.outbound.audioBytes, 0);
const received = (f: Figures) => f.reduce((n, p) => n + p.inbound.videoBytes + p.inbound.audioBytes, 0);
const at = (f: Figures) => Math.max(0, ...f.map((p) => p.timestamp));
const kbps = (bytes: number, ms: number) => (bytes * 8) / ms;

async function main(): Promise<void> {
  const staticDir = path.resolve(import.meta.dirname, '..', 'dist');
  if (!fs.existsSync(path.join(staticDir, 'index.html'))) throw new Error('Build the app first (npm run build)');
  const dataDir = tempDir('zelvora-bench-class-');
  const server = await startServer({ ...testConfig(dataDir), staticDir });
  const browsers: Browser[] = [];
  const launch = async () => {
    const b = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs(FAKE_MEDIA_ARGS) });
    browsers.push(b);
    return b;
  };
  try {
    const accounts = server.backend.accounts;
    const session = async (name: string, teacher = false) => {
      const email = `${name}@bench.test`;
      await accounts.setUpStudent(email, 'bench-secret', name);
      if (teacher) accounts.makeTeacher(email);
      // Each sign-in from an address of its own: the throttle counts per address.
      return accounts.signIn(email, 'bench-secret', `bench-${name}`);
    };
    const open = async (browser: Browser, s: { token: string; account: unknown }, route: string) => {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      await context.addInitScript((stored) => localStorage.setItem('zelvora.session', stored), JSON.stringify(s));
      const page = await context.newPage();
      await page.goto(`${server.url}${route}`);
      return page;
    };

    // The demonstrator goes live first, on a browser of its own.
    const teacher = await open(await launch(), await session('teacher', true), '/teach/live');
    await teacher.getByLabel('Class', { exact: true }).selectOption('General');
    await teacher.getByLabel('Subject', { exact: true }).selectOption('Physics');
    await teacher.getByRole('button', { name: 'Go live' }).click();
    await teacher.getByText('You are live in General Physics').waitFor();

    const cpu0 = process.cpuUsage();
    const t0 = performance.now();
    const students: Page[] = [];
    let browser: Browser | null = null;
    for (let i = 0; i < STUDENTS; i++) {
      if (i % PAGES_PER_BROWSER === 0) browser = await launch();
      const page = await open(browser!, await session(`student${i}`), '/');
      await page.waitForFunction(() => 'zelvora' in window);
      await page.evaluate(
        (ch) =>
          void (
            window as unknown as { zelvora: { navigateTo(n: string, a: unknown): Promise<unknown> } }
          ).zelvora.navigateTo('/video_call2', ch),
        CHANNEL,
      );
      students.push(page);
    }
    const joinMs = performance.now() - t0;
    const joinCpu = process.cpuUsage(cpu0);
    await teacher.getByText(`In the class (${STUDENTS})`).waitFor({ timeout: 60_000 });
    await teacher.waitForTimeout(WARM_MS);

    const up0 = await figures(teacher);
    const down0 = await figures(students[0]!);
    const cpu1 = process.cpuUsage();
    const m0 = performance.now();
    let rssPeak = process.memoryUsage().rss;
    const sampler = setInterval(() => {
      rssPeak = Math.max(rssPeak, process.memoryUsage().rss);
    }, 500);
    await teacher.waitForTimeout(MEASURE_MS);
    clearInterval(sampler);
    const measured = process.cpuUsage(cpu1);
    const wall = performance.now() - m0;
    const up1 = await figures(teacher);
    const down1 = await figures(students[0]!);

    const connected = up1.filter((p) => p.state === 'connected').length;
    const upKbps = kbps(sent(up1) - sent(up0), at(up1) - at(up0));
    const downKbps = kbps(received(down1) - received(down0), at(down1) - at(down0));
    const cpuShare = (c: NodeJS.CpuUsage, ms: number) => ((c.user + c.system) / 1000 / ms) * 100;
    console.log(`Class of 1 demonstrator + ${STUDENTS} students, every one a browser page with a fake camera`);
    console.log(`  students connected to the demonstrator:   ${connected} / ${STUDENTS}`);
    console.log(
      `  server CPU while ${STUDENTS} joined (${(joinMs / 1000).toFixed(1)} s):  ${cpuShare(joinCpu, joinMs).toFixed(1)} % of one core (includes ${STUDENTS + 1} password checks and page loads)`,
    );
    console.log(
      `  server CPU during the class (${(wall / 1000).toFixed(0)} s):       ${cpuShare(measured, wall).toFixed(2)} % of one core`,
    );
    console.log(`  server memory (RSS, peak):                 ${(rssPeak / 2 ** 20).toFixed(0)} MiB`);
    console.log(
      `  demonstrator's uplink:                     ${upKbps.toFixed(0)} kbps in all, ${(upKbps / Math.max(connected, 1)).toFixed(1)} kbps per student`,
    );
    console.log(`  one student's downlink:                    ${downKbps.toFixed(1)} kbps (video and audio)`);
    console.log(
      `  ratio uplink / (students x downlink):      ${(upKbps / (Math.max(connected, 1) * downKbps)).toFixed(2)}`,
    );

    // One student opens the drawer: six classmates' cameras go up, and the demonstrator passes them on.
    await students[0]!.evaluate(() =>
      (window as unknown as { zelvora: { rtc: { showParticipants(s: boolean): void } } }).zelvora.rtc.showParticipants(
        true,
      ),
    );
    await teacher.waitForTimeout(WARM_MS);
    const upD0 = await figures(teacher);
    const downD0 = await figures(students[0]!);
    await teacher.waitForTimeout(MEASURE_MS / 2);
    const upD1 = await figures(teacher);
    const downD1 = await figures(students[0]!);
    const upDrawer = kbps(sent(upD1) - sent(upD0), at(upD1) - at(upD0));
    const downDrawer = kbps(received(downD1) - received(downD0), at(downD1) - at(downD0));
    console.log(
      `  with one student's drawer open:            demonstrator's uplink ${upDrawer.toFixed(0)} kbps, that student's downlink ${downDrawer.toFixed(1)} kbps`,
    );
  } finally {
    for (const b of browsers) await b.close().catch(() => {});
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
