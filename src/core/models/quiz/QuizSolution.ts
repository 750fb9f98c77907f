import type { DocData } from '../../../platform/ports';

export interface QuizAnswer {
  readonly question: string;
  readonly answer: string;
}

export function quizAnswerToMap(a: QuizAnswer): DocData {
  return { question: a.question.trim(), answer: a.answer.trim() };
}

/** The written answers of one student to one quiz; stored under the quiz, never read back. */
export interface QuizSolution {
  readonly id: string | null;
  readonly quizId: string;
  readonly answers: readonly QuizAnswer[];
  readonly solvedBy: string;
  readonly setBy: string | null;
  readonly userName: string;
}

export function quizSolutionToMap(s: QuizSolution): DocData {
  return {
    id: s.id,
    quizId: s.quizId,
    answer: s.answers.map(quizAnswerToMap),
    solvedBy: s.solvedBy,
    setBy: s.setBy,
    userName: s.userName,
  };
}
