import { platform } from '../../../platform';
import type { DocumentDb, QuerySnapshot } from '../../../platform/ports';
import { isMap } from '../../models/read';
import { type Quiz, quizFromMap } from '../../models/quiz/Quiz';
import type { QuizSetting } from '../../models/quiz/QuizSetting';
import { QuizSettingStore } from '../../services/QuizSettingStore';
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
}

/** The school's quizzes, live, each with how many students have finished it so far. */
export class QuizListModel extends BaseModel {
  entries: readonly QuizListEntry[] = [];
  loaded = false;
  error: string | null = null;
  /** The quizzes set for classes, by quiz ID, closing last first. */
  settings: ReadonlyMap<string, readonly QuizSetting[]> = new Map();
  private readonly db: DocumentDb;
  private readonly counts = new Map<string, number>();

  constructor(options: QuizListModelOptions = {}) {
    super();
    this.db = options.db ?? platform().db;
    this.onDispose(
      new QuizSettingStore(this.db).all(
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
      this.db.onQuerySnapshot(
        { collection: 'QUIZZES' },
        (s) => this.show(s),
        (e) => {
          this.error = e.message;
          this.notifyListeners();
        },
      ),
    );
  }

  private show(s: QuerySnapshot): void {
    if (this.disposed) return;
    this.entries = s.docs.map((d) => {
      const data = d.data() ?? {};
      let quiz: Quiz | null = null;
      let problem: string | null = null;
      try {
        quiz = quizFromMap(data);
      } catch (e) {
        problem = e instanceof Error ? e.message : String(e);
      }
      const old = Array.isArray(data.reports) ? data.reports.filter(isMap).length : 0;
      const beside = this.counts.get(d.id);
      return { docId: d.id, quiz, problem, oldReports: old, results: beside === undefined ? null : beside + old };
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
      const place = e.quiz.type === 0 ? 'REPORTS' : 'SOLUTIONS';
      let size: number;
      try {
        size = (await this.db.query({ collection: `QUIZZES/${e.docId}/${place}` })).size;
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
    await new QuizSettingStore(this.db).remove(settingId);
  }

  /** Removes the quiz; its students' reports and answers beside it go too, so a reused ID starts clean. */
  async remove(docId: string): Promise<void> {
    for (const place of ['REPORTS', 'SOLUTIONS']) {
      const r = await this.db.query({ collection: `QUIZZES/${docId}/${place}` });
      for (const d of r.docs) await this.db.delete(d.path);
    }
    await this.db.delete(`QUIZZES/${docId}`);
    this.counts.delete(docId);
  }
}
