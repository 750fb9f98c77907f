import { describe, expect, it } from 'vitest';
import type { Quiz } from '../../models/quiz/Quiz';
import { chosenOf, questionShares } from './questionShares';

const quiz: Quiz = {
  id: 'Q',
  title: 'Cells',
  topic: '',
  description: '',
  video: '',
  type: 0,
  questions: [
    {
      text: 'Powerhouse?',
      options: [
        { value: 'Nucleus', detail: '', correct: false },
        { value: 'Mitochondria', detail: '', correct: true },
      ],
    },
    {
      // Two correct options: only both ticked, and nothing else, is right.
      text: 'Which are organelles?',
      options: [
        { value: 'Ribosome', detail: '', correct: true },
        { value: 'Golgi', detail: '', correct: true },
        { value: 'Cytoplasm', detail: '', correct: false },
      ],
    },
  ],
};

describe('which questions went wrong', () => {
  it('counts right answers and each option’s picks, a blank as answered and wrong', () => {
    const shares = questionShares(quiz, [
      [[1], [0, 1]],
      [[0], [0]],
      [[1], [0, 1, 2]],
      [[], [1, 0]],
    ]);
    expect(shares.map((s) => [s.answered, s.right, s.picks])).toEqual([
      [4, 2, [1, 2]],
      [4, 2, [4, 3, 1]],
    ]);
  });

  it('leaves out a report that says nothing of a question, and indexes that are no option', () => {
    const shares = questionShares(quiz, [[[1]], [[5, 1]]]);
    expect(shares[0]).toMatchObject({ answered: 2, right: 2, picks: [0, 2] });
    expect(shares[1]).toMatchObject({ answered: 0, right: 0, picks: [0, 0, 0] });
  });

  it.each([
    ['an old report without it', undefined, null],
    ['one entry per question', [{ options: [1] }, { options: [0, 2] }], [[1], [0, 2]]],
    ['entries that are not maps', [[1]], null],
  ])('reads "chosen" from %s', (_what, stored, read) => {
    expect(chosenOf(stored as never)).toEqual(read);
  });
});
