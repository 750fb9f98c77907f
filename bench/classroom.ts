/**
 * A live class on this machine: one demonstrator and 30 students (by
 * default), every one a real browser page with a fake camera, against the
 * embedded server with either media engine. Reports the demonstrator's
 * uplink, each student's downlink, what the server (and Janus) spend, and
 * how long a student waits from the tap into the class to the teacher's
 * first picture.
 *
 *   npm run bench:class -- --engine janus      (Janus forwards; needs root and janus)
 *   npm run bench:class -- --engine star       (the teacher's browser sends to each student)
 *   npm run bench:class -- --engine star 10    (another size)
 */
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { type Browser, chromium, type Page } from 'playwright-core';
import { startServer } from '../server/app';
import type { VideoConfig } from '../server/config';
import { tempDir, testConfig } from '../server/testkit';
import type { JanusEngine } from '../server/video/JanusEngine';
import type { PeerFigures } from '../src/platform/local/LocalRtcEngine';
import { chromiumArgs, chromiumPath, FAKE_MEDIA_ARGS } from '../tests/e2e/browser';
import { janusSkipReason, type MediaLink, mediaLink } from '../tests/net/testNet';
import { benchSession, tapIntoClass } from './joinClass';

/**
 * The engine is the word after `--engine`, or star without the flag. A flag with nothing after it
 * gives undefined, which the check below rejects.
 */
const args = process.argv.slice(2);
const engineAt = args.indexOf('--engine');
const ENGINE = engineAt >= 0 ? args[engineAt + 1] : 'star';
/**
 * The class size is the first all-digit argument that doesn't directly follow `--engine`: in
 * `--engine star 10` the 10 follows `star`, so it counts. With no such argument the size is 30.
 */
const STUDENTS = Number(args.find((a, i) => /^\d+$/.test(a) && args[i - 1] !== '--engine') ?? 30);
/**
 * Must match the class and subject the teacher picks in `main` (General, Physics), or the students
 * would tap into a class nobody is teaching.
 */
const CHANNEL = 'General_Physics';
const WARM_MS = 8000;
const MEASURE_MS = 20_000;
/** Students' pages are spread over a few browsers, as phones are separate devices. */
const PAGES_PER_BROWSER = 8;

if (ENGINE !== 'star' && ENGINE !== 'janus') throw new Error('--engine must be star or janus');

/**
 * Runs inside the page and brings back one entry per peer. The byte counts are running totals, so
 * a rate needs two readings and their difference.
 */
const figures = (page: Page): Promise<PeerFigures[]> =>
  page.evaluate(() =>
    (window as unknown as { zelvora: { rtc: { figures(): Promise<PeerFigures[]> } } }).zelvora.rtc.figures(),
  );
const sent = (f: PeerFigures[]) => f.reduce((n, p) => n + p.outbound.videoBytes + p.outbound.audioBytes, 0);
const received = (f: PeerFigures[]) => f.reduce((n, p) => n + p.inbound.videoBytes + p.inbound.audioBytes, 0);
/**
 * The newest of the page's own timestamps, so a rate is divided by the time between the readings
 * themselves and not by this process's clock. The leading 0 makes an empty list give 0 instead of
 * -Infinity.
 */
const at = (f: PeerFigures[]) => Math.max(0, ...f.map((p) => p.timestamp));
/**
 * Bits per millisecond equal kilobits per second: 250,000 bytes in 20,000 ms make 100 kbps.
 */
const kbps = (bytes: number, ms: number) => (bytes * 8) / ms;

/** CPU time (ms) and resident memory (bytes) of another process, from /proc. */
function processUse(pid: number): { cpuMs: number; rss: number } {
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  // The command name sits in parentheses and may hold spaces, so the split starts after the last
  // `)`. Index 0 is then the process state, and 11 and 12 are the user and system CPU ticks.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const ticks = Number(fields[11]) + Number(fields[12]);
  // The kernel gives VmRSS in kB, hence the 1024. A status without that line counts as 0.
  const rss = Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) * 1024;
  // Takes 100 clock ticks to the second, so 250 ticks become 2,500 ms.
  return { cpuMs: (ticks * 1000) / 100, rss };
}

const spread = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  // Picks an element without interpolating: of four sorted values the median is index 2, the upper
  // middle one. An empty list falls through to 0.
  const q = (p: number) => s[Math.min(s.length - 1, Math.floor(p * s.length))] ?? 0;
  return { min: s[0] ?? 0, median: q(0.5), max: s[s.length - 1] ?? 0 };
};

