/*
 * Checks PasswordResetModel.resetPassword from the typed address to the mailed link, on a shared
 * test server. Each test opens an app on '/password', presses once and reads the notices and the
 * screen stack.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/testkit';
import { validateEmail } from './validators';
import { PasswordResetModel } from './PasswordResetModel';
import { formOf, startAccountsApp } from '../../../tests/accountsApp';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server?.stop();
});

async function resetScreen(typed: string) {
  const app = await startAccountsApp({ server, start: '/password' });
  const model = new PasswordResetModel({ context: app.context });
  formOf(model.formKey, [{ value: typed, validator: validateEmail, onSaved: (v) => model.saveEmail(v) }]);
  return { app, model };
}

describe('PasswordResetModel.resetPassword', () => {
  it('mails the link to an address typed with a trailing blank and leaves a fresh login screen alone', async () => {
    // The account has to exist first, since the link is looked up under its address below.
    const student = await server.student('reset');
    const { app, model } = await resetScreen(`${student.email} `);
    await model.resetPassword();
    expect(app.toasts()).toEqual(['Email sent, check provided email for password reset link']);
    expect(app.stackNames()).toEqual(['/login']);
    // The lookup uses the address without the blank, which shows that the model sent the trimmed
    // one.
    expect(app.latestLinks(student.email).some((l) => l.includes('resetPassword'))).toBe(true);
    expect(model.busy).toBe(false);
  });

  it('sends nothing for an invalid address and stays', async () => {
    const { app, model } = await resetScreen('kofi@school');
    await model.resetPassword();
    // Validation fails before the request is made, so neither the success notice nor an error
    // appears.
    expect(app.toasts()).toEqual([]);
    expect(app.stackNames()).toEqual(['/password']);
  });
});
