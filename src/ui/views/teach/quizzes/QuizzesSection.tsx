import { type ReactNode, useState } from 'react';
import type { Quiz } from '../../../../core/models/quiz/Quiz';
import { setQuery } from '../download';
import { QuizEditor } from './QuizEditor';
import { QuizList } from './QuizList';
import { QuizResults } from './QuizResults';
import './quizzes.css';

export type QuizView =
  | { readonly kind: 'list' }
  | { readonly kind: 'edit'; readonly docId: string | null; readonly start?: Quiz }
  | { readonly kind: 'results'; readonly docId: string };

/** The view the address names, so a reload opens the quiz being edited (its unsaved edits are on the device). */
function viewFromAddress(): QuizView {
  const q = new URLSearchParams(location.search);
  const id = q.get('quiz');
  if (q.get('view') === 'results' && id) return { kind: 'results', docId: id };
  if (q.get('view') === 'edit') return { kind: 'edit', docId: id };
  return { kind: 'list' };
}

/** Quizzes: the list, the editor with its preview, and each quiz's results. */
export default function QuizzesSection(): ReactNode {
  const [view, setView] = useState<QuizView>(viewFromAddress);
  const open = (v: QuizView) => {
    setQuery({
      view: v.kind === 'list' ? null : v.kind,
      quiz: v.kind === 'list' ? null : v.docId,
    });
    setView(v);
  };
  if (view.kind === 'edit')
    return <QuizEditor key={view.docId ?? 'new'} docId={view.docId} start={view.start} open={open} />;
  if (view.kind === 'results') return <QuizResults key={view.docId} docId={view.docId} open={open} />;
  return <QuizList open={open} />;
}
