/*
 * Runs the hosted account client against an authentication emulator that is started once for the
 * file. Each test takes a client under a new app name and an address holding the current time, so
 * accounts left by earlier tests do not collide. Mailed links are read from the emulator and
 * followed with plain requests, outside the client, which therefore learns of a verification only
 * when it reloads the account or renews its token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AuthEmulator, startAuthEmulator } from '../../../tests/hosted/authEmulator';
import { authErrorMessage } from '../../core/services/authErrorMessage';
import type { Account } from '../ports';
import { HostedAuthClient } from './HostedAuthClient';
import { readHostedSettings } from './settings';

let emulator: AuthEmulator;
/**
 * Gives each client its own app name, and with it a session note and SDK session apart from the
 * others.
 */
let apps = 0;

/**
 * Call it only once beforeAll has finished, since the settings take the emulator's address and
 * project ID.
 */
function client(): HostedAuthClient {
  const { settings } = readHostedSettings({
    VITE_FIREBASE_API_KEY: 'fake-api-key',
    VITE_FIREBASE_AUTH_DOMAIN: 'demo-zelvora.firebaseapp.com',
    VITE_FIREBASE_PROJECT_ID: emulator.projectId,
    VITE_FIREBASE_STORAGE_BUCKET: 'demo-zelvora.appspot.com',
    VITE_FIREBASE_MESSAGING_SENDER_ID: '1',
    VITE_FIREBASE_APP_ID: '1:1:web:1',
    VITE_FIREBASE_AUTH_EMULATOR: emulator.url,
  });
  // One app per client: each is a phone of its own.
  return new HostedAuthClient(settings, `phone-${++apps}`);
}

/**
 * Turns an expected rejection into a value to check. The final throw stands outside the try, so a
 * call that wrongly succeeds fails the test instead of being returned as its error.
 */
async function failure(p: Promise<unknown>): Promise<{ code: string; message: string }> {
  try {
    await p;
  } catch (e) {
    return e as { code: string; message: string };
  }
  throw new Error('expected a failure');
}

beforeAll(async () => {
  emulator = await startAuthEmulator();
}, 90_000);
afterAll(async () => {
  // If the start failed, emulator is still unset, and the "?." keeps this step from adding a
  // second error.
  await emulator?.stop();
});

describe('accounts on the hosted authentication service', () => {
  it('signs up, verifies through the mailed link, signs in again and out, and the state stream follows', async () => {
    const phone = client();
    const seen: (Account | null)[] = [];
    phone.onAuthStateChanged((a) => seen.push(a));
    // The signed-out state can reach the listener both from its own first look and from the SDK's
    // first callback. Equal states are told once, so exactly one entry is expected.
    await expect.poll(() => seen.length).toBe(1);
    expect(seen[0]).toBeNull();

    const email = `ama.${Date.now()}@school.example`;
    const account = await phone.createAccount(email, 'secret-1');
    expect(account).toMatchObject({ email, emailVerified: false });
    await phone.updateDisplayName('Ama Mensah');
    await phone.sendVerificationEmail();

    // The emulator lists links for other accounts and purposes too, so both the address and the
    // type must match.
    const link = (await emulator.links()).find((l) => l.email === email && l.requestType === 'VERIFY_EMAIL');
    expect(link).toBeDefined();
    // Following the link is what the student's mail app does.
    const followed = await fetch(link!.oobLink);
    expect(followed.ok).toBe(true);
    expect(await phone.reload()).toMatchObject({ uid: account.uid, emailVerified: true, displayName: 'Ama Mensah' });
    // No polling is needed: reload() tells the listeners before its promise resolves.
    expect(seen.at(-1)).toMatchObject({ emailVerified: true });

    await phone.signOut();
    // signOut() itself tells nobody. The null arrives through the SDK's callback and a further
    // promise, so it has to be waited for.
    await expect.poll(() => seen.at(-1)).toBeNull();
    expect(await phone.currentAccount()).toBeNull();
    expect(await phone.signIn(email, 'secret-1')).toMatchObject({ uid: account.uid, emailVerified: true });
    expect(seen.at(-1)).toMatchObject({ uid: account.uid });
  });

  it.each([
    ['android', 'There is no user record corresponding to this email', 'The password is invalid'],
    ['ios', 'There is no user record corresponding to this email', 'The password is invalid'],
  ] as const)('maps an unknown address and a wrong password to the app texts on %s', async (os, unknown, wrong) => {
    const phone = client();
    const email = `kofi.${os}.${Date.now()}@school.example`;
    await phone.createAccount(email, 'secret-1');
    await phone.signOut();
    // The "nobody." prefix makes an address that was never registered, while the next line uses a
    // registered one with a wrong password.
    expect(authErrorMessage(await failure(phone.signIn(`nobody.${email}`, 'secret-1')), os)).toBe(unknown);
    expect(authErrorMessage(await failure(phone.signIn(email, 'not-it')), os)).toBe(wrong);
    expect((await failure(phone.createAccount(email, 'secret-1'))).code).toBe('auth/email-already-in-use');
  });

  it('sends a reset link that sets a new password', async () => {
    const phone = client();
    const email = `esi.${Date.now()}@school.example`;
    await phone.createAccount(email, 'secret-1');
    await phone.signOut();
    await phone.sendPasswordResetEmail(email);
    const link = (await emulator.links()).find((l) => l.email === email && l.requestType === 'PASSWORD_RESET');
    expect(link).toBeDefined();
    // Does what the page behind the mailed link would do: it trades the link's one-time code for
    // the new password.
    const reset = await fetch(
      `${emulator.url}/identitytoolkit.googleapis.com/v1/accounts:resetPassword?key=fake-api-key`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ oobCode: link!.oobCode, newPassword: 'secret-2' }),
      },
    );
    expect(reset.ok).toBe(true);
    // The old password must fail as well, which shows that it was replaced.
    expect(authErrorMessage(await failure(phone.signIn(email, 'secret-1')), 'android')).toBe('The password is invalid');
    expect(await phone.signIn(email, 'secret-2')).toMatchObject({ email });
  });

  it('renews a token issued before the address was verified, and says so only when the rules would read it otherwise', async () => {
    const phone = client();
    const email = `yaa.${Date.now()}@school.example`;
    await phone.createAccount(email, 'secret-1');
    // Nothing changed yet: a refused write would be refused again.
    expect(await phone.freshToken()).toBe(false);
    await phone.sendVerificationEmail();
    const link = (await emulator.links()).find((l) => l.email === email && l.requestType === 'VERIFY_EMAIL');
    // The verification happens on the server alone; the client still holds the old record and a
    // token that says unverified.
    expect((await fetch(link!.oobLink)).ok).toBe(true);
    // Verified elsewhere: the fresh token says so, and the account is told again.
    expect(await phone.freshToken()).toBe(true);
    expect(await phone.currentAccount()).toMatchObject({ emailVerified: true });
    // The token was just renewed, so its claims are the same before and after this call. A caller
    // that sends a refused write again only on true therefore stops here.
    expect(await phone.freshToken()).toBe(false);
  });
});
