import { type WithContext, contextOf } from '../../AppContext';
import {
  type AuthClient,
  type DocData,
  type DocumentDb,
  ErrorCodes,
  PortError,
  type Unsubscribe,
} from '../../../platform/ports';
import { type Quiz, QuizType } from '../../models/quiz/Quiz';
import { readableReport, type StoredReport } from '../../models/quiz/QuizReport';
import type { MarkedSolution } from '../../models/quiz/QuizSolution';
import {
  type ProfileStore,
  type QuizRunStore,
  type QuizStore,
  type ReportStore,
  type SolutionStore,
  type StoredQuiz,
  storesOn,
} from '../../stores';
import { BaseModel } from '../BaseModel';
import { toCsv } from './csv';
import { chosenOf, type QuestionShare, questionShares } from './questionShares';

/**
 * A mark as it is stored: as typed, or for a quiz marked by number a number from 0 to its maximum
 * (halves allowed), kept with it ("7.5/10") so the history, the gradebook and the CSV read alike.
 */
export function markText(typed: string, maxMark: number | undefined): string {
  const t = typed.trim();
  if (maxMark === undefined) return t;
  const n = /^\d+(\.5)?$/.test(t) ? Number(t) : Number.NaN;
  if (!(n >= 0 && n <= maxMark)) throw new Error(`A mark is a number from 0 to ${maxMark} (halves allowed).`);
  return `${n}/${maxMark}`;
}

/** The number a stored mark starts with, for the mark field ("7.5/10" gives "7.5"). */
export const markNumber = (stored: string | null): string =>
  stored ? (stored.match(/^\d+(\.\d+)?/)?.[0] ?? stored) : '';

/** One student's result of a quiz. */
export interface ResultRow {
  /**
   * Null when the report names no student or cannot be read; such a row gets no profile and so no
   * class.
   */
  readonly uid: string | null;
  readonly name: string;
  readonly clasx: string;
  /** A choice quiz's score; null for written answers. */
  readonly total: number | null;
  /** When the report or the answers came, if the store knows. */
  readonly at: Date | null;
  /**
   * Empty for a choice quiz, and for written answers that cannot be read.
   */
  readonly answers: readonly { question: string; answer: string }[];
  readonly mark: string | null;
  readonly comment: string | null;
}

export type ResultSort = 'name' | 'clasx' | 'total' | 'at';

export interface QuizResultsModelOptions extends WithContext {
  readonly docId: string;
  readonly db?: DocumentDb;
  readonly stores?: {
    readonly quizzes: QuizStore;
    readonly reports: ReportStore;
    readonly solutions: SolutionStore;
    readonly profiles: ProfileStore;
    readonly quizRuns: QuizRunStore;
  };
  /** Who is signed in: the teacher named as the marker. */
  readonly auth?: AuthClient;
}

/**
 * A quiz's results for its teacher: every report beside the quiz (and any
 * an old app kept inside it), or every student's written answers with their
 * marks, each with the student's class from their profile; sortable, as CSV.
 */
export class QuizResultsModel extends BaseModel {
  quiz: Quiz | null = null;
  rows: readonly ResultRow[] = [];
  sort: ResultSort = 'at';
  descending = true;
  error: string | null = null;
  /** A choice quiz's questions, each with its share of right answers, from the reports that say what was ticked. */
  shares: readonly QuestionShare[] = [];
  /** How many reports say what was ticked; older ones count in the totals only. */
  sharesFrom = 0;
  private readonly quizzes: QuizStore;
  private readonly reports: ReportStore;
  private readonly solutions: SolutionStore;
  private readonly profileStore: ProfileStore;
  private readonly quizRuns: QuizRunStore;
  private readonly docId: string;
  private readonly auth: AuthClient;
  private oldReports: readonly DocData[] = [];
  private results: readonly (StoredReport | MarkedSolution)[] = [];
  private readonly profiles = new Map<string, { name: string; clasx: string } | null>();
  private stopResults: Unsubscribe | null = null;
  private place: string | null = null;

  constructor(options: QuizResultsModelOptions) {
    super();
    const all = options.stores ? null : options.db ? storesOn(options.db) : contextOf(options).stores;
    this.quizzes = options.stores?.quizzes ?? all!.quizzes;
    this.reports = options.stores?.reports ?? all!.reports;
    this.solutions = options.stores?.solutions ?? all!.solutions;
    this.profileStore = options.stores?.profiles ?? all!.profiles;
    this.quizRuns = options.stores?.quizRuns ?? all!.quizRuns;
    this.docId = options.docId;
    this.auth = options.auth ?? contextOf(options).platform.auth;
    this.onDispose(
      this.quizzes.follow(
        this.docId,
        (s) => this.showQuiz(s),
        (e) => this.fail(e instanceof Error ? e.message : String(e)),
      ),
    );
    this.onDispose(() => this.stopResults?.());
  }

  private fail(message: string): void {
    this.error = message;
    if (!this.disposed) this.notifyListeners();
  }

  private showQuiz(s: StoredQuiz | null): void {
    if (this.disposed) return;
    this.quiz = s?.quiz ?? null;
    this.oldReports = s?.oldReports ?? [];
    const choice = this.quiz?.type === QuizType.choice;
    const place = choice ? 'REPORTS' : 'SOLUTIONS';
    if (place !== this.place) {
      this.place = place;
      this.stopResults?.();
      const fail = (e: PortError) => this.fail(e.message);
      this.stopResults = choice
        ? this.reports.followQuiz(this.docId, (r) => this.showResults(r), fail)
        : this.solutions.followQuiz(this.docId, (r) => this.showResults(r), fail);
    }
    this.build();
  }

