/*
 * Checks that the quiz history takes scores and marks from the stored results, and that students
 * cannot write such texts themselves. One server, one teacher and two quizzes are set up for all
 * tests, while each test makes its own student. Writes go through the clients to see which are
 * allowed, and historyOf then reads the list back through a new model each time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { outcome, type Student, startTestServer, type TestServer } from '../../../server/testkit';
import { signedIn } from '../../../tests/signedIn';
import { type DeviceInfo, type DocData, FieldValue, type MessagingClient } from '../../platform/ports';
import { AWAITING_MARK } from '../models/quiz/historyMessages';
import { DatabaseService } from '../services/DatabaseService';
import { QuizHistoryModel } from './QuizHistoryModel';

let t: TestServer;
let teacher: Student;

/**
 * Writes straight into the server's document store instead of through a signed-in client, which is
 * how the quizzes are seeded.
 */
const put = (path: string, fields: DocData) =>
  t.server.backend.documents.commit({ op: 'set', path, fields, transforms: {} });

/** A student's history as their screen's model reads it. */
async function historyOf(s: Student): Promise<{ title: string; message: string }[]> {
  const account = await s.client.auth.currentAccount();
  // Messaging and device are empty objects, so loading the history must not call anything on them.
  const database = new DatabaseService({
    db: s.client.db,
    auth: s.client.auth,
    messaging: {} as MessagingClient,
    device: {} as DeviceInfo,
  });
  const model = new QuizHistoryModel({ database, session: signedIn(() => account) });
  await model.load();
  model.dispose();
  // The results are read after dispose, and a null list comes out as an empty one.
  return (model.results ?? []).map((e) => ({ title: e.title, message: e.message }));
}

beforeAll(async () => {
  t = await startTestServer();
  teacher = await t.student('teacher');
  await t.server.backend.accounts.makeTeacher(teacher.email);
  // The two questions here are what a score is later counted "out of"; ESSAY, with type 1, is the
  // written quiz.
  put('QUIZZES/RATIOS', { id: 'RATIOS', title: 'Ratios', type: 0, questions: [{ text: 'a' }, { text: 'b' }] });
  put('QUIZZES/ESSAY', { id: 'ESSAY', title: 'Essay', type: 1, questions: [{ text: 'Why?' }] });
});
afterAll(() => t?.stop());

describe('the quiz history', () => {
  it.each([
    ['a verified student', true],
    ['a student whose address is not verified', false],
  ])('takes no entry shaped like a mark from %s', async (_who, verified) => {
    const s = await t.student('ama', { verified });
    // The profile is written first so that the update below has a document to change.
    await s.client.db.set(`USERS/${s.uid}`, { name: 'Ama' });
    for (let i = 0; i < 3; i++) {
      const forged = {
        uid: s.uid,
        total: 10,
        userName: 'Ama',
        title: `Essay ${i}`,
        message: 'Mark: 10/10 · Excellent',
      };
      expect(await outcome(s.client.db.update(`USERS/${s.uid}`, { reports: FieldValue.arrayUnion(forged) }))).toBe(
        'permission-denied',
      );
    }
    // Looks at the server's own copy: after three refused updates the field must not exist at all.
    expect(t.server.backend.documents.get(`USERS/${s.uid}`)?.reports).toBeUndefined();
  });

  it('shows a score or a mark only as the result itself says, and a written quiz waiting for its mark', async () => {
    const s = await t.student('kofi');
    await s.client.auth.updateDisplayName('Kofi Boateng');
    // A quiz noted as taken, with no report behind it, shows nothing; a score in the note is refused.
    const run = (quiz: string, over: DocData = {}) =>
      s.client.db.set(`USERS/${s.uid}/QUIZ_HISTORY/${quiz}`, { quiz, at: FieldValue.serverTimestamp(), ...over });
    // Three notes in turn: one carrying its own score is refused, one for a quiz that was never
    // seeded is refused, and the bare note is accepted.
    expect(await outcome(run('RATIOS', { message: 'Score: 2 out of 2' }))).toBe('permission-denied');
    expect(await outcome(run('NOSUCH'))).toBe('permission-denied');
    expect(await outcome(run('RATIOS'))).toBe('allowed');
    expect(await historyOf(s)).toEqual([]);
    // The report the rules checked gives the score.
    await s.client.db.set(`QUIZZES/RATIOS/REPORTS/${s.uid}`, {
      uid: s.uid,
      total: 1,
      userName: 'Kofi Boateng',
      title: null,
      message: null,
      timeStamp: FieldValue.serverTimestamp(),
    });
    // The report's title and message are null, so the title comes from the quiz, and the score
    // from total 1 and the quiz's two questions.
    expect(await historyOf(s)).toEqual([{ title: 'Ratios', message: 'Score: 1 out of 2' }]);
    // Written answers wait for their mark, then show the teacher's.
    await s.client.db.set(`QUIZZES/ESSAY/SOLUTIONS/${s.uid}`, {
      id: null,
      quizId: 'ESSAY',
      answer: [{ question: 'Why?', answer: 'Because.' }],
      solvedBy: s.uid,
      setBy: null,
      userName: 'Kofi Boateng',
    });
    expect(await outcome(run('ESSAY'))).toBe('allowed');
    // The essay was noted after the ratios quiz and is listed before it.
    expect(await historyOf(s)).toEqual([
      { title: 'Essay', message: AWAITING_MARK },
      { title: 'Ratios', message: 'Score: 1 out of 2' },
    ]);
    // The mark is written by the teacher's client onto the student's solution; the student's note
    // stays as it was.
    await teacher.client.db.update(`QUIZZES/ESSAY/SOLUTIONS/${s.uid}`, {
      mark: '6/10',
      comment: 'Say more',
      markedBy: teacher.uid,
      markedAt: FieldValue.serverTimestamp(),
    });
    // Mark and comment are joined into one message, which replaces the waiting text. Only this
    // entry is checked, whatever its place in the list.
    expect(await historyOf(s)).toContainEqual({ title: 'Essay', message: 'Mark: 6/10 · Say more' });
  });
});
