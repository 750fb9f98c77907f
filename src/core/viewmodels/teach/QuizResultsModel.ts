import { platform } from '../../../platform';
import {
  type AuthClient,
  type DocData,
  type DocumentDb,
  ErrorCodes,
  type DocumentSnapshot,
  FieldValue,
  PortError,
  type QuerySnapshot,
  Timestamp,
  type Unsubscribe,
} from '../../../platform/ports';
import { docPath } from '../../models/paths';
import { isMap, listOfMaps, text } from '../../models/read';
import { type Quiz, QuizType, quizFromMap } from '../../models/quiz/Quiz';
import { quizReportFromMap } from '../../models/quiz/QuizReport';
import { QUIZ_HISTORY, quizRunToMap } from '../../models/quiz/QuizRun';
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
  readonly uid: string | null;
  readonly name: string;
  readonly clasx: string;
  /** A choice quiz's score; null for written answers. */
  readonly total: number | null;
  /** When the report or the answers came, if the store knows. */
  readonly at: Date | null;
  readonly answers: readonly { question: string; answer: string }[];
  readonly mark: string | null;
  readonly comment: string | null;
}

export type ResultSort = 'name' | 'clasx' | 'total' | 'at';

export interface QuizResultsModelOptions {
  readonly docId: string;
  readonly db?: DocumentDb;
  /** Who is signed in: the teacher named as the marker. */
  readonly auth?: AuthClient;
}

const toDate = (v: unknown): Date | null => (v instanceof Timestamp ? new Date(v.toMillis()) : null);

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
  private readonly db: DocumentDb;
  private readonly docId: string;
  private readonly auth: AuthClient;
  private oldReports: readonly DocData[] = [];
  private results: readonly DocumentSnapshot[] = [];
  private readonly profiles = new Map<string, { name: string; clasx: string } | null>();
  private stopResults: Unsubscribe | null = null;
  private place: string | null = null;

  constructor(options: QuizResultsModelOptions) {
    super();
    this.db = options.db ?? platform().db;
    this.docId = options.docId;
    this.auth = options.auth ?? platform().auth;
    this.onDispose(
      this.db.onSnapshot(
        docPath('QUIZZES', this.docId),
        (s) => this.showQuiz(s),
        (e) => this.fail(e.message),
      ),
    );
    this.onDispose(() => this.stopResults?.());
  }

  private fail(message: string): void {
    this.error = message;
    if (!this.disposed) this.notifyListeners();
  }

  private showQuiz(s: DocumentSnapshot): void {
    if (this.disposed) return;
    try {
      this.quiz = s.exists ? quizFromMap(s.data() ?? {}) : null;
      const reports = s.data()?.reports;
      this.oldReports = Array.isArray(reports) ? reports.filter(isMap) : [];
    } catch (e) {
      this.fail(e instanceof Error ? e.message : String(e));
      return;
    }
    const place = this.quiz?.type === QuizType.choice ? 'REPORTS' : 'SOLUTIONS';
    if (place !== this.place) {
      this.place = place;
      this.stopResults?.();
      this.stopResults = this.db.onQuerySnapshot(
        { collection: `QUIZZES/${this.docId}/${place}` },
        (r) => this.showResults(r),
        (e) => this.fail(e.message),
      );
    }
    this.build();
  }

  private showResults(r: QuerySnapshot): void {
    this.results = r.docs;
    this.build();
    void this.fetchProfiles();
  }

  private async fetchProfiles(): Promise<void> {
    const missing = this.rows.map((r) => r.uid).filter((u): u is string => u !== null && !this.profiles.has(u));
    for (const uid of new Set(missing)) {
      this.profiles.set(uid, null);
      try {
        const p = (await this.db.get(docPath('USERS', uid))).data();
        if (p) this.profiles.set(uid, { name: text(p, 'name', ''), clasx: text(p, 'clasx', '') });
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
      for (const d of this.results) rows.push(this.row(d.data() ?? {}, toDate(d.data()?.timeStamp), d.id));
      const chosen = this.results.map((d) => chosenOf(d.data()?.chosen)).filter((c) => c !== null);
      this.sharesFrom = chosen.length;
      this.shares = this.quiz ? questionShares(this.quiz, chosen) : [];
    } else {
      for (const d of this.results) {
        const data = d.data() ?? {};
        let answers: { question: string; answer: string }[] = [];
        try {
          answers = listOfMaps(data, 'answer', (a) => ({
            question: text(a, 'question', ''),
            answer: text(a, 'answer', ''),
          }));
        } catch {
          answers = [];
        }
        // The student is the one the path names: a mark goes there, whatever the answers say inside.
        const uid = d.id;
        rows.push({
          ...this.who(uid, typeof data.userName === 'string' ? data.userName : ''),
          total: null,
          at: toDate(data.markedAt),
          answers,
          mark: typeof data.mark === 'string' ? data.mark : null,
          comment: typeof data.comment === 'string' ? data.comment : null,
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

  private row(map: DocData, at: Date | null, uid?: string): ResultRow {
    let r: ReturnType<typeof quizReportFromMap>;
    try {
      r = quizReportFromMap(map);
    } catch {
      r = { uid: null, total: 0, userName: '', title: '', message: '' };
    }
    return { ...this.who(uid ?? r.uid, r.userName), total: r.total, at, answers: [], mark: null, comment: null };
  }

  private sorted(rows: ResultRow[]): ResultRow[] {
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
    await this.db.update(docPath('QUIZZES', this.docId, 'SOLUTIONS', uid), {
      mark: mark.trim(),
      comment: comment.trim(),
      markedBy: teacher.uid,
      markedAt: FieldValue.serverTimestamp(),
    });
    await this.db.set(docPath('USERS', uid, QUIZ_HISTORY, this.docId), quizRunToMap(this.docId));
  }
}
