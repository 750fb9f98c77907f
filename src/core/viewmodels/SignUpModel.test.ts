/*
 * Runs the sign-up wizard's model through its steps and account creation against one test server
 * that all tests here share. `wizard` builds an app and model per test and hangs a one-field form
 * on each of the four form keys; `filledWizard` goes on from there and puts the answers straight
 * into the model. Step tests read the counters that the fields' closures raise, while account
 * tests compare toasts, the screen stack and what the server stored. Accounts outlive the test
 * that made them, so addresses must differ from test to test.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/testkit';
import { docPath } from '../models/paths';
import { DatabaseService } from '../services/DatabaseService';
import { locator } from '../services/ServiceRegistry';
import { SignUpModel, validateConfirmation, validateNewPassword } from './SignUpModel';
import { type AccountsApp, type FakeField, formOf, startAccountsApp } from '../../../tests/accountsApp';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  // `server` is still undefined here when `startTestServer` rejected, and the `?.` keeps that
  // first error from being followed by a second one.
  await server?.stop();
});

function newAddress(): string {
  return `yaw.${Math.random().toString(36).slice(2)}@school.test`;
}

/**
 * The three arrays share one index, which is also the wizard step from 0 to 3. The counters are
 * the very arrays the field closures write to, so a test sees new counts without asking again.
 */
interface Wizard {
  readonly app: AccountsApp;
  readonly model: SignUpModel;
  /** One field per form, whose validity a test switches; `saved` counts each form's saves. */
  readonly fields: FakeField[];
  readonly validated: number[];
  readonly saved: number[];
}

/** The wizard's model on a fresh phone, with a one-field stand-in for each of its four forms. */
async function wizard(): Promise<Wizard> {
  const app = await startAccountsApp({ server, start: '/signup' });
  const model = new SignUpModel({ context: app.context });
  const validated = [0, 0, 0, 0];
  const saved = [0, 0, 0, 0];
  const fields: FakeField[] = [0, 1, 2, 3].map((i) => ({
    value: '',
    // Any non-empty value passes. The value starts empty, so a form is invalid until its test
    // fills the field.
    validator: (v: string) => {
      validated[i]! += 1;
      return v ? null : 'This field is required';
    },
    onSaved: () => {
      saved[i]! += 1;
    },
  }));
  // The order must match the model's own step-to-form table: personal, parent, education,
  // security. Swapping two keys would make `fields[step]` steer the wrong form.
  const keys = [model.personalFormKey, model.parentFormKey, model.educationFormKey, model.securityFormKey];
  // A key without a current form counts as failed in both `continueStep` and `tapStep`, so each of
  // the four needs one before a test starts.
  for (const [i, key] of keys.entries()) formOf(key, [fields[i]!]);
  return { app, model, fields, validated, saved };
}

/** The wizard's model with every step filled in, as the screen's forms save them. */
async function filledWizard(email: string, password = 'secret-pw'): Promise<{ app: AccountsApp; model: SignUpModel }> {
  const { app, model } = await wizard();
  Object.assign(model.profile, {
    name: 'Yaw Boateng Asare',
    phone: '0244123456',
    address: '4 Oxford Street',
    school: 'Accra Academy',
  });
  // Goes through `saveEmail` instead of the assignment above because that method trims the
  // address, which the test with blanks around it relies on.
  model.saveEmail(email);
  model.setGender('Male');
  model.setClass('SHS 3');
  Object.assign(model.parent, { name: 'Esi Asare', address: '4 Oxford Street', phone: '0209876543' });
  model.password = password;
  model.setTermsAccepted(true);
  // `signUp` doesn't look at the step; it is set so that a test can show a refusal leaves the
  // student on the last one.
  model.currentStep = 4;
  return { app, model };
}

