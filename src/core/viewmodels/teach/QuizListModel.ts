import type { DocumentDb, Unsubscribe } from '../../../platform/ports';
import { type WithContext, contextOf } from '../../AppContext';
import type { Quiz } from '../../models/quiz/Quiz';
import type { QuizSetting } from '../../models/quiz/QuizSetting';
import { type QuizSettingStore, type QuizStore, resultsKind, type StoredQuiz, storesOn } from '../../stores';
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
  /** When the console last saved it; null for a quiz written another way. */
  readonly savedAt: Date | null;
}

/** Whether a quiz's title or ID holds the searched text, in any case. */
export function matchesSearch(e: Pick<QuizListEntry, 'docId' | 'quiz'>, search: string): boolean {
  const s = search.trim().toLowerCase();
  return s === '' || e.docId.toLowerCase().includes(s) || (e.quiz?.title ?? '').toLowerCase().includes(s);
}

export interface QuizListModelOptions extends WithContext {
  readonly db?: DocumentDb;
  readonly quizzes?: QuizStore;
  readonly quizSettings?: QuizSettingStore;
}

/** The school's quizzes, newest first, live, each with how many students have finished it so far, live too. */
export class QuizListModel extends BaseModel {
  /** Every quiz, newest saved first. */
  all: readonly QuizListEntry[] = [];
  /** Those the search finds. */
  entries: readonly QuizListEntry[] = [];
  search = '';
  loaded = false;
  error: string | null = null;
  /** The quizzes set for classes, by quiz ID, closing last first. */
  settings: ReadonlyMap<string, readonly QuizSetting[]> = new Map();
  private readonly quizzes: QuizStore;
  private readonly quizSettings: QuizSettingStore;
  private readonly counts = new Map<string, number>();
  /** One live count per quiz: its reports, or its written answers. */
  private readonly counting = new Map<string, { place: string; stop: Unsubscribe }>();

  constructor(options: QuizListModelOptions = {}) {
    super();
    const all =
      options.quizzes && options.quizSettings ? null : options.db ? storesOn(options.db) : contextOf(options).stores;
    this.quizzes = options.quizzes ?? all!.quizzes;
    this.quizSettings = options.quizSettings ?? all!.quizSettings;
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
    this.onDispose(() => {
      for (const c of this.counting.values()) c.stop();
    });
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
    this.all = quizzes
      .map(({ docId, quiz, problem, oldReports, savedAt }) => {
        const old = oldReports.length;
        const beside = this.counts.get(docId);
        return {
          docId,
          quiz,
          problem,
          oldReports: old,
          results: beside === undefined ? null : beside + old,
          savedAt,
        };
      })
      .sort((a, b) => (b.savedAt?.getTime() ?? 0) - (a.savedAt?.getTime() ?? 0) || a.docId.localeCompare(b.docId));
    this.loaded = true;
    this.error = null;
    this.follow();
    this.refilter();
  }

  setSearch(text: string): void {
    this.search = text;
    this.refilter();
  }

  private refilter(): void {
    this.entries = this.all.filter((e) => matchesSearch(e, this.search));
    this.notifyListeners();
  }

  /** Keeps one live count per quiz there, of the place its results go; a removed quiz's count stops. */
  private follow(): void {
    const here = new Set(this.all.map((e) => e.docId));
    for (const [id, c] of this.counting) {
      if (here.has(id)) continue;
      c.stop();
      this.counting.delete(id);
    }
    for (const e of this.all) {
      if (!e.quiz) continue;
      const place = resultsKind(e.quiz);
      const had = this.counting.get(e.docId);
      if (had?.place === place) continue;
      had?.stop();
      const stop = this.quizzes.followResultCount(
        e.docId,
        e.quiz,
        (size) => {
          if (this.disposed) return;
          this.counts.set(e.docId, size);
          this.all = this.all.map((x) => (x.docId === e.docId ? { ...x, results: size + x.oldReports } : x));
          this.refilter();
        },
        (err) => console.debug('Results not counted:', e.docId, err),
      );
      this.counting.set(e.docId, { place, stop });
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
