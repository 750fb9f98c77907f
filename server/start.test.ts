/*
 * Starts a real server over a small throwaway site folder and checks over HTTP what the app
 * address answers: status, content type and caching headers, by path and Accept header. The folder
 * is filled while the module loads, so it is complete before `beforeAll` hands it to the server
 * that the fetch tests share. The port tests instead run the server's entry point as a child
 * process, because an exit code and printed output can only be observed from outside.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestServer, startTestServer, tempDir } from './testkit';

const site = tempDir('zelvora-site-');
fs.writeFileSync(path.join(site, 'index.html'), '<!doctype html><title>Zelvora</title>');
fs.mkdirSync(path.join(site, 'assets'));
// The caching test asks for this exact name and expects the year-long `immutable` header, so the
// hash-like part before `.js` has to stay.
fs.writeFileSync(path.join(site, 'assets', 'index-Ab12Cd34.js'), 'console.log(1);');
let t: TestServer;

beforeAll(async () => {
  t = await startTestServer({ staticDir: site });
});
afterAll(async () => {
  await t.stop();
  fs.rmSync(site, { recursive: true, force: true });
});

describe('what the app address answers', () => {
  it.each([[undefined], ['*/*'], ['application/json'], ['text/html,application/xhtml+xml,*/*;q=0.8']])(
    'gives the app for / with Accept %s',
    async (accept) => {
      // A HEAD answer carries no body, so the page text is compared for GET alone.
      for (const method of ['GET', 'HEAD']) {
        const res = await fetch(`${t.url}/`, { method, headers: accept === undefined ? {} : { accept } });
        expect(res.status, method).toBe(200);
        expect(res.headers.get('content-type')).toMatch(/^text\/html/);
        if (method === 'GET') expect(await res.text()).toContain('<title>Zelvora</title>');
      }
    },
  );

  it('lets a phone revalidate the page, and keep a file named by its content for good without asking again', async () => {
    const page = await fetch(`${t.url}/index.html`);
    expect(page.headers.get('cache-control')).toBe('no-cache');
    expect(page.headers.get('etag')).toBeTruthy();
    const script = await fetch(`${t.url}/assets/index-Ab12Cd34.js`);
    expect(script.status).toBe(200);
    expect(await script.text()).toBe('console.log(1);');
    expect(script.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(script.headers.get('x-content-type-options')).toBe('nosniff');
    // A response kept for good is not asked about again, so it is expected to carry nothing to
    // revalidate or resume with.
    for (const validator of ['etag', 'last-modified', 'accept-ranges'])
      expect(script.headers.get(validator)).toBeNull();
  });

  // The first two rows ask for the same path, so the Accept header alone decides between 200 and
  // 404.
  it.each([
    ['a page of the app, asked for by a browser', '/profile', 'text/html', 200],
    ['a page of the app, asked for as data', '/profile', 'application/json', 404],
    ['a missing script', '/assets/gone-abcdefgh.js', '*/*', 404],
    ['a missing backend route, even by a browser', '/auth/nothing-here', 'text/html', 404],
  ])('answers %s (%s, %s) with %i', async (_what, route, accept, status) => {
    expect((await fetch(`${t.url}${route}`, { headers: { accept } })).status).toBe(status);
  });
});

/** Runs the server's entry point as `npm start` does, with the given settings. */
function runServer(env: Record<string, string>): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const main = path.join(import.meta.dirname, 'main.ts');
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', main],
      { env: { ...process.env, ...env }, timeout: 20_000 },
      (error, stdout, stderr) => {
        // Resolves even when the process fails, so a test can assert the exit code: 0 without an
        // error, the number for a normal failing exit, and null when the timeout killed it or it
        // could not be spawned.
        resolve({ code: error ? (typeof error.code === 'number' ? error.code : null) : 0, stdout, stderr });
      },
    );
  });
}

describe('starting on a port that cannot be had', () => {
  it('says so in one line and exits', async () => {
    const busy = net.createServer();
    // Port 0 lets the system pick a free port, which stays taken until `finally` closes the
    // listener.
    await new Promise<void>((resolve) => busy.listen(0, '127.0.0.1', resolve));
    const port = (busy.address() as net.AddressInfo).port;
    const dataDir = tempDir();
    try {
      const r = await runServer({ PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, STATIC_DIR: site });
      expect(r.code).toBe(1);
      // Comparing the split output with a one-element array makes an added stack trace fail the
      // test.
      expect(r.stderr.trim().split('\n')).toEqual([
        `Port ${port} is already in use: stop what runs there, or choose another port (PORT=8080 npm start).`,
      ]);
      expect(r.stdout).toBe('');
    } finally {
      busy.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('says so in one line when the port is not a number', async () => {
    const r = await runServer({ PORT: 'eighty', DATA_DIR: site });
    expect(r.code).toBe(1);
    expect(r.stderr.trim()).toBe('Not a port number: eighty');
  });
});
