import { createContext, useContext } from 'react';
import type { Quiz } from '../../../core/models/quiz/Quiz';
import type { QuizTakingModel } from '../../../core/viewmodels/QuizTakingModel';

export interface QuizRun {
  readonly quiz: Quiz;
  readonly model: QuizTakingModel;
}

/** What the quiz screen hands to its pages: the current quiz and the run's model. */
export const QuizRunContext = createContext<QuizRun | null>(null);

export function useQuizRun(): QuizRun {
  const run = useContext(QuizRunContext);
  if (!run) throw new Error('A quiz page outside the quiz screen');
  return run;
}
