import type { DocumentDb, Unsubscribe } from '../../../platform/ports';
import { type WithContext, contextOf } from '../../AppContext';
import type { ProfileSummary } from '../../models/UserProfile';
import type { StoredReport } from '../../models/quiz/QuizReport';
import { type QuizSetting, isLate, settingState } from '../../models/quiz/QuizSetting';
import type { MarkedSolution } from '../../models/quiz/QuizSolution';
import {
  type ProfileStore,
  type QuizSettingStore,
  type QuizStore,
  type ReportStore,
  type SolutionStore,
  storesOn,
} from '../../stores';
import { BaseModel } from '../BaseModel';
import { toCsv } from './csv';

/** One cell of the grid: what a student gave for one quiz set for their class. */
export type GradeCell =
  | {
      readonly kind: 'score';
      readonly total: number;
      readonly of: number;
      readonly at: Date | null;
      readonly late: boolean;
    }
  | { readonly kind: 'mark'; readonly mark: string | null; readonly at: Date | null; readonly late: boolean }
  /** Nothing came and the quiz has closed. */
  | { readonly kind: 'missing' }
  /** Nothing yet, and the quiz is open or still to open. */
  | { readonly kind: 'waiting' };

export interface GradebookStudent {
  readonly uid: string;
  readonly name: string;
}

/** Sorted by the student's name, or by one setting's column. */
export type GradeSort = { readonly by: 'name' } | { readonly by: 'setting'; readonly id: string };

export interface GradebookModelOptions extends WithContext {
  readonly db?: DocumentDb;
  readonly stores?: {
    readonly quizSettings: QuizSettingStore;
    readonly quizzes: QuizStore;
    readonly reports: ReportStore;
    readonly solutions: SolutionStore;
    readonly profiles: ProfileStore;
  };
  readonly clock?: () => number;
}

/** What a cell reads as, in the grid and in the CSV alike. */
export function cellText(c: GradeCell): string {
  switch (c.kind) {
    case 'score':
      return `${c.total}/${c.of}${c.late ? ' late' : ''}`;
    case 'mark':
      return `${c.mark ?? 'unmarked'}${c.late ? ' late' : ''}`;
    case 'missing':
      return 'missing';
    case 'waiting':
      return '';
  }
}

const rank = (c: GradeCell): number =>
  c.kind === 'score'
    ? c.of === 0
      ? 0
      : c.total / c.of
    : c.kind === 'mark'
      ? Number.parseFloat(c.mark ?? '') || 0
      : -1;

/**
 * A class's gradebook: its students against the quizzes set for it, each cell the score out of the
 * questions (or the mark), "missing" once a quiz closed without one, "late" within the grace after
 * the close; live as results come in; sortable; as CSV. Only results given for the setting count:
 * a quiz taken by its ID is not work handed in.
 */
export class GradebookModel extends BaseModel {
  /** The classes that have quizzes set, in the school's order then any other. */
  classes: readonly string[] = [];
  clasx: string | null = null;
  /** The selected class's settings, opening first. */
  columns: readonly QuizSetting[] = [];
  students: readonly GradebookStudent[] = [];
  sort: GradeSort = { by: 'name' };
  descending = false;
  error: string | null = null;
  private all: readonly QuizSetting[] = [];
  private readonly stores: NonNullable<GradebookModelOptions['stores']>;
  private readonly clock: () => number;
  /** Results by quiz ID, then by student uid. */
  private readonly results = new Map<
    string,
    { reports: Map<string, StoredReport>; solutions: Map<string, MarkedSolution> }
  >();
  private readonly questions = new Map<string, number>();
  private readonly listening = new Map<string, Unsubscribe[]>();
  private stopStudents: Unsubscribe | null = null;

  constructor(options: GradebookModelOptions = {}) {
    super();
    const all = options.stores ? null : options.db ? storesOn(options.db) : contextOf(options).stores;
    this.stores = options.stores ?? {
      quizSettings: all!.quizSettings,
      quizzes: all!.quizzes,
      reports: all!.reports,
      solutions: all!.solutions,
      profiles: all!.profiles,
    };
    this.clock = options.clock ?? Date.now;
    this.onDispose(
      this.stores.quizSettings.all(
        (list) => this.showSettings(list),
        (e) => this.fail(e),
      ),
    );
    this.onDispose(() => {
      this.stopStudents?.();
      for (const stops of this.listening.values()) for (const s of stops) s();
    });
  }

  private fail(e: unknown): void {
    this.error = e instanceof Error ? e.message : String(e);
    if (!this.disposed) this.notifyListeners();
  }

