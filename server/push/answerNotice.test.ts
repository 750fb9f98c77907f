/*
 * Drives one request through a running test server as three accounts: a student writes it, a
 * teacher answers it, then rewords the answer. Push inboxes opened for the student and a classmate
 * collect what arrives, and the checks read those.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { Timestamp } from '../../src/wire/data';
import { eventually, pushInbox, startTestServer, type TestServer, newTeacher } from '../testkit';
import { ANSWER_NOTICE } from './answerNotice';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
// If startup failed, t is still undefined and there is nothing to stop.
afterAll(() => t?.stop());

it('tells the student, and only them, once a teacher answers their request; a mended answer tells nothing new', async () => {
  const student = await t.student('asker');
  const classmate = await t.student('classmate');
  const teacher = await newTeacher(t);
  const mine = pushInbox(t, student);
  const theirs = pushInbox(t, classmate);
  // Both must be ready before the first write, or an empty inbox would prove nothing.
  await Promise.all([mine.ready, theirs.ready]);
  const id = '2026-12-25T09:30:00.123';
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
  // Here solved goes from 1 to 1, not 0 to 1 as before.
  await teacher.client.db.update(`ASSIGNMENTS/${id}`, answer('Divide the mass by the molar mass: 2 mol'));
  // An absent notice cannot be awaited, so a stray one gets 300 ms to arrive.
  await new Promise((r) => setTimeout(r, 300));
  expect(mine.got).toHaveLength(1);
  expect(theirs.got).toEqual([]);
});