describe('the wizard steps', () => {
  it.each([0, 1, 2, 3])(
    'NEXT on step %i with its form invalid stays and saves nothing; valid, it saves and moves on',
    async (step) => {
      const w = await wizard();
      w.model.currentStep = step;
      await w.model.continueStep();
      expect([w.model.currentStep, w.saved[step]]).toEqual([step, 0]);
      w.fields[step]!.value = 'filled';
      await w.model.continueStep();
      expect([w.model.currentStep, w.saved[step]]).toEqual([step + 1, 1]);
    },
  );

  it('BACK moves one step up without validating or saving, and does nothing on step 0', async () => {
    const w = await wizard();
    w.model.cancelStep();
    expect(w.model.currentStep).toBe(0);
    w.model.currentStep = 3;
    w.model.cancelStep();
    expect(w.model.currentStep).toBe(2);
    // Four validation counts followed by four save counts, all still zero.
    expect([...w.validated, ...w.saved]).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
  });

  it('a tapped title on a fresh wizard checks the personal form only and stays on step 0', async () => {
    const w = await wizard();
    w.model.tapStep(4);
    expect(w.model.currentStep).toBe(0);
    // The checks are joined with `&&`, so the failing personal form keeps the parent and security
    // validators from running at all.
    expect(w.validated).toEqual([1, 0, 0, 0]);
  });

  it('a tapped title opens its step once personal, parent and security pass, whatever the education form holds, saving nothing', async () => {
    const w = await wizard();
    // Index 2, the education form, is left empty on purpose: `tapStep` doesn't consult it, hence
    // the 0 in the third place below.
    for (const i of [0, 1, 3]) w.fields[i]!.value = 'filled';
    w.model.tapStep(4);
    expect(w.model.currentStep).toBe(4);
    expect(w.validated).toEqual([1, 1, 0, 1]);
    expect(w.saved).toEqual([0, 0, 0, 0]);
  });

  it('keeps the ticked subjects in the order they were ticked', async () => {
    const { model } = await wizard();
    // The reverse of their order in `SUBJECTS`, so sorting by that list would be noticed.
    model.setPrograms(['Physics', 'Biology']);
    expect(model.profile.programs).toEqual(['Physics', 'Biology']);
  });
});

describe('the security step', () => {
  // Five characters are refused and six pass, which pins the boundary on both sides.
  it.each([
    ['', 'More the 5 characters required'],
    ['abcde', 'More the 5 characters required'],
    ['abcdef', null],
  ])('password %j gives %j', (typed, message) => {
    expect(validateNewPassword(typed)).toBe(message);
  });

  // Passwords are compared exactly: the trailing blank counts, unlike in the e-mail address.
  it.each([
    ['secret-pw', 'secret-pw', null],
    ['secret-pw', 'secret-pw ', 'Password unmatch'],
  ])('confirmation of %j typed as %j gives %j', (password, typed, message) => {
    expect(validateConfirmation(typed, password)).toBe(message);
  });
});