  private showSettings(list: readonly QuizSetting[]): void {
    if (this.disposed) return;
    this.all = list;
    this.classes = [...new Set(list.map((s) => s.clasx))].sort();
    if (this.clasx === null || !this.classes.includes(this.clasx)) this.choose(this.classes[0] ?? null);
    else this.choose(this.clasx, true);
  }

  /** Shows another class's grid. */
  choose(clasx: string | null, again = false): void {
    const changed = clasx !== this.clasx;
    this.clasx = clasx;
    this.columns = this.all
      .filter((s) => s.clasx === clasx)
      .sort((a, b) => a.opensAt.getTime() - b.opensAt.getTime() || a.id.localeCompare(b.id));
    for (const s of this.columns) this.listenToQuiz(s.quizId);
    if (changed || !again) {
      this.stopStudents?.();
      this.students = [];
      this.stopStudents =
        clasx === null
          ? null
          : this.stores.profiles.followClass(
              clasx,
              (s) => this.showStudents(s),
              (e) => this.fail(e),
            );
    }
    this.students = this.sorted(this.students);
    this.notifyListeners();
  }

  private showStudents(profiles: readonly ProfileSummary[]): void {
    if (this.disposed) return;
    this.students = this.sorted(profiles.map((p) => ({ uid: p.uid, name: p.name !== '' ? p.name : p.uid })));
    this.notifyListeners();
  }

  private listenToQuiz(quizId: string): void {
    if (this.listening.has(quizId)) return;
    const held = { reports: new Map<string, StoredReport>(), solutions: new Map<string, MarkedSolution>() };
    this.results.set(quizId, held);
    const take =
      <T extends { readonly uid: string }>(into: Map<string, T>) =>
      (list: readonly T[]) => {
        into.clear();
        for (const r of list) into.set(r.uid, r);
        this.students = this.sorted(this.students);
        if (!this.disposed) this.notifyListeners();
      };
    this.listening.set(quizId, [
      this.stores.reports.followQuiz(quizId, take(held.reports), (e) => this.fail(e)),
      this.stores.solutions.followQuiz(quizId, take(held.solutions), (e) => this.fail(e)),
    ]);
    void this.stores.quizzes
      .questionCount(quizId)
      .then((n) => {
        this.questions.set(quizId, n);
        if (!this.disposed) this.notifyListeners();
      })
      .catch(() => undefined);
  }

  /** What a student gave for one setting. */
  cell(uid: string, s: QuizSetting): GradeCell {
    const held = this.results.get(s.quizId);
    const report = held?.reports.get(uid);
    if (report && report.setting === s.id && report.scored) {
      const at = report.at;
      const total = report.report.total;
      return { kind: 'score', total, of: this.questions.get(s.quizId) ?? 0, at, late: isLate(s, at) };
    }
    const solution = held?.solutions.get(uid);
    if (solution && solution.setting === s.id) {
      const at = solution.givenAt;
      return { kind: 'mark', mark: solution.mark, at, late: isLate(s, at) };
    }
    return settingState(s, this.clock()) === 'closed' ? { kind: 'missing' } : { kind: 'waiting' };
  }

  /** Sorts by the column; asked again, the other way round. */
  sortBy(sort: GradeSort): void {
    const same =
      sort.by === this.sort.by && (sort.by === 'name' || (this.sort.by === 'setting' && this.sort.id === sort.id));
    this.descending = same ? !this.descending : sort.by === 'setting';
    this.sort = sort;
    this.students = this.sorted(this.students);
    this.notifyListeners();
  }

  private sorted(list: readonly GradebookStudent[]): GradebookStudent[] {
    const sort = this.sort;
    const setting = sort.by === 'setting' ? this.columns.find((c) => c.id === sort.id) : undefined;
    const out = [...list].sort((a, b) => {
      if (setting) {
        const d = rank(this.cell(a.uid, setting)) - rank(this.cell(b.uid, setting));
        if (d !== 0) return d;
      }
      return a.name.localeCompare(b.name);
    });
    return this.descending ? out.reverse() : out;
  }

  /** One student's finished quizzes of this class, with the dates they came in. */
  finishedBy(uid: string): { setting: QuizSetting; cell: GradeCell; at: Date | null }[] {
    return this.columns
      .map((setting) => ({ setting, cell: this.cell(uid, setting) }))
      .filter((x) => x.cell.kind === 'score' || x.cell.kind === 'mark')
      .map((x) => ({ ...x, at: 'at' in x.cell ? x.cell.at : null }));
  }

  csv(): string {
    return toCsv([
      ['Student', ...this.columns.map((c) => `${c.title || c.quizId} (${c.quizId})`)],
      ...this.students.map((s) => [s.name, ...this.columns.map((c) => cellText(this.cell(s.uid, c)))]),
    ]);
  }
}
