import type { AuthClient, DeviceInfo, DocumentDb, MessagingClient, Unsubscribe } from '../../platform/ports';
import { ErrorCodes, PortError } from '../../platform/ports';
import type { Assignment } from '../models/assignment/Assignment';
import { AWAITING_MARK, choiceHistoryMessage, markedHistoryMessage } from '../models/quiz/historyMessages';
import { QuizType } from '../models/quiz/Quiz';
import type { QuizReport, RunOf } from '../models/quiz/QuizReport';
import type { QuizSolution } from '../models/quiz/QuizSolution';
import type { UserProfile } from '../models/UserProfile';
import { type Stores, storesOn } from '../stores';

export type { RunOf } from '../models/quiz/QuizReport';

export interface DatabaseServiceOptions {
  readonly db: DocumentDb;
  readonly auth: AuthClient;
  readonly messaging: MessagingClient;
  readonly device: DeviceInfo;
  /** The stores over `db`; made here when not given. */
  readonly stores?: Stores;
}

/** The most finished quizzes the history shows: each costs a look at the quiz and at its result. */
export const MAX_HISTORY_SHOWN = 50;

/**
 * The student's app's reads and writes of stored records, as one service: each goes through the
 * record's store (`core/stores`), the same one the teacher's console uses.
 */
export class DatabaseService {
  readonly stores: Stores;
  private readonly auth: AuthClient;
  private readonly messaging: MessagingClient;
  private readonly device: DeviceInfo;

  constructor(options: DatabaseServiceOptions) {
    this.stores = options.stores ?? storesOn(options.db);
    this.auth = options.auth;
    this.messaging = options.messaging;
    this.device = options.device;
  }

  // ------------------------------------------------------------- users

  /** Writes the whole profile document, dropping any key it had before. */
  async saveUserProfile(uid: string, profile: UserProfile): Promise<void> {
    await this.stores.profiles.save(uid, profile);
  }

  async getUserProfile(uid: string): Promise<UserProfile | null> {
    return this.stores.profiles.get(uid);
  }

  /** Records this device's push token under the signed-in student's profile; a device without one records nothing. */
  async saveDeviceToken(): Promise<void> {
    const account = await this.auth.currentAccount();
    if (!account) throw new PortError(ErrorCodes.notSignedIn, 'No account is signed in');
    const token = await this.messaging.getToken();
    if (!token) return;
    await this.stores.profiles.saveDeviceToken(account.uid, {
      token,
      device: this.device.operatingSystem,
      deviceName: this.device.localeName,
    });
  }

  // ----------------------------------------------------------- quizzes

  /**
   * Records the student's report of a choice quiz beside the quiz, one per student (`ReportStore.add`),
   * with the setting it was given for and the options ticked.
   */
  async addQuizReport(report: Partial<QuizReport> & { uid: string }, quizId: string, run: RunOf = {}): Promise<void> {
    await this.stores.reports.add(quizId, report, run);
  }

  /** Puts the quiz in the student's list of quizzes taken, where their history finds its result. */
  async recordQuizRun(uid: string, quizId: string): Promise<void> {
    await this.stores.quizRuns.record(uid, quizId);
  }

  /**
   * The student's finished quizzes, newest first, each drawn from its result itself: a choice quiz's
   * report (its score checked by the backend's rules), a written quiz's answers with the teacher's mark,
   * or word that the mark is awaited. The list of quizzes taken only says where to look; a quiz with no
   * result there (or gone) shows nothing. The profile's own "reports" (written by the school) come apart.
   */
  async quizHistory(uid: string): Promise<QuizReport[]> {
    const runs = await this.stores.quizRuns.latest(uid, MAX_HISTORY_SHOWN);
    const entries = await Promise.all(runs.map((quizId) => this.historyEntry(uid, quizId)));
    return entries.filter((e): e is QuizReport => e !== null);
  }

  private async historyEntry(uid: string, quizId: string): Promise<QuizReport | null> {
    try {
      const quiz = await this.stores.quizzes.find(quizId);
      if (!quiz) return null;
      if (quiz.type === QuizType.choice) {
        const total = await this.stores.reports.totalOf(quizId, uid);
        if (total === null) return null;
        const message = choiceHistoryMessage(total, quiz.questions.length);
        return { uid, total, userName: '', title: quiz.title, message };
      }
      if (quiz.type !== QuizType.written) return null;
      const answers = await this.stores.solutions.get(quizId, uid);
      if (!answers) return null;
      const mark = answers.mark ?? '';
      const comment = answers.comment ?? '';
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
    await this.stores.solutions.save(solution, run.setting);
  }

  // ------------------------------------------------------- assignments

  /** Writes the assignment's document, only if none has its ID (`already-exists` otherwise: take the next free one). */
  async addAssignment(assignment: Assignment): Promise<void> {
    await this.stores.assignments.create(assignment);
  }

  /** The student's assignments, newest first, as a live list: every change delivers the whole list again. */
  streamAssignments(uid: string, next: (assignments: Assignment[]) => void, error: (e: unknown) => void): Unsubscribe {
    return this.stores.assignments.followOwn(uid, next, error);
  }

  /** One assignment as it changes; a deleted or unreadable document delivers nothing. */
  streamAssignment(id: string, next: (assignment: Assignment) => void, error: (e: unknown) => void): Unsubscribe {
    return this.stores.assignments.follow(id, next, error);
  }

  async deleteAssignment(id: string): Promise<void> {
    await this.stores.assignments.delete(id);
  }
}
