/*
 * Checks `makeTeacher` against a local Auth emulator, which the Admin SDK finds through an
 * environment variable set before the test and removed afterwards.
 */
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type AuthEmulator, startAuthEmulator } from '../tests/hosted/authEmulator';
import { makeTeacher } from './hosted-admin';

let emulator: AuthEmulator;
beforeAll(async () => {
  emulator = await startAuthEmulator();
  // The SDK expects host and port without a scheme.
  process.env.FIREBASE_AUTH_EMULATOR_HOST = emulator.url.replace('http://', '');
}, 90_000);
afterAll(async () => {
  delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
  await emulator?.stop();
});

it('makes an account a teacher and keeps the claims it had', async () => {
  const app = initializeApp({ projectId: emulator.projectId }, 'teacher-test');
  try {
    const auth = getAuth(app);
    const user = await auth.createUser({ email: 'mr.boateng@school.test', password: 'secret-1' });
    // `setCustomUserClaims` replaces the whole set, so `makeTeacher` has to merge: writing the
    // teacher claim alone would lose `school`, and the comparison below would fail.
    await auth.setCustomUserClaims(user.uid, { school: 'Accra Academy' });
    expect(await makeTeacher(app, 'mr.boateng@school.test')).toBe(user.uid);
    expect((await auth.getUser(user.uid)).customClaims).toEqual({ school: 'Accra Academy', teacher: true });
    await expect(makeTeacher(app, 'nobody@school.test')).rejects.toMatchObject({ code: 'auth/user-not-found' });
  } finally {
    await deleteApp(app);
  }
});
