/*
 * Drives sign-in, sign-up, account removal and mailed links through a running test server, then
 * looks into the backend's tables, outbox and documents to see what was kept. Most cases share one
 * server and one student, set up before the first case; those that need their own settings or a
 * fresh sign-up budget start another server. Time moves by `advance`, so waits, hourly budgets and
 * link lifetimes pass without real delay. The requests come from one machine and so share an
 * address budget, which is why cases that fill a throttle end by moving the clock past it.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Account } from '../../src/wire/account';
import { ErrorCodes } from '../../src/wire/errors';
import { RESET_LINK_MS, SIGN_UPS_PER_HOUR, UNVERIFIED_TTL_MS } from './Accounts';
import { MAILS_PER_HOUR, RESEND_MS } from './linkMailer';
import { ADDRESS_FAILURES, FREE_FAILURES } from './throttles';
import { type Student, type TestServer, startTestServer } from '../testkit';

let t: TestServer;
let student: Student;

beforeAll(async () => {
  t = await startTestServer();
  student = await t.student();
});
afterAll(() => t.stop());

/**
 * Asks the outbox for one mail, which is the newest, so call it right after the request that sent
 * the mail. With no mail it gives an empty list, and the caller's first link is then undefined.
 */
function linksTo(email: string): readonly string[] {
  return t.server.backend.outbox.list(email, 1)[0]?.links ?? [];
}

/** The error code of a sign-in sent as a bare request, optionally relayed for a client address. */
async function signInCode(url: string, body: Record<string, string>, forwardedFor?: string): Promise<string> {
  // Without a client address the header is left out altogether, not sent empty, so the request
  // looks like a direct one.
  const headers: Record<string, string> = {
    'content-type': 'application/json',
    ...(forwardedFor ? { 'x-forwarded-for': forwardedFor } : {}),
  };
  // A bare request carries only what the body names. The app's client would add the device token
  // it keeps, and a known device is let past the limits these cases measure.
  const res = await fetch(`${url}/auth/sign-in`, { method: 'POST', headers, body: JSON.stringify(body) });
  const b = (await res.json()) as { error?: { code: string } };
  // Success becomes the string 'ok', so the answers to many requests can be filtered and counted
  // by code.
  return b.error?.code ?? 'ok';
}

/**
 * Sends a form the way the password page in a browser does, and returns the raw response so that
 * callers can check either the status or the page.
 */
