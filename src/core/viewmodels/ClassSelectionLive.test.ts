/*
 * Follows one student's selection screen through a real server while a teacher goes live and off
 * air again. The teacher's client writes and deletes a document in LIVE, the model's watchLive
 * subscription turns the document IDs into liveChannels, and the labels and the entry notice are
 * worked out from that set. The order matters: the first snapshot must arrive before the unmarked
 * labels mean anything.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { eventually, startTestServer, type TestServer } from '../../../server/testkit';
import { RecordedNotices } from '../../../tests/RecordedNotices';
import { FieldValue } from '../../platform/ports';
import { ClassSelectionModel, LIVE_MARK, NOT_LIVE_NOTICE } from './ClassSelectionModel';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
// The optional call keeps a failed server start from causing a second error here.
afterAll(() => t?.stop());

it('marks the class and subject a teacher is live in while the screen is open, and says when a class is not live', async () => {
  const student = await t.student('ama');
  const teacher = await t.student('teacher');
  t.server.backend.accounts.makeTeacher(teacher.email);
  const notices = new RecordedNotices();
  const opened: string[] = [];
  const model = new ClassSelectionModel({
    db: student.client.db,
    notices,
    openClassroom: (c) => opened.push(c),
    permissions: { request: async () => ({ camera: 'granted', microphone: 'granted', storage: 'granted' }) },
  });
  model.formKey.current = { validate: () => true, save: () => {}, reset: () => {} };
  const classes = ['General', 'SHS 2 Science'];
  const subjects = ['Physics', 'Core Mathematics'];
  const stop = model.watchLive();
  // liveChannels is null until the first snapshot; an empty set already counts as known.
  await eventually(() => model.liveChannels ?? undefined);
  expect(classes.map((c) => model.classLabel(c, subjects))).toEqual(classes);

  await teacher.client.db.set('LIVE/SHS_2_Science_Physics', {
    teacher: teacher.uid,
    teacherName: 'Mr Owusu',
    since: FieldValue.serverTimestamp(),
  });
  await eventually(() => (model.liveChannels?.size ? true : undefined));
  expect(classes.map((c) => model.classLabel(c, subjects))).toEqual(['General', `SHS 2 Science${LIVE_MARK}`]);
  model.selectClass('General');
  expect(subjects.map((s) => model.subjectLabel(s, classes))).toEqual(subjects);
  model.selectClass('SHS 2 Science');
  // Once a class is chosen, a subject is marked only for that class: Physics stayed plain under
  // General.
  expect(subjects.map((s) => model.subjectLabel(s, classes))).toEqual([`Physics${LIVE_MARK}`, 'Core Mathematics']);

  model.selectSubject('Core Mathematics');
  await model.enterClass();
  model.selectSubject('Physics');
  await model.enterClass();
  expect(opened).toEqual(['SHS_2_Science_Core_Mathematics', 'SHS_2_Science_Physics']);
  // Both entries open the classroom, but only Core Mathematics, which nobody teaches now, brings
  // the notice.
  expect(notices.shown.map((n) => n.message)).toEqual([NOT_LIVE_NOTICE]);

  // Closed, the screen follows nothing: a class going off air changes no mark.
  stop();
  await teacher.client.db.delete('LIVE/SHS_2_Science_Physics');
  // No change is expected, so there is no event to wait for; the pause gives a snapshot time to
  // arrive if the subscription were still running.
  await new Promise((r) => setTimeout(r, 200));
  expect(model.isLive('SHS 2 Science', 'Physics')).toBe(true);
});