  private showResults(r: readonly (StoredReport | MarkedSolution)[]): void {
    this.results = r;
    this.build();
    void this.fetchProfiles();
  }

  private async fetchProfiles(): Promise<void> {
    const missing = this.rows.map((r) => r.uid).filter((u): u is string => u !== null && !this.profiles.has(u));
    for (const uid of new Set(missing)) {
      this.profiles.set(uid, null);
      try {
        const p = await this.profileStore.summary(uid);
        if (p) this.profiles.set(uid, { name: p.name, clasx: p.clasx });
      } catch {
        // A profile that cannot be read leaves the class empty.
      }
    }
    if (missing.length > 0) this.build();
  }

  private build(): void {
    if (this.disposed) return;
    const rows: ResultRow[] = [];
    const choice = this.quiz?.type === QuizType.choice;
    if (choice) {
      for (const m of this.oldReports) rows.push(this.row(m, null));
      // A report beside the quiz is the student its path names, whatever it says inside.
      for (const r of this.results) if ('report' in r) rows.push(this.reportRow(r.report, r.at, r.uid));
      const chosen = this.results.flatMap((r) => ('report' in r && r.chosen !== null ? [r.chosen] : []));
      this.sharesFrom = chosen.length;
      this.shares = this.quiz ? questionShares(this.quiz, chosen) : [];
    } else {
      for (const r of this.results) {
        if ('report' in r) continue;
        rows.push({
          ...this.who(r.uid, r.userName),
          total: null,
          at: r.markedAt,
          answers: r.answers,
          mark: r.mark,
          comment: r.comment,
        });
      }
    }
    this.rows = this.sorted(rows);
    this.notifyListeners();
  }

  private who(uid: string | null, named: string): { uid: string | null; name: string; clasx: string } {
    const p = uid ? this.profiles.get(uid) : null;
    // The profile of the student the path names, once loaded, over the name the result carries.
    return { uid, name: p?.name || named || '', clasx: p?.clasx ?? '' };
  }

  private row(map: DocData, at: Date | null): ResultRow {
    return this.reportRow(readableReport(map), at);
  }

  private reportRow(r: StoredReport['report'], at: Date | null, uid?: string): ResultRow {
    return { ...this.who(uid ?? r.uid, r.userName), total: r.total, at, answers: [], mark: null, comment: null };
  }

  private sorted(rows: ResultRow[]): ResultRow[] {
    // Missing values sort lowest: no score counts as -1, below a real 0, and no time as the epoch.
    // Text is compared in lower case.
    const key = (r: ResultRow): string | number =>
      this.sort === 'total'
        ? (r.total ?? -1)
        : this.sort === 'at'
          ? (r.at?.getTime() ?? 0)
          : r[this.sort].toLowerCase();
    const out = [...rows].sort((a, b) => {
      const x = key(a);
      const y = key(b);
      return x < y ? -1 : x > y ? 1 : 0;
    });
    return this.descending ? out.reverse() : out;
  }

  /** Sorts by the column; asked again, the other way round. */
  sortBy(column: ResultSort): void {
    if (this.sort === column) this.descending = !this.descending;
    else {
      this.sort = column;
      // A new column starts with the highest score or latest time, but names and classes start
      // from A. Choosing the score twice gives highest first, then lowest first.
      this.descending = column === 'total' || column === 'at';
    }
    this.rows = this.sorted([...this.rows]);
    this.notifyListeners();
  }

  csv(): string {
    const of = this.quiz?.questions.length ?? 0;
    const choice = this.quiz?.type === QuizType.choice;
    // A written quiz's file carries what each student wrote too, a column per question, beside the mark.
    const questions = choice ? [] : (this.quiz?.questions ?? []);
    const answered = Math.max(questions.length, ...this.rows.map((r) => (choice ? 0 : r.answers.length)));
    const answerHeads = Array.from({ length: answered }, (_, i) => {
      const q = questions[i]?.text ?? this.rows.find((r) => r.answers[i])?.answers[i]?.question ?? '';
      return q ? `${i + 1}. ${q}` : `Answer ${i + 1}`;
    });
    const head = choice
      ? ['Student', 'Class', 'Score', 'Out of', 'When']
      : ['Student', 'Class', 'Mark', 'Comment', 'Marked', ...answerHeads];
    return toCsv([
      head,
      ...this.rows.map((r) =>
        choice
          ? [r.name, r.clasx, r.total, of, r.at?.toISOString() ?? '']
          : [
              r.name,
              r.clasx,
              r.mark,
              r.comment,
              r.at?.toISOString() ?? '',
              ...answerHeads.map((_, i) => r.answers[i]?.answer ?? ''),
            ],
      ),
    ]);
  }

  /**
   * Marks a student's written answers; their quiz history shows the mark and the comment from the answers
   * themselves (the quiz is put in their list of quizzes taken, should the app that took it not have
   * done so). The student's answers stay as they wrote them.
   */
  async mark(uid: string, mark: string, comment: string): Promise<void> {
    const quiz = this.quiz;
    if (!quiz || mark.trim() === '') return;
    mark = markText(mark, quiz.maxMark);
    const teacher = await this.auth.currentAccount();
    if (!teacher) throw new PortError(ErrorCodes.notSignedIn, 'Sign in again to mark answers.');
    await this.solutions.mark(this.docId, uid, { mark, comment, markedBy: teacher.uid });
    await this.quizRuns.record(uid, this.docId);
  }
}
