/**
 * Live classes as students' phones meet them on bad mobile links: a teacher
 * and three students, each behind a NAT of its own in a network namespace,
 * the server (with Janus, and a TURN relay beside it) on the "public" bridge.
 * Delay and jitter come from a wire filter on each link, loss and cuts from
 * a table in each NAT's namespace. For each engine and condition a class
 * starts anew, plays a warm-up and a window, and each student's phone reports
 * its WebRTC statistics over that window.
 *
 *   npm run bench:network                              (both engines, every condition, 55 s windows)
 *   npm run bench:network -- --engine janus --seconds 15
 *   npm run bench:network -- --only both,teacher       (conditions by name)
 *   npm run bench:network -- --dist DIR                (a build of the app other than dist/)
 *
 * Needs root, janus, coturn, iptables, nftables and vde2. Removes every
 * namespace, link, table and process it made, also when interrupted.
 */
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { type Browser, chromium, type Page } from 'playwright-core';
import { startServer } from '../server/app';
import type { VideoConfig } from '../server/config';
import { tempDir, testConfig } from '../server/testkit';
import { chromiumArgs, FAKE_MEDIA_ARGS } from '../tests/e2e/browser';
import { writeSpeechLikeWav } from '../tests/e2e/speech';
import { janusSkipReason, type NatWorld, natWorld, startTurn } from '../tests/net/testNet';
import { benchSession, tapIntoClass } from './joinClass';
import { CLEAN, type Impairment, type NetLab, netLab } from './netLab';

const args = process.argv.slice(2);
/**
 * Yields the word after the first occurrence of `name`, or undefined when the flag is absent or
 * stands last, so the `??` defaults below cover both cases. The word is taken as it stands, even
 * if it is another flag.
 */
const option = (name: string) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
};
/**
 * Text that is not a number becomes NaN here and is refused by the check below.
 */
const SECONDS = Number(option('--seconds') ?? 55);
/**
 * Makes each student print a timeline of its connection events and fetched resources, in seconds
 * from the tap.
 */
const PHASES = args.includes('--phases');
/** How long a student looks at the class selection before tapping into the class. */
const PICK_MS = 3000;
/**
 * The cast checks nothing; the loop below refuses any other engine name before a network is made.
 */
const ENGINES = (option('--engine') ?? 'janus,star').split(',') as ('janus' | 'star')[];
/**
 * Runs from the moment the last student is in the class to the first reading, so the start of the
 * connections stays out of the measured window.
 */
const WARM_MS = 5000;
/**
 * Names the class that the teacher's page opens with the selections "General" and "Physics" in
 * `runClass`; change them together.
 */
const CHANNEL = 'General_Physics';
const STUDENTS = ['s1', 's2', 's3'];
/**
 * The delay counts once each way: 150 ms out and 150 ms back give the 300 ms of the labels. When
 * the teacher's link is bad too, media from teacher to student crosses two such links, about 300
 * ms one way.
 */
const BAD: Impairment = { delayMs: 150, jitterMs: 5, lossPercent: 3 };
/**
 * Counted from the start of the window. The link is down from 10 s to 15 s, and the phones are
 * then watched for 15 s more, so a cut class takes at least 30 s whatever `--seconds` says.
 */
const CUT_AT_MS = 10_000;
const CUT_MS = 5000;

/**
 * One class to play. `students` is set on each student's link and `teacher` on the teacher's;
 * `cut` and `audioOnly` change what happens once everyone is in.
 */
interface Condition {
  readonly name: string;
  readonly label: string;
  readonly students: Impairment;
  readonly teacher: Impairment;
  readonly cut?: boolean;
  readonly audioOnly?: boolean;
}

/**
 * Spreading BAD or CLEAN changes one property alone: "delay" keeps BAD's 5 ms of jitter and drops
 * its loss, while "loss" adds 3 % to a link without delay.
 */
