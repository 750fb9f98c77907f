/** What the browser tests of the hosted build on the hosted services' emulators share. */
import type { BrowserContext, Page } from 'playwright-core';
import type { AuthEmulator } from '../hosted/authEmulator';
import type { FirestoreEmulator } from '../hosted/firestoreEmulator';
import type { LoopbackProxy } from '../hosted/loopbackProxy';
import { emulatorSettings } from '../hosted/settings';
import { shown } from './harness';

/** The build settings of a hosted build that talks to these emulators, the documents through the proxy. */
export function emulatorBuild(
  auth: AuthEmulator,
  store: FirestoreEmulator,
  proxy: LoopbackProxy,
): Record<string, string> {
  return { VITE_BACKEND: 'hosted', ...emulatorSettings(auth, store, `127.0.0.1:${proxy.port}`) };
}

/** Nothing leaves this machine: the hosted services are their emulators here. */
export async function onlyThisMachine(context: BrowserContext): Promise<void> {
  await context.route('**/*', (route) => {
    const { hostname } = new URL(route.request().url());
    return hostname === '127.0.0.1' || hostname === 'localhost'
      ? route.continue()
      : route.abort('internetdisconnected');
  });
}

export interface NewStudent {
  readonly name: string;
  readonly email: string;
  readonly phone: string;
  readonly address: string;
  readonly gender: 'Female' | 'Male';
  readonly parentName: string;
  readonly parentPhone: string;
  readonly school: string;
}

/**
 * A student signs up on the phone from the welcome screen, in SHS 2 Gold Track with Core Mathematics
 * and the password "secret-pw", the parent at the student's address, until the form says it is done.
 */
export async function signUpOnPhone(page: Page, s: NewStudent): Promise<void> {
  const ui = shown(page);
  await ui.button('JOIN ZELVORA').click();
  await ui.field('User Name').fill(s.name);
  await ui.field('Email').fill(s.email);
  await ui.field('Phone Number').fill(s.phone);
  await ui.field('Address').fill(s.address);
  await ui.select('Select Gender').selectOption(s.gender);
  await ui.button('NEXT').click();
  await ui.field("Parent's Name").fill(s.parentName);
  await ui.field("Parent's Address").fill(s.address);
  await ui.field("Parent's Phone").fill(s.parentPhone);
  await ui.button('NEXT').click();
  await ui.select('Class').selectOption('SHS 2 Gold Track');
  await ui.field('School').fill(s.school);
  await ui.text('Core Mathematics').click();
  await ui.button('NEXT').click();
  await ui.field('Password').fill('secret-pw');
  await ui.field('Confirm Password').fill('secret-pw');
  await ui.button('NEXT').click();
  await ui.button('SUBMIT').click();
  await page.getByRole('checkbox', { name: 'Accept Terms & Conditions' }).check();
  await ui.button('SUBMIT').click();
  await ui.text('Registration Successful').waitFor();
}
