import type { AuthClient, DeviceInfo, DocumentDb, MessagingClient, QuerySpec, Unsubscribe } from '../../platform/ports';
import { ErrorCodes, FieldValue, PortError } from '../../platform/ports';
import { type Assignment, assignmentFromDocument, assignmentToMap } from '../models/assignment/Assignment';
import { LiveQuery } from '../models/LiveQuery';
import { docPath } from '../models/paths';
import { AWAITING_MARK, choiceHistoryMessage, markedHistoryMessage } from '../models/quiz/historyMessages';
import { QuizType, quizFromMap } from '../models/quiz/Quiz';
import { type QuizReport, quizReportToMap } from '../models/quiz/QuizReport';
import { QUIZ_HISTORY, quizRunToMap } from '../models/quiz/QuizRun';
import { type QuizSolution, quizSolutionToMap } from '../models/quiz/QuizSolution';
import { deviceTokenToMap, type UserProfile, userProfileFromDocument, userProfileToMap } from '../models/UserProfile';

/** What a result says of its run beyond the score: the quiz setting it was given for, the options ticked. */
export interface RunOf {
  /** The setting's ID when the quiz was taken as set for the student's class. */
  readonly setting?: string | null;
  /**
   * One entry per question: the indexes of the options ticked (one for a single-choice question),
   * stored as {"options": [...]} each, as the store keeps no list directly inside a list.
   */
  readonly chosen?: readonly (readonly number[])[];
}

export interface DatabaseServiceOptions {
  readonly db: DocumentDb;
  readonly auth: AuthClient;
  readonly messaging: MessagingClient;
  readonly device: DeviceInfo;
}

/** The most finished quizzes the history shows: each costs a look at the quiz and at its result. */
export const MAX_HISTORY_SHOWN = 50;

/** The app's reads and writes of stored records. */
export class DatabaseService {
  private readonly db: DocumentDb;
  private readonly auth: AuthClient;
  private readonly messaging: MessagingClient;
  private readonly device: DeviceInfo;

  constructor(options: DatabaseServiceOptions) {
    this.db = options.db;
    this.auth = options.auth;
    this.messaging = options.messaging;
    this.device = options.device;
  }

  // ------------------------------------------------------------- users

  /** Writes the whole profile document, dropping any key it had before. */
  async saveUserProfile(uid: string, profile: UserProfile): Promise<void> {
    await this.db.set(docPath('USERS', uid), userProfileToMap(profile));
  }

  async getUserProfile(uid: string): Promise<UserProfile | null> {
    return userProfileFromDocument(await this.db.get(docPath('USERS', uid)));
  }

  /** Records this device's push token under the signed-in student's profile; a device without one records nothing. */
  async saveDeviceToken(): Promise<void> {
    const account = await this.auth.currentAccount();
    if (!account) throw new PortError(ErrorCodes.notSignedIn, 'No account is signed in');
    const token = await this.messaging.getToken();
    if (!token) return;
    const data = deviceTokenToMap({ token, device: this.device.operatingSystem, deviceName: this.device.localeName });
    await this.db.set(docPath('USERS', account.uid, 'tokens', token), data, { merge: true });
  }

  // ----------------------------------------------------------- quizzes

  /**
   * Records the student's report of a choice quiz beside the quiz, one per student (a second run
   * replaces the first), with the server's time: the quiz document every phone opens stays as small
   * as its questions however many report. The backend's rules check that the report is the caller's,
   * under their own name, with a score no larger than the quiz's number of questions.
   */
  async addQuizReport(report: Partial<QuizReport> & { uid: string }, quizId: string, run: RunOf = {}): Promise<void> {
    await this.db.set(docPath('QUIZZES', quizId, 'REPORTS', report.uid), {
      ...quizReportToMap(report),
      timeStamp: FieldValue.serverTimestamp(),
      ...(run.setting ? { setting: run.setting } : {}),
      ...(run.chosen ? { chosen: run.chosen.map((c) => ({ options: [...c] })) } : {}),
    });
  }

  /** Puts the quiz in the student's list of quizzes taken, where their history finds its result. */
  async recordQuizRun(uid: string, quizId: string): Promise<void> {
    await this.db.set(docPath('USERS', uid, QUIZ_HISTORY, quizId), quizRunToMap(quizId));
  }

