/*
 * Runs the answer notice end to end against a test server. A student and a classmate each listen
 * on a socket of their own while a teacher answers the student's request and then rewords the
 * answer. The student must end with one message and the classmate with none.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { LocalMessaging } from '../../src/platform/local/LocalMessaging';
import type { PushMessage } from '../../src/platform/ports';
import { Timestamp } from '../../src/wire/data';
import { eventually, startTestServer, type TestServer } from '../testkit';
import { ANSWER_NOTICE } from './answerNotice';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
// t is still unset when the start itself failed.
afterAll(() => t?.stop());

it('tells the student, and only them, once a teacher answers their request; a mended answer tells nothing new', async () => {
  const student = await t.student('asker');
  const classmate = await t.student('classmate');
  const teacher = await t.student('teacher');
  t.server.backend.accounts.makeTeacher(teacher.email);
  const inbox = (s: typeof student) => {
    const got: PushMessage[] = [];
    // The app's own client: its messaging says which device it is as its socket opens.
    const client = t.client(s.storage);
    const m = new LocalMessaging({
      connection: client.connection,
      storage: s.storage,
      host: { isForeground: () => true, serviceWorker: null, notifications: null },
    });
    m.onMessage((x) => got.push(x));
    // A read on the same socket is answered after the device said which it is.
    const ready = eventually(() => (client.connection.isReady ? true : undefined)).then(() =>
      client.db.get(`USERS/${s.uid}`),
    );
    return { got, ready };
  };
  const mine = inbox(student);
  const theirs = inbox(classmate);
  // The notice goes to sockets that have named their device by then, so both must be ready before
  // the answer is written; otherwise the classmate's empty inbox would prove nothing.
  await Promise.all([mine.ready, theirs.ready]);
  const id = '2026-12-25T09:30:00.123';
  // The null response makes the teacher's first update the step from unanswered to answered, which
  // is what triggers the notice.
  await student.client.db.set(`ASSIGNMENTS/${id}`, {
    id,
    urls: [],
    title: 'Moles',
    timeStamp: Timestamp.now(),
    message: 'How many moles?',
    requestedBy: student.uid,
    solvedBy: null,
    response: null,
    solved: 0,
  });
  const answer = (message: string) => ({
    response: { urls: [], title: 'Moles', timeStamp: Timestamp.now(), message, requestedBy: teacher.uid },
    solved: 1,
    solvedBy: teacher.uid,
  });
  await teacher.client.db.update(`ASSIGNMENTS/${id}`, answer('Divide the mass by the molar mass'));
  const got = await eventually(() => mine.got[0], 5000, 'the notice');
  expect(got).toMatchObject({ notification: { body: ANSWER_NOTICE }, data: { kind: 'answer', assignment: id } });
  await teacher.client.db.update(`ASSIGNMENTS/${id}`, answer('Divide the mass by the molar mass: 2 mol'));
  // A message that must not come cannot be awaited, so a wrong second notice gets 300 ms to show
  // up.
  await new Promise((r) => setTimeout(r, 300));
  expect(mine.got).toHaveLength(1);
  expect(theirs.got).toEqual([]);
});
