import type { DocumentDb } from '../../platform/ports';
import { collectionOf, pathOf } from '../../wire/kinds';
import { quizRunToMap } from '../models/quiz/QuizRun';

/**
 * Which quizzes each student took ("USERS/<uid>/QUIZ_HISTORY/<quiz>"): where their history finds each
 * result. It holds no result itself, so nothing a student writes there can show as a score or a mark.
 */
export class QuizRunStore {
  constructor(private readonly db: DocumentDb) {}

  /** Puts the quiz in the student's list of quizzes taken (or marked), with the server's time. */
  async record(uid: string, quizId: string): Promise<void> {
    await this.db.set(pathOf('quizRun', uid, quizId), quizRunToMap(quizId));
  }

  /** The IDs of the quizzes the student took, the latest first. */
  async latest(uid: string, limit: number): Promise<string[]> {
    const runs = await this.db.query({
      collection: collectionOf('quizRun', uid),
      orderBy: { field: 'at', direction: 'desc' },
      limit,
    });
    return runs.docs.map((d) => d.id);
  }
}
