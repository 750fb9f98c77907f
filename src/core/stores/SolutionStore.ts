import { type DocumentDb, FieldValue, type PortError, type Unsubscribe } from '../../platform/ports';
import { collectionOf, pathOf } from '../../wire/kinds';
import {
  type MarkedSolution,
  markedSolutionFromDocument,
  type QuizSolution,
  quizSolutionToMap,
  type SolutionMark,
  solutionMarkToMap,
} from '../models/quiz/QuizSolution';

/** The students' written answers, one per student beside the quiz ("QUIZZES/<quiz>/SOLUTIONS/<uid>"), and their marks. */
export class SolutionStore {
  constructor(private readonly db: DocumentDb) {}

  /** Writes the student's answers under the quiz, replacing an earlier attempt; given for a setting, with the server's time. */
  async save(solution: QuizSolution, setting?: string | null): Promise<void> {
    const stored = quizSolutionToMap(solution);
    await this.db.set(
      pathOf('solution', solution.quizId, solution.solvedBy),
      setting ? { ...stored, setting, timeStamp: FieldValue.serverTimestamp() } : stored,
    );
  }

  /** A student's written answers to a quiz with the mark given so far, or null when there are none. */
  async get(quizId: string, uid: string): Promise<MarkedSolution | null> {
    const d = await this.db.get(pathOf('solution', quizId, uid));
    return d.exists && d.data() ? markedSolutionFromDocument(d) : null;
  }

  /** The quiz setting a student's answers were given for; null when there are none or they were not for one. */
  async settingOf(quizId: string, uid: string): Promise<string | null> {
    return (await this.get(quizId, uid))?.setting ?? null;
  }

  /** A quiz's written answers, live, for its teacher. */
  followQuiz(quizId: string, next: (solutions: MarkedSolution[]) => void, error: (e: PortError) => void): Unsubscribe {
    return this.db.onQuerySnapshot(
      { collection: collectionOf('solution', quizId) },
      (s) => next(s.docs.map(markedSolutionFromDocument)),
      error,
    );
  }

  /** Marks a student's answers; the answers stay as they wrote them. */
  async mark(quizId: string, uid: string, mark: SolutionMark): Promise<void> {
    await this.db.update(pathOf('solution', quizId, uid), solutionMarkToMap(mark));
  }
}
