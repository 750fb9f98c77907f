import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type AuthEmulator, startAuthEmulator } from '../tests/hosted/authEmulator';
import { makeTeacher } from './hosted-admin';

let emulator: AuthEmulator;
beforeAll(async () => {
  emulator = await startAuthEmulator();
  process.env.FIREBASE_AUTH_EMULATOR_HOST = emulator.url.replace('http://', '');
}, 90_000);
afterAll(async () => {
  delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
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
    expect((await auth.getUser(user.uid)).customClaims).toEqual({ school: 'Accra Academy' });
    expect(await makeTeacher(app, 'mr.boateng@school.test', { confirm: true, name: 'Mr. Boateng' })).toMatchObject({
      uid: user.uid,
      student: null,
    });
    expect((await auth.getUser(user.uid)).customClaims).toEqual({ school: 'Accra Academy', teacher: true });
    expect((await auth.getUser(user.uid)).displayName).toBe('Mr. Boateng');
    await expect(makeTeacher(app, 'nobody@school.test')).rejects.toMatchObject({ code: 'auth/user-not-found' });
  } finally {
    await deleteApp(app);
  }
});

it("makes an unverified account anew before it gets a teacher's claim", async () => {
  const app = initializeApp({ projectId: emulator.projectId }, 'squat-test');
  try {
    const auth = getAuth(app);
    const squatter = await auth.createUser({ email: 'head@school.test', password: 'secret-2' });
    const removed: string[] = [];
    const r = await makeTeacher(app, 'head@school.test', { removeData: async (uid) => void removed.push(uid) });
    expect(r).toMatchObject({ rekeyed: true, student: null });
    expect(r.uid).not.toBe(squatter.uid);
    expect(r.link).toMatch(/mode=resetPassword/);
    expect(removed).toEqual([squatter.uid]);
    await expect(auth.getUser(squatter.uid)).rejects.toMatchObject({ code: 'auth/user-not-found' });
    expect(await auth.getUser(r.uid)).toMatchObject({ emailVerified: true, customClaims: { teacher: true } });
  } finally {
    await deleteApp(app);
  }
});