async function main(): Promise<void> {
  const staticDir = path.resolve(import.meta.dirname, '..', 'dist');
  if (!fs.existsSync(path.join(staticDir, 'index.html'))) throw new Error('Build the app first (npm run build)');
  let link: MediaLink | null = null;
  let video: VideoConfig = { engine: 'star' };
  if (ENGINE === 'janus') {
    const why = janusSkipReason();
    if (why) throw new Error(`The Janus bench cannot run here: ${why}`);
    // Janus gathers no candidates on loopback: an interface of the bench's own.
    link = mediaLink();
    // A hundred ports per run, chosen by the last two digits of the pid: pid 12345 gives 36500 to
    // 36599. Two benches at once share ports only if those digits agree.
    const base = 32000 + (process.pid % 100) * 100;
    video = { engine: 'janus', interfaces: link.name, rtpPorts: [base, base + 99] };
  }
  const dataDir = tempDir('zelvora-bench-class-');
  const server = await startServer({ ...testConfig(dataDir), staticDir, video });
  // Null with the star engine, and each Janus reading below is skipped on that null.
  const janusPid = ENGINE === 'janus' ? (server.video.engine as JanusEngine).pid : null;
  const browsers: Browser[] = [];
  // Records each browser as soon as it starts, so the `finally` block can close it even if a later
  // step throws.
  const launch = async () => {
    const b = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs(FAKE_MEDIA_ARGS) });
    browsers.push(b);
    return b;
  };
  try {
    const accounts = server.backend.accounts;
    const session = (name: string, teacher = false) => benchSession(accounts, name, teacher);
    const open = async (browser: Browser, s: { token: string; account: unknown }, route: string) => {
      // A context of its own keeps each page's localStorage apart, so students sharing a browser
      // stay signed in as different accounts.
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      // An init script runs before the page's own scripts, so the app finds the stored session on
      // its first load.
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
    // Students are timed to the teacher's first picture, so none may join before the class is
    // live.
    await teacher.getByText('You are live in General Physics').waitFor();

    const cpu0 = process.cpuUsage();
    const janus0 = janusPid ? processUse(janusPid) : null;
    const t0 = performance.now();
    const students: Page[] = [];
    const firstFrameMs: number[] = [];
    let browser: Browser | null = null;
    for (let i = 0; i < STUDENTS; i++) {
      // A new browser at students 0, 8, 16 and 24: the default 30 use four, the last with six
      // pages.
      if (i % PAGES_PER_BROWSER === 0) browser = await launch();
      const page = await open(browser!, await session(`student${i}`), '/');
      // `tapIntoClass` calls the app through `window.zelvora`, which must exist before the tap.
      await page.waitForFunction(() => 'zelvora' in window);
      // The tap into the class, then the teacher's first picture on this phone.
      const tapped = await tapIntoClass(page, CHANNEL);
      // `tapped` comes from this process's `performance.now()`, so both ends of the difference are
      // on one clock.
      firstFrameMs.push(performance.now() - tapped);
      students.push(page);
    }
    const joinMs = performance.now() - t0;
    const joinCpu = process.cpuUsage(cpu0);
    await teacher.getByText(`In the class (${STUDENTS})`).waitFor({ timeout: 60_000 });
    await teacher.waitForTimeout(WARM_MS);

    // Pages are read before the CPU baseline is taken, and at the end after the CPU is read, so
    // the cost of collecting these figures stays outside the measured CPU time.
    const up0 = await figures(teacher);
    const down0 = await Promise.all(students.map(figures));
    const cpu1 = process.cpuUsage();
    const janus1 = janusPid ? processUse(janusPid) : null;
    const m0 = performance.now();
    let rssPeak = process.memoryUsage().rss;
    let janusPeak = janus1?.rss ?? 0;
    // The peaks are the highest of samples half a second apart; a shorter spike can pass unseen.
    const sampler = setInterval(() => {
      rssPeak = Math.max(rssPeak, process.memoryUsage().rss);
      if (janusPid) janusPeak = Math.max(janusPeak, processUse(janusPid).rss);
    }, 500);
    await teacher.waitForTimeout(MEASURE_MS);
    clearInterval(sampler);
    const measured = process.cpuUsage(cpu1);
    const janus2 = janusPid ? processUse(janusPid) : null;
    const wall = performance.now() - m0;
    const up1 = await figures(teacher);
    const down1 = await Promise.all(students.map(figures));

    const upKbps = kbps(sent(up1) - sent(up0), at(up1) - at(up0));
    // Both readings follow the order of `students`, so index i is the same phone in each.
    const downs = down1.map((d, i) => kbps(received(d) - received(down0[i]!), at(d) - at(down0[i]!)));
    const down = spread(downs);
    const frames = spread(firstFrameMs);
    // CPU time over wall time: 500 ms spent in 20,000 ms is 2.5 % of one core. Work on several
    // cores can pass 100.
    const cpuShare = (ms: number, over: number) => (ms / over) * 100;
    const playing = down1.filter((d) => d.some((p) => p.inbound.framesDecoded > 0)).length;
    console.log(
      `Class of 1 demonstrator + ${STUDENTS} students (${ENGINE}), every one a browser page with a fake camera`,
    );
    console.log(`  students with the teacher's picture:       ${playing} / ${STUDENTS}`);
    console.log(`teacher uplink: ${upKbps.toFixed(0)} kbps`);
    console.log(
      `  each student's downlink:                   median ${down.median.toFixed(1)} kbps (min ${down.min.toFixed(1)}, max ${down.max.toFixed(1)})`,
    );
    console.log(
      `  tap to first frame:                        median ${(frames.median / 1000).toFixed(2)} s (min ${(frames.min / 1000).toFixed(2)}, max ${(frames.max / 1000).toFixed(2)})`,
    );
    console.log(
      `  server CPU while ${STUDENTS} joined (${(joinMs / 1000).toFixed(1)} s):  ${cpuShare((joinCpu.user + joinCpu.system) / 1000, joinMs).toFixed(1)} % of one core (includes the bench's own browser driving)`,
    );
    console.log(
      `  server CPU during the class (${(wall / 1000).toFixed(0)} s):       ${cpuShare((measured.user + measured.system) / 1000, wall).toFixed(2)} % of one core`,
    );
    console.log(`  server memory (RSS, peak):                 ${(rssPeak / 2 ** 20).toFixed(0)} MiB`);
    if (janus0 && janus1 && janus2) {
      console.log(
        `  Janus CPU while they joined / in class:    ${cpuShare(janus1.cpuMs - janus0.cpuMs, joinMs).toFixed(1)} % / ${cpuShare(janus2.cpuMs - janus1.cpuMs, wall).toFixed(1)} % of one core`,
      );
      console.log(`  Janus memory (RSS, peak):                  ${(janusPeak / 2 ** 20).toFixed(0)} MiB`);
    }
    // Shows how many copies the teacher sends. With 30 students at 100 kbps, an uplink of 3,000
    // kbps gives 1.00, a copy for each student, while 100 kbps gives 0.03, one copy for the class.
    // The floor of 0.001 avoids dividing by zero.
    console.log(
      `  ratio uplink / (students x median downlink): ${(upKbps / (STUDENTS * Math.max(down.median, 0.001))).toFixed(2)}`,
    );

    // One phone asks for the higher layer: it gets it, and the teacher sends that layer only now.
    const asker = students[0]!;
    await asker.evaluate(() =>
      (window as unknown as { zelvora: { rtc: { setHighVideo(on: boolean): void } } }).zelvora.rtc.setHighVideo(true),
    );
    // Height of the picture now in the teacher's video element; 0 when the element is absent or
    // has no picture yet.
    const heightOf = (p: Page) =>
      p.evaluate(() => (document.querySelector('video[data-uid="1"]') as HTMLVideoElement | null)?.videoHeight ?? 0);
    // The reference is a phone that did not ask. In a class of one, the asker itself has to serve.
    const lowHeight = await heightOf(students[1] ?? asker);
    const asked = performance.now();
    let height = await heightOf(asker);
    // Gives up after 20 s without throwing; the report then says `still` with the height reached.
    while (height <= lowHeight && performance.now() - asked < 20_000) {
      await asker.waitForTimeout(250);
      height = await heightOf(asker);
    }
    const tookS = (performance.now() - asked) / 1000;
    // Lets the uplink settle after the switch, so the ten-second window that follows doesn't
    // include the change itself.
    await teacher.waitForTimeout(3000);
    const h0 = await figures(teacher);
    await teacher.waitForTimeout(10_000);
    const h1 = await figures(teacher);
    const heights = await Promise.all(students.map(heightOf));
    // A phone with height 0 is counted on neither layer, so the two counts can add up to less than
    // the class.
    console.log(
      `  one phone asks for the higher layer:        ${height > lowHeight ? `it plays ${height}p after ${tookS.toFixed(1)} s` : `still ${height}p after ${tookS.toFixed(1)} s`}; phones on the higher layer ${heights.filter((x) => x > lowHeight).length} / ${STUDENTS}, on the lower ${heights.filter((x) => x > 0 && x <= lowHeight).length}`,
    );
    console.log(
      `  teacher uplink while it does:              ${kbps(sent(h1) - sent(h0), at(h1) - at(h0)).toFixed(0)} kbps`,
    );
  } finally {
    // Runs after a failure too. A browser that fails to close is ignored so the remaining steps
    // still happen, and the data directory goes last, once the server using it has closed.
    for (const b of browsers) await b.close().catch(() => {});
    await server.close();
    link?.remove();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