async function post(path: string, form: Record<string, string>): Promise<Response> {
  return fetch(`${t.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(form),
  });
}

describe('sign-in', () => {
  // The student's address is a function because the table is built while the tests are being
  // collected, before `beforeAll` has set `student`.
  it.each([
    ['an address without an account', 'nobody@school.test', 'whatever1', ErrorCodes.userNotFound],
    ['a wrong password', () => student.email, 'not-the-password', ErrorCodes.wrongPassword],
    ['a badly formed address', ' spaced@school.test ', 'whatever1', ErrorCodes.invalidEmail],
  ] as const)('fails with its own code for %s', async (_name, email, password, code) => {
    const c = t.client();
    // `signIn` checks the form of the address before it looks for an account, so the spaced
    // address must give its own code and not the one for an unknown account.
    await expect(c.auth.signIn(typeof email === 'function' ? email() : email, password)).rejects.toMatchObject({
      code,
    });
  });

  it('fails with the network code when the server cannot be reached', async () => {
    const { createLocalBackend, MemoryStorage } = await import('../../src/platform/local');
    const WebSocket = (await import('ws')).default;
    // Built by hand because `t.client()` would reach the running server. The connection has to
    // fail before any answer arrives, as an answer would bring a code of the server's own.
    const c = createLocalBackend({
      baseUrl: 'http://127.0.0.1:9',
      storage: new MemoryStorage(),
      WebSocket: WebSocket as never,
    });
    await expect(c.auth.signIn(student.email, student.password)).rejects.toMatchObject({
      code: ErrorCodes.networkFailed,
    });
    c.close();
  });

  it('keeps the account across a reload, replaces the session at every sign-in and ends it at sign-out', async () => {
    // Uses a student of its own, since signing out the shared one would disturb later cases.
    const s = await t.student('keeper');
    const states: (Account | null)[] = [];
    // A new client on the same storage is the app after a reload.
    const reloaded = t.client(s.storage);
    reloaded.auth.onAuthStateChanged((a) => states.push(a));
    // The first state arrives some time after the listener is added, hence the poll. Exactly one
    // entry also means that no null was reported while the stored session was being checked.
    await expect.poll(() => states.map((a) => a?.uid ?? null)).toEqual([s.uid]);
    const firstToken = reloaded.auth.token()!;

    await reloaded.auth.signIn(s.email, s.password);
    expect(reloaded.auth.token()).not.toBe(firstToken);
    // `startSession` ends the previous token in the transaction that creates the new one, so the
    // old token must be unknown to the server as soon as the sign-in has been answered.
    expect(t.server.backend.accounts.sessionOf(firstToken)).toBeNull();

    const lastToken = reloaded.auth.token();
    await reloaded.auth.signOut();
    // The second sign-in adds no entry: listeners hear nothing when the same account comes back
    // unchanged, only the null of the sign-out.
    expect(states.map((a) => a?.uid ?? null)).toEqual([s.uid, null]);
    expect(t.server.backend.accounts.sessionOf(lastToken)).toBeNull();
    expect(await t.client(s.storage).auth.currentAccount()).toBeNull();
  });

  it('makes each wrong password from one address wait longer than the one before, the right one too', async () => {
    const s = await t.student('guessed');
    const c = t.client();
    for (let i = 0; i < FREE_FAILURES; i++)
      await expect(c.auth.signIn(s.email, `guess-${i}`)).rejects.toMatchObject({ code: ErrorCodes.wrongPassword });
    // Waits of 1 s, then 2 s, then 4 s, counted from the answer: a try before its time is refused
    // without a look at the password. Each check stays a second or more from its limit, for a busy machine.
    for (const wait of [1000, 2000, 4000]) {
      // The right password is refused as well, because `guard.admit` runs before the password is
      // checked. A different answer here would tell a guesser that the password was right.
      await expect(c.auth.signIn(s.email, s.password)).rejects.toMatchObject({ code: ErrorCodes.tooManyRequests });
      // With a wait of 4000 the clock moves 3000 and the try is still refused; a further 1010
      // makes 4010, just past the limit. With a wait of 1000 this first step is zero.
      t.advance(wait - 1000);
      await expect(c.auth.signIn(s.email, s.password)).rejects.toMatchObject({ code: ErrorCodes.tooManyRequests });
      t.advance(1010);
      // Once the wait is over the password is looked at again, and this failure starts the next,
      // doubled wait. The two refused tries before it must not lengthen anything, or the next
      // round's times would not fit.
      await expect(c.auth.signIn(s.email, 'still-wrong')).rejects.toMatchObject({ code: ErrorCodes.wrongPassword });
    }
    // The failure after the 4 s wait doubled it once more, to 8 s.
    t.advance(8010);
    await expect(c.auth.signIn(s.email, s.password)).resolves.toMatchObject({ uid: s.uid });
    // Signed in: the next wrong password from here starts again from the free ones.
    await expect(c.auth.signIn(s.email, 'wrong-again')).rejects.toMatchObject({ code: ErrorCodes.wrongPassword });
    await expect(c.auth.signIn(s.email, s.password)).resolves.toMatchObject({ uid: s.uid });
  });

  it.each([
    ['one account', 1, 8, FREE_FAILURES],
    // A school behind one address: each account there keeps its own budget.
    ['six accounts behind one address', 6, 8, 6 * FREE_FAILURES],
  ])('counts wrong passwords sent all at once against %s', async (_name, accounts, guessesEach, limit) => {
    const targets = await Promise.all(Array.from({ length: accounts }, () => t.student('rushed')));
    // The requests overlap, so the guard has to count an attempt when it admits it, before the
    // slow hash is awaited. If it counted only finished failures, all eight guesses at an account
    // could be admitted before the first was known to be wrong.
    const codes = await Promise.all(
      targets.flatMap((s) =>
        Array.from({ length: guessesEach }, (_, i) => signInCode(t.url, { email: s.email, password: `guess-${i}` })),
      ),
    );
    // For six accounts 48 guesses are sent, and exactly six times the free number get as far as a
    // password check; the rest are held back unchecked.
    expect(codes.filter((c) => c === ErrorCodes.wrongPassword)).toHaveLength(limit);
    expect(codes.filter((c) => c === ErrorCodes.tooManyRequests)).toHaveLength(codes.length - limit);
    // Everyone else behind that address still signs in.
    await expect(t.client().auth.signIn(student.email, student.password)).resolves.toMatchObject({ uid: student.uid });
    // Lets the failures counted for this address lapse. The next case expects to use the address's
    // full budget and would come up short if some of it were already spent.
    t.advance(2 * 60 * 60 * 1000);
  });

  it('holds back a client address that tries many accounts', async () => {
    const codes = await Promise.all(
      Array.from({ length: ADDRESS_FAILURES + 5 }, (_, i) =>
        signInCode(t.url, { email: `probe${i}@school.test`, password: 'x12345' }),
      ),
    );
    // Unknown accounts are counted by `admitUnknown` for the client address alone, as there is no
    // account to count against. The five tries beyond the budget get another code.
    expect(codes.filter((c) => c === ErrorCodes.userNotFound)).toHaveLength(ADDRESS_FAILURES);
    // The hold is on the address, so even a real account with its right password is refused from
    // there.
    await expect(t.client().auth.signIn(student.email, student.password)).rejects.toMatchObject({
      code: ErrorCodes.tooManyRequests,
    });
    t.advance(16 * 60 * 1000);
    await expect(t.client().auth.signIn(student.email, student.password)).resolves.toMatchObject({ uid: student.uid });
  });
});

describe('sign-in behind a reverse proxy', () => {
  // Has to stay above the eight guesses of the first case below, or the account's ceiling would
  // stop them and hide what the forwarded addresses do.
  const CEILING = 12;
  let proxied: TestServer;
  beforeAll(async () => {
    // The ceiling is lowered so that reaching it takes a dozen password checks, not a hundred.
    proxied = await startTestServer({ trustProxy: 'loopback' }, { accountFailuresPerHour: CEILING });
  });
  afterAll(() => proxied.stop());

  it.each([
    ['believes the proxy on this machine about each client', () => proxied, 8, 0],
    ['ignores forwarded addresses when no proxy is trusted', () => t, FREE_FAILURES, 8 - FREE_FAILURES],
  ])('%s', async (_name, server, wrong, held) => {
    // The server is given as a function for the same reason as before: neither one exists yet when
    // the table is built.
    const s = await server().student('proxied');
    const codes: string[] = [];
    for (let i = 0; i < 8; i++)
      codes.push(await signInCode(server().url, { email: s.email, password: `guess-${i}` }, `203.0.113.${i + 1}`));
    // When the proxy is believed, eight guesses come from eight addresses, one each, and none has
    // to wait. When it is not, they all count against the one real address, so only the free ones
    // are checked.
    expect(codes.filter((c) => c === ErrorCodes.wrongPassword)).toHaveLength(wrong);
    expect(codes.filter((c) => c === ErrorCodes.tooManyRequests)).toHaveLength(held);
    server().advance(2 * 60 * 60 * 1000);
  });

  it('keeps guesses from everywhere to about a hundred an hour, and never refuses the owner on a device that signed in before', async () => {
    const owner = await proxied.student('owner');
    const phone = proxied.client(owner.storage);
    // Makes sure the server remembers this device before the guessing starts; afterwards a new
    // device could no longer get in.
    await phone.auth.signIn(owner.email, owner.password);

    const codes: string[] = [];
    for (let i = 0; i < CEILING + 6; i++) {
      // No address is used twice: guess 5, for example, gets 1 as its third number and 2 as its
      // last. The waits per address therefore never begin, and only the account's own ceiling can
      // stop the guesses.
      const address = `198.51.${Math.floor(i / 4)}.${(i % 4) + 1}`;
      codes.push(await signInCode(proxied.url, { email: owner.email, password: `guess-${i}` }, address));
    }
    expect(codes.filter((c) => c === ErrorCodes.wrongPassword)).toHaveLength(CEILING);
    // The guesses go one after another, so their order is known: 12 are checked and the last six
    // of the 18 are refused.
    expect(codes.slice(CEILING).every((c) => c === ErrorCodes.tooManyRequests)).toBe(true);

    // A new device is a stranger, even with the right password; the owner's phone is not, from a guesser's address too.
    await expect(proxied.client().auth.signIn(owner.email, owner.password)).rejects.toMatchObject({
      code: ErrorCodes.tooManyRequests,
    });
    // Sending some device token is not enough; `devices.known` must find it among those remembered
    // for this account.
    expect(
      await signInCode(
        proxied.url,
        { email: owner.email, password: owner.password, deviceToken: 'made-up-device-token-0123456789' },
        '198.51.0.1',
      ),
    ).toBe(ErrorCodes.tooManyRequests);
    // The clock has not moved since the ceiling was reached, so the account is still closed to
    // strangers when the phone gets in.
    await expect(phone.auth.signIn(owner.email, owner.password)).resolves.toMatchObject({ uid: owner.uid });
    // The device token is kept by the device, and only as a hash on the server.
    const kept = owner.storage.getItem('zelvora.signInDevices')!;
    const token = Object.values(JSON.parse(kept) as Record<string, string>)[0]!;
    const rows = proxied.server.backend.sql
      .prepare('SELECT token_hash FROM sign_in_devices WHERE uid = ?')
      .all(owner.uid) as { token_hash: string }[];
    // Without a row the next check would pass without having compared anything.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.some((r) => r.token_hash === token)).toBe(false);
    proxied.advance(2 * 60 * 60 * 1000);
  });
});

describe('sign-up', () => {
  it('takes a class from one address, then holds the address back for the hour', async () => {
    // A server of its own, because this case uses up the hourly sign-up budget of the address that
    // the other cases sign up from.
    const s = await startTestServer();
    try {
      const codes = await Promise.all(
        Array.from({ length: SIGN_UPS_PER_HOUR + 10 }, (_, i) =>
          fetch(`${s.url}/auth/sign-up`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ email: `class${i}@school.test`, password: 'first-secret' }),
          })
            .then((r) => r.json() as Promise<{ error?: { code: string } }>)
            .then((b) => b.error?.code ?? 'ok'),
        ),
      );
      // The accounts made are counted in the table and compared with the answers, so an account
      // created behind a refusal, or an 'ok' without an account, would show.
      const made = (s.server.backend.sql.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;
      expect(made).toBe(codes.filter((c) => c === 'ok').length);
      expect(made).toBeGreaterThan(0);
      expect(made).toBeLessThanOrEqual(SIGN_UPS_PER_HOUR);
      // Everything not made must have been refused for the limit: of 60 tries with 50 accounts
      // made, ten. Any other error code would break this sum.
      expect(codes.filter((c) => c === ErrorCodes.tooManyRequests)).toHaveLength(codes.length - made);
      s.advance(61 * 60 * 1000);
      await expect(s.client().auth.createAccount('late@school.test', 'first-secret')).resolves.toMatchObject({
        email: 'late@school.test',
      });
    } finally {
      // Runs after a failed expectation too; otherwise the server would stay up for the rest of
      // the run.
      await s.stop();
    }
  });
});

describe('accounts that never verify', () => {
  it('are removed a week after sign-up, with their sessions and profile, by a timer that stops with the server', async () => {
    // The sweep timer runs in real time, every 20 ms, while the age of an account is read from the
    // clock the test moves.
    const s = await startTestServer({}, { sweepMs: 20 });
    try {
      const stale = await s.student('stale', { verified: false });
      const kept = await s.student('kept');
      // Writes a profile and a document beneath it, so that the removal can be checked at both
      // levels.
      await stale.client.db.set(`USERS/${stale.uid}`, { name: 'Stale' });
      await stale.client.db.set(`USERS/${stale.uid}/tokens/device1234`, { token: ['device1234'] });
      // One minute short of the week. After the two minutes added below, `stale` is a week and one
      // minute old and `recent` only two minutes, so the limit is tested from both sides.
      s.advance(UNVERIFIED_TTL_MS - 60_000);
      const recent = await s.student('recent', { verified: false });
      s.advance(120_000);

      const accounts = s.server.backend.accounts;
      // Removal waits for the next run of the timer, so the row is polled for. The checks after it
      // rely on the sweep having happened.
      await expect
        .poll(() => s.server.backend.sql.prepare('SELECT uid FROM users WHERE uid = ?').get(stale.uid) ?? null)
        .toBeNull();
      expect(accounts.sessionOf(stale.client.auth.token())).toBeNull();
      // `Accounts` deletes only the user's row itself and reports the uid through `onRemoved`; the
      // profile documents have to go by way of that call.
      expect(s.server.backend.documents.get(`USERS/${stale.uid}`)).toBeNull();
      expect(s.server.backend.documents.list(`USERS/${stale.uid}/tokens`)).toEqual([]);
      await expect(s.client().auth.signIn(stale.email, stale.password)).rejects.toMatchObject({
        code: ErrorCodes.userNotFound,
      });
      // As old as the removed account, but verified, which is what keeps it.
      expect(accounts.account(kept.uid).uid).toBe(kept.uid);
      expect(accounts.account(recent.uid).uid).toBe(recent.uid);
    } finally {
      await s.stop();
    }
  });
});

describe('e-mailed links', () => {
  it('verify the address once', async () => {
    const s = await t.student('verifier', { verified: false });
    expect((await s.client.auth.currentAccount())!.emailVerified).toBe(false);
    await s.client.auth.sendVerificationEmail();
    const [link] = linksTo(s.email);
    // Only the path and query of the link matter here, so its origin is replaced by the address
    // the test server listens on.
    expect((await fetch(link!.replace(/^http:\/\/[^/]+/, t.url))).status).toBe(200);
    // The link was followed outside the client, so the client asks the server for the account
    // again.
    expect((await s.client.auth.reload())!.emailVerified).toBe(true);
    // The first visit used the link up, so `links.owner` finds nobody for it any more.
    expect((await fetch(link!.replace(/^http:\/\/[^/]+/, t.url))).status).toBe(400);
  });

  it('tell sign-in listeners when a new sign-in of the same student brings a verified record', async () => {
    const s = await t.student('late-verifier', { verified: false });
    const seen: (boolean | null)[] = [];
    s.client.auth.onAuthStateChanged((a) => seen.push(a?.emailVerified ?? null));
    await s.client.auth.sendVerificationEmail();
    await fetch(linksTo(s.email)[0]!.replace(/^http:\/\/[^/]+/, t.url));
    await s.client.auth.signIn(s.email, s.password);
    // The uid is the same as before and only the verified flag differs, which must be enough for
    // listeners to be told. The last entry is polled because how many reports come in between is
    // not fixed.
    await expect.poll(() => seen.at(-1)).toBe(true);
    // Shows that the listener started from an unverified record, so the later true is a real
    // change.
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
    // The second use must fail without touching the password; the sign-in with the first new
    // password further down confirms that.
    expect((await post('/auth/action', { mode: 'resetPassword', token, password: 'new-secret-2' })).status).toBe(400);

    // `resetPassword` ends the sessions of the account, including that of the client that asked
    // for the reset.
    expect(await s.client.auth.reload()).toBeNull();
    const c = t.client();
    await expect(c.auth.signIn(s.email, s.password)).rejects.toMatchObject({ code: ErrorCodes.wrongPassword });
    await expect(c.auth.signIn(s.email, 'new-secret-1')).resolves.toMatchObject({ uid: s.uid });
  });

  it.each([
    ['a student', false, 'Reset your password', '<a href="/">Open Zelvora</a>'],
    ['a new teacher', true, 'Choose your password', '<a href="/teach">Open Zelvora Teach</a>'],
  ])('give %s a password page that names what it is for and leads where they work', async (_, teacher, title, back) => {
    const email = `${teacher ? 'new.teacher' : 'pupil'}@links.test`;
    let link: string;
    // `makeTeacher` returns a link only when it has to create the account, so this address must
    // not belong to a verified account already.
    if (teacher) link = (await t.server.backend.accounts.makeTeacher(email)).link!;
    else {
      // For the student only the part before the @ is used, as a name; the mail goes to the
      // address the test kit made.
      const s = await t.student(email.split('@')[0]);
      await s.client.auth.sendPasswordResetEmail(s.email);
      link = linksTo(s.email)[0]!;
    }
    const token = new URL(link).searchParams.get('token')!;
    const form = await (await fetch(`${t.url}/auth/action?mode=resetPassword&token=${token}`)).text();
    expect(form).toContain(`<h1>${title}</h1>`);
    expect(form).toContain(back);
    // A password too short shows the form again, as the same page.
    const weak = await (await post('/auth/action', { mode: 'resetPassword', token, password: 'x' })).text();
    // `resetPassword` checks the password before it uses the link, so a refused password leaves
    // the link good for the next post.
    expect(weak).toContain(`<h1>${title}</h1>`);
    const done = await (await post('/auth/action', { mode: 'resetPassword', token, password: 'new-secret-3' })).text();
    expect(done).toContain('<h1>Password changed</h1>');
    // `resetLinkIsTeachers` speaks only for a link that is still good. Whose link it was must
    // therefore be asked before the password is set, or a teacher would be led to the students'
    // app here.
    expect(done).toContain(back);
  });

  it("show the mailed links' pages in the app's own font, served by the server itself, ending with a link into the app", async () => {
    const res = await fetch(`${t.url}/auth/action?mode=verifyEmail&token=not-a-token`);
    const html = await res.text();
    expect(res.headers.get('content-security-policy')).toContain("font-src 'self'");
    expect(html).toMatch(/<a href="\/">Open Zelvora<\/a><\/p><\/main><\/body>/);
    // The font paths are taken from the page's own styles, so what is fetched below is what a
    // browser would load.
    const fonts = [...html.matchAll(/url\((\/fonts\/[^)]+)\)/g)].map((m) => m[1]!);
    expect(fonts).toHaveLength(2);
    for (const font of fonts) {
      const r = await fetch(`${t.url}${font}`);
      expect(r.headers.get('content-type')).toBe('font/woff2');
      // Checks the signature at the start of the file as well, since a right content type could be
      // sent with the wrong bytes.
      expect(
        Buffer.from(await r.arrayBuffer())
          .subarray(0, 4)
          .toString('latin1'),
      ).toBe('wOF2');
    }
  });

  it('can always be had by the owner: requests beyond the budget are answered as usual and send the newest link again now and then', async () => {
    const s = await t.student('pestered');
    const stranger = t.client();
    // None of these requests may be rejected, although two thirds of them are over the budget.
    for (let i = 0; i < 3 * MAILS_PER_HOUR; i++) await stranger.auth.sendPasswordResetEmail(s.email);
    const mails = () => t.server.backend.outbox.list(s.email, 100);
    expect(mails()).toHaveLength(MAILS_PER_HOUR);

    await s.client.auth.sendPasswordResetEmail(s.email);
    // The owner's request is answered normally but sends nothing yet, as the resend interval has
    // not passed.
    expect(mails()).toHaveLength(MAILS_PER_HOUR);
    t.advance(RESEND_MS);
    await s.client.auth.sendPasswordResetEmail(s.email);
    await stranger.auth.sendPasswordResetEmail(s.email);
    const [again, newest] = mails();
    // Two requests follow the interval and only one mail goes out: the first resends, and the
    // stranger's comes too soon after it.
    expect(mails()).toHaveLength(MAILS_PER_HOUR + 1);
    // The list runs from newest to oldest, so these are the resent mail and the last one within
    // the budget. They carry the same link, so a resend does not make the earlier mail useless.
    expect(again!.links).toEqual(newest!.links);
    const token = new URL(again!.links[0]!).searchParams.get('token')!;
    expect((await post('/auth/action', { mode: 'resetPassword', token, password: 'new-secret-1' })).status).toBe(200);

    // That link is used up: the next one sent is new.
    t.advance(RESEND_MS);
    await s.client.auth.sendPasswordResetEmail(s.email);
    expect(mails()[0]!.links).not.toEqual(again!.links);
    t.advance(2 * 60 * 60 * 1000);
  });

  it('refuse a reset link once it has expired', async () => {
    const s = await t.student('slow');
    await s.client.auth.sendPasswordResetEmail(s.email);
    const token = new URL(linksTo(s.email)[0]!).searchParams.get('token')!;
    // One second past the link's lifetime. The password posted next is an acceptable one, so the
    // 400 can only come from the link.
    t.advance(RESET_LINK_MS + 1000);
    expect((await post('/auth/action', { mode: 'resetPassword', token, password: 'new-secret-1' })).status).toBe(400);
  });

  it('fail a reset for an address without an account, with the service message', async () => {
    await expect(t.client().auth.sendPasswordResetEmail('nobody@school.test')).rejects.toMatchObject({
      code: ErrorCodes.userNotFound,
    });
  });

  it('show the outbox page to this machine only, never to a request relayed from the network', async () => {
    expect((await fetch(`${t.url}/dev/outbox`)).status).toBe(200);
    // The connection still comes from this machine; the forwarded header alone marks the request
    // as relayed and closes the page to it.
    expect((await fetch(`${t.url}/dev/outbox`, { headers: { 'x-forwarded-for': '203.0.113.9' } })).status).toBe(403);
    const withKey = await fetch(`${t.url}/dev/outbox`, {
      headers: { 'x-forwarded-for': '203.0.113.9', 'x-admin-key': t.server.backend.adminKey },
    });
    // The admin key opens the page even to a relayed request.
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
      // `http.get` lets the Host header differ from the address connected to, which is the
      // situation being tested. The name that merely begins with localhost shows that the whole
      // host must match, not its start.
      http
        .get({ host: '127.0.0.1', port, path: '/dev/outbox', headers: { host: `${host}:${port}` } }, (res) => {
          // The body is not needed but has to be drained, or the response would hold on to its
          // connection.
          res.resume();
          resolve(res.statusCode ?? 0);
        })
        .on('error', reject);
    });
    expect(got).toBe(status);
  });
});

it('keeps passwords only as scrypt hashes and sessions only as token hashes', async () => {
  const row = t.server.backend.sql.prepare('SELECT password_hash FROM users WHERE uid = ?').get(student.uid) as {
    password_hash: string;
  };
  // The stored text begins with the algorithm and its settings, so a change to the hashing cost
  // fails here and has to be made on purpose.
  expect(row.password_hash).toMatch(/^scrypt\$32768\$8\$3\$/);
  expect(row.password_hash).not.toContain(student.password);
  const token = student.client.auth.token()!;
  // Reads the hashes of all stored sessions, not just this student's, so the raw token may not
  // turn up in any row.
  const stored = t.server.backend.sql.prepare('SELECT token_hash FROM sessions').all() as { token_hash: string }[];
  expect(stored.some((s) => s.token_hash === token)).toBe(false);
});
