import { type WithContext, contextOf } from '../AppContext';
import {
  type Account,
  type DocumentDb,
  ErrorCodes,
  type FileStore,
  PortError,
  type Unsubscribe,
} from '../../platform/ports';
import { isSingleSegment } from '../models/paths';
import { type Quiz, QuizType } from '../models/quiz/Quiz';
import type { QuizOption } from '../models/quiz/QuizOption';
import type { QuizReport } from '../models/quiz/QuizReport';
import type { QuizAnswer } from '../models/quiz/QuizSolution';
import { dayAndTime, lastReportAt, type QuizSetting } from '../models/quiz/QuizSetting';
import type { UserProfile } from '../models/UserProfile';
import type { DatabaseService } from '../services/DatabaseService';
import type { NavigationService } from '../services/NavigationService';
import type { Notices } from '../services/Notices';
import type { PictureService } from '../services/PictureService';
import { SessionService, type SignedIn } from '../services/SessionService';
import { QuizStore } from '../stores';
import { BaseModel } from './BaseModel';
import { easeOut, PageController } from './PageController';

export const PAGE_SLIDE_MS = 500;

/** Told on whatever screen is in front when the quiz's result was refused: the student has left the quiz by then. */
export const RESULT_NOT_SAVED = 'Your quiz result could not be saved. Please take the quiz again.';

/** How long the run waits for the quiz before the screen says it was not found. */
export const QUIZ_WAIT_MS = 30_000;

/**
 * The document IDs a typed quiz ID may mean, most likely first: as typed without the blanks around
 * it (a phone's keyboard adds one after a word), then in capitals and in small letters, as quiz IDs
 * are usually written in one case. An ID that is not a single document ID ("a/b", "..") must not
 * reach another document, so it is no candidate at all.
 */
export function quizIdCandidates(typed: string): string[] {
  const id = typed.trim();
  return [...new Set([id, id.toUpperCase(), id.toLowerCase()])].filter(isSingleSegment);
}

/** Why the server refused the result of a quiz set for a class, in the student's words. */
export function refusalText(setting: QuizSetting, at: number): string {
  if (at > lastReportAt(setting))
    return `Your answers were not recorded: this quiz closed ${dayAndTime(setting.closesAt)}.`;
  if (setting.oneAttempt) return 'Your answers were not recorded: this quiz allows one attempt, and yours is in.';
  return 'Your answers were not recorded: this quiz is not set for your class.';
}

export const TIME_UP_NOTICE = 'Time is up: what you answered was sent.';

