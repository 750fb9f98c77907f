/*
 * Runs SessionService on the auth client of a real test server, in one test whose steps build on
 * each other: start, sign out, stop, sign in again.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { eventually, type TestServer, startTestServer } from '../../../server/testkit';
import { SessionService } from './SessionService';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.stop());

it('follows the sign-in state from start until stopped, telling its subscribers each time', async () => {
  const ama = await t.student('ama');
  const session = new SessionService({ auth: ama.client.auth });
  const told: (string | null)[] = [];
  session.subscribe(() => told.push(session.getAccount()?.uid ?? null));
  expect(session.getAccount()).toBeNull();

  const stop = session.start();
  await eventually(() => session.getAccount() ?? undefined, 5000, 'the signed-in account');
  expect(session.getAccount()).toMatchObject({ uid: ama.uid, email: ama.email });

  await ama.client.auth.signOut();
  await eventually(() => (session.getAccount() === null ? true : undefined), 5000, 'the sign-out');
  stop();
  await ama.client.auth.signIn(ama.email, ama.password);
  // An event that must not come cannot be polled for, so the test gives it 50 ms to arrive.
  await new Promise((r) => setTimeout(r, 50));
  expect(session.getAccount()).toBeNull();
  // Two entries only: the sign-in after `stop` reached no subscriber.
  expect(told).toEqual([ama.uid, null]);
});
