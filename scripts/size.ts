/**
 * `npm run size`: how much JavaScript (gzip) a phone downloads to show the
 * first screen, measured by opening the built app in Chromium, and the
 * JavaScript of the whole app, and what the service worker's list makes a
 * phone fetch on its first visit (the shell and the students' screens; the
 * rest comes on first use); for the local build in dist/ and for a hosted
 * build made with placeholder project settings.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium } from 'playwright-core';
import { startServer } from '../server/app';
import { configFromEnv } from '../server/config';
import { chromiumArgs, chromiumPath } from '../tests/e2e/browser';
import { PLACEHOLDER_PROJECT } from './placeholderProject';
import { PHONE } from '../tests/e2e/harness';

const root = path.resolve(import.meta.dirname, '..');
const dist = path.join(root, 'dist');
if (!fs.existsSync(path.join(dist, 'index.html'))) {
  console.error('Build the app first: npm run build');
  process.exit(1);
}
/**
 * Compressed here from the file on disk, so the figure does not depend on which encoding the
 * server and browser agree on.
 */
const gz = (file: string) => zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

/** The hosted build's worker list, at most: what a student's phone fetches for the shell on its first visit. */
const HOSTED_LIST_AIM = 400 * 1024;

/**
 * The files the service worker's list names, and what they cost on the wire: text files gzip, the
 * faces and pictures as they are (they are compressed already).
 */
function workerList(staticDir: string): { entries: number; bytes: number; wire: number } {
  const worker = fs.readFileSync(path.join(staticDir, 'sw.js'), 'utf8');
  const files = [...worker.matchAll(/"url":"([^"]+)"/g)].map((m) => path.join(staticDir, m[1]!));
  let bytes = 0;
  let wire = 0;
  for (const f of files) {
    const size = fs.statSync(f).size;
    bytes += size;
    wire += /\.(woff2|png|webp|jpe?g)$/.test(f) ? size : gz(f);
  }
  return { entries: files.length, bytes, wire };
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });

async function measure(label: string, staticDir: string, hosted = false): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvora-size-'));
  const server = await startServer({
    ...configFromEnv({}),
    host: '127.0.0.1',
    port: 0,
    dataDir,
    staticDir,
    devOutbox: false,
  });
  try {
    const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
    const scripts = new Set<string>();
    // Only this machine is asked: the hosted build's calls to its project fail here, as offline.
    await context.route('**/*', (route) => {
      const u = new URL(route.request().url());
      if (u.hostname !== '127.0.0.1') return route.abort('internetdisconnected');
      if (route.request().resourceType() === 'script' || u.pathname.endsWith('.js')) scripts.add(u.pathname);
      return route.continue();
    });
    const page = await context.newPage();
    await page.goto(server.url, { waitUntil: 'networkidle' });
    console.log(`${label}:`);
    let first = 0;
    for (const p of [...scripts].sort()) {
      const size = gz(path.join(staticDir, p));
      first += size;
      console.log(`  ${kb(size).padStart(9)}  ${p}`);
    }
    const all = fs.readdirSync(path.join(staticDir, 'assets')).filter((f) => f.endsWith('.js'));
    const total = all.reduce((sum, f) => sum + gz(path.join(staticDir, 'assets', f)), 0);
    console.log(`  first screen: ${kb(first)} of JavaScript (gzip) in ${scripts.size} files`);
    console.log(`  whole app:    ${kb(total)} of JavaScript (gzip) in ${all.length} files`);
    console.log(`  first screen / 100 KB aim: ${(first / (100 * 1024)).toFixed(2)}`);
    const list = workerList(staticDir);
    console.log(`  worker list:  ${kb(list.wire)} on the wire (${kb(list.bytes)} as stored) in ${list.entries} files`);
    if (hosted) console.log(`  worker list / 400 KB aim: ${(list.wire / HOSTED_LIST_AIM).toFixed(2)}`);
    await context.close();
  } finally {
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const hostedDist = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvora-size-hosted-'));
try {
  await measure('local build (dist/)', dist);
  execFileSync(
    process.execPath,
    [
      path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'),
      'build',
      '--outDir',
      hostedDist,
      '--emptyOutDir',
      '--logLevel',
      'error',
    ],
    {
      cwd: root,
      env: { ...process.env, ...PLACEHOLDER_PROJECT },
      stdio: 'inherit',
    },
  );
  await measure('hosted build (placeholder project settings)', hostedDist, true);
} finally {
  await browser.close();
  fs.rmSync(hostedDist, { recursive: true, force: true });
}
