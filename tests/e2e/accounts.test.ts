/*
 * Walks the account journeys of a student at phone size: joining, verifying the address, signing
 * in and out, and getting back in after a forgotten password. Both tests share one running app,
 * and keep their accounts apart by using different email addresses. The mails the server would
 * send are read straight from its outbox, and their links are opened as pages or fetched. Order
 * matters throughout: a mail has to be in the outbox before its link is looked up, and the address
 * is verified before the sign-in.
 */
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { docPath } from '../../src/core/models/paths';
import { createLocalBackend, MemoryStorage, type SocketFactory } from '../../src/platform/local';
import { expectAccessible } from './accessibility';
import { type AppUnderTest, shown, snap, startApp } from './harness';

/** Controls of the screen in front: covered pages stay mounted, so their twins are skipped. */

describe('accounts in the browser, at phone size', () => {
  let app: AppUnderTest;
  beforeAll(async () => {
    app = await startApp();
  });
  // If `startApp` throws, `app` is still undefined here; the `?.` keeps a second error from
  // covering the first.
  afterAll(async () => {
    await app?.close();
  });

  // Looks once and does not wait, so call it only after the screen or call that sends the mail has
  // finished. `mode` is matched as a part of the link, which tells a reset mail from the
  // verification mail sent earlier to the same address.
  function linkTo(email: string, mode: 'verifyEmail' | 'resetPassword'): string {
    const link = app.server.backend.outbox
      .list(email, 5)
      .flatMap((m) => m.links)
      .find((l) => l.includes(mode));
    if (!link) throw new Error(`No ${mode} link was mailed to ${email}`);
    return link;
  }

  it('a new student joins in five steps, verifies the address, signs in to the dashboard and signs out', async () => {
    const { page, context } = await app.phone();
    // A stuck wait ends after 20 s, well inside the test's 90 s, so the failure names the element
    // that was missing.
    page.setDefaultTimeout(20_000);
    // Still pictures: dialogs and pages appear without their fade.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const ui = shown(page);
    const email = 'ama.owusu@school.test';

    await ui.button('JOIN ZELVORA').waitFor();
    await expectAccessible(page, 'landing');
    await ui.button('JOIN ZELVORA').click();
    await ui.text('Join Now').waitFor();
    // A step with nothing filled in is refused with its fields' messages.
    await ui.button('NEXT').click();
    await ui.text('Enter Valid Email').waitFor();
    // Of the step's five fields, email and phone have messages of their own, which leaves name,
    // address and gender: 3. `count()` does not wait, so it comes after a message has appeared.
    expect(await ui.text('This field is required').count()).toBe(3);
    await ui.text('Mobile Number must be of 10 digit').waitFor();
    await snap(page, 'signup-personal-refused');
    await expectAccessible(page, 'signup-personal-refused');

    await ui.field('User Name').fill('Ama Serwaa Owusu');
    // The space at the end is deliberate: the mail lookup and the login further down use the
    // address without it, so sign-up has to cope with it.
    await ui.field('Email').fill(`${email} `);
    await ui.field('Phone Number').fill('0244123456');
    await ui.field('Address').fill('12 Ring Road, Accra');
    await ui.select('Select Gender').selectOption('Female');
    await ui.button('NEXT').click();
    await ui.field("Parent's Name").waitFor();
    await expectAccessible(page, 'sign-up parent step');

    await ui.field("Parent's Name").fill('Kwame Owusu');
    await ui.field("Parent's Address").fill('12 Ring Road, Accra');
    await ui.field("Parent's Phone").fill('0209876543');
    await ui.button('NEXT').click();
    await ui.field('School').waitFor();
    await expectAccessible(page, 'sign-up education step');

    await ui.select('Class').selectOption('SHS 2 Gold Track');
    await ui.field('School').fill('Accra Academy');
    await ui.text('Chemistry').click();
    await ui.text('Core Mathematics').click();
    await ui.button('NEXT').click();
    await ui.field('Confirm Password').waitFor();
    await expectAccessible(page, 'sign-up security step');

    await ui.field('Password').fill('secret-pw');
    // Same length as the password and different only in its last letter, so only comparing the two
    // can refuse it. Afterwards just this field is filled again: the first one must have kept its
    // value.
    await ui.field('Confirm Password').fill('secret-px');
    await ui.button('NEXT').click();
    await ui.text('Password unmatch').waitFor();
    await ui.field('Confirm Password').fill('secret-pw');
    await ui.button('NEXT').click();

    // Sent with the box still unticked; registration goes through only with the second SUBMIT,
    // after the tick.
    await ui.button('SUBMIT').click();
    // `first()` because a locator that matches several elements makes `waitFor` throw, and the
    // checkbox carries this same wording.
    await ui.text('Accept Terms & Conditions').first().waitFor();
    await page.getByRole('checkbox', { name: 'Accept Terms & Conditions' }).check();
    await snap(page, 'signup-terms');
    await expectAccessible(page, 'signup-terms');
    await ui.button('SUBMIT').click();

    await ui.text('Registration Successful').waitFor();
    await ui.text(`Proceed to " ${email} " for verification link`).waitFor();
    await snap(page, 'confirmation');
    await expectAccessible(page, 'confirmation');

    // The student opens the mailed link in the phone's browser.
    const mail = await context.newPage();
    // A second tab of the same context, so the confirmation screen stays open behind it for the
    // LOGIN that follows.
    await mail.goto(linkTo(email, 'verifyEmail'));
    await expectAccessible(mail, 'address verified page');
    await mail.close();

    await ui.button('LOGIN').click();
    await ui.field('Email').waitFor();
    await expectAccessible(page, 'login');
    await ui.field('Email').fill(email);
    await ui.field('Password').fill('secret-pw');
    await ui.button('LOGIN').click();
    // The green notice, apart from the greeting that also begins with the word.
    await page
      .getByRole('status')
      .filter({ hasText: /^Welcome$/ })
      .waitFor();
    // The greeting takes the first word of the name: "Ama Serwaa Owusu" becomes "Ama".
    await page.getByText('Welcome Ama').filter({ visible: true }).waitFor();
    for (const tile of ['Classroom', 'Take A Quiz', 'Assignments', 'Lecture Notes', 'About Us', 'Profile']) {
      await ui.button(tile).waitFor();
    }
    expect(new URL(page.url()).pathname).toBe('/home');
    await snap(page, 'dashboard');
    await expectAccessible(page, 'dashboard');

    await ui.button('Log out').click();
    await ui.text('Are you sure you want logout?').waitFor();
    await snap(page, 'logout-dialog');
    await expectAccessible(page, 'logout-dialog');
    await ui.button('YES').click();
    await ui.button('JOIN ZELVORA').waitFor();
    await ui.button('LOGIN').waitFor();
    // Counted once without waiting, so it follows the landing buttons: by then the dialog must be
    // gone too.
    expect(await page.getByRole('dialog').count()).toBe(0);
    await context.close();
  }, 90_000);

  it('tells a wrong password on an Android phone, and a reset through the mailed link lets the student in', async () => {
    const email = 'kofi.mensah@school.test';
    // The account is prepared from Node with storage in memory, so the phone's browser starts with
    // no session of its own.
    const backend = createLocalBackend({
      baseUrl: app.url,
      storage: new MemoryStorage(),
      WebSocket: WebSocket as unknown as SocketFactory,
    });
    // Comes first because its `uid` names the profile document, and the verification call below
    // takes no address: it relies on the account just created.
    const account = await backend.auth.createAccount(email, 'first-secret');
    await backend.db.set(docPath('USERS', account.uid), {
      name: 'Kofi Mensah',
      email,
      parent: { name: 'Akua Mensah', address: null, phone: null },
    });
    await backend.auth.sendVerificationEmail();
    await fetch(linkTo(email, 'verifyEmail'));
    backend.close();

    const { page, context } = await app.phone();
    page.setDefaultTimeout(20_000);
    const ui = shown(page);
    await ui.button('LOGIN').click();
    await ui.field('Email').fill(email);
    await ui.field('Password').fill('not-my-password');
    await ui.button('LOGIN').click();
    await ui.text('The password is invalid').waitFor();
    await snap(page, 'login-wrong-password');
    await expectAccessible(page, 'login-wrong-password');

    await ui.button('Forgotten Password?').click();
    await ui.text('Forgotten Password').waitFor();
    await expectAccessible(page, 'password reset');
    await ui.field('Enter Your Email').fill(email);
    await ui.button('SUBMIT').click();
    // The reset mail is looked up only after this message, since `linkTo` does not retry.
    await ui.text('Email sent, check provided email for password reset link').waitFor();
    await ui.text('Login to continue').waitFor();

    const mail = await context.newPage();
    await mail.goto(linkTo(email, 'resetPassword'));
    await snap(mail, 'new-password-page');
    await expectAccessible(mail, 'new password page');
    await mail.getByLabel('New password').fill('second-secret');
    await mail.getByRole('button', { name: 'SAVE' }).click();
    await mail.getByText('Password changed').waitFor();
    await expectAccessible(mail, 'password changed page');
    // The page ends with the way back into the app.
    await mail.getByRole('link', { name: 'Open Zelvora' }).click();
    await mail.getByRole('button', { name: 'LOGIN' }).filter({ visible: true }).waitFor();
    await mail.close();

    // The app's own tab already went back to the login screen after the reset request, so the
    // fields are filled without passing the landing screen.
    await ui.field('Email').fill(email);
    await ui.field('Password').fill('second-secret');
    await ui.button('LOGIN').click();
    await page.getByText('Welcome Kofi').filter({ visible: true }).waitFor();
    await context.close();
  }, 60_000);
});
