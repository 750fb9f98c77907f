/*
 * Runs the hosted admin functions against local emulators and reads the outcome back, through the
 * admin SDK for accounts and through the emulator's own access for documents. One authentication
 * emulator serves the whole run; the SDK finds it through an environment variable, which has to be
 * set before a test asks for `getAuth`. The tests share its accounts, so they use different
 * addresses and differently named apps. The Firestore test starts and stops an emulator of its
 * own.
 */
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { type AuthEmulator, startAuthEmulator } from '../tests/hosted/authEmulator';
import { firestoreEmulatorJar, startFirestoreEmulator } from '../tests/hosted/firestoreEmulator';
import { makeTeacher, run } from './hosted-admin';

let emulator: AuthEmulator;
beforeAll(async () => {
  emulator = await startAuthEmulator();
  // The SDK wants host and port alone here, so the scheme is cut off.
  process.env.FIREBASE_AUTH_EMULATOR_HOST = emulator.url.replace('http://', '');
}, 90_000);
afterAll(async () => {
  delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
  // `emulator` is still undefined when the start failed; the `?.` keeps that first error from
  // being followed by a second one here.
  await emulator?.stop();
});

it('makes a verified account a teacher, once confirmed, and keeps the claims it had', async () => {
  const app = initializeApp({ projectId: emulator.projectId }, 'teacher-test');
  try {
    const auth = getAuth(app);
    const user = await auth.createUser({ email: 'mr.boateng@school.test', password: 'secret-1', emailVerified: true });
    await auth.setCustomUserClaims(user.uid, { school: 'Accra Academy' });
    const profile = async () => ({ name: 'Kwame Boateng', school: 'Accra Academy' });
    // A student's account is only described until the school confirms it means it.
    expect(await makeTeacher(app, 'mr.boateng@school.test', { profile })).toMatchObject({
      student: { name: 'Kwame Boateng', school: 'Accra Academy' },
    });
    // Without `confirm` the function returns before it writes claims or a name.
    expect((await auth.getUser(user.uid)).customClaims).toEqual({ school: 'Accra Academy' });
    expect(await makeTeacher(app, 'mr.boateng@school.test', { confirm: true, name: 'Mr. Boateng' })).toMatchObject({
      uid: user.uid,
      student: null,
    });
    // `setCustomUserClaims` replaces the whole set, so `makeTeacher` spreads the old claims into
    // the new: `{ school }` becomes `{ school, teacher: true }`.
    expect((await auth.getUser(user.uid)).customClaims).toEqual({ school: 'Accra Academy', teacher: true });
    expect((await auth.getUser(user.uid)).displayName).toBe('Mr. Boateng');
  } finally {
    await deleteApp(app);
  }
});

it("makes an unverified account anew before it gets a teacher's claim", async () => {
  const app = initializeApp({ projectId: emulator.projectId }, 'squat-test');
  try {
    const auth = getAuth(app);
    // `emailVerified` is left out and so false, which sends `makeTeacher` down the path that
    // deletes and recreates.
    const squatter = await auth.createUser({ email: 'head@school.test', password: 'secret-2' });
    const removed: string[] = [];
    const r = await makeTeacher(app, 'head@school.test', { removeData: async (uid) => void removed.push(uid) });
    expect(r).toMatchObject({ rekeyed: true, student: null });
    expect(r.uid).not.toBe(squatter.uid);
    expect(r.link).toMatch(/mode=resetPassword/);
    // The data to remove is filed under the old uid, so the callback must get that one and not the
    // new account's.
    expect(removed).toEqual([squatter.uid]);
    await expect(auth.getUser(squatter.uid)).rejects.toMatchObject({ code: 'auth/user-not-found' });
    expect(await auth.getUser(r.uid)).toMatchObject({ emailVerified: true, customClaims: { teacher: true } });
  } finally {
    await deleteApp(app);
  }
});

it('makes an account for an address that has none: verified, a teacher, with a link that sets its password', async () => {
  const app = initializeApp({ projectId: emulator.projectId }, 'new-teacher-test');
  try {
    const r = await makeTeacher(app, 'new.teacher@school.test', { name: 'Mrs. Owusu' });
    // `created` and `rekeyed` exclude each other: the first needs no account found, the second an
    // unverified one.
    expect(r).toMatchObject({ created: true, rekeyed: false, student: null });
    expect(r.link).toMatch(/mode=resetPassword/);
    expect(await getAuth(app).getUser(r.uid)).toMatchObject({
      email: 'new.teacher@school.test',
      emailVerified: true,
      displayName: 'Mrs. Owusu',
      customClaims: { teacher: true },
    });
  } finally {
    await deleteApp(app);
  }
});

it.skipIf(!firestoreEmulatorJar())(
  'seeds the demo content, and answers an assignment in words without a bucket',
  async () => {
    const store = await startFirestoreEmulator();
    // Set before the app's first `getFirestore`, which reads the address when the client is made.
    process.env.FIRESTORE_EMULATOR_HOST = `${store.host}:${store.port}`;
    const app = initializeApp({ projectId: store.projectId }, 'content-test');
    // `run` reports through `console.log`; the spy keeps that out of the test output.
    const said = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      await run(['seed'], app);
      expect(await store.admin.get('QUIZZES/DEMO-CHOICE')).toMatchObject({ id: 'DEMO-CHOICE', type: 0 });
      expect(await store.admin.get('LECTURES/core-mathematics/LECTURE_NOTES/01-quadratics')).toMatchObject({
        title: 'Quadratic equations',
      });
      // `answer` throws for an id without a document, so the assignment must exist first.
      await store.admin.put('ASSIGNMENTS/a1', { id: 'a1', title: 'Surds', requestedBy: 'kofi', solved: 0, urls: [] });
      // With no `--photo` the upload branch is skipped and this variable is never read.
      delete process.env.FIREBASE_STORAGE_BUCKET;
      await run(['answer', 'a1', '--message', 'Write 50 as 25 × 2.'], app);
      expect(await store.admin.get('ASSIGNMENTS/a1')).toMatchObject({
        solved: 1,
        response: { message: 'Write 50 as 25 × 2.', urls: [] },
      });
    } finally {
      said.mockRestore();
      // The client closes before its emulator stops.
      await deleteApp(app);
      delete process.env.FIRESTORE_EMULATOR_HOST;
      await store.stop();
    }
  },
  60_000,
);
