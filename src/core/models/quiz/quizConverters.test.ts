/*
 * Pins the stored shape of quizzes, reports and written solutions by running plain maps through
 * the readers and writers. Reads go through an in-memory snapshot, or straight from a map where no
 * document is needed. Missing keys must give defaults, while a value of the wrong kind must throw
 * `ConversionError`. Writes are checked for key order as well as content. The tests share no
 * mutable state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { type DocData, type DocumentSnapshot, Fraction, Timestamp } from '../../../platform/ports';
import { ConverterRegistry, convert } from '../ConverterRegistry';
import { ConversionError } from '../read';
import { quizFromDocument, quizFromMap, quizToMap } from './Quiz';
import { quizReportFromMap, quizReportToMap } from './QuizReport';
import { quizSolutionToMap } from './QuizSolution';

/**
 * Undefined data stands for a document that does not exist: `exists` turns false, and `dataOf`
 * then throws. The ID is the path's last segment, so "QUIZZES/q1" gives "q1".
 */
const doc = (data: DocData | undefined, path = 'QUIZZES/q1'): DocumentSnapshot => ({
  id: path.split('/').pop()!,
  path,
  exists: data !== undefined,
  data: () => data,
  metadata: { hasPendingWrites: false, fromCache: false },
});

/**
 * Leaves out `image` and `multiple`, so a question built here also exercises their defaults.
 */
const question = (options: DocData[]) => ({ text: 'Which?', options });

describe('quiz converters', () => {
  it('reads a full quiz, giving missing keys their defaults', () => {
    const quiz = quizFromDocument(
      doc({
        id: 'q1',
        title: 'Cells',
        TOPIC: 'Biology',
        type: 0,
        questions: [
          question([
            { value: 'A', correct: true },
            { value: 'B', detail: 'No' },
          ]),
        ],
      }),
    );
    // Option B stored no `correct`, which reads as null, not false.
    expect(quiz).toEqual({
      id: 'q1',
      title: 'Cells',
      topic: 'Biology',
      description: '',
      video: '',
      type: 0,
      questions: [
        {
          text: 'Which?',
          image: '',
          multiple: false,
          options: [
            { value: 'A', detail: '', correct: true },
            { value: 'B', detail: 'No', correct: null },
          ],
        },
      ],
    });
  });

  it('reads a quiz without questions as one with none', () => {
    expect(quizFromDocument(doc({ title: 'Empty' })).questions).toEqual([]);
  });

  // Each row holds one bad value and leaves the other keys to their defaults, so nothing else can
  // cause the failure. `Fraction(1)` fails although it is whole, because `integer` takes only a
  // plain number.
  it.each<[string, DocData]>([
    ['"type" stored as a fraction', { type: new Fraction(1) }],
    ['"type" stored as text', { type: '1' }],
    ['"questions" not an array', { questions: { text: 'x' } }],
    ['a question that is not a map', { questions: ['What?'] }],
    ['an option whose "correct" is not a boolean', { questions: [question([{ value: 'A', correct: 'true' }])] }],
    ['"video" not text', { video: 3 }],
    ['"title" a timestamp', { title: new Timestamp(1, 0) }],
    ['an option "value" that is a number', { questions: [question([{ value: 4 }])] }],
    ['a question "image" that is not text', { questions: [{ text: 'x', image: 7 }] }],
    ['a question "multiple" that is not a boolean', { questions: [{ text: 'x', multiple: 'yes' }] }],
  ])('fails on %s', (_, data) => {
    expect(() => quizFromDocument(doc(data))).toThrow(ConversionError);
  });

  it('reads and writes a picture and "select all that apply", and writes a question without them as before', () => {
    const stored: DocData = {
      id: 'q3',
      title: '$\\frac{1}{2}$',
      TOPIC: '',
      description: '',
      video: '',
      type: 0,
      questions: [
        { text: 'Plain', options: [{ value: 'A', detail: '', correct: true }] },
        {
          text: 'Which are even?',
          image: '/files/o/quizzes%2Fq3%2Fa.webp?token=t',
          multiple: true,
          options: [{ value: '4', detail: '', correct: true }],
        },
      ],
    };
    const quiz = quizFromMap(stored);
    expect(quiz.questions.map((q) => [q.image, q.multiple])).toEqual([
      ['', false],
      ['/files/o/quizzes%2Fq3%2Fa.webp?token=t', true],
    ]);
    // Comparing JSON text also catches a changed key order, which `toEqual` would let pass. The
    // options here spell out `detail` and `correct` because the writer always stores both: a
    // missing `correct` would come back as false and break the match.
    expect(JSON.stringify(quizToMap(quiz))).toBe(JSON.stringify(stored));
  });

  it('fails for a document that does not exist, through the registry too', () => {
    expect(() => convert('Quiz', doc(undefined))).toThrow(ConversionError);
    expect(Object.keys(ConverterRegistry)).toEqual(expect.arrayContaining(['QuizCourse', 'Quiz', 'QuizReport']));
  });

  it('writes a report with its five keys in order, absent fields as null, and reads it back', () => {
    const written = quizReportToMap({ uid: 'u1', total: 2, userName: 'Ama' });
    // Entries are compared as an array because `toEqual` on the object itself would ignore key
    // order.
    expect(Object.entries(written)).toEqual([
      ['uid', 'u1'],
      ['total', 2],
      ['userName', 'Ama'],
      ['title', null],
      ['message', null],
    ]);
    // The round trip is not exact: the nulls written for `title` and `message` read back as empty
    // text.
    expect(quizReportFromMap(written)).toEqual({ uid: 'u1', total: 2, userName: 'Ama', title: '', message: '' });
    expect(() => quizReportFromMap({ total: new Fraction(2.5) })).toThrow(ConversionError);
  });

  it('writes a solution with trimmed answers, keys in order', () => {
    const written = quizSolutionToMap({
      id: null,
      quizId: 'q2',
      answers: [{ question: ' Why? ', answer: '  because  it rains ' }],
      solvedBy: 'u1',
      setBy: null,
      userName: 'Ama',
    });
    expect(Object.keys(written)).toEqual(['id', 'quizId', 'answer', 'solvedBy', 'setBy', 'userName']);
    // Trimming touches only the ends, so the double space inside the answer stays.
    expect(written.answer).toEqual([{ question: 'Why?', answer: 'because  it rains' }]);
  });
});
