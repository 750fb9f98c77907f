/** The editor's questions keep their keys as the buttons move and remove them, so the screen keeps focus on the question. */
import { describe, expect, it } from 'vitest';
import type { DocumentDb } from '../../../platform/ports';
import { QuizStore } from '../../stores';
import { QuizEditorModel } from './QuizEditorModel';

/**
 * Gives three questions with distinct texts, so a text can stand for its question whatever its
 * index becomes.
 */
function editor(): QuizEditorModel {
  // A new quiz reads nothing from the store.
  const m = new QuizEditorModel({ quizzes: new QuizStore({} as DocumentDb), storage: null });
  for (const text of ['a', 'b', 'c']) {
    m.addQuestion();
    m.setQuestionText(m.quiz.questions.length - 1, text);
  }
  return m;
}

/**
 * Pairs each text with the key at its present index, which lets a key be looked up by question
 * after a move.
 */
const keyed = (m: QuizEditorModel) => m.quiz.questions.map((q, i) => [q.text, m.questionKey(i)] as const);

describe('the quiz editor’s question keys', () => {
  it.each([
    ['moved down', (m: QuizEditorModel) => m.moveQuestion(0, 1), ['b', 'a', 'c']],
    ['moved up', (m: QuizEditorModel) => m.moveQuestion(2, -1), ['a', 'c', 'b']],
    ['removed', (m: QuizEditorModel) => m.removeQuestion(1), ['a', 'c']],
    ['not moved past the end', (m: QuizEditorModel) => m.moveQuestion(2, 1), ['a', 'b', 'c']],
  ])('stay with their questions when one is %s', (_what, act, order) => {
    const m = editor();
    // Must be taken before the act, since the model is changed in place.
    const before = new Map(keyed(m));
    act(m);
    expect(m.quiz.questions.map((q) => q.text)).toEqual(order);
    for (const [text, key] of keyed(m)) expect(key).toBe(before.get(text));
    // A set drops repeats, so its size matches the question count only if no two questions share a
    // key.
    expect(new Set(keyed(m).map(([, k]) => k)).size).toBe(order.length);
  });

  it('gives a new question a key no other holds', () => {
    const m = editor();
    // With two questions left, a key made from the count would be 2 again, the one "c" would hold.
    m.removeQuestion(0);
    m.addQuestion();
    const keys = keyed(m).map(([, k]) => k);
    expect(new Set(keys).size).toBe(3);
  });
});