const CONDITIONS: Condition[] = [
  { name: 'clean', label: 'clean', students: CLEAN, teacher: CLEAN },
  { name: 'delay', label: '300 ms round trip', students: { ...BAD, lossPercent: 0 }, teacher: CLEAN },
  { name: 'loss', label: '3 % loss each way', students: { ...CLEAN, lossPercent: 3 }, teacher: CLEAN },
  { name: 'both', label: '300 ms + 3 %', students: BAD, teacher: CLEAN },
  { name: 'teacher', label: "300 ms + 3 %, teacher's link too", students: BAD, teacher: BAD },
  { name: 'cut', label: '5 s cut', students: CLEAN, teacher: CLEAN, cut: true },
  { name: 'audio', label: '"Audio only", 300 ms + 3 %', students: BAD, teacher: CLEAN, audioOnly: true },
];
const only = option('--only')?.split(',');
/**
 * Keeps the order of CONDITIONS, not that of the option. An unknown name is passed over as long as
 * another one matches.
 */
const conditions = only ? CONDITIONS.filter((c) => only.includes(c.name)) : CONDITIONS;

for (const e of ENGINES) if (e !== 'janus' && e !== 'star') throw new Error('--engine takes janus, star or both');
// Written as a negated `>=` because NaN fails every comparison: `SECONDS < 5` would let it
// through.
if (!(SECONDS >= 5)) throw new Error('--seconds must be 5 or more');
if (conditions.length === 0) throw new Error(`--only takes ${CONDITIONS.map((c) => c.name).join(',')}`);

/** Every peer connection a page makes, where the bench can read its statistics. */
const KEEP_CONNECTIONS = `(() => {
  const Native = window.RTCPeerConnection;
  const made = [];
  window.__connections = made;
  window.RTCPeerConnection = class extends Native {
    constructor(config) {
      super(config);
      const n = made.push(this);
      const note = (what) => window.__phases.push([Math.round(performance.now()), 'pc' + n + ' ' + what]);
      note('made');
      this.addEventListener('connectionstatechange', () => note(this.connectionState));
      this.addEventListener('signalingstatechange', () => note(this.signalingState));
      this.addEventListener('track', (e) => note('track ' + e.track.kind));
    }
  };
  window.__phases = [];
})();`;

/** What a student's phone counts, summed over its connections, at one moment. */
interface Reading {
  /**
   * The page's own clock, in ms. It is comparable only with another reading of the same page,
   * which is how `secs` uses it.
   */
  readonly at: number;
  /**
   * Payload and RTP headers together. Like the other counters here, it grows from the start of the
   * connection, so only the difference of two readings says something about the window.
   */
  readonly videoBytes: number;
  readonly frames: number;
  readonly freezes: number;
  readonly frozenS: number;
  readonly samples: number;
  readonly concealed: number;
  /**
   * Seconds summed over all emitted frames; it becomes a delay only when divided by the growth of
   * `jbEmitted`.
   */
  readonly jbDelayS: number;
  readonly jbEmitted: number;
  /**
   * The tallest picture at the moment of reading, not a counter.
   */
  readonly height: number;
  readonly sentBytes: number;
  /**
   * The part of `sentBytes` that belongs to the video encoding with the rid `h`; it stays 0 when
   * the sender names no such encoding.
   */
  readonly sentHigh: number;
  readonly nacks: number;
  readonly plis: number;
  readonly reconnecting: boolean;
  /** The connection's own round trip (STUN), in ms. */
  readonly rttMs: number;
}

