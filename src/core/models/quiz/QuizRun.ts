import { FieldValue, type WriteData } from '../../../platform/ports';

/**
 * The subcollection of a student's profile that lists the quizzes they took, one document per quiz
 * named by its ID: where their quiz history looks for each result. It holds no result itself, so
 * nothing a student writes there can show as a score or a mark.
 */
export const QUIZ_HISTORY = 'QUIZ_HISTORY';

/** A quiz taken (or marked) now, as the list stores it: the quiz's ID and the server's time. */
export function quizRunToMap(quizId: string): WriteData {
  return { quiz: quizId, at: FieldValue.serverTimestamp() };
}
