/*
 * Pins how a typed mark becomes its stored text and back, and how a quiz's optional maximum
 * survives being stored. The maximum decides between number marks and free words, so cases with
 * and without it are both covered.
 */
import { describe, expect, it } from 'vitest';
import { type Quiz, quizFromMap, quizToMap } from '../../models/quiz/Quiz';
import { quizProblems } from './QuizEditorModel';
import { markNumber, markText } from './QuizResultsModel';

describe('marks of a written quiz', () => {
  it.each([
    ['8', 10, '8/10'],
    [' 7.5 ', 10, '7.5/10'],
    ['0', 10, '0/10'],
    ['10', 10, '10/10'],
    ['Good, 8/10', undefined, 'Good, 8/10'],
  ])('stores %j out of %s as %j', (typed, max, stored) => {
    expect(markText(typed, max)).toBe(stored);
    // Only number marks make the round trip: " 7.5 " is stored as "7.5/10" and read back as "7.5".
    if (max !== undefined) expect(markNumber(stored)).toBe(typed.trim());
  });

  // "11" is well formed but out of range; the others fail the pattern, "7.25" because only .5 may
  // follow the point and "8/10" because the maximum is added by markText itself.
  it.each(['11', '-1', '7.25', 'eight', '8/10'])('refuses %j out of 10 with the range in words', (typed) => {
    expect(() => markText(typed, 10)).toThrow('A mark is a number from 0 to 10 (halves allowed).');
  });

  it('keeps the maximum through the stored form, and a quiz without one as it was stored', () => {
    const base: Quiz = {
      id: 'W',
      title: 'Essay',
      topic: '',
      description: '',
      video: '',
      type: 1,
      questions: [{ text: 'Why?', image: '', multiple: false, options: [] }],
    };
    expect(quizFromMap(quizToMap({ ...base, maxMark: 10 }))).toEqual({ ...base, maxMark: 10 });
    // Checked separately because toEqual treats a key holding undefined as equal to a missing one.
    expect(quizToMap(base)).not.toHaveProperty('maxMark');
    expect(quizFromMap(quizToMap(base))).toEqual(base);
    expect(quizProblems({ ...base, maxMark: 0 })).toContain(
      'The maximum mark is a whole number from 1 to 1000, or empty for marks in words.',
    );
  });
});