/** Reads the page's connections; a string, so the bundler's helpers never reach the page. */
const READ = `(async () => {
  const r = { at: performance.now(), videoBytes: 0, frames: 0, freezes: 0, frozenS: 0, samples: 0, concealed: 0,
    jbDelayS: 0, jbEmitted: 0, height: 0, sentBytes: 0, sentHigh: 0, nacks: 0, plis: 0,
    reconnecting: document.body.innerText.includes('Reconnecting\u2026'), rttMs: 0 };
  const n = (s, k) => (typeof s[k] === 'number' ? s[k] : 0);
  for (const pc of window.__connections) {
    if (pc.connectionState === 'closed') continue;
    (await pc.getStats()).forEach((s) => {
      if (s.type === 'inbound-rtp' && s.kind === 'video') {
        r.videoBytes += n(s, 'bytesReceived') + n(s, 'headerBytesReceived');
        r.frames += n(s, 'framesDecoded');
        r.freezes += n(s, 'freezeCount');
        r.frozenS += n(s, 'totalFreezesDuration');
        r.jbDelayS += n(s, 'jitterBufferDelay');
        r.jbEmitted += n(s, 'jitterBufferEmittedCount');
        r.nacks += n(s, 'nackCount');
        r.plis += n(s, 'pliCount') + n(s, 'firCount');
        r.height = Math.max(r.height, n(s, 'frameHeight'));
      } else if (s.type === 'inbound-rtp' && s.kind === 'audio') {
        r.samples += n(s, 'totalSamplesReceived');
        r.concealed += n(s, 'concealedSamples');
      } else if (s.type === 'candidate-pair' && s.nominated && s.state === 'succeeded') {
        r.rttMs = Math.max(r.rttMs, n(s, 'currentRoundTripTime') * 1000);
      } else if (s.type === 'outbound-rtp') {
        const b = n(s, 'bytesSent') + n(s, 'headerBytesSent');
        r.sentBytes += b;
        if (s.kind === 'video' && s.rid === 'h') r.sentHigh += b;
      }
    });
  }
  return r;
})()`;

/**
 * The cast is unchecked: the object built in READ and the fields of Reading must be kept alike by
 * hand.
 */
const read = (page: Page): Promise<Reading> => page.evaluate(READ) as Promise<Reading>;
/**
 * The doubled backslash leaves the escape in the string, and the page's own parser turns it into
 * the ellipsis.
 */
const SHOWS_RECONNECTING = "document.body.innerText.includes('Reconnecting\\u2026')";

/**
 * One student's figures for the window. Most are differences between the readings at its two ends;
 * `firstFrameS` is measured before it, `height` is taken at its end, and the two cut times come
 * from polling.
 */
interface StudentRow {
  firstFrameS: number;
  kbps: number;
  fps: number;
  freezes: number;
  frozenS: number;
  /**
   * NaN when no audio samples arrived in the window; `range` leaves such values out.
   */
  concealedPct: number;
  jitterMs: number;
  height: number;
  nacks: number;
  plis: number;
  /** Cut: seconds from the cut to "Reconnecting…" and from the link's return to its going. */
  reconnectingAfterS: number | null;
  /**
   * Null without a cut, when the notice was not seen while the link was down, or when it was still
   * showing 15 s after the return.
   */
  backAfterS: number | null;
}

interface Row {
  engine: string;
  condition: Condition;
  students: StudentRow[];
  teacherKbps: number;
  teacherHighKbps: number;
  /**
   * The largest value among the students at the end of the window, not an average over it.
   */
  rttMs: number;
  load: string;
}

/**
 * Each step is pushed right after the thing it removes was made, so a failure half-way through
 * `main` still undoes what exists.
 */
const cleanups: (() => void | Promise<void>)[] = [];
let cleaning: Promise<void> | null = null;
/**
 * Runs the steps once, newest first, and hands every caller the same promise: a signal during
 * `main` and the final `finally` wait for one clean-up instead of starting two. The order matters,
 * because the lab's removal enters the NATs' namespaces and may read a pid file in the temporary
 * directory, so both must still be there. A step that fails is reported and the rest go on.
 */
function cleanUp(): Promise<void> {
  cleaning ??= (async () => {
    for (const c of cleanups.reverse()) {
      try {
        await c();
      } catch (e) {
        console.error('Clean-up step failed:', e instanceof Error ? e.message : e);
      }
    }
  })();
  return cleaning;
}
// Registered with `once`, so a second signal of the same kind gets its default action and ends the
// process at once, without waiting for the clean-up.
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const)
  process.once(sig, () => {
    console.error(`\n${sig}: removing the bench's networks`);
    // The explicit exit is needed because `main` may still be waiting on a class, which would keep
    // the process alive.
    void cleanUp().then(() => process.exit(130));
  });

