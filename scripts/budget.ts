/**
 * `npm run budget`: builds the app, then checks it against its budgets on a fresh server (free port,
 * new data folder): the bytes each flow moves on the wire (tests/budget/flows.ts, counted by a proxy
 * in front of the server), and Lighthouse's mobile run (simulated slow 4G and a slower phone's CPU)
 * on Chromium through a remote-debugging port, the median of three. Prints figure, budget and
 * margin; exits with 1 when a budget is broken.
 *
 *   npm run budget                (build first)
 *   npm run budget -- --no-build  (the build in dist/ as it stands)
 */
import { audioOnlyHour } from '../tests/budget/lowData';
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import lighthouse from 'lighthouse';
import { startServer } from '../server/app';
import { tempDir, testConfig } from '../server/testkit';
import { chromiumArgs, chromiumPath } from '../tests/e2e/browser';
import { breached, type Figure, measureFlows, table } from '../tests/budget/flows';

const root = path.resolve(import.meta.dirname, '..');
const dist = path.join(root, 'dist');
const RUNS = 3;

/** Lighthouse's budgets: at most for the times and the shift, at least for the score. */
const SPEED = { lcp: 1.5, tbt: 100, cls: 0.05, score: 0.95 } as const;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

interface Run {
  readonly lcp: number;
  readonly fcp: number;
  readonly tbt: number;
  readonly cls: number;
  readonly score: number;
}

/** A headless Chromium with a new profile, listening for DevTools on a free port. */
async function debuggableChromium(): Promise<{ port: number; stop(): Promise<void> }> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvora-lighthouse-profile-'));
  const child = spawn(
    chromiumPath(),
    ['--headless=new', '--remote-debugging-port=0', `--user-data-dir=${profile}`, ...chromiumArgs(), 'about:blank'],
    {
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // The profile goes once the browser has stopped writing to it.
  const stop = async () => {
    child.kill();
    await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
    // The browser's helpers may still write a file or two as they go: try again a few times.
    for (let i = 0; ; i++) {
      try {
        fs.rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
        return;
      } catch (e) {
        if (i >= 10) throw e;
        await new Promise((r) => setTimeout(r, 500));
      }
    }
  };
  try {
    const port = await new Promise<number>((resolve, reject) => {
      let said = '';
      const timer = setTimeout(() => reject(new Error(`Chromium did not open its DevTools port: ${said}`)), 30_000);
      child.stderr.on('data', (d: Buffer) => {
        said += d.toString();
        const m = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(said);
        if (m) {
          clearTimeout(timer);
          resolve(Number(m[1]));
        }
      });
      child.on('exit', (code) => reject(new Error(`Chromium ended (${code}): ${said}`)));
    });
    return { port, stop };
  } catch (e) {
    await stop();
    throw e;
  }
}

/** One Lighthouse run on a browser of its own, so every run starts with empty caches. */
async function lighthouseRun(url: string): Promise<Run> {
  const chrome = await debuggableChromium();
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { audits, categories } = result.lhr;
    const value = (id: string) => {
      const v = audits[id]?.numericValue;
      if (typeof v !== 'number')
        throw new Error(`Lighthouse did not measure ${id}: ${audits[id]?.errorMessage ?? 'no value'}`);
      return v;
    };
    return {
      lcp: value('largest-contentful-paint') / 1000,
      fcp: value('first-contentful-paint') / 1000,
      tbt: value('total-blocking-time'),
      cls: value('cumulative-layout-shift'),
      score: categories.performance?.score ?? 0,
    };
  } finally {
    await chrome.stop();
  }
}

async function speed(): Promise<Figure[]> {
  const dataDir = tempDir('zelvora-lighthouse-');
  const server = await startServer({ ...testConfig(dataDir), staticDir: dist });
  try {
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await lighthouseRun(server.url));
    const of = (k: keyof Run) => median(runs.map((r) => r[k]));
    const name = (what: string) => `Lighthouse mobile, ${what} (median of ${RUNS})`;
    return [
      { name: name('largest contentful paint'), value: of('lcp'), budget: SPEED.lcp, unit: 's' },
      { name: name('first contentful paint'), value: of('fcp'), budget: null, unit: 's' },
      { name: name('total blocking time'), value: of('tbt'), budget: SPEED.tbt, unit: 'ms' },
      { name: name('cumulative layout shift'), value: of('cls'), budget: SPEED.cls, unit: '' },
      { name: name('performance score'), value: of('score'), budget: SPEED.score, unit: '', floor: true },
    ];
  } finally {
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (!process.argv.includes('--no-build')) {
  console.log('Building the app...');
  try {
    execFileSync(
      process.execPath,
      [path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'error'],
      { cwd: root, stdio: 'pipe' },
    );
  } catch (e) {
    // The build's own words, only when it failed.
    const failed = e as { stdout?: Buffer; stderr?: Buffer };
    process.stderr.write(`${failed.stdout ?? ''}${failed.stderr ?? ''}`);
    process.exit(1);
  }
}
if (!fs.existsSync(path.join(dist, 'index.html'))) {
  console.error('No build in dist/: run npm run build, or npm run budget without --no-build');
  process.exit(1);
}

const lowData = await audioOnlyHour(dist, 60_000);
if (lowData.skipped) console.log(`The "Audio only" hour was not measured: ${lowData.skipped}`);
const figures = [
  ...(await measureFlows({ staticDir: dist, videoSampleMs: 60_000 })),
  ...(lowData.figure ? [lowData.figure] : []),
  ...(await speed()),
];
console.log(table(figures));
const broken = figures.filter(breached);
if (broken.length > 0) {
  console.error(
    `\n${broken.length} budget${broken.length === 1 ? '' : 's'} broken: ${broken.map((f) => f.name.trim()).join('; ')}`,
  );
  process.exit(1);
}
console.log('\nEvery budget holds.');