/** "4:05" left, from milliseconds. */
export function clockText(ms: number): string {
  const s = Math.max(0, Math.ceil(ms / 1000));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

export interface QuizTakingModelOptions extends WithContext {
  /** The quiz ID as the student typed it, or the ID of the quiz set. */
  readonly quizId: string;
  /** The quiz as set for the student's class: its result names the setting, and its time is bounded. */
  readonly setting?: QuizSetting;
  /** The time now in milliseconds (tests move it). */
  readonly clock?: () => number;
  /**
   * A quiz to run as it stands, without loading or writing anything: the console's preview. The
   * completion button then calls `onPreviewEnd` instead of recording the run.
   */
  readonly preview?: Quiz;
  readonly onPreviewEnd?: () => void;
  readonly db?: DocumentDb;
  readonly database?: DatabaseService;
  readonly navigation?: NavigationService;
  readonly session?: SignedIn;
  readonly notices?: Notices;
  readonly pictures?: PictureService;
  readonly files?: FileStore;
}

/**
 * One run of a quiz: the live quiz document, the page row (intro, one page
 * per question, completion), the progress shown, the options tapped and the
 * written answers, and the result written at the end.
 */
export class QuizTakingModel extends BaseModel {
  /** The latest quiz the document held; null before it arrives and after a snapshot that is not a quiz. */
  quiz: Quiz | null = null;
  /** The wait for the quiz is over; while none has arrived, the screen says it was not found. */
  timedOut = false;
  /** The text of the written-answer field. */
  answerText = '';
  selectedOption: QuizOption | null = null;
  readonly answers: QuizAnswer[] = [];
  readonly pages = new PageController(0);
  private _progress = 0;
  /** The options chosen on each question, by question index: their indexes, in stored order. */
  private readonly chosen = new Map<number, readonly number[]>();
  private readonly options: QuizTakingModelOptions;
  private readonly candidates: readonly string[];
  private unsubscribe: Unsubscribe | null = null;
  /** When the run must end (its time limit or the setting's close), or null for no limit. */
  readonly deadline: number | null;
  /** Milliseconds left until `deadline`, as last shown. */
  timeLeft: number | null = null;
  /** The time ran out: the screen records what was answered. */
  timeUp = false;
  private finished = false;

  constructor(options: QuizTakingModelOptions) {
    super();
    this.options = options;
    const now = this.now();
    const s = options.setting;
    this.deadline = s
      ? Math.min(s.closesAt.getTime(), s.minutes === null ? Number.POSITIVE_INFINITY : now + s.minutes * 60_000)
      : null;
    if (this.deadline !== null) this.tick();
    this.after(QUIZ_WAIT_MS, () => {
      this.timedOut = true;
      this.notifyListeners();
    });
    this.pages.onPageChanged = (page) => {
      this.progress = page / ((this.quiz?.questions.length ?? 0) + 1);
    };
    this.candidates = quizIdCandidates(options.quizId);
    if (options.preview) this.quiz = options.preview;
    else this.listenTo(0);
  }

  /**
   * Listens to the quiz under the candidate ID at `index`. When the server says there is no quiz
   * there, the next candidate is tried; when none is left, the screen says so at once (the wait is
   * for an answer that does not come, offline with nothing on the device, not for a known one),
   * and the ID as typed is listened to again, so a quiz written there later still opens.
   */
  private listenTo(index: number): void {
    this.unsubscribe?.();
    const id = this.candidates[index];
    if (id === undefined) {
      this.unsubscribe = null;
      this.notFound();
      return;
    }
    const stream = (this.options.db ? new QuizStore(this.options.db) : contextOf(this.options).stores.quizzes).quiz(id);
    this.unsubscribe = stream.listen(
      (quiz) => this.setQuiz(quiz),
      (e, metadata) => {
        console.debug('Quiz not loaded:', e);
        this.setQuiz(null);
        if (metadata?.fromCache !== false || this.disposed || this.timedOut) return;
        if (index + 1 < this.candidates.length) {
          this.listenTo(index + 1);
          return;
        }
        this.notFound();
        if (index > 0) this.listenTo(0);
      },
    );
  }

  private now(): number {
    return (this.options.clock ?? Date.now)();
  }

  /** Counts down once a second until the deadline, then says the time is up. */
  private tick(): void {
    if (this.disposed || this.deadline === null || this.finished) return;
    const left = this.deadline - this.now();
    this.timeLeft = Math.max(0, left);
    if (left <= 0) {
      this.timeUp = true;
      this.notifyListeners();
      return;
    }
    this.notifyListeners();
    this.after(Math.min(1000, left), () => this.tick());
  }

  /** The time ran out: what was answered is recorded, and the student is told. */
  finishInTime(currentUser: UserProfile | null): void {
    if (this.finished) return;
    this.notices.plain(TIME_UP_NOTICE);
    this.finishQuiz(currentUser);
  }

  private notFound(): void {
    if (this.timedOut || this.disposed) return;
    this.timedOut = true;
    this.notifyListeners();
  }

  get progress(): number {
    return this._progress;
  }

  set progress(value: number) {
    this._progress = value;
    this.notifyListeners();
  }

  /** Questions answered right (see `isRight`). */
  get score(): number {
    const questions = this.quiz?.questions ?? [];
    let score = 0;
    for (let i = 0; i < questions.length; i++) if (this.isRight(i)) score++;
    return score;
  }

  /**
   * Whether the question at an index was answered right: the tapped option is marked right, or,
   * for "select all that apply", the ticked options are exactly those marked right.
   */
  isRight(questionIndex: number): boolean {
    const question = this.quiz?.questions[questionIndex];
    const picked = this.chosen.get(questionIndex);
    if (!question || !picked || picked.length === 0) return false;
    if (!question.multiple) return question.options[picked[0]!]?.correct === true;
    const right = question.options.flatMap((o, k) => (o.correct === true ? [k] : []));
    return right.length === picked.length && right.every((k, n) => picked[n] === k);
  }

  /** The option tapped last on the question at an index, or null when none was. */
  chosenOption(questionIndex: number): QuizOption | null {
    const k = this.chosen.get(questionIndex)?.[0];
    return k === undefined ? null : (this.quiz?.questions[questionIndex]?.options[k] ?? null);
  }

  /** The indexes of the options chosen on a question, in stored order; empty when none was. */
  chosenIndexes(questionIndex: number): readonly number[] {
    return this.chosen.get(questionIndex) ?? [];
  }

  /** Ticks or unticks an option of a "select all that apply" question; the run stays on it. */
  toggleOption(questionIndex: number, optionIndex: number): void {
    const now = this.chosenIndexes(questionIndex);
    const next = now.includes(optionIndex) ? now.filter((k) => k !== optionIndex) : [...now, optionIndex];
    this.chosen.set(
      questionIndex,
      next.sort((a, b) => a - b),
    );
    this.notifyListeners();
  }

  nextPage(): Promise<void> {
    return this.pages.animateToPage(this.pages.page + 1, PAGE_SLIDE_MS, easeOut);
  }

  previousPage(): Promise<void> {
    return this.pages.animateToPage(this.pages.page - 1, PAGE_SLIDE_MS, easeOut);
  }

  selectOption(option: QuizOption): void {
    this.selectedOption = option;
    this.notifyListeners();
  }

  /** A tile of a choice question was tapped: it is this question's answer, and the run moves on. */
  chooseOption(questionIndex: number, option: QuizOption): Promise<void> {
    const k = this.quiz?.questions[questionIndex]?.options.indexOf(option) ?? -1;
    if (k >= 0) this.chosen.set(questionIndex, [k]);
    this.selectOption(option);
    return this.nextPage();
  }

  setAnswerText(text: string): void {
    this.answerText = text;
    this.notifyListeners();
  }

  /** NEXT on a written-answer page: move on, keep the answer as typed, empty the field. */
  submitAnswer(question: string): Promise<void> {
    const sliding = this.nextPage();
    this.answers.push({ question, answer: this.answerText });
    this.setAnswerText('');
    return sliding;
  }

  /**
   * Records the run (a report for a choice quiz, the answers for a
   * written-answer one) without waiting, and starts the dashboard afresh.
   * Without a network the write waits in the device's queue and goes later;
   * one the backend refuses (after the backend's client has tried a fresh
   * sign-in token where that could help) is told, on whatever screen is in
   * front, so the student knows to take it again: a teacher must never miss
   * a result the student believes was sent.
   */
  finishQuiz(currentUser: UserProfile | null): void {
    if (this.options.preview) {
      this.options.onPreviewEnd?.();
      return;
    }
    if (this.finished) return;
    this.finished = true;
    const quiz = this.quiz;
    const account = this.session.getAccount();
    const write = quiz && account ? this.resultWrite(quiz, account, currentUser) : null;
    const setting = this.options.setting;
    write?.catch((e: unknown) => {
      console.debug('Quiz result not written:', e);
      // A quiz set for a class is refused for a reason the student must hear, on whatever screen they are.
      if (setting && e instanceof PortError && e.code === ErrorCodes.permissionDenied)
        this.notices.error(refusalText(setting, this.now()));
      else this.notices.error(RESULT_NOT_SAVED);
    });
    void this.navigation.navigateAndReplaceAll('/home');
  }

  /** The options ticked, question by question, as indexes: one entry per question, empty where none was. */
  chosenLists(quiz: Quiz): number[][] {
    return quiz.questions.map((_, i) => [...this.chosenIndexes(i)]);
  }

  /** Where the question pictures load from. */
  get pictures(): PictureService {
    return this.options.pictures ?? contextOf(this.options).services.pictures;
  }

  /**
   * Whether a question's picture is one of this app's own store, and so may be drawn: quiz content
   * is written from outside, and must never send a phone to another host.
   */
  isStoredPicture(url: string): boolean {
    return (
      url !== '' && ((this.options.files ?? contextOf(this.options).platform.files).storedPath?.(url) ?? null) !== null
    );
  }

  // Looked up when the run ends: a run that is closed early needs neither.
  private get database(): DatabaseService {
    return this.options.database ?? contextOf(this.options).services.database;
  }

  private get navigation(): NavigationService {
    return this.options.navigation ?? contextOf(this.options).services.navigation;
  }

  private get notices(): Notices {
    return this.options.notices ?? contextOf(this.options).services.notices;
  }

  private get session(): SignedIn {
    return this.options.session ?? contextOf(this.options).services.session;
  }

  override dispose(): void {
    this.unsubscribe?.();
    this.pages.dispose();
    super.dispose();
  }

  private resultWrite(quiz: Quiz, account: Account, currentUser: UserProfile | null): Promise<void> | null {
    const userName = currentUser?.name ?? null;
    if (quiz.type === QuizType.choice) {
      // The report names the student as their account does (the backend checks it), as the chat does.
      const report = {
        uid: account.uid,
        total: this.score,
        userName: account.displayName ?? undefined,
      } satisfies Partial<QuizReport>;
      const run = { setting: this.options.setting?.id ?? null, chosen: this.chosenLists(quiz) };
      // The history finds the report through the student's list of quizzes taken, and shows what it says.
      return Promise.all([
        this.database.addQuizReport(report, quiz.id, run),
        this.database.recordQuizRun(account.uid, quiz.id),
      ]).then(() => undefined);
    }
    if (quiz.type === QuizType.written) {
      return Promise.all([
        this.database.saveQuizSolution(
          {
            id: null,
            quizId: quiz.id,
            answers: [...this.answers],
            solvedBy: account.uid,
            setBy: null,
            userName: userName ?? '',
          },
          { setting: this.options.setting?.id ?? null },
        ),
        this.database.recordQuizRun(account.uid, quiz.id),
      ]).then(() => undefined);
    }
    return null;
  }

  private setQuiz(quiz: Quiz | null): void {
    if (this.disposed) return;
    this.quiz = quiz;
    this.notifyListeners();
  }
}
