/*
 * Runs the quiz editor and quiz results models against a test server that is started once and
 * shared by every test here. The teacher's client writes quizzes through the editor, the student's
 * client reads them or hands in reports and answers, and the results model gathers those into
 * rows, marks and CSV. Documents stay on the server from one test to the next, so each results
 * test works on a quiz ID of its own. Old forms of data are committed straight to the server's
 * backend instead of going through a client.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eventually, type Student, startTestServer, type TestServer, newTeacher } from '../../../../server/testkit';
import { type DeviceInfo, type DocData, FieldValue, type MessagingClient, PortError } from '../../../platform/ports';
import { DatabaseService } from '../../services/DatabaseService';
import { QuizType } from '../../models/quiz/Quiz';
import { SHORT_ID_ALPHABET } from '../../models/shortId';
import { type DraftStorage, emptyQuiz, QuizEditorModel, quizFromJson, quizToJson } from './QuizEditorModel';
import { QuizResultsModel } from './QuizResultsModel';

/**
 * Holds drafts in memory. Handing one instance to two editors plays the same device across a
 * reload, while a new instance is a device with no drafts.
 */
class MemoryDrafts implements DraftStorage {
  readonly items = new Map<string, string>();
  getItem(k: string) {
    // A Map gives undefined for a missing key; this turns it into null, as the browser's Storage
    // does.
    return this.items.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.items.set(k, v);
  }
  removeItem(k: string) {
    this.items.delete(k);
  }
}

let t: TestServer;
let teacher: Student;
let ama: Student;

// The order matters: the server must run before accounts can be made on it, and the student must
// exist before her uid can name her user document.
beforeAll(async () => {
  t = await startTestServer();
  teacher = await newTeacher(t);
  ama = await t.student('ama');
  await ama.client.auth.updateDisplayName('Ama Mensah');
  // The class is written here and in no report or answer below, so a row showing "SHS 2" proves
  // that the results model looked it up.
  await ama.client.db.set(`USERS/${ama.uid}`, { name: 'Ama Mensah', clasx: 'SHS 2' });
});
afterAll(() => t.stop());

/** A choice quiz of two questions written through the editor, as a teacher does it. */
function writeChoiceQuiz(model: QuizEditorModel): void {
  model.setTitle('Ratios');
  for (const [i, [text, right]] of (
    [
      ['2:4 is the same as', '1:2'],
      ['3:9 is the same as', '1:3'],
    ] as const
  ).entries()) {
    // The question is then addressed by the loop index, so this helper needs a quiz that has no
    // questions yet.
    model.addQuestion();
    model.setQuestionText(i, text);
    // Options 0 and 1 are both filled, which leaves the quiz complete: the first test saves it,
    // while a blank option is refused further down.
    model.setOption(i, 0, { value: right, correct: true, detail: 'Divide both sides.' });
    model.setOption(i, 1, { value: '2:1' });
  }
}