/**
 * Checks the tools and the build first, then makes the world, the bad links and the relay, which
 * all classes share, and plays the classes one after another so that they don't compete for the
 * links or the processor.
 */
async function main(): Promise<void> {
  const why = janusSkipReason({ nat: true, turn: true });
  if (why) throw new Error(`The network bench cannot run here: ${why}`);
  // `command -v` ends with an error for a missing program, which makes `execFileSync` throw before
  // any network is made.
  for (const p of ['nft', 'vde_switch', 'wirefilter'])
    execFileSync('sh', ['-c', `command -v ${p}`], { stdio: 'ignore' });
  // A given directory is resolved against the working directory, the default against this script's
  // place.
  const staticDir = path.resolve(option('--dist') ?? path.join(import.meta.dirname, '..', 'dist'));
  if (!fs.existsSync(path.join(staticDir, 'index.html'))) throw new Error('Build the app first (npm run build)');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvora-bench-net-'));
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  const world = natWorld(['teacher', ...STUDENTS], dir);
  cleanups.push(() => world.remove());
  const lab: NetLab = netLab(world, dir);
  cleanups.push(() => lab.remove());
  const speech = path.join(dir, 'speech.wav');
  writeSpeechLikeWav(speech, 30);

  // The relay and the server's video settings get the same secret; with two different ones the
  // relay would refuse the credentials made from it.
  const secret = crypto.randomBytes(16).toString('hex');
  // A hundred ports chosen by the process id, so that two runs seldom meet: pid 4321 gives 50000 +
  // 21 × 100, ports 52100 to 52199. The highest possible port is 59999.
  const relayBase = 50000 + (process.pid % 100) * 100;
  const turn = await startTurn(world, dir, secret, { min: relayBase, max: relayBase + 99 });
  cleanups.push(() => {
    turn.kill('SIGKILL');
  });

  const rows: Row[] = [];
  console.log(
    `Network bench: teacher + ${STUDENTS.length} students, ${SECONDS} s windows after ${WARM_MS / 1000} s warm-up; ${os.cpus().length} cores`,
  );
  for (const engine of ENGINES)
    for (const c of conditions) {
      if (c.audioOnly && engine === 'star') {
        console.log(`${engine} | ${c.label} | not offered: "Audio only" needs the forwarding engine`);
        continue;
      }
      const row = await runClass(engine, c, world, lab, secret, speech, staticDir);
      rows.push(row);
      // Printed as soon as the class ends, so an interrupted run has still shown its finished
      // rows; the table follows only at the end.
      printRow(row);
    }
  printTable(rows);
}

/**
 * Plays one class from an empty server to a finished row. The links are set first, then the
 * teacher goes live, then the students come in together, and two readings enclose the window. The
 * browsers, server and data directory belong to this call and go in its `finally`.
 */
