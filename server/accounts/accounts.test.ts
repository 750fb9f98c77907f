import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Account } from '../../src/wire/account';
import { ErrorCodes } from '../../src/wire/errors';
import { RESET_LINK_MS } from './Accounts';
import { type Student, type TestServer, startTestServer } from '../testkit';

let t: TestServer;
let student: Student;

beforeAll(async () => {
  t = await startTestServer();
  student = await t.student();
});
afterAll(() => t.stop());

function linksTo(email: string): readonly string[] {
  return t.server.backend.outbox.list(email, 1)[0]?.links ?? [];
}

async function post(path: string, form: Record<string, string>): Promise<Response> {
  return fetch(`${t.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(form) });
}

describe('sign-in', () => {
  it.each([
    ['an address without an account', 'nobody@school.test', 'whatever1', ErrorCodes.userNotFound],
    ['a wrong password', () => student.email, 'not-the-password', ErrorCodes.wrongPassword],
    ['a badly formed address', ' spaced@school.test ', 'whatever1', ErrorCodes.invalidEmail],
  ] as const)('fails with its own code for %s', async (_name, email, password, code) => {
    const c = t.client();
    await expect(c.auth.signIn(typeof email === 'function' ? email() : email, password)).rejects.toMatchObject({ code });
  });

  it('fails with the network code when the server cannot be reached', async () => {
    const { createLocalBackend, MemoryStorage } = await import('../../src/platform/local');
    const WebSocket = (await import('ws')).default;
    const c = createLocalBackend({ baseUrl: 'http://127.0.0.1:9', storage: new MemoryStorage(), WebSocket: WebSocket as never });
    await expect(c.auth.signIn(student.email, student.password)).rejects.toMatchObject({ code: ErrorCodes.networkFailed });
    c.close();
  });

  it('keeps the account across a reload, replaces the session at every sign-in and ends it at sign-out', async () => {
    const s = await t.student('keeper');
    const states: (Account | null)[] = [];
    // A new client on the same storage is the app after a reload.
    const reloaded = t.client(s.storage);
    reloaded.auth.onAuthStateChanged((a) => states.push(a));
    await expect.poll(() => states.map((a) => a?.uid ?? null)).toEqual([s.uid]);
    const firstToken = reloaded.auth.token()!;

    await reloaded.auth.signIn(s.email, s.password);
    expect(reloaded.auth.token()).not.toBe(firstToken);
    expect(t.server.backend.accounts.sessionOf(firstToken)).toBeNull();

    const lastToken = reloaded.auth.token();
    await reloaded.auth.signOut();
    expect(states.map((a) => a?.uid ?? null)).toEqual([s.uid, null]);
    expect(t.server.backend.accounts.sessionOf(lastToken)).toBeNull();
    expect(await t.client(s.storage).auth.currentAccount()).toBeNull();
  });

  it('holds back repeated failures for an account, even with the right password, until the window has passed', async () => {
    const s = await t.student('guessed');
    const c = t.client();
    for (let i = 0; i < 5; i++) await expect(c.auth.signIn(s.email, `guess-${i}`)).rejects.toMatchObject({ code: ErrorCodes.wrongPassword });
    await expect(c.auth.signIn(s.email, s.password)).rejects.toMatchObject({ code: ErrorCodes.tooManyRequests });
    t.advance(16 * 60 * 1000);
    await expect(c.auth.signIn(s.email, s.password)).resolves.toMatchObject({ uid: s.uid });
  });

  it.each([
    ['one account', 1, 8, 5],
    ['one client address across accounts', 6, 5, 20],
  ])('counts wrong passwords sent all at once against %s', async (_name, accounts, guessesEach, limit) => {
    const targets = await Promise.all(Array.from({ length: accounts }, () => t.student('rushed')));
    t.advance(16 * 60 * 1000);
    const codes = await Promise.all(
      targets.flatMap((s) =>
        Array.from({ length: guessesEach }, (_, i) =>
          fetch(`${t.url}/auth/sign-in`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: s.email, password: `guess-${i}` }) })
            .then((r) => r.json() as Promise<{ error: { code: string } }>)
            .then((b) => b.error.code),
        ),
      ),
    );
    t.advance(16 * 60 * 1000);
    expect(codes.filter((c) => c === ErrorCodes.wrongPassword)).toHaveLength(limit);
    expect(codes.filter((c) => c === ErrorCodes.tooManyRequests)).toHaveLength(codes.length - limit);
  });

  it('holds back a client address that tries many accounts', async () => {
    const c = t.client();
    for (let i = 0; i < 20; i++) await expect(c.auth.signIn(`probe${i}@school.test`, 'x12345')).rejects.toMatchObject({ code: ErrorCodes.userNotFound });
    await expect(c.auth.signIn(student.email, student.password)).rejects.toMatchObject({ code: ErrorCodes.tooManyRequests });
    t.advance(16 * 60 * 1000);
  });
});

describe('e-mailed links', () => {
  it('verify the address once', async () => {
    const s = await t.student('verifier');
    expect((await s.client.auth.currentAccount())!.emailVerified).toBe(false);
    await s.client.auth.sendVerificationEmail();
    const [link] = linksTo(s.email);
    expect((await fetch(link!.replace(/^http:\/\/[^/]+/, t.url))).status).toBe(200);
    expect((await s.client.auth.reload())!.emailVerified).toBe(true);
    expect((await fetch(link!.replace(/^http:\/\/[^/]+/, t.url))).status).toBe(400);
  });

  it('tell sign-in listeners when a new sign-in of the same student brings a verified record', async () => {
    const s = await t.student('late-verifier');
    const seen: (boolean | null)[] = [];
    s.client.auth.onAuthStateChanged((a) => seen.push(a?.emailVerified ?? null));
    await s.client.auth.sendVerificationEmail();
    await fetch(linksTo(s.email)[0]!.replace(/^http:\/\/[^/]+/, t.url));
    await s.client.auth.signIn(s.email, s.password);
    await expect.poll(() => seen.at(-1)).toBe(true);
    expect(seen[0]).toBe(false);
  });

  it('reset the password through a link that works once and ends every session', async () => {
    const s = await t.student('forgetful');
    await s.client.auth.sendPasswordResetEmail(s.email);
    const token = new URL(linksTo(s.email)[0]!).searchParams.get('token')!;

    // Opening the link only shows the form; a mail scanner following it uses nothing up.
    const form = await fetch(`${t.url}/auth/action?mode=resetPassword&token=${token}`);
    expect(await form.text()).toContain('name="password"');
    expect((await post('/auth/action', { mode: 'resetPassword', token, password: 'new-secret-1' })).status).toBe(200);
    expect((await post('/auth/action', { mode: 'resetPassword', token, password: 'new-secret-2' })).status).toBe(400);

    expect(await s.client.auth.reload()).toBeNull();
    const c = t.client();
    await expect(c.auth.signIn(s.email, s.password)).rejects.toMatchObject({ code: ErrorCodes.wrongPassword });
    await expect(c.auth.signIn(s.email, 'new-secret-1')).resolves.toMatchObject({ uid: s.uid });
  });

  it("show the mailed links' pages in the app's own font, served by the server itself, ending with a link into the app", async () => {
    const res = await fetch(`${t.url}/auth/action?mode=verifyEmail&token=not-a-token`);
    const html = await res.text();
    expect(res.headers.get('content-security-policy')).toContain("font-src 'self'");
    expect(html).toMatch(/<a href="\/">Open Zelvora<\/a><\/p><\/main><\/body>/);
    const fonts = [...html.matchAll(/url\((\/fonts\/[^)]+)\)/g)].map((m) => m[1]!);
    expect(fonts).toHaveLength(2);
    for (const font of fonts) {
      const r = await fetch(`${t.url}${font}`);
      expect(r.headers.get('content-type')).toBe('font/woff2');
      expect(Buffer.from(await r.arrayBuffer()).subarray(0, 4).toString('latin1')).toBe('wOF2');
    }
  });

  it('refuse a reset link once it has expired', async () => {
    const s = await t.student('slow');
    await s.client.auth.sendPasswordResetEmail(s.email);
    const token = new URL(linksTo(s.email)[0]!).searchParams.get('token')!;
    t.advance(RESET_LINK_MS + 1000);
    expect((await post('/auth/action', { mode: 'resetPassword', token, password: 'new-secret-1' })).status).toBe(400);
  });

  it('fail a reset for an address without an account, with the service message', async () => {
    await expect(t.client().auth.sendPasswordResetEmail('nobody@school.test')).rejects.toMatchObject({ code: ErrorCodes.userNotFound });
  });

  it('show the outbox page to this machine only, never to a request relayed from the network', async () => {
    expect((await fetch(`${t.url}/dev/outbox`)).status).toBe(200);
    expect((await fetch(`${t.url}/dev/outbox`, { headers: { 'x-forwarded-for': '203.0.113.9' } })).status).toBe(403);
    const withKey = await fetch(`${t.url}/dev/outbox`, { headers: { 'x-forwarded-for': '203.0.113.9', 'x-admin-key': t.server.backend.adminKey } });
    expect(withKey.status).toBe(200);
  });

  // A web page whose name was made to point at this machine reaches it from loopback too, under its own name.
  it.each([
    ['localhost', 200],
    ['127.0.0.1', 200],
    ['[::1]', 200],
    ['rebound.example', 403],
    ['localhost.rebound.example', 403],
  ])('answer the outbox page for the host name %s with %i', async (host, status) => {
    const port = new URL(t.url).port;
    const got = await new Promise<number>((resolve, reject) => {
      http.get({ host: '127.0.0.1', port, path: '/dev/outbox', headers: { host: `${host}:${port}` } }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      }).on('error', reject);
    });
    expect(got).toBe(status);
  });
});

it('keeps passwords only as scrypt hashes and sessions only as token hashes', async () => {
  const row = t.server.backend.sql.prepare('SELECT password_hash FROM users WHERE uid = ?').get(student.uid) as { password_hash: string };
  expect(row.password_hash).toMatch(/^scrypt\$32768\$8\$3\$/);
  expect(row.password_hash).not.toContain(student.password);
  const token = student.client.auth.token()!;
  const stored = t.server.backend.sql.prepare('SELECT token_hash FROM sessions').all() as { token_hash: string }[];
  expect(stored.some((s) => s.token_hash === token)).toBe(false);
});
