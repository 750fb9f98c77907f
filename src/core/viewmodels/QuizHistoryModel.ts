import type { QuizReport } from '../models/quiz/QuizReport';
import { type WithContext, contextOf } from '../AppContext';
import type { DatabaseService } from '../services/DatabaseService';
import { SessionService, type SignedIn } from '../services/SessionService';
import { BaseModel } from './BaseModel';

export interface QuizHistoryModelOptions extends WithContext {
  readonly database?: DatabaseService;
  readonly session?: SignedIn;
}

/**
 * The student's finished quizzes for the history screen, read when it opens: each quiz's score or
 * mark as its result says (see `DatabaseService.quizHistory`), a written quiz not marked yet as
 * waiting for its mark. Null until read; what could not be read leaves the list as it was.
 */
export class QuizHistoryModel extends BaseModel {
  results: readonly QuizReport[] | null = null;
  private readonly database: DatabaseService;
  private readonly session: SignedIn;

  constructor(options: QuizHistoryModelOptions = {}) {
    super();
    this.database = options.database ?? contextOf(options).services.database;
    this.session = options.session ?? contextOf(options).services.session;
    void this.load();
  }

  async load(): Promise<void> {
    const account = this.session.getAccount();
    if (!account) return;
    this.setBusy(true);
    try {
      const results = await this.database.quizHistory(account.uid);
      if (this.disposed) return;
      this.results = results;
    } catch (e) {
      console.debug('Quiz history not read:', e);
      if (this.disposed) return;
      this.results ??= [];
    }
    this.setBusy(false);
  }
}
