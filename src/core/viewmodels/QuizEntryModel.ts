import type { DocumentDb, Unsubscribe } from '../../platform/ports';
import { type WithContext, contextOf } from '../AppContext';
import { type QuizSetting, settingState } from '../models/quiz/QuizSetting';
import type { NavigationService } from '../services/NavigationService';
import type { Notices } from '../services/Notices';
import { QuizSettingStore, ReportStore, SolutionStore } from '../stores';
import { SessionService, type SignedIn } from '../services/SessionService';
import { BaseModel } from './BaseModel';
import type { CurrentUserModel } from './CurrentUserModel';

/** What "/start_quiz" takes for a quiz set for the student's class. */
export interface SetQuizArgument {
  readonly quizId: string;
  readonly setting: QuizSetting;
}

export const ONE_ATTEMPT_TAKEN = 'You have taken this quiz: it allows one attempt.';

export interface QuizEntryModelOptions extends WithContext {
  readonly navigation?: NavigationService;
  readonly notices?: Notices;
  readonly db?: DocumentDb;
  readonly session?: SignedIn;
  /** The time now in milliseconds (tests move it). */
  readonly clock?: () => number;
  /**
   * Whose class is listed: the signed-in student's profile, by default the app's. Null lists
   * nothing (a model handed in with no app around it).
   */
  readonly currentUser?: CurrentUserModel | null;
}

/** How often the list looks again at which quizzes are open: one opens or closes while it is shown. */
const RECHECK_MS = 15_000;

/**
 * The quiz entry screen: the quizzes set for the student's class that are open now, each started
 * with one tap, and the typed quiz ID for a quiz handed out by its ID.
 */
export class QuizEntryModel extends BaseModel {
  quizId = '';
  /** Quizzes set for the student's class and open now, closing soonest first. */
  openSettings: readonly QuizSetting[] = [];
  /** The class's list has arrived (or there is no class to list). */
  settingsLoaded = false;
  private readonly navigation: NavigationService;
  private readonly notices: Notices;
  private readonly options: QuizEntryModelOptions;
  private settings: readonly QuizSetting[] = [];
  private listedClass: string | null = null;
  private stop: Unsubscribe | null = null;

  constructor(options: QuizEntryModelOptions = {}) {
    super();
    this.options = options;
    this.navigation = options.navigation ?? contextOf(options).services.navigation;
    this.notices = options.notices ?? contextOf(options).services.notices;
    this.onDispose(() => this.stop?.());
    const users =
      options.currentUser !== undefined
        ? options.currentUser
        : (options.context?.services.session.currentUserModel() ?? null);
    if (users) {
      const follow = () => this.setClass(users.currentUser?.clasx ?? null);
      users.addListener(follow);
      this.onDispose(() => users.removeListener(follow));
      follow();
    }
  }

  /** The class listed, from the student's profile. */
  get clasx(): string | null {
    return this.listedClass;
  }

  private now(): number {
    return (this.options.clock ?? Date.now)();
  }

  private get db(): DocumentDb {
    return this.options.db ?? contextOf(this.options).platform.db;
  }

  /** The student's class, from their profile: the list follows its settings, live. */
  setClass(clasx: string | null): void {
    const c = clasx?.trim() || null;
    if (c === this.listedClass || this.disposed) return;
    this.listedClass = c;
    this.stop?.();
    this.stop = null;
    this.settings = [];
    this.settingsLoaded = c === null;
    this.refilter();
    if (c === null) return;
    this.stop = new QuizSettingStore(this.db).forClass(
      c,
      (list) => {
        if (this.disposed) return;
        this.settings = list;
        this.settingsLoaded = true;
        this.refilter();
      },
      (e) => {
        console.debug('Quizzes set for the class not loaded:', e);
        this.settingsLoaded = true;
        this.notifyListeners();
      },
    );
    this.recheck();
  }

  private recheck(): void {
    this.after(RECHECK_MS, () => {
      this.refilter();
      this.recheck();
    });
  }

  private refilter(): void {
    const now = this.now();
    this.openSettings = this.settings
      .filter((s) => settingState(s, now) === 'open')
      .sort((a, b) => a.closesAt.getTime() - b.closesAt.getTime());
    this.notifyListeners();
  }

  setQuizId(text: string): void {
    this.quizId = text;
    this.notifyListeners();
  }

  /** Opens the quiz with the ID exactly as typed; blanks alone are refused. */
  startQuiz(): void {
    if (this.quizId.trim() === '') {
      this.notices.error('Quiz ID can not be empty');
      return;
    }
    void this.navigation.navigateTo('/start_quiz', this.quizId);
  }

  /**
   * Opens a quiz set for the class. One that allows one attempt and has the student's result
   * already is not opened again: the server would refuse the second, and the student would
   * learn that only at the end.
   */
  async startSet(setting: QuizSetting): Promise<void> {
    if (this.busy) return;
    if (setting.oneAttempt) {
      const uid = (this.options.session ?? contextOf(this.options).services.session).getAccount()?.uid;
      if (uid) {
        this.setBusy(true);
        const taken = await this.hasResult(setting, uid);
        if (this.disposed) return;
        this.setBusy(false);
        if (taken) {
          this.notices.error(ONE_ATTEMPT_TAKEN);
          return;
        }
      }
    }
    const argument: SetQuizArgument = { quizId: setting.quizId, setting };
    void this.navigation.navigateTo('/start_quiz', argument);
  }

  private async hasResult(setting: QuizSetting, uid: string): Promise<boolean> {
    const db = this.db;
    for (const results of [new ReportStore(db), new SolutionStore(db)]) {
      try {
        if ((await results.settingOf(setting.quizId, uid)) === setting.id) return true;
      } catch {
        // Offline with nothing kept: the server decides when the result arrives.
      }
    }
    return false;
  }
}
