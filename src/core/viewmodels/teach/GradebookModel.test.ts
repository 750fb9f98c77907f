/*
 * Runs the gradebook model against a real test server, from stored documents to grid text, sorting
 * and CSV. Documents are written straight to the backend, while the model reads them through a
 * teacher's client. Its lists arrive by separate listeners, so the test polls until each expected
 * state shows before it asserts.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { eventually, type Student, startTestServer, type TestServer, newTeacher } from '../../../../server/testkit';
import { type DocData, Timestamp } from '../../../platform/ports';
import { cellText, GradebookModel } from './GradebookModel';

const GOLD = 'SHS 2 Gold Track';
const MINUTE = 60_000;
let t: TestServer;
let teacher: Student;

beforeAll(async () => {
  t = await startTestServer();
  teacher = await newTeacher(t);
});
afterAll(() => t.stop());

const put = (path: string, fields: DocData) =>
  t.server.backend.documents.commit({ op: 'set', path, fields, transforms: {} });
const at = (ms: number) => Timestamp.fromMillis(ms);

it('grids a class against its quizzes: score, mark, late, missing, not yet; sorted; as CSV; a student’s finished quizzes', async () => {
  const now = Date.now();
  put('QUIZZES/CHOICE', { id: 'CHOICE', title: 'Cells', type: 0, questions: [{ text: 'a' }, { text: 'b' }] });
  put('QUIZZES/ESSAY', { id: 'ESSAY', title: 'Osmosis', type: 1, maxMark: 10, questions: [{ text: 'Why?' }] });
  // Both quizzes open at the same moment, an hour ago, so the columns fall back to ordering by
  // setting ID: S-CHOICE, then S-ESSAY. Only the closing time differs between settings.
  const setting = (quizId: string, title: string, closes: number) => ({
    quizId,
    title,
    clasx: GOLD,
    subject: 'Biology',
    opensAt: at(now - 60 * MINUTE),
    closesAt: at(closes),
    minutes: null,
    oneAttempt: true,
    setBy: teacher.uid,
    setAt: at(now),
  });
  // Closed a minute ago, so a student without a result reads "missing"; the essay stays open for
  // an hour, so the same gap reads as an empty cell.
  put('QUIZ_SETTINGS/S-CHOICE', setting('CHOICE', 'Cells', now - MINUTE));
  put('QUIZ_SETTINGS/S-ESSAY', setting('ESSAY', 'Osmosis', now + 60 * MINUTE));
  // Another class's setting of the same quiz is not this grid's.
  put('QUIZ_SETTINGS/S-OTHER', { ...setting('CHOICE', 'Cells', now + MINUTE), clasx: 'SHS 3' });
  for (const [uid, name] of [
    ['u-ama', 'Ama'],
    ['u-kofi', 'Kofi'],
    ['u-yaw', 'Yaw'],
  ] as const)
    put(`USERS/${uid}`, { name, clasx: GOLD });
  put('USERS/u-esi', { name: 'Esi', clasx: 'SHS 3' });
  put('QUIZZES/CHOICE/REPORTS/u-ama', {
    uid: 'u-ama',
    total: 2,
    setting: 'S-CHOICE',
    timeStamp: at(now - 10 * MINUTE),
  });
  // Within the minute after the close: late.
  put('QUIZZES/CHOICE/REPORTS/u-kofi', { uid: 'u-kofi', total: 1, setting: 'S-CHOICE', timeStamp: at(now - 30_000) });
  // Taken by its ID: not work handed in for the setting.
  put('QUIZZES/CHOICE/REPORTS/u-yaw', { uid: 'u-yaw', total: 2, timeStamp: at(now - 10 * MINUTE) });
  put('QUIZZES/ESSAY/SOLUTIONS/u-ama', { solvedBy: 'u-ama', setting: 'S-ESSAY', mark: '7.5/10', timeStamp: at(now) });
  put('QUIZZES/ESSAY/SOLUTIONS/u-kofi', { solvedBy: 'u-kofi', setting: 'S-ESSAY', timeStamp: at(now) });

  const model = new GradebookModel({ db: teacher.client.db });
  await eventually(() => (model.students.length === 3 && model.columns.length === 2 ? true : undefined));
  // Classes are drawn from the settings, not the students: SHS 3 is listed because of S-OTHER.
  expect(model.classes).toEqual([GOLD, 'SHS 3']);
  const [cells, essay] = model.columns;
  const grid = () =>
    model.students.map((s) => [s.name, cellText(model.cell(s.uid, cells!)), cellText(model.cell(s.uid, essay!))]);
  // Students and columns can be there before the reports and the question count, and until that
  // count arrives the score would read "2/0".
  await eventually(() => (grid()[0]?.[1] === '2/2' ? true : undefined), 5000, 'the results');
  expect(grid()).toEqual([
    ['Ama', '2/2', '7.5/10'],
    ['Kofi', '1/2 late', 'unmarked'],
    ['Yaw', 'missing', ''],
  ]);

  // A first sort by a setting puts the best on top: Ama 2/2 ranks 1, Kofi 1/2 ranks 0.5 and Yaw's
  // missing work ranks -1. Asking for the same column again reverses it.
  model.sortBy({ by: 'setting', id: cells!.id });
  expect(model.students.map((s) => s.name)).toEqual(['Ama', 'Kofi', 'Yaw']);
  model.sortBy({ by: 'setting', id: cells!.id });
  expect(model.students.map((s) => s.name)).toEqual(['Yaw', 'Kofi', 'Ama']);
  expect(model.csv().split('\r\n')[0]).toBe('"Student","Cells (CHOICE)","Osmosis (ESSAY)"');
  expect(model.csv()).toContain('"Yaw","missing",""');
  // A score and a mark both count as finished.
  expect(model.finishedBy('u-ama').map((x) => x.setting.quizId)).toEqual(['CHOICE', 'ESSAY']);

  // Live: a mark given now shows without asking again.
  put('QUIZZES/ESSAY/SOLUTIONS/u-kofi', { solvedBy: 'u-kofi', setting: 'S-ESSAY', mark: '6/10', timeStamp: at(now) });
  await eventually(() => (cellText(model.cell('u-kofi', essay!)) === '6/10' ? true : undefined));

  model.choose('SHS 3');
  // Choosing a class empties the students until the new list comes in, hence the wait; the columns
  // are already set by then.
  await eventually(() => (model.students.map((s) => s.name).join() === 'Esi' ? true : undefined));
  expect(model.columns.map((c) => c.id)).toEqual(['S-OTHER']);
  // Releases the model's listeners before the server stops.
  model.dispose();
});
