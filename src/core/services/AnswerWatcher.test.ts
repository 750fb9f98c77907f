/*
 * Runs the watcher against a test server, with a student who asks and a teacher who answers. The
 * order of steps carries the test: one answered and one open request exist before the watcher
 * starts, then the open one is answered, then the account is cleared and one more answer arrives.
 * Only the middle step may give a notice.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { eventually, startTestServer, type TestServer } from '../../../server/testkit';
import { RecordedNotices } from '../../../tests/RecordedNotices';
import { type Account, Timestamp } from '../../platform/ports';
import { AnswerWatcher } from './AnswerWatcher';
import { DatabaseService } from './DatabaseService';
import { ANSWER_NOTICE } from './PushNotificationService';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t?.stop());

it('says once a request has an answer, not for the answers there were when the app opened, and stops when signed out', async () => {
  const s = await t.student('ama');
  const teacher = await t.student('teacher');
  t.server.backend.accounts.makeTeacher(teacher.email);
  const request = async (id: string, answered: boolean) =>
    s.client.db
      .set(`ASSIGNMENTS/${id}`, {
        id,
        urls: [],
        title: 'Moles',
        timeStamp: Timestamp.now(),
        message: 'How many?',
        requestedBy: s.uid,
        solvedBy: null,
        response: null,
        solved: 0,
      })
      .then(() =>
        answered
          ? teacher.client.db.update(`ASSIGNMENTS/${id}`, {
              response: { urls: [], message: 'Two' },
              solved: 1,
              solvedBy: teacher.uid,
            })
          : undefined,
      );
  await request('2026-12-25T06:00:00.001', true);
  await request('2026-12-25T06:00:00.002', false);

  let account: Account | null = { uid: s.uid, email: s.email, emailVerified: true, displayName: null };
  const listeners = new Set<() => void>();
  // The test holds the account and the listeners itself, so it can change the sign-in state
  // without the real session service.
  const session = {
    getAccount: () => account,
    subscribe: (l: () => void) => (listeners.add(l), () => listeners.delete(l)),
  };
  const notices = new RecordedNotices();
  // The watcher only calls streamAssignments, which needs nothing but the document client, so
  // messaging and device can be null.
  const database = new DatabaseService({
    db: s.client.db,
    auth: s.client.auth,
    messaging: null as never,
    device: null as never,
  });
  const stop = new AnswerWatcher({ session, database, notices }).start();
  // Silence has no event to wait for, so the first list gets 300 ms to arrive before the check.
  await new Promise((r) => setTimeout(r, 300));
  expect(notices.shown).toEqual([]);

  await teacher.client.db.update('ASSIGNMENTS/2026-12-25T06:00:00.002', {
    response: { urls: [], message: 'One' },
    solved: 1,
    solvedBy: teacher.uid,
  });
  await eventually(() => notices.shown[0]);
  expect(notices.shown.map((n) => [n.message, n.kind])).toEqual([[ANSWER_NOTICE, 'success']]);

  account = null;
  // Calling the listeners makes the watcher read the account again; finding null, it ends its
  // stream, so the third answer gives no notice.
  for (const l of listeners) l();
  await request('2026-12-25T06:00:00.003', true);
  await new Promise((r) => setTimeout(r, 300));
  expect(notices.shown).toHaveLength(1);
  stop();
});
