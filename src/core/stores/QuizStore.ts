import type { DocData, DocumentDb, DocumentSnapshot, PortError, Unsubscribe } from '../../platform/ports';
import { ErrorCodes, FieldValue, PortError as Failure, Timestamp, type WriteData } from '../../platform/ports';
import { collectionOf, pathOf } from '../../wire/kinds';
import { DocumentStream } from '../models/DocumentStream';
import { isMap } from '../models/read';
import { type Quiz, QuizType, quizFromMap, quizToMap } from '../models/quiz/Quiz';

/** A stored quiz as the console lists it: read, or the reason it cannot be. */
export interface StoredQuiz {
  readonly docId: string;
  /** Null when the stored document is not one the app can show (written by hand). */
  readonly quiz: Quiz | null;
  readonly problem: string | null;
  /** Reports old clients appended into the quiz document itself. */
  readonly oldReports: readonly DocData[];
  /** When the console last saved it, by the server's time: the console's list puts the newest first. */
  readonly savedAt: Date | null;
}

export function storedQuizFromDocument(d: DocumentSnapshot): StoredQuiz {
  const data = d.data() ?? {};
  let quiz: Quiz | null = null;
  let problem: string | null = null;
  try {
    quiz = quizFromMap(data);
  } catch (e) {
    problem = e instanceof Error ? e.message : String(e);
  }
  const old = Array.isArray(data.reports) ? data.reports.filter(isMap) : [];
  const savedAt = data.savedAt instanceof Timestamp ? new Date(data.savedAt.toMillis()) : null;
  return { docId: d.id, quiz, problem, oldReports: old, savedAt };
}

/** Where a quiz's results are kept: a choice quiz's reports, or a written quiz's answers. */
export const resultsKind = (quiz: Quiz) => (quiz.type === QuizType.choice ? 'report' : 'solution');

/** The quizzes ("QUIZZES/<id>"), which teachers write and every student reads. */
export class QuizStore {
  constructor(private readonly db: DocumentDb) {}

  /** Every quiz, live, each read or with the reason it cannot be. */
  followAll(next: (quizzes: StoredQuiz[]) => void, error: (e: PortError) => void): Unsubscribe {
    return this.db.onQuerySnapshot(
      { collection: collectionOf('quiz') },
      (s) => next(s.docs.map(storedQuizFromDocument)),
      error,
    );
  }

  /** One quiz, live: null while there is none; a document that cannot be read is an error. */
  follow(id: string, next: (quiz: StoredQuiz | null) => void, error: (e: unknown) => void): Unsubscribe {
    return this.db.onSnapshot(
      pathOf('quiz', id),
      (s) => {
        if (!s.exists) return next(null);
        const stored = storedQuizFromDocument(s);
        if (stored.problem !== null) error(new Error(stored.problem));
        else next(stored);
      },
      error,
    );
  }

  /** One quiz as the students' phones read it, live; one not there or not readable arrives as an error. */
  quiz(id: string): DocumentStream<'Quiz'> {
    return new DocumentStream(this.db, 'Quiz', pathOf('quiz', id));
  }

  /** The quiz as the app reads it, or null when there is none; one that cannot be read fails. */
  async find(id: string): Promise<Quiz | null> {
    const snap = await this.db.get(pathOf('quiz', id));
    const data = snap.data();
    return snap.exists && data ? quizFromMap(data) : null;
  }

  /** How many questions the stored quiz holds (0 when none can be counted), without reading it whole. */
  async questionCount(id: string): Promise<number> {
    const q = (await this.db.get(pathOf('quiz', id))).data()?.questions;
    return Array.isArray(q) ? q.length : 0;
  }

  /** The quiz as the app reads it; `not-found` when there is none. */
  async get(id: string): Promise<Quiz> {
    const snap = await this.db.get(pathOf('quiz', id));
    if (!snap.exists) throw new Failure(ErrorCodes.notFound, `There is no quiz ${id}.`);
    return quizFromMap(snap.data() ?? {});
  }

  /** Writes the quiz over whatever is at its ID; reports old clients kept in the document stay with it. */
  async replace(quiz: Quiz): Promise<void> {
    const path = pathOf('quiz', quiz.id);
    const old = (await this.db.get(path)).data()?.reports;
    await this.db.set(path, old === undefined ? this.stamped(quiz) : { ...this.stamped(quiz), reports: old });
  }

  /** Writes a new quiz, only where none is; `already-exists` otherwise. */
  async create(quiz: Quiz): Promise<void> {
    await this.db.create(pathOf('quiz', quiz.id), this.stamped(quiz));
  }

  /** The stored form, refused when the app would read it back as another quiz (students would see that one). */
  checked(quiz: Quiz): DocData {
    const map = quizToMap(quiz);
    if (JSON.stringify(quizToMap(quizFromMap(map))) !== JSON.stringify(map))
      throw new Failure(ErrorCodes.invalidArgument, 'The app would read this quiz differently; it was not saved.');
    return map;
  }

  /** The checked quiz with the server's time of the save, by which the console's list puts the newest first. */
  private stamped(quiz: Quiz): WriteData {
    return { ...this.checked(quiz), savedAt: FieldValue.serverTimestamp() };
  }

  /** How many results are stored beside the quiz, live. */
  followResultCount(id: string, quiz: Quiz, next: (size: number) => void, error: (e: PortError) => void): Unsubscribe {
    return this.db.onQuerySnapshot({ collection: collectionOf(resultsKind(quiz), id) }, (r) => next(r.size), error);
  }

  /** How many results are stored beside the quiz. */
  async resultCount(id: string, quiz: Quiz): Promise<number> {
    return (await this.db.query({ collection: collectionOf(resultsKind(quiz), id) })).size;
  }

  /** Removes the quiz; its students' reports and answers beside it go too, so a reused ID starts clean. */
  async remove(id: string): Promise<void> {
    for (const kind of ['report', 'solution'] as const) {
      const r = await this.db.query({ collection: collectionOf(kind, id) });
      for (const d of r.docs) await this.db.delete(d.path);
    }
    await this.db.delete(pathOf('quiz', id));
  }
}
