/*
 * Runs a test server with two students in different classes and sets a quiz for one class through
 * a teacher's client. The write reaches the server's documents, whose change listener finds the
 * class's students and pushes the notice, and each student's inbox collects what arrives.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { QuizSettingStore } from '../../src/core/services/QuizSettingStore';
import { eventually, pushInbox, type Student, startTestServer, type TestServer, newTeacher } from '../testkit';
import { newQuizNotice } from './settingNotice';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t?.stop());

it('tells the phones of the class a quiz is set for, and no other class', async () => {
  const inClass = await t.student('gold');
  const elsewhere = await t.student('science');
  const teacher = await newTeacher(t);
  const inbox = async (s: Student, clasx: string) => {
    // The profile must be stored before the quiz is set: students are looked up by class at that
    // moment, so a later profile would miss the notice.
    await s.client.db.set(`USERS/${s.uid}`, { name: 'x', clasx });
    const { got, ready } = pushInbox(t, s);
    await ready;
    return got;
  };
  const mine = await inbox(inClass, 'SHS 2 Gold Track');
  const theirs = await inbox(elsewhere, 'SHS 2 Science');
  t.server.backend.documents.commit({
    op: 'set',
    path: 'QUIZZES/CELLS',
    fields: { id: 'CELLS', title: 'Cells', type: 0, questions: [] },
    transforms: {},
  });
  const id = await new QuizSettingStore(teacher.client.db).add({
    quizId: 'CELLS',
    title: 'Cells',
    clasx: 'SHS 2 Gold Track',
    subject: 'Biology',
    opensAt: new Date(),
    closesAt: new Date(Date.now() + 60_000),
    minutes: null,
    oneAttempt: false,
    setBy: teacher.uid,
  });
  const got = await eventually(() => mine[0], 5000, 'the notice');
  expect(got).toMatchObject({
    notification: { body: newQuizNotice('SHS 2 Gold Track', 'Cells') },
    data: { view: 'quiz_home', setting: id },
  });
  expect(newQuizNotice('SHS 2 Gold Track', 'Cells')).toBe('New quiz for SHS 2 Gold Track: Cells');
  // Silence cannot be awaited, so a stray notice gets 300 ms to arrive before the other inbox is
  // judged empty.
  await new Promise((r) => setTimeout(r, 300));
  expect(theirs).toEqual([]);
});