describe('SignUpModel.signUp', () => {
  it('refuses with the terms box clear and creates nothing', async () => {
    const { app, model } = await filledWizard(newAddress());
    model.setTermsAccepted(false);
    const create = vi.spyOn(app.client.auth, 'createAccount');
    await model.signUp();
    expect(app.toasts()).toEqual(['Accept Terms & Conditions']);
    expect(create).not.toHaveBeenCalled();
  });

  it('creates the account, writes the profile and the device token, mails the link and leaves the confirmation screen alone', async () => {
    const email = newAddress();
    const { app, model } = await filledWizard(` ${email} `);
    await model.signUp();
    expect(app.stackNames()).toEqual(['/confirmation']);
    expect(model.busy).toBe(false);
    const account = (await app.client.auth.currentAccount())!;
    const stored = await app.client.db.get(docPath('USERS', account.uid));
    // `programs` is null because `filledWizard` ticks no subjects. The model's empty `reports`
    // list must not be in the stored document, as an extra key would fail this comparison.
    expect(stored.data()).toEqual({
      name: 'Yaw Boateng Asare',
      email,
      address: '4 Oxford Street',
      phone: '0244123456',
      school: 'Accra Academy',
      gender: 'Male',
      programs: null,
      clasx: 'SHS 3',
      parent: { name: 'Esi Asare', address: '4 Oxford Street', phone: '0209876543' },
    });
    const tokens = await app.client.db.query({ collection: docPath('USERS', account.uid, 'tokens') });
    expect(tokens.size).toBe(1);
    expect(app.latestLinks(email).some((l) => l.includes('verifyEmail'))).toBe(true);
    expect(app.toasts()).toContain('subscribed to zelvora-notes');
    // `signUp` starts the display name update without awaiting it, so the name may arrive after
    // `signUp` has returned and has to be polled for.
    await vi.waitFor(async () => expect((await app.client.auth.reload())?.displayName).toBe('Yaw Boateng Asare'), {
      timeout: 15_000,
    });
  });

  it("writes none of the student's details to the console", async () => {
    const email = newAddress();
    const kinds = ['log', 'info', 'debug', 'warn', 'error'] as const;
    const spies = kinds.map((k) => vi.spyOn(console, k).mockImplementation(() => {}));
    try {
      const { app, model } = await filledWizard(email);
      await model.signUp();
      expect(app.stackNames()).toEqual(['/confirmation']);
      // Waits for the background name update before the console calls are collected, since a
      // failure there is logged too and could otherwise come too late to be seen.
      await vi.waitFor(async () => expect((await app.client.auth.reload())?.displayName).toBe('Yaw Boateng Asare'), {
        timeout: 15_000,
      });
      const written = spies.flatMap((s) => s.mock.calls.map((args) => JSON.stringify(args)));
      for (const detail of [email, 'Yaw', '0244123456', 'Oxford Street', 'Accra Academy', 'Esi Asare'])
        expect(written.filter((w) => w.includes(detail))).toEqual([]);
    } finally {
      // In `finally`, so that a failed expectation doesn't leave the console silenced for later
      // tests.
      for (const s of spies) s.mockRestore();
    }
  });

  it('starts one account creation for two quick presses', async () => {
    const { app, model } = await filledWizard(newAddress());
    const create = vi.spyOn(app.client.auth, 'createAccount');
    // The first call sets `busy` before its first await, so the second, started in the same turn,
    // finds it set and returns.
    await Promise.all([model.signUp(), model.signUp()]);
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('shows the refusal of an address another student uses and stays on the last step with every value', async () => {
    const taken = await server.student('taken');
    const { app, model } = await filledWizard(taken.email);
    await model.signUp();
    expect(app.toasts()).toEqual(['The email address is already in use by another account.']);
    expect(app.stackNames()).toEqual(['/signup']);
    expect([model.currentStep, model.busy, model.profile.email]).toEqual([4, false, taken.email]);
  });
});

describe('SUBMIT again after the account was made but its profile was not', () => {
  it('finishes the sign-up for the account this phone is signed in with', async () => {
    const email = newAddress();
    const { app, model } = await filledWizard(email);
    // What an earlier SUBMIT leaves when the profile write fails: the account, signed in here, and no profile.
    const account = await app.client.auth.createAccount(email, 'secret-pw');
    // `createAccount` is refused as in use, then `unfinishedAccount` finds the same address signed
    // in with no profile and hands that account back, so the profile is written after all.
    await model.signUp();
    expect(app.stackNames()).toEqual(['/confirmation']);
    expect((await locator.get(DatabaseService).getUserProfile(account.uid))?.name).toBe('Yaw Boateng Asare');
    expect(app.toasts()).not.toContain('The email address is already in use by another account.');
  });

  it('still refuses when that account has a profile already, which stays as it was', async () => {
    const email = newAddress();
    const { app, model } = await filledWizard(email);
    const account = await app.client.auth.createAccount(email, 'secret-pw');
    // An existing profile is what separates a finished account from a half-made one; with it the
    // original refusal is thrown again before anything is saved.
    await app.client.db.set(docPath('USERS', account.uid), { name: 'Yaw Asare', reports: [] });
    await model.signUp();
    expect(app.toasts()).toEqual(['The email address is already in use by another account.']);
    expect((await app.client.db.get(docPath('USERS', account.uid))).data()).toEqual({ name: 'Yaw Asare', reports: [] });
  });

  it('still refuses an address in use when another account is signed in on the phone', async () => {
    const taken = await server.student('other');
    const { app, model } = await filledWizard(taken.email);
    // Someone is signed in, but under a different address, so the comparison in
    // `unfinishedAccount` fails and the refusal stands.
    await app.client.auth.createAccount(newAddress(), 'secret-pw');
    await model.signUp();
    expect(app.toasts()).toEqual(['The email address is already in use by another account.']);
    expect(app.stackNames()).toEqual(['/signup']);
  });
});

describe('SignUpModel.resendConfirmation', () => {
  it('asks for the e-mail on each press and says so each time', async () => {
    const email = newAddress();
    const { app, model } = await wizard();
    await app.client.auth.createAccount(email, 'secret-pw');
    for (let i = 0; i < 3; i++) await model.resendConfirmation();
    expect(app.toasts()).toEqual(['Confirmation email sent', 'Confirmation email sent', 'Confirmation email sent']);
    // Exactly three mails for three presses, so creating the account directly must not send one by
    // itself.
    await vi.waitFor(() => expect(server.server.backend.outbox.list(email, 10)).toHaveLength(3), { timeout: 15_000 });
  });

  it('shows nothing when no account is signed in', async () => {
    const { app, model } = await wizard();
    await model.resendConfirmation();
    // The success notice comes after the awaited request, so a failed request skips it and is only
    // logged to the console.
    expect(app.toasts()).toEqual([]);
  });
});
