import type { AuthClient, DocumentDb } from '../../../platform/ports';
import { type WithContext, contextOf } from '../../AppContext';
import { MAX_TIME_LIMIT_MINUTES } from '../../../wire/quizSettings';
import { QuizSettingStore } from '../../services/QuizSettingStore';
import { BaseModel } from '../BaseModel';
import { CLASSES } from '../SignUpModel';

export interface SetQuizModelOptions extends WithContext {
  readonly quizId: string;
  readonly title: string;
  readonly db?: DocumentDb;
  readonly auth?: AuthClient;
  /** The time now in milliseconds, for the defaults. */
  readonly clock?: () => number;
}

/** The value of a date-and-time field ("2027-01-09T17:00") for a moment, in this computer's time zone. */
export function localInput(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:${two(d.getMinutes())}`;
}

const DAY = 24 * 60 * 60 * 1000;

/**
 * "Set for a class": which class, the subject, when it opens and closes, an optional time limit
 * and how many attempts; saved as a setting of its own beside the quiz.
 */
export class SetQuizModel extends BaseModel {
  readonly classes: readonly string[] = CLASSES;
  clasx: string = CLASSES[0];
  subject = '';
  opensAt: string;
  closesAt: string;
  /** The time limit as typed; empty for none. */
  minutes = '';
  oneAttempt = true;
  error: string | null = null;
  /** The ID of the setting saved last. */
  saved: string | null = null;
  private readonly options: SetQuizModelOptions;

  constructor(options: SetQuizModelOptions) {
    super();
    this.options = options;
    const now = (options.clock ?? Date.now)();
    this.opensAt = localInput(now);
    this.closesAt = localInput(now + 7 * DAY);
  }

  set<K extends 'clasx' | 'subject' | 'opensAt' | 'closesAt' | 'minutes' | 'oneAttempt'>(
    key: K,
    value: SetQuizModel[K],
  ): void {
    (this as Pick<SetQuizModel, K>)[key] = value;
    this.error = null;
    this.notifyListeners();
  }

  /** What is wrong with the form, in words, or null. */
  problem(): string | null {
    const opens = new Date(this.opensAt).getTime();
    const closes = new Date(this.closesAt).getTime();
    if (this.clasx.trim() === '') return 'Choose the class.';
    if (Number.isNaN(opens)) return 'Give the time the quiz opens.';
    if (Number.isNaN(closes)) return 'Give the time the quiz closes.';
    if (closes <= opens) return 'The quiz must close after it opens.';
    const m = this.minutes.trim();
    if (m !== '' && !(/^\d+$/.test(m) && Number(m) >= 1 && Number(m) <= MAX_TIME_LIMIT_MINUTES))
      return `A time limit is a whole number of minutes from 1 to ${MAX_TIME_LIMIT_MINUTES}, or empty for none.`;
    return null;
  }

  async save(): Promise<boolean> {
    if (this.busy) return false;
    this.error = this.problem();
    if (this.error) {
      this.notifyListeners();
      return false;
    }
    this.setBusy(true);
    try {
      const teacher = await (this.options.auth ?? contextOf(this.options).platform.auth).currentAccount();
      if (!teacher) throw new Error('Sign in again to set a quiz.');
      const m = this.minutes.trim();
      this.saved = await (this.options.db
        ? new QuizSettingStore(this.options.db)
        : contextOf(this.options).stores.quizSettings
      ).add({
        quizId: this.options.quizId,
        title: this.options.title,
        clasx: this.clasx,
        subject: this.subject.trim(),
        opensAt: new Date(this.opensAt),
        closesAt: new Date(this.closesAt),
        minutes: m === '' ? null : Number(m),
        oneAttempt: this.oneAttempt,
        setBy: teacher.uid,
      });
      return true;
    } catch (e) {
      this.error = `The quiz was not set: ${e instanceof Error ? e.message : String(e)}`;
      return false;
    } finally {
      if (!this.disposed) this.setBusy(false);
    }
  }
}
