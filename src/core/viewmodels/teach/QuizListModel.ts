import { platform } from '../../../platform';
import type { DocumentDb } from '../../../platform/ports';
import type { Quiz } from '../../models/quiz/Quiz';
import type { QuizSetting } from '../../models/quiz/QuizSetting';
import { QuizSettingStore, QuizStore, type StoredQuiz } from '../../stores';
import { BaseModel } from '../BaseModel';

/** One line of the console's quiz list. */
export interface QuizListEntry {
  /** The document ID, which students type. */
  readonly docId: string;
  /** The quiz as the app reads it, or null when the stored document is not one the app can show. */
  readonly quiz: Quiz | null;
  /** Why the app cannot read it, for a document written by hand. */
  readonly problem: string | null;
  /** Reports beside the quiz plus any old ones kept in the quiz document; written answers for a written quiz. */
  readonly results: number | null;
  /** Reports old clients appended into the quiz document itself. */
  readonly oldReports: number;
}

export interface QuizListModelOptions {
  readonly db?: DocumentDb;
  readonly quizzes?: QuizStore;
  readonly quizSettings?: QuizSettingStore;
}

/** The school's quizzes, live, each with how many students have finished it so far. */
export class QuizListModel extends BaseModel {
  entries: readonly QuizListEntry[] = [];
  loaded = false;
  error: string | null = null;
  /** The quizzes set for classes, by quiz ID, closing last first. */
  settings: ReadonlyMap<string, readonly QuizSetting[]> = new Map();
  private readonly quizzes: QuizStore;
  private readonly quizSettings: QuizSettingStore;
  private readonly counts = new Map<string, number>();

  constructor(options: QuizListModelOptions = {}) {
    super();
    const db = options.quizzes && options.quizSettings ? null : (options.db ?? platform().db);
    this.quizzes = options.quizzes ?? new QuizStore(db!);
    this.quizSettings = options.quizSettings ?? new QuizSettingStore(db!);
    this.onDispose(
      this.quizSettings.all(
        (list) => {
          if (this.disposed) return;
          const by = new Map<string, QuizSetting[]>();
          for (const s of [...list].sort((a, b) => b.closesAt.getTime() - a.closesAt.getTime()))
            by.set(s.quizId, [...(by.get(s.quizId) ?? []), s]);
          this.settings = by;
          this.notifyListeners();
        },
        (e) => console.debug('Quiz settings not loaded:', e),
      ),
    );
    this.onDispose(
      this.quizzes.followAll(
        (s) => this.show(s),
        (e) => {
          this.error = e.message;
          this.notifyListeners();
        },
      ),
    );
  }

  private show(quizzes: readonly StoredQuiz[]): void {
    if (this.disposed) return;
    this.entries = quizzes.map(({ docId, quiz, problem, oldReports }) => {
      const old = oldReports.length;
      const beside = this.counts.get(docId);
      return { docId, quiz, problem, oldReports: old, results: beside === undefined ? null : beside + old };
    });
    this.loaded = true;
    this.error = null;
    this.notifyListeners();
    void this.countResults();
  }

  /** Counted once per quiz a visit: the list stays one query, and a teacher opens a quiz for the live figures. */
  private async countResults(): Promise<void> {
    for (const e of this.entries) {
      if (this.counts.has(e.docId) || !e.quiz) continue;
      let size: number;
      try {
        size = await this.quizzes.resultCount(e.docId, e.quiz);
      } catch {
        continue;
      }
      this.counts.set(e.docId, size);
      if (this.disposed) return;
      this.entries = this.entries.map((x) => (x.docId === e.docId ? { ...x, results: size + x.oldReports } : x));
      this.notifyListeners();
    }
  }

  /** Takes a quiz off a class's list; the results given for it stay with the quiz. */
  async unset(settingId: string): Promise<void> {
    await this.quizSettings.remove(settingId);
  }

  /** Removes the quiz; its students' reports and answers beside it go too, so a reused ID starts clean. */
  async remove(docId: string): Promise<void> {
    await this.quizzes.remove(docId);
    this.counts.delete(docId);
  }
}
