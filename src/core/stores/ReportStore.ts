import type { DocumentDb, PortError, Unsubscribe } from '../../platform/ports';
import { collectionOf, pathOf } from '../../wire/kinds';
import {
  type QuizReport,
  type RunOf,
  type StoredReport,
  storedReportFromDocument,
  storedReportToMap,
} from '../models/quiz/QuizReport';

/** The students' reports of choice quizzes, one per student beside the quiz ("QUIZZES/<quiz>/REPORTS/<uid>"). */
export class ReportStore {
  constructor(private readonly db: DocumentDb) {}

  /**
   * Records the student's report beside the quiz, one per student (a second run replaces the first),
   * with the server's time: the quiz document every phone opens stays as small as its questions
   * however many report. The backend's rules check that the report is the caller's, under their own
   * name, with a score no larger than the quiz's number of questions.
   */
  async add(quizId: string, report: Partial<QuizReport> & { uid: string }, run: RunOf = {}): Promise<void> {
    await this.db.set(pathOf('report', quizId, report.uid), storedReportToMap(report, run));
  }

  /** The score of a student's report of a quiz, or null when there is none (or it holds no number). */
  async totalOf(quizId: string, uid: string): Promise<number | null> {
    const total = (await this.db.get(pathOf('report', quizId, uid))).data()?.total;
    return typeof total === 'number' ? total : null;
  }

  /** The quiz setting a student's report was given for; null when there is no report or it was not for one. */
  async settingOf(quizId: string, uid: string): Promise<string | null> {
    const d = await this.db.get(pathOf('report', quizId, uid));
    return d.exists ? storedReportFromDocument(d).setting : null;
  }

  /** A quiz's reports, live, for its teacher. */
  followQuiz(quizId: string, next: (reports: StoredReport[]) => void, error: (e: PortError) => void): Unsubscribe {
    return this.db.onQuerySnapshot(
      { collection: collectionOf('report', quizId) },
      (s) => next(s.docs.map(storedReportFromDocument)),
      error,
    );
  }
}
