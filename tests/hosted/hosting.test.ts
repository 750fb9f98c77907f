/**
 * What the hosting service answers with the project's `firebase.json`, on its own emulator: the app's
 * page on each of its addresses, kept files for a year, and a file that is not there (a phone holding
 * an older shell asks for its chunks) refused rather than answered with the page, which the phone
 * would otherwise keep for a year under a script's address.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type CliEmulator, startCliEmulator } from './cliEmulator';

const root = path.resolve(import.meta.dirname, '..', '..');
const YEAR = 'public, max-age=31536000, immutable';

let hosting: CliEmulator;

beforeAll(async () => {
  const { hosting: config } = JSON.parse(fs.readFileSync(path.join(root, 'firebase.json'), 'utf8'));
  hosting = await startCliEmulator('hosting', {
    config: { ...config, public: 'site' },
    // A built app in small: the page, one hashed chunk, the worker, an icon.
    prepare(dir) {
      const put = (file: string, text: string) => {
        fs.mkdirSync(path.dirname(path.join(dir, 'site', file)), { recursive: true });
        fs.writeFileSync(path.join(dir, 'site', file), text);
      };
      put(
        'index.html',
        '<!doctype html><title>Zelvora</title><script type="module" src="/assets/index-NEW1.js"></script>',
      );
      put('assets/index-NEW1.js', 'export const shell = 1;');
      put('sw.js', 'self.addEventListener("fetch", () => {});');
      put('icons/icon-192.png', 'png');
    },
  });
}, 90_000);
afterAll(async () => {
  await hosting?.stop();
});

describe('the hosting configuration', () => {
  it.each([
    ['the app’s first address', '/', 200, 'text/html', 'no-cache'],
    ['a student’s screen', '/quiz_home', 200, 'text/html', 'no-cache'],
    ['a console screen', '/teach/students', 200, 'text/html', 'no-cache'],
    ['the page by its name', '/index.html', 200, 'text/html', 'no-cache'],
    ['a chunk of this release', '/assets/index-NEW1.js', 200, 'javascript', YEAR],
    ['the service worker', '/sw.js', 200, 'javascript', 'no-cache'],
    ['a chunk of an older release', '/assets/index-OLDHASH.js', 404, null, null],
    ['an icon that is not there', '/icons/icon-1024.png', 404, null, null],
  ] as const)('answers %s (%s) with %i', async (_what, url, status, type, cache) => {
    const r = await fetch(`${hosting.url}${url}`);
    const body = await r.text();
    expect(r.status).toBe(status);
    if (type) expect(r.headers.get('content-type')).toContain(type);
    if (cache) expect(r.headers.get('cache-control')).toBe(cache);
    // Never the app's page where a file was asked for.
    if (status === 404) expect(body).not.toContain('<title>Zelvora</title>');
  });
});
