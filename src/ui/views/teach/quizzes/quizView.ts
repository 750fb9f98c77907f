/** What the quizzes section shows, as its screens ask for it and the address keeps it. */
import type { Quiz } from '../../../../core/models/quiz/Quiz';
import { QuizType } from '../../../../core/models/quiz/Quiz';
import { setViewQuery, viewQuery } from '../consoleRouter';

export type QuizView =
  | { readonly kind: 'list' }
  | { readonly kind: 'edit'; readonly docId: string | null; readonly start?: Quiz }
  | { readonly kind: 'results'; readonly docId: string };

/** The view the address names, so a reload opens the quiz being edited (its unsaved edits are on the device). */
export function viewFromAddress(): QuizView {
  const q = viewQuery();
  const id = q.get('quiz');
  if (q.get('view') === 'results' && id) return { kind: 'results', docId: id };
  if (q.get('view') === 'edit') return { kind: 'edit', docId: id };
  return { kind: 'list' };
}

/** Keeps the view in the address. */
export function keepView(v: QuizView): void {
  setViewQuery({ view: v.kind === 'list' ? null : v.kind, quiz: v.kind === 'list' ? null : v.docId });
}

export const typeName = (type: number): string =>
  type === QuizType.choice ? 'Choice' : type === QuizType.written ? 'Written answers' : `Type ${type}`;
