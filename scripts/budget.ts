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
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { startServer } from '../server/app';
import { tempDir, testConfig } from '../server/testkit';
import { breached, type Figure, measureFlows, table } from '../tests/budget/flows';
import { type LighthouseRun, lighthouseRun, median } from '../tests/budget/lighthouse';

const root = path.resolve(import.meta.dirname, '..');
const dist = path.join(root, 'dist');
const RUNS = 3;

/**
 * Lighthouse's budgets: at most for the times and the shift, at least for the score. Its phone's
 * CPU is simulated from this machine's: on a machine busy with other work the times come out longer.
 */
const SPEED = { lcp: 1.2, tbt: 100, cls: 0.05, score: 0.95 } as const;

async function speed(): Promise<Figure[]> {
  const dataDir = tempDir('zelvora-lighthouse-');
  const server = await startServer({ ...testConfig(dataDir), staticDir: dist });
  try {
    const runs: LighthouseRun[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await lighthouseRun(server.url));
    const of = (k: keyof LighthouseRun) => median(runs.map((r) => r[k]));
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
