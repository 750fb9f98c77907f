/**
 * `npm run size`: how much JavaScript (gzip) a phone downloads to show the
 * first screen, measured by opening the built app in Chromium, and the
 * JavaScript of the whole app.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium } from 'playwright-core';
import { startServer } from '../server/app';
import { configFromEnv } from '../server/config';
import { chromiumArgs, chromiumPath } from '../tests/e2e/browser';
import { PHONE } from '../tests/e2e/harness';

const root = path.resolve(import.meta.dirname, '..');
const dist = path.join(root, 'dist');
if (!fs.existsSync(path.join(dist, 'index.html'))) {
  console.error('Build the app first: npm run build');
  process.exit(1);
}
const gz = (file: string) => zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvora-size-'));
const server = await startServer({ ...configFromEnv({}), host: '127.0.0.1', port: 0, dataDir, staticDir: dist, devOutbox: false });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
try {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  const page = await context.newPage();
  const scripts = new Set<string>();
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (r.resourceType() === 'script' || u.pathname.endsWith('.js')) scripts.add(u.pathname);
  });
  await page.goto(server.url, { waitUntil: 'networkidle' });
  let first = 0;
  for (const p of [...scripts].sort()) {
    const size = gz(path.join(dist, p));
    first += size;
    console.log(`  ${kb(size).padStart(9)}  ${p}`);
  }
  const all = fs.readdirSync(path.join(dist, 'assets')).filter((f) => f.endsWith('.js'));
  const total = all.reduce((sum, f) => sum + gz(path.join(dist, 'assets', f)), 0);
  console.log(`first screen: ${kb(first)} of JavaScript (gzip) in ${scripts.size} files`);
  console.log(`whole app:    ${kb(total)} of JavaScript (gzip) in ${all.length} files`);
  console.log(`first screen / 100 KB aim: ${(first / (100 * 1024)).toFixed(2)}`);
} finally {
  await browser.close();
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
