/*
 * Checks the per-question tally on a small quiz with one single-answer and one select-all
 * question, since the two are scored by different rules. Inner arrays are one report's ticked
 * option indexes, by question. The last cases cover reading those indexes from a stored report.
 */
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
      image: '',
      multiple: false,
      options: [
        { value: 'Nucleus', detail: '', correct: false },
        { value: 'Mitochondria', detail: '', correct: true },
      ],
    },
    {
      // Select all that apply: only both right ones ticked, and nothing else, is right.
      text: 'Which are organelles?',
      image: '',
      multiple: true,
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
    // On the second question [0, 1] and [1, 0] are right, as order does not count; [0] misses
    // Golgi and [0, 1, 2] adds Cytoplasm. That gives 2 right of 4, with picks 4, 3 and 1.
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
    // The second report ticks option 5 of two: it counts as answered and wrong but adds no pick.
    // Neither report has an entry for the second question, so its answered count stays 0, unlike a
    // blank [].
    const shares = questionShares(quiz, [[[1]], [[5]]]);
    expect(shares[0]).toMatchObject({ answered: 2, right: 1, picks: [0, 1] });
    expect(shares[1]).toMatchObject({ answered: 0, right: 0, picks: [0, 0, 0] });
  });

  it.each([
    ['an old report without it', undefined, null],
    ['one entry per question', [{ options: [1] }, { options: [0, 2] }], [[1], [0, 2]]],
    ['entries that are not maps', [[1]], null],
  ])('reads "chosen" from %s', (_what, stored, read) => {
    // The cast lets malformed stored values past the type checker; null means the report says
    // nothing about ticks.
    expect(chosenOf(stored as never)).toEqual(read);
  });
});
