/*
 * Checks what LoginModel.login does to the screen stack, the notices and the busy flag, using a
 * test server that is started once and shared by the tests. A test first creates the account it
 * needs, then opens a separate app on '/login' with a model whose form already holds the typed
 * text. It calls login() and reads the outcome from that app.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/testkit';
import type { OperatingSystem } from '../../platform/ports';
import { requiredField, validateEmail } from './validators';
import { LoginModel } from './LoginModel';
import { type AccountsApp, formOf, startAccountsApp, verifyAddress } from '../../../tests/accountsApp';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  // The server is still undefined if its start failed, and the optional call keeps the teardown
  // from adding a second error.
  await server?.stop();
});

/** The login screen's model on a fresh phone, its two fields holding what the student typed. */
async function loginScreen(
  email: string,
  password: string,
  os: OperatingSystem = 'android',
): Promise<{ app: AccountsApp; model: LoginModel }> {
  const app = await startAccountsApp({ server, os, start: '/login' });
  const model = new LoginModel({ context: app.context });
  // login() saves the form before validating it, so these callbacks fill the model even when a
  // validator then refuses a field.
  formOf(model.formKey, [
    { value: email, validator: validateEmail, onSaved: (v) => model.saveEmail(v) },
    { value: password, validator: requiredField, onSaved: (v) => model.savePassword(v) },
  ]);
  return { app, model };
}

async function verifiedStudent(password = 'secret-pw'): Promise<{ email: string; password: string }> {
  const app = await startAccountsApp({ server });
  // The tests share one server, so a random part keeps their addresses from colliding.
  const email = `kofi.${Math.random().toString(36).slice(2)}@school.test`;
  await app.client.auth.createAccount(email, password);
  await app.client.auth.sendVerificationEmail();
  await verifyAddress(app, email);
  return { email, password };
}

describe('LoginModel.login', () => {
  it('with empty fields signs nobody in and turns on validation while typing', async () => {
    const { app, model } = await loginScreen('', '');
    // The spy still calls the real method, so it only counts. It has to be in place before login()
    // runs.
    const signIn = vi.spyOn(app.client.auth, 'signIn');
    await model.login();
    expect(model.autovalidate).toBe(true);
    expect(signIn).not.toHaveBeenCalled();
    expect(app.stackNames()).toEqual(['/login']);
  });

  it('takes a verified student, typed with surrounding blanks, to the dashboard alone, with "Welcome" and the topic', async () => {
    const student = await verifiedStudent();
    const { app, model } = await loginScreen(`  ${student.email} `, student.password);
    await model.login();
    expect(app.stackNames()).toEqual(['/home']);
    // login() raises "Welcome" before it asks for the topic subscription, which fixes this order.
    expect(app.toasts()).toEqual(['Welcome', 'subscribed to zelvora-notes']);
    expect(model.busy).toBe(false);
  });

  it('puts the confirmation screen over the login screen for an unverified address, with no notice', async () => {
    const app0 = await startAccountsApp({ server });
    const email = `ama.${Math.random().toString(36).slice(2)}@school.test`;
    await app0.client.auth.createAccount(email, 'secret-pw');
    const { app, model } = await loginScreen(email, 'secret-pw');
    await model.login();
    // An unverified account is taken on with navigateTo, which leaves the login screen underneath,
    // while a verified one replaces the whole stack.
    expect(app.stackNames()).toEqual(['/login', '/confirmation']);
    expect(app.toasts()).toEqual([]);
    expect(model.busy).toBe(false);
  });

  it('sends the password as typed, so one set with a trailing blank at sign-up still signs in', async () => {
    // savePassword keeps the blank, so all ten characters are sent. Trimmed to nine, the password
    // would no longer match the account's.
    const student = await verifiedStudent('secret-pw ');
    const { app, model } = await loginScreen(student.email, student.password);
    await model.login();
    expect(app.stackNames()).toEqual(['/home']);
  });

  // The text depends on the platform as well as the failure: the same wrong password has its own
  // message on android and ios but the general one on 'other'.
  it.each<[string, OperatingSystem, string]>([
    ['a wrong password', 'android', 'The password is invalid'],
    ['an address without account', 'android', 'There is no user record corresponding to this email'],
    ['a wrong password', 'ios', 'The password is invalid'],
    ['a wrong password', 'other', 'Something Bad Happend, Retry'],
  ])('shows %s on %s as "%s" and stays', async (what, os, text) => {
    const student = await verifiedStudent();
    const email =
      what === 'a wrong password' ? student.email : `nobody.${Math.random().toString(36).slice(2)}@school.test`;
    const { app, model } = await loginScreen(email, 'not-the-password', os);
    await model.login();
    expect(app.toasts()).toEqual([text]);
    expect(app.stackNames()).toEqual(['/login']);
    expect(model.busy).toBe(false);
  });

  it('starts one sign-in for two quick presses', async () => {
    const student = await verifiedStudent();
    const { app, model } = await loginScreen(student.email, student.password);
    const signIn = vi.spyOn(app.client.auth, 'signIn');
    // Both calls start before either is awaited. The first sets busy before it waits for signIn,
    // so the second finds the flag set and returns.
    await Promise.all([model.login(), model.login()]);
    expect(signIn).toHaveBeenCalledTimes(1);
  });
});