  /**
   * The student's finished quizzes, newest first, each drawn from its result itself: a choice quiz's
   * report (its score checked by the backend's rules), a written quiz's answers with the teacher's mark,
   * or word that the mark is awaited. The list of quizzes taken only says where to look; a quiz with no
   * result there (or gone) shows nothing. The profile's own "reports" (written by the school) come apart.
   */
  async quizHistory(uid: string): Promise<QuizReport[]> {
    const runs = await this.db.query({
      collection: `USERS/${uid}/${QUIZ_HISTORY}`,
      orderBy: { field: 'at', direction: 'desc' },
      limit: MAX_HISTORY_SHOWN,
    });
    const entries = await Promise.all(runs.docs.map((d) => this.historyEntry(uid, d.id)));
    return entries.filter((e): e is QuizReport => e !== null);
  }

  private async historyEntry(uid: string, quizId: string): Promise<QuizReport | null> {
    try {
      const q = await this.db.get(docPath('QUIZZES', quizId));
      const data = q.data();
      if (!q.exists || !data) return null;
      const quiz = quizFromMap(data);
      if (quiz.type === QuizType.choice) {
        const total = (await this.db.get(docPath('QUIZZES', quizId, 'REPORTS', uid))).data()?.total;
        if (typeof total !== 'number') return null;
        const message = choiceHistoryMessage(total, quiz.questions.length);
        return { uid, total, userName: '', title: quiz.title, message };
      }
      if (quiz.type !== QuizType.written) return null;
      const answers = await this.db.get(docPath('QUIZZES', quizId, 'SOLUTIONS', uid));
      const a = answers.data();
      if (!answers.exists || !a) return null;
      const mark = typeof a.mark === 'string' ? a.mark : '';
      const comment = typeof a.comment === 'string' ? a.comment : '';
      const message = mark.trim() === '' ? AWAITING_MARK : markedHistoryMessage(mark, comment);
      return { uid, total: 0, userName: '', title: quiz.title, message };
    } catch (e) {
      // A quiz or result that cannot be read (offline, malformed) is left out, the others shown.
      console.debug('Quiz history entry not read:', e);
      return null;
    }
  }

  /** Writes the student's answers under the quiz, replacing an earlier attempt. */
  async saveQuizSolution(solution: QuizSolution, run: Pick<RunOf, 'setting'> = {}): Promise<void> {
    const stored = quizSolutionToMap(solution);
    await this.db.set(
      docPath('QUIZZES', solution.quizId, 'SOLUTIONS', solution.solvedBy),
      run.setting ? { ...stored, setting: run.setting, timeStamp: FieldValue.serverTimestamp() } : stored,
    );
  }

  // ------------------------------------------------------- assignments

  /**
   * Writes the assignment's document, only if none has its ID: two students who
   * submit in the same millisecond must not replace each other's. Fails with
   * `already-exists` then, and the caller takes the next free ID.
   */
  async addAssignment(assignment: Assignment): Promise<void> {
    await this.db.create(docPath('ASSIGNMENTS', assignment.id), assignmentToMap(assignment));
  }

  /** The student's assignments, newest first, as a live list: every change delivers the whole list again. */
  streamAssignments(uid: string, next: (assignments: Assignment[]) => void, error: (e: unknown) => void): Unsubscribe {
    const query: QuerySpec = {
      collection: 'ASSIGNMENTS',
      where: [{ field: 'requestedBy', equals: uid }],
      orderBy: { field: 'timeStamp', direction: 'desc' },
    };
    return new LiveQuery(this.db, query, assignmentFromDocument).listen(next, error);
  }

  /**
   * One assignment as it changes (an answer written into it, above all). A
   * deleted or unreadable document delivers nothing: the screen keeps what it
   * showed.
   */
  streamAssignment(id: string, next: (assignment: Assignment) => void, error: (e: unknown) => void): Unsubscribe {
    return this.db.onSnapshot(
      docPath('ASSIGNMENTS', id),
      (snapshot) => {
        if (!snapshot.exists) return;
        let a: Assignment;
        try {
          a = assignmentFromDocument(snapshot);
        } catch (e) {
          error(e);
          return;
        }
        next(a);
      },
      error,
    );
  }

  async deleteDocument(path: string): Promise<void> {
    await this.db.delete(path);
  }
}
