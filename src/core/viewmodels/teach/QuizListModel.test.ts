/*
 * Checks the quiz list against a running test server, with quizzes saved through the editor model
 * and an answer written by a student's own client. The server and both accounts are set up once
 * and shared. The length check expects exactly two quizzes, so any saved earlier on this server
 * would break it.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { eventually, type Student, startTestServer, type TestServer, newTeacher } from '../../../../server/testkit';
import { QuizEditorModel } from './QuizEditorModel';
import { QuizListModel } from './QuizListModel';

let t: TestServer;
let teacher: Student;
let ama: Student;

beforeAll(async () => {
  t = await startTestServer();
  teacher = await newTeacher(t);
  ama = await t.student('ama');
  await ama.client.auth.updateDisplayName('Ama');
});
afterAll(() => t.stop());

/** A written quiz of one question saved through the editor, as a teacher does it. */
async function save(title: string): Promise<string> {
  const m = new QuizEditorModel({ db: teacher.client.db, storage: null });
  m.setTitle(title);
  // Chosen before the question is added, so that the question starts without the two blank options
  // a choice quiz gets.
  m.setType(1);
  m.addQuestion();
  m.setQuestionText(0, 'Why?');
  const id = await m.save();
  m.dispose();
  if (!id) throw new Error(`not saved: ${m.saveError}`);
  return id;
}

it('lists the newest saved first, finds by title or ID in any case, and counts answers live', async () => {
  const older = await save('Osmosis');
  // Separates the two save times; on a tie the list sorts by ID, which is generated.
  t.advance(60_000);
  const newer = await save('Photosynthesis');
  const list = new QuizListModel({ db: teacher.client.db });
  await eventually(() => (list.entries.length === 2 ? true : undefined));
  expect(list.entries.map((e) => e.docId)).toEqual([newer, older]);
  expect(list.entries[0]?.savedAt).toBeInstanceOf(Date);

  list.setSearch('PHOTO');
  expect(list.entries.map((e) => e.docId)).toEqual([newer]);
  list.setSearch(older.toLowerCase());
  expect(list.entries.map((e) => e.docId)).toEqual([older]);
  list.setSearch('');

  // Results stay null until the first count arrives, so 0 shows the count is running before the
  // answer is written.
  await eventually(() => (list.entries.find((e) => e.docId === older)?.results === 0 ? true : undefined));
  await ama.client.db.set(`QUIZZES/${older}/SOLUTIONS/${ama.uid}`, {
    id: null,
    quizId: older,
    answer: [{ question: 'Why?', answer: 'Water moves' }],
    solvedBy: ama.uid,
    setBy: null,
    userName: 'Ama',
  });
  await eventually(() => (list.entries.find((e) => e.docId === older)?.results === 1 ? true : undefined));
  list.dispose();
});
