/*
 * Holds one view value that decides which quiz screen is rendered; the screens change it through
 * the `open` callback they receive.
 */
import { type ReactNode, useState } from 'react';
import { QuizEditor } from './QuizEditor';
import { QuizList } from './QuizList';
import { QuizResults } from './QuizResults';
import { keepView, type QuizView, viewFromAddress } from './quizView';
import './quizzes.css';

/** Quizzes: the list, the editor with its preview, and each quiz's results. */
export default function QuizzesSection(): ReactNode {
  const [view, setView] = useState<QuizView>(viewFromAddress);
  const open = (v: QuizView) => {
    keepView(v);
    setView(v);
  };
  // The key remounts the editor when the quiz changes, with 'new' used for a null `docId`.
  if (view.kind === 'edit')
    return <QuizEditor key={view.docId ?? 'new'} docId={view.docId} start={view.start} open={open} />;
  if (view.kind === 'results') return <QuizResults key={view.docId} docId={view.docId} open={open} />;
  return <QuizList open={open} />;
}
