import type { AuthClient, DeviceInfo, DocumentDb, MessagingClient, Unsubscribe } from '../../platform/ports';
import { ErrorCodes, PortError } from '../../platform/ports';
import type { Assignment } from '../models/assignment/Assignment';
import type { QuizReport } from '../models/quiz/QuizReport';
import type { QuizSolution } from '../models/quiz/QuizSolution';
import type { UserProfile } from '../models/UserProfile';
import { type Stores, storesOn } from '../stores';

export interface DatabaseServiceOptions {
  readonly db: DocumentDb;
  readonly auth: AuthClient;
  readonly messaging: MessagingClient;
  readonly device: DeviceInfo;
  /** The stores over `db`; made here when not given. */
  readonly stores?: Stores;
}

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

  /** Records the student's report of a choice quiz beside the quiz, one per student (`ReportStore.add`). */
  async addQuizReport(report: Partial<QuizReport> & { uid: string }, quizId: string): Promise<void> {
    await this.stores.reports.add(quizId, report);
  }

  /** Adds an entry to a student's quiz history, the profile's "reports" (unless an equal one is there). */
  async addToHistory(uid: string, entry: Partial<QuizReport>): Promise<void> {
    await this.stores.profiles.addToHistory(uid, entry);
  }

  /** Writes the student's answers under the quiz, replacing an earlier attempt. */
  async saveQuizSolution(solution: QuizSolution): Promise<void> {
    await this.stores.solutions.save(solution);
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
