import type { DocumentDb, Unsubscribe } from '../../platform/ports';
import { collectionOf, pathOf } from '../../wire/kinds';
import { LiveQuery } from '../models/LiveQuery';
import { type QuizSetting, quizSettingFromDocument, quizSettingToMap } from '../models/quiz/QuizSetting';
import { shortId } from '../models/shortId';

/**
 * The one door to quizzes set for classes ("QUIZ_SETTINGS/<id>"): teachers set and remove them, a class's phones follow
 * theirs. The backend's rules decide who may do which (teachers write, a class reads its own).
 */
export class QuizSettingStore {
  constructor(private readonly db: DocumentDb) {}

  /** Sets a quiz for a class under a new ID, which it returns. */
  async add(setting: Omit<QuizSetting, 'id' | 'setAt'>): Promise<string> {
    // Twelve random letters: a clash is as good as impossible, and a create never replaces one.
    const id = shortId(12);
    await this.db.create(pathOf('quizSetting', id), quizSettingToMap(setting));
    return id;
  }

  async remove(id: string): Promise<void> {
    await this.db.delete(pathOf('quizSetting', id));
  }

  /** The settings of one class, live: what its students may read. */
  forClass(clasx: string, next: (s: QuizSetting[]) => void, error: (e: unknown) => void): Unsubscribe {
    const q = { collection: collectionOf('quizSetting'), where: [{ field: 'clasx', equals: clasx }] };
    return new LiveQuery(this.db, q, quizSettingFromDocument).listen(next, error);
  }

  /** Every setting of the school, live: the console's. */
  all(next: (s: QuizSetting[]) => void, error: (e: unknown) => void): Unsubscribe {
    return new LiveQuery(this.db, { collection: collectionOf('quizSetting') }, quizSettingFromDocument).listen(
      next,
      error,
    );
  }
}
