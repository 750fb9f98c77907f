/*
 * Sends written answers from a student's client to a running test server, then compares what the
 * store holds with what was sent. The answers claim to be a classmate's, so a stored document that
 * names the writer shows that the server put the account's own details in. The server, its
 * accounts and the two quizzes are made once and shared, and the tests reuse one document path for
 * Ama under ESSAY.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ErrorCodes } from '../../src/wire/errors';
import { outcome, type Student, startTestServer, type TestServer } from '../testkit';

let t: TestServer;
let ama: Student;
let kofi: Student;
let teacher: Student;

/**
 * Commits straight to the server's store, with no client in between. The type decides whether
 * answers are taken: 1 is what writesOwnSolution asks for, and 0 is refused.
 */
const quiz = (id: string, type: number) =>
  t.server.backend.documents.commit({
    op: 'set',
    path: `QUIZZES/${id}`,
    fields: { id, title: `Quiz ${id}`, type, questions: [{ text: 'Why?' }, { text: 'How?' }] },
    transforms: {},
  });

/**
 * A function, because kofi is not set until beforeAll has run. By default the answers carry Kofi's
 * uid and name, though Ama is the one who sends them.
 */
const answers = (over: Record<string, unknown> = {}) => ({
  id: null,
  quizId: 'ESSAY',
  answer: [{ question: 'Why?', answer: 'Because.' }],
  solvedBy: kofi.uid,
  setBy: null,
  userName: 'Kofi Boateng',
  ...over,
});

beforeAll(async () => {
  t = await startTestServer();
  ama = await t.student('ama');
  kofi = await t.student('kofi');
  teacher = await t.student('teacher');
  await ama.client.auth.updateDisplayName('Ama Mensah');
  await kofi.client.auth.updateDisplayName('Kofi Boateng');
  await t.server.backend.accounts.makeTeacher(teacher.email);
  quiz('ESSAY', 1);
  quiz('CHOICE', 0);
});
afterAll(() => t?.stop());

describe("a student's written answers", () => {
  it.each<[string, Record<string, unknown>]>([
    ["a classmate's uid and name", {}],
    ['another quiz and a teacher who set it', { quizId: 'CHOICE', setBy: 'teacher', id: 'ESSAY-kofi' }],
  ])("are filed as the writer's own, to the path's quiz, whatever they say of %s", async (_what, over) => {
    const path = `QUIZZES/ESSAY/SOLUTIONS/${ama.uid}`;
    expect(await outcome(ama.client.db.set(path, answers(over)))).toBe('allowed');
    expect(t.server.backend.documents.get(path)).toEqual({
      id: null,
      quizId: 'ESSAY',
      answer: [{ question: 'Why?', answer: 'Because.' }],
      solvedBy: ama.uid,
      setBy: null,
      userName: 'Ama Mensah',
    });
  });

  it("stay the writer's own when changed afterwards to name a classmate", async () => {
    const path = `QUIZZES/ESSAY/SOLUTIONS/${ama.uid}`;
    await ama.client.db.set(path, answers());
    const changes: Record<string, string>[] = [
      { solvedBy: kofi.uid },
      { userName: 'Kofi Boateng' },
      { quizId: 'CHOICE' },
      { setBy: 'x' },
    ];
    // Whether each update is allowed or refused is not asserted; what counts is that the document
    // still names Ama and ESSAY after all four.
    for (const change of changes) await outcome(ama.client.db.update(path, change));
    expect(t.server.backend.documents.get(path)).toMatchObject({
      solvedBy: ama.uid,
      userName: 'Ama Mensah',
      quizId: 'ESSAY',
      setBy: null,
    });
  });

  it.each([
    ['a quiz that does not exist', 'NOSUCH'],
    ['a choice quiz', 'CHOICE'],
  ])('are refused under %s', async (_what, id) => {
    const path = `QUIZZES/${id}/SOLUTIONS/${ama.uid}`;
    // The quizId agrees with the path here, so the refusal comes from the quiz being absent or of
    // the wrong type.
    expect(await outcome(ama.client.db.set(path, answers({ quizId: id })))).toBe(ErrorCodes.permissionDenied);
    expect(t.server.backend.documents.get(path)).toBeNull();
  });
});