describe('the quiz editor', () => {
  it('saves a new quiz under a short ID that reads back as written, and keeps unsaved edits on the device', async () => {
    const drafts = new MemoryDrafts();
    const first = new QuizEditorModel({ db: teacher.client.db, storage: drafts });
    writeChoiceQuiz(first);
    // Only the storage passes from this editor to the next, so the restored questions can have
    // come from nowhere but the kept draft.
    first.dispose();
    // A reload: a new editor finds the edits where the first left them.
    const model = new QuizEditorModel({ db: teacher.client.db, storage: drafts });
    expect(model.restored).toBe(true);
    expect(model.quiz.questions.map((q) => q.text)).toEqual(['2:4 is the same as', '3:9 is the same as']);
    const id = await model.save();
    // Exactly six characters, each from the short ID alphabet; the anchors refuse anything longer.
    expect(id).toMatch(new RegExp(`^[${SHORT_ID_ALPHABET}]{6}$`));
    // A successful save must drop the draft, or the next new editor would bring back edits that
    // are already stored.
    expect(drafts.items.size).toBe(0);
    // Read through the student's client, so this also shows that a student can open what the
    // teacher saved.
    const stored = (await ama.client.db.get(`QUIZZES/${id}`)).data();
    expect(stored).toMatchObject({ id, title: 'Ratios', type: QuizType.choice });
    // Export followed by import must lose nothing, or a quiz carried through a file would come
    // back changed.
    expect(quizFromJson(quizToJson(model.quiz))).toEqual(model.quiz);
    model.dispose();
  });

  // Each row holds the case's name, the edit that leaves the quiz unfit to save, and the message
  // expected for it.
  it.each<[string, (m: QuizEditorModel) => void, string]>([
    ['no title', (m) => m.addQuestion(), 'Give the quiz a title.'],
    ['no questions', (m) => m.setTitle('Empty'), 'Add at least one question.'],
    [
      'no right option',
      (m) => {
        writeChoiceQuiz(m);
        // Indexes count from 0 and messages from 1, so question index 1 is reported as "Question
        // 2". Its only right option is cleared here.
        m.setOption(1, 0, { correct: false });
      },
      'Question 2 has no option marked right.',
    ],
    [
      'an option without text',
      (m) => {
        writeChoiceQuiz(m);
        // Adds a third option and leaves it blank, after the two that the helper filled.
        m.addOption(0);
      },
      'Question 1 has an option without text.',
    ],
    [
      'maths that does not read in an explanation',
      (m) => {
        writeChoiceQuiz(m);
        // The first formula leaves the brace before 9 open, the second is well formed. The message
        // must quote the broken one alone and name the option by its number counted from 1.
        m.setOption(1, 1, { detail: 'Not $\\frac{3}{9$ but $\\frac{1}{3}$' });
      },
      'Question 2, explanation of option 2: the maths $\\frac{3}{9$ does not read. A { is not closed: add its }.',
    ],
  ])('refuses to save a quiz with %s, saying so', async (_case, edit, problem) => {
    const model = new QuizEditorModel({ db: teacher.client.db, storage: new MemoryDrafts() });
    edit(model);
    expect(await model.save()).toBeNull();
    // Looks for the one message among the problems, since an edit may cause others too: the "no
    // title" case also leaves its question blank.
    expect(model.problems).toContain(problem);
    model.dispose();
  });

  it('gives a question a picture made smaller on the device, sent with its progress, and kept by the question when questions move meanwhile', async () => {
    // Twelve bytes make no complete picture. That is enough here because the resize passed in
    // below hands the blob on without decoding it.
    const png = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0])], {
      type: 'image/png',
    });
    // The promise runs its callback at once, so release is set before anything calls it; the "!"
    // tells the compiler so.
    let release!: () => void;
    const resized = new Promise<void>((r) => {
      release = r;
    });
    const stages: string[] = [];
    const model = new QuizEditorModel({
      db: teacher.client.db,
      files: teacher.client.files,
      storage: new MemoryDrafts(),
      // Held until the test lets it go, so the questions can move while the picture is on its way.
      resize: async (f) => {
        await resized;
        return { name: 'small.png', blob: f.blob };
      },
    });
    writeChoiceQuiz(model);
    // Notes the stage and question index only when they differ from the last entry, so repeated
    // progress calls while sending leave a single "sending 1".
    model.addListener(() => {
      const up = model.pictureUpload;
      const stage = up ? `${up.stage} ${up.question}` : 'none';
      if (stages.at(-1) !== stage) stages.push(stage);
    });
    // Not awaited yet: the resize waits for release(), which is called two lines down, so awaiting
    // here would never end.
    const adding = model.addPicture(0, { name: 'circuit.png', blob: png });
    model.moveQuestion(0, 1);
    release();
    await adding;
    // The upload starts on question 0, the move carries that question to index 1 while it is still
    // resizing, and the sending then goes on under index 1.
    expect(stages).toEqual(['resizing 0', 'resizing 1', 'sending 1', 'none']);
    expect(model.quiz.questions.map((q) => q.image !== '')).toEqual([false, true]);
    const url = model.quiz.questions[1]!.image;
    // The stored name ends in "small.png", which the resizer returned, not in the picked
    // "circuit.png": the smaller picture is the one sent.
    expect(teacher.client.files.storedPath?.(url)).toMatch(/^quizzes\/[^/]+\/[A-Z0-9]+-small\.png$/);
    // A file that is no picture is refused before anything is sent.
    await model.addPicture(0, { name: 'notes.pdf', blob: new Blob(['%PDF'], { type: 'application/pdf' }) });
    expect(model.pictureError).toEqual({
      question: 0,
      message: 'A question picture is a JPEG, PNG, GIF or WebP picture.',
    });
    const id = await model.save();
    // The empty object matches any first question, so only the second one's picture is checked.
    expect((await ama.client.db.get(`QUIZZES/${id}`)).data()?.questions).toMatchObject([{}, { image: url }]);
    model.dispose();
  });

  it('says which key is wrong in an imported file', () => {
    expect(() => quizFromJson(JSON.stringify({ title: 'T', type: 'choice' }))).toThrow('"type" should be an integer');
    // Text that is not JSON must surface as the app's own PortError, not as the parser's
    // SyntaxError.
    expect(() => quizFromJson('{')).toThrow(PortError);
  });

  // In the last case the keys are looked for inside "data", so the file is refused for what the
  // document holds, not for its wrapper.
  it.each([
    ['another kind of map', { x: 1 }],
    ['an empty map', {}],
    ["a document printed by admin get whose data is not a quiz's", { path: 'CLASSROOMS/a', data: { body: 'Hi' } }],
  ])('refuses, in words, a file holding none of a quiz’s keys: %s', (_case, json) => {
    expect(() => quizFromJson(JSON.stringify(json))).toThrow(
      "This file holds no quiz: it has none of a quiz's keys (id, title, TOPIC, description, video, type, questions, maxMark).",
    );
  });

  it('imports a file holding only some of a quiz’s keys, the rest as a new quiz has them', () => {
    // The title sits under "data", so the wrapper is taken off first, and every key the file lacks
    // equals that of emptyQuiz().
    expect(quizFromJson(JSON.stringify({ data: { title: 'Waves' } }))).toEqual({ ...emptyQuiz(), title: 'Waves' });
  });

  it('a student may not save what the editor saves', async () => {
    const model = new QuizEditorModel({ db: ama.client.db, storage: new MemoryDrafts() });
    writeChoiceQuiz(model);
    // A refusal by the server resolves to null, just as a quiz with problems does; saveError is
    // what tells the two apart.
    expect(await model.save()).toBeNull();
    expect(model.saveError).toMatch(/permission|denied/i);
    model.dispose();
  });
});