async function runClass(
  engine: 'janus' | 'star',
  c: Condition,
  world: NatWorld,
  lab: NetLab,
  secret: string,
  speech: string,
  staticDir: string,
): Promise<Row> {
  // Needed for clean links too: `netLab` took each host off the bridge, and the wire filter that
  // `impair` starts is what joins it again. The links also keep the last class's settings until
  // they are set anew.
  lab.impair('teacher', c.teacher);
  for (const s of STUDENTS) lab.impair(s, c.students);
  // Sixty ports by process id: pid 4321 gives 35260 to 35319. The highest is 39999, so the range
  // cannot run into the relay's, which starts at 50000.
  const base = 34000 + (process.pid % 100) * 60;
  const video: VideoConfig = {
    engine,
    interfaces: world.bridge,
    rtpPorts: [base, base + 59],
    turnUrls: [`turn:${world.publicAddress}:3478?transport=udp`],
    turnSecret: secret,
  };
  const dataDir = tempDir('zelvora-bench-net-data-');
  const server = await startServer({ ...testConfig(dataDir, { host: world.publicAddress }), staticDir, video });
  const url = server.url;
  const browsers: Browser[] = [];
  try {
    const accounts = server.backend.accounts;
    const session = (name: string, teacher = false) => benchSession(accounts, name, teacher);
    // Starts the browser that belongs to the host. The server is reached by an address other than
    // localhost, and Chromium keeps camera and microphone from insecure origins, hence the flag
    // naming this one.
    const launch = async (host: string, extra: string[] = []) => {
      const b = await chromium.launch({
        executablePath: world.hosts[host]!.chromium,
        args: chromiumArgs([...FAKE_MEDIA_ARGS, `--unsafely-treat-insecure-origin-as-secure=${url}`, ...extra]),
      });
      // Noted before anything else can fail, so the `finally` below closes it.
      browsers.push(b);
      return b;
    };
    // Both init scripts must be added before `goto`: they run ahead of the page's own scripts, so
    // the app finds its session stored and makes its connections through the wrapper that READ
    // depends on.
    const open = async (browser: Browser, s: unknown, route: string) => {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      await context.addInitScript((stored) => localStorage.setItem('zelvora.session', stored), JSON.stringify(s));
      await context.addInitScript(KEEP_CONNECTIONS);
      const page = await context.newPage();
      await page.goto(`${url}${route}`);
      return page;
    };
    const teacher = await open(
      await launch('teacher', [`--use-file-for-fake-audio-capture=${speech}`]),
      await session('teacher', true),
      '/teach/live',
    );
    await teacher.getByLabel('Class', { exact: true }).selectOption('General');
    await teacher.getByLabel('Subject', { exact: true }).selectOption('Physics');
    await teacher.getByRole('button', { name: 'Go live' }).click();
    // The students are let in only once the class is live.
    await teacher.getByText('You are live in General Physics').waitFor({ timeout: 30_000 });

    const pages: Page[] = [];
    const firstFrame: number[] = [];
    // The students come in side by side and finish in any order; writing to index `i` instead of
    // pushing keeps `pages` and `firstFrame` in step with STUDENTS.
    await Promise.all(
      STUDENTS.map(async (s, i) => {
        // As a student comes to it: the class selection first, a few seconds to pick, then the tap.
        const page = await open(await launch(s), await session(s), '/class');
        await page.waitForFunction(() => 'zelvora' in window, undefined, { timeout: 30_000 });
        await page.getByRole('heading', { name: 'Enter Class' }).waitFor({ timeout: 30_000 });
        await page.waitForTimeout(PICK_MS);
        const tapped = await tapIntoClass(page, CHANNEL);
        // Both times are on this process's clock: from the tap that `tapIntoClass` reports to its
        // return.
        firstFrame[i] = (performance.now() - tapped) / 1000;
        if (PHASES) {
          const phases = (await page.evaluate(
            "window.__phases.concat(performance.getEntriesByType('resource').map((r) => [Math.round(r.startTime), 'get ' + r.name.split('/').pop() + ' ' + Math.round(r.duration) + ' ms']))",
          )) as [number, string][];
          phases.sort((a, b) => a[0] - b[0]);
          const t0 = (await page.evaluate('performance.now()')) as number;
          // The tap's moment on the page's clock. If the page stands at 12000 ms and the tap was
          // 4000 ms ago, `at` is 8000, and an event at 8500 prints as 0.50. Events before the tap
          // come out negative.
          const at = t0 - (performance.now() - tapped);
          console.log(
            `${s}: ${phases.map(([t, w]) => `${((t - at) / 1000).toFixed(2)} ${w}`).join(', ')}, first frame ${firstFrame[i]!.toFixed(2)}`,
          );
        }
        pages[i] = page;
      }),
    );
    // Pressed before the warm-up, so the video still arriving during the switch is not counted.
    if (c.audioOnly)
      for (const p of pages) await p.getByRole('button', { name: 'Audio only' }).click({ timeout: 10_000 });
    await teacher.waitForTimeout(WARM_MS);
    const load0 = os.loadavg()[0]!;

    const t0 = await read(teacher);
    // The pages are not read at quite the same instant. That does no harm, as each page's figures
    // are divided by the time between its own two readings.
    const s0 = await Promise.all(pages.map(read));
    const windowMs = SECONDS * 1000;
    const reconnecting: (number | null)[] = STUDENTS.map(() => null);
    const back: (number | null)[] = STUDENTS.map(() => null);
    const windowStart = performance.now();
    if (c.cut) {
      await teacher.waitForTimeout(CUT_AT_MS);
      // Taken before the links are cut one by one, so the seconds counted from here include the
      // short time the cutting takes.
      const cutAt = performance.now();
      for (const s of STUDENTS) lab.cut(s, true);
      // Watches for the phones' word while the link is down and after it is back.
      const watch = async (until: number, seen: (i: number, on: boolean) => void) => {
        // Polls about every 100 ms, plus the time the pages take to answer, which limits how fine
        // the two cut times are. A page that fails to answer counts as not showing the notice.
        while (performance.now() < until) {
          const shown = await Promise.all(
            pages.map((p) => (p.evaluate(SHOWS_RECONNECTING) as Promise<boolean>).catch(() => false)),
          );
          shown.forEach((on, i) => {
            seen(i, on);
          });
          await new Promise((r) => setTimeout(r, 100));
        }
      };
      await watch(cutAt + CUT_MS, (i, on) => {
        // Only the first sighting counts; later polls leave it alone.
        if (on && reconnecting[i] === null) reconnecting[i] = (performance.now() - cutAt) / 1000;
      });
      const backAt = performance.now();
      for (const s of STUDENTS) lab.cut(s, false);
      await watch(backAt + 15_000, (i, on) => {
        // Only phones whose notice was seen during the cut can have a time of return.
        if (!on && reconnecting[i] !== null && back[i] === null) back[i] = (performance.now() - backAt) / 1000;
      });
      // Fills up the window: of 55 s about 25 remain after the cut and the watching. With
      // `--seconds 15` nothing remains and the window lasts about 30 s; the rates still hold,
      // since they divide by the measured time.
      const left = windowMs - (performance.now() - windowStart);
      if (left > 0) await teacher.waitForTimeout(left);
    } else {
      await teacher.waitForTimeout(windowMs);
    }
    const t1 = await read(teacher);
    const s1 = await Promise.all(pages.map(read));
    const load1 = os.loadavg()[0]!;
    const secs = (a: Reading, b: Reading) => (b.at - a.at) / 1000;
    const students: StudentRow[] = pages.map((_, i) => {
      const a = s0[i]!;
      const b = s1[i]!;
      const s = secs(a, b);
      const samples = b.samples - a.samples;
      // The mean wait of a frame is the added delay over the added frames: 132 s over 1650 frames
      // is 0.08 s, shown as 80 ms. Without new frames the result is NaN.
      const emitted = b.jbEmitted - a.jbEmitted;
      // Bytes become kilobits per second here: 6,875,000 bytes in 55 s are 1000 kbps.
      return {
        firstFrameS: firstFrame[i]!,
        kbps: ((b.videoBytes - a.videoBytes) * 8) / s / 1000,
        fps: (b.frames - a.frames) / s,
        freezes: b.freezes - a.freezes,
        frozenS: b.frozenS - a.frozenS,
        concealedPct: samples > 0 ? ((b.concealed - a.concealed) / samples) * 100 : Number.NaN,
        jitterMs: emitted > 0 ? ((b.jbDelayS - a.jbDelayS) / emitted) * 1000 : Number.NaN,
        height: b.height,
        nacks: b.nacks - a.nacks,
        plis: b.plis - a.plis,
        reconnectingAfterS: reconnecting[i]!,
        backAfterS: back[i]!,
      };
    });
    const ts = secs(t0, t1);
    return {
      engine,
      condition: c,
      students,
      teacherKbps: ((t1.sentBytes - t0.sentBytes) * 8) / ts / 1000,
      teacherHighKbps: ((t1.sentHigh - t0.sentHigh) * 8) / ts / 1000,
      rttMs: Math.max(...s1.map((x) => x.rttMs)),
      load: `${load0.toFixed(1)}–${load1.toFixed(1)}`,
    };
  } finally {
    // A browser that fails to close must not keep the others, the server or the data directory
    // from being cleared.
    for (const b of browsers) await b.close().catch(() => {});
    // Awaited before the data directory is deleted, as the server works in it until then.
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Shows the students' spread as lowest–highest, leaving out NaN, with a dash if nothing is left.
 * The ends are compared after rounding, so 29.96 and 30.04 with one digit give a single "30.0".
 */
const range = (xs: number[], digits: number) => {
  const ok = xs.filter((x) => Number.isFinite(x));
  if (ok.length === 0) return '–';
  const lo = Math.min(...ok).toFixed(digits);
  const hi = Math.max(...ok).toFixed(digits);
  return lo === hi ? lo : `${lo}–${hi}`;
};

/**
 * Turns a row into texts in the order of HEAD; a cell added to one needs its heading in the other.
 */
function cells(r: Row): string[] {
  const s = r.students;
  // Lists each distinct height once, in the students' order: 360, 360 and 720 give "360p/720p",
  // and a phone without a picture gives a dash.
  const layer = [...new Set(s.map((x) => (x.height > 0 ? `${x.height}p` : '–')))].join('/');
  // Carries its own bar, matching the one inside HEAD's entry for NACKs, and so starts with it
  // even when the class had no cut. Null becomes NaN so that `range` drops it.
  const cut = r.condition.cut
    ? ` | ${range(
        s.map((x) => x.reconnectingAfterS ?? Number.NaN),
        1,
      )} s / ${range(
        s.map((x) => x.backAfterS ?? Number.NaN),
        1,
      )} s`
    : ' | ';
  return [
    r.engine,
    r.condition.label,
    `${range(
      s.map((x) => x.firstFrameS),
      1,
    )} s`,
    range(
      s.map((x) => x.kbps),
      0,
    ),
    range(
      s.map((x) => x.fps),
      1,
    ),
    range(
      s.map((x) => x.freezes),
      0,
    ),
    `${range(
      s.map((x) => x.frozenS),
      2,
    )} s`,
    `${range(
      s.map((x) => x.concealedPct),
      1,
    )} %`,
    `${range(
      s.map((x) => x.jitterMs),
      0,
    )} ms`,
    layer,
    `${r.teacherKbps.toFixed(0)} (high ${r.teacherHighKbps.toFixed(0)})`,
    `${range(
      s.map((x) => x.nacks),
      0,
    )} / ${range(
      s.map((x) => x.plis),
      0,
    )}${cut}`,
    `${Number.isFinite(r.rttMs) ? r.rttMs.toFixed(0) : '–'} ms, load ${r.load}`,
  ];
}

const HEAD = [
  'engine',
  'condition',
  'first frame',
  'video kbps',
  'decoded fps',
  `freezes (${SECONDS} s)`,
  'frozen',
  'speech concealed',
  'jitter buffer',
  'layer',
  "teacher's uplink kbps",
  'NACKs / key frame asks | Reconnecting… after cut / gone after return',
  'round trip (STUN), load',
];

function printRow(r: Row): void {
  console.log(cells(r).join(' | '));
}

function printTable(rows: Row[]): void {
  console.log(`\n| ${HEAD.join(' | ')} |`);
  console.log(`|${HEAD.map(() => '---').join('|')}|`);
  for (const r of rows) console.log(`| ${cells(r).join(' | ')} |`);
}

// An error in `main` still ends the process with a failure, but only after the clean-up has run.
try {
  await main();
} finally {
  await cleanUp();
}
