/*
 * Runs the name model against a started test server with a real teacher account, so both the
 * model's own check and the server's rules are exercised. The steps share one account and its
 * daily allowance of changes, so their order matters.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type Student, startTestServer, type TestServer, newTeacher } from '../../../../server/testkit';
import { TeacherNameModel } from './TeacherNameModel';

let t: TestServer;
let teacher: Student;
beforeAll(async () => {
  t = await startTestServer();
  teacher = await newTeacher(t);
});
afterAll(() => t.stop());

it('sets the name students see, as the server keeps every name, and says what it refuses', async () => {
  const model = new TeacherNameModel({ auth: teacher.client.auth });
  model.edit('');
  // Blank after trimming, so save() stops before calling the server and uses up no change.
  model.setDraft('   ');
  await model.save();
  expect(model.error).toBe('Your name is 1 to 64 characters.');
  // The model only trims the ends; dropping the zero-width joiner and collapsing the three spaces
  // happens on the server.
  model.setDraft('Mrs.\u200d Ama   Asante');
  await model.save();
  expect([model.editing, model.saved, model.error]).toEqual([false, true, null]);
  expect((await teacher.client.auth.currentAccount())?.displayName).toBe('Mrs. Ama Asante');
  // Past the changes a day every name has, the server's word is shown and the form stays open.
  for (const n of ['Mrs. A. Asante', 'Mrs. Asante']) {
    model.edit('');
    model.setDraft(n);
    await model.save();
  }
  // The fourth change: one above and two in the loop have used the three allowed.
  model.edit('');
  model.setDraft('Headmistress');
  await model.save();
  expect(model.editing).toBe(true);
  expect(model.error).toMatch(/3 times a day/);
  model.dispose();
});