describe('a quiz’s results', () => {
  it('lists each report with the student’s class, sorts, exports CSV, and counts an old report kept in the quiz', async () => {
    const editor = new QuizEditorModel({ db: teacher.client.db, storage: new MemoryDrafts() });
    writeChoiceQuiz(editor);
    const id = (await editor.save())!;
    editor.dispose();
    // An old app's report, kept inside the quiz document.
    const quiz = t.server.backend.documents.get(`QUIZZES/${id}`)!;
    // The existing fields are spread in first, so the title and questions go along with the added
    // reports.
    t.server.backend.documents.commit({
      op: 'set',
      path: `QUIZZES/${id}`,
      fields: { ...quiz, reports: [{ uid: 'old', total: 1, userName: '=Old App', title: null, message: null }] },
      transforms: {},
    });
    await ama.client.db.set(`QUIZZES/${id}/REPORTS/${ama.uid}`, {
      uid: ama.uid,
      total: 2,
      userName: 'Ama Mensah',
      title: null,
      message: null,
      timeStamp: FieldValue.serverTimestamp(),
    });
    const model = new QuizResultsModel({ docId: id, db: teacher.client.db, auth: teacher.client.auth });
    // Waits for the class as well as for both rows, because the checks below read it. Returning
    // undefined asks for another look.
    await eventually(() => (model.rows.length === 2 && model.rows.some((r) => r.clasx) ? true : undefined));
    // The first sort by total puts the highest first: 2 before 1.
    model.sortBy('total');
    expect(model.rows.map((r) => [r.name, r.clasx, r.total])).toEqual([
      ['Ama Mensah', 'SHS 2', 2],
      ['=Old App', '', 1],
    ]);
    const csv = model.csv().split('\r\n');
    expect(csv[0]).toBe('"Student","Class","Score","Out of","When"');
    // Two right out of two questions, then a time that starts with its year. The old report
    // carries no timeStamp and its uid has no user document, so its class and time cells stay
    // empty.
    expect(csv[1]).toMatch(/^"Ama Mensah","SHS 2","2","2","\d{4}-/);
    // A name that a spreadsheet would run as a formula stays text.
    expect(csv[2]).toBe(`"'=Old App","","1","2",""`);
    model.dispose();
  });

  it('takes the student from the path of their answers only, so a mark lands on the writer’s own', async () => {
    await teacher.client.db.set('QUIZZES/ESSAY2', {
      id: 'ESSAY2',
      title: 'Essay',
      type: 1,
      questions: [{ text: 'Why?' }],
    });
    const kofi = await t.student('kofi');
    // Answers kept from before the server filed them itself, naming a classmate inside.
    t.server.backend.documents.commit({
      op: 'set',
      path: `QUIZZES/ESSAY2/SOLUTIONS/${ama.uid}`,
      fields: { id: null, quizId: 'ESSAY2', answer: [], solvedBy: kofi.uid, setBy: null, userName: 'Kofi Boateng' },
      transforms: {},
    });
    const model = new QuizResultsModel({ docId: 'ESSAY2', db: teacher.client.db, auth: teacher.client.auth });
    // The stored userName says "Kofi Boateng", so seeing "Ama Mensah" shows that the name was
    // found through the uid in the path.
    await eventually(() => (model.rows[0]?.name === 'Ama Mensah' ? true : undefined));
    expect(model.rows.map((r) => r.uid)).toEqual([ama.uid]);
    // The row's own uid decides where the mark is written. Had it come from solvedBy, the mark
    // would land under kofi, which the next check rules out.
    await model.mark(model.rows[0]!.uid!, '0/10', 'No effort at all');
    expect((await kofi.client.db.get(`QUIZZES/ESSAY2/SOLUTIONS/${kofi.uid}`)).exists).toBe(false);
    expect(t.server.backend.documents.get(`QUIZZES/ESSAY2/SOLUTIONS/${ama.uid}`)).toMatchObject({ mark: '0/10' });
    model.dispose();
  });

  it('marks written answers, and the student’s history shows the mark and comment', async () => {
    await teacher.client.db.set('QUIZZES/ESSAY1', {
      id: 'ESSAY1',
      title: 'Essay',
      type: 1,
      questions: [{ text: 'Why?' }],
    });
    await ama.client.db.set(`QUIZZES/ESSAY1/SOLUTIONS/${ama.uid}`, {
      id: null,
      quizId: 'ESSAY1',
      answer: [{ question: 'Why?', answer: 'Because.' }],
      solvedBy: ama.uid,
      setBy: null,
      userName: 'Ama Mensah',
    });
    const model = new QuizResultsModel({ docId: 'ESSAY1', db: teacher.client.db, auth: teacher.client.auth });
    await eventually(() => (model.rows.length === 1 ? true : undefined));
    expect(model.rows[0]!.answers).toEqual([{ question: 'Why?', answer: 'Because.' }]);
    await model.mark(ama.uid, '7/10', 'Say more');
    // Waits until the row itself shows the mark, so that the CSV is made from a model that has it.
    await eventually(() => (model.rows[0]?.mark === '7/10' ? true : undefined));
    // The file has what the student wrote beside the mark, a column per question.
    const csv = model.csv().split('\r\n');
    // Written answers get other columns than a choice quiz: mark, comment and marking time take
    // the place of score, total and time, followed by one numbered column per question.
    expect(csv[0]).toBe('"Student","Class","Mark","Comment","Marked","1. Why?"');
    expect(csv[1]).toMatch(/^"Ama Mensah","[^"]*","7\/10","Say more","[^"]*","Because\."$/);
    // The student's history shows the mark from the answers themselves.
    const database = new DatabaseService({
      db: ama.client.db,
      auth: ama.client.auth,
      messaging: {} as MessagingClient,
      device: {} as DeviceInfo,
    });
    // Checks for one matching entry instead of the whole list, as the student also has a report
    // from an earlier test on this shared server.
    expect(await database.quizHistory(ama.uid)).toContainEqual(
      expect.objectContaining({ title: 'Essay', message: 'Mark: 7/10 · Say more' }),
    );
    model.dispose();
  });
});
