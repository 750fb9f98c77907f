/*
 * Drives a test server over HTTP to check that wrong passwords from many addresses can hold an
 * account back without shutting its owner out. Guesses push an account past a lowered ceiling, the
 * server mails a link, and the page behind it writes to the device's storage, which a later
 * sign-in from that storage relies on. Both tests share one server, so each makes its own student.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryStorage } from '../../src/platform/local';
import { ErrorCodes } from '../../src/wire/errors';
import { startTestServer, type TestServer } from '../testkit';
import { MAILS_PER_HOUR } from './linkMailer';

const CEILING = 12;
let t: TestServer;
beforeAll(async () => {
  // The ceiling is lowered so that reaching it takes a dozen password checks, not a hundred.
  t = await startTestServer({ trustProxy: 'loopback' }, { accountFailuresPerHour: CEILING });
});
afterAll(() => t.stop());

/**
 * Sends the guesses one after another, so the order of the codes is the order of the guesses. Each
 * guess names its own address in the forwarded header: guess 7 gets 1 in the third part and 3 in
 * the last. A higher `from` gives a later run fresh addresses and passwords.
 */
async function strangerGuesses(email: string, n: number, from = 0): Promise<string[]> {
  const codes: string[] = [];
  for (let i = from; i < from + n; i++) {
    const res = await fetch(`${t.url}/auth/sign-in`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': `198.51.${Math.floor(i / 5)}.${(i % 5) + 1}` },
      body: JSON.stringify({ email, password: `guess-${i}` }),
    });
    codes.push(((await res.json()) as { error?: { code: string } }).error?.code ?? 'ok');
  }
  return codes;
}

async function form(fields: Record<string, string>): Promise<{ status: number; html: string }> {
  const res = await fetch(`${t.url}/auth/action`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields),
  });
  return { status: res.status, html: await res.text() };
}

/** Runs the page's one script as a browser would, against the device's storage. */
function runPageScript(html: string, storage: MemoryStorage): void {
  const script = /<script nonce="[^"]+">([\s\S]*?)<\/script>/.exec(html)?.[1];
  expect(script).toBeTruthy();
  const document = { getElementById: () => ({ hidden: true }) };
  // The parameters stand in for the browser's globals, so the script writes into the storage
  // passed in; the stub document answers any element id.
  new Function('localStorage', 'document', script!)(storage, document);
}

describe('an account that strangers hold back', () => {
  it('mails its owner a link that lets their new device sign in, once, whatever strangers do', async () => {
    const owner = await t.student('owner');
    expect(
      (await strangerGuesses(owner.email, CEILING + 5)).slice(CEILING).every((c) => c === ErrorCodes.tooManyRequests),
    ).toBe(true);
    const phone = new MemoryStorage();
    // The password is right, so this refusal comes from the hold on the account.
    await expect(t.client(phone).auth.signIn(owner.email, owner.password)).rejects.toMatchObject({
      code: ErrorCodes.tooManyRequests,
    });

    const mail = t.server.backend.outbox.list(owner.email, 10).find((m) => m.links[0]?.includes('mode=signInHere'));
    expect(mail).toBeDefined();
    const link = new URL(mail!.links[0]!);
    const token = link.searchParams.get('token')!;
    // Opening the link only shows a form: a mail scanner following it lets nothing in.
    const opened = await fetch(`${t.url}${link.pathname}${link.search}`);
    expect(opened.status).toBe(200);
    expect(await opened.text()).toContain('LET THIS DEVICE IN');

    const admitted = await form({ mode: 'signInHere', token });
    expect(admitted.status).toBe(200);
    runPageScript(admitted.html, phone);
    // Strangers keep guessing; the owner's device, with its password, gets in all the same.
    await strangerGuesses(owner.email, 10, 100);
    await expect(t.client(phone).auth.signIn(owner.email, owner.password)).resolves.toMatchObject({ uid: owner.uid });
    // The pass is for the owner's device, not a way past the password.
    await expect(t.client(phone).auth.signIn(owner.email, 'not-the-password')).rejects.toMatchObject({
      code: ErrorCodes.wrongPassword,
    });
    // The first post used the link up, so the same token is refused.
    expect((await form({ mode: 'signInHere', token })).status).toBe(400);
  });

  it("sends its owner no more than the address's mail budget, however often strangers try", async () => {
    const owner = await t.student('popular');
    await strangerGuesses(owner.email, CEILING + 60);
    // Sixty guesses fall beyond the ceiling, so a mail for each would show up within the 100
    // listed; the filter leaves out mail of other kinds.
    const mails = t.server.backend.outbox.list(owner.email, 100).filter((m) => m.links[0]?.includes('mode=signInHere'));
    expect(mails.length).toBeGreaterThan(0);
    expect(mails.length).toBeLessThanOrEqual(MAILS_PER_HOUR);
  });
});
