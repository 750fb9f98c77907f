import { type DocumentDb, ErrorCodes, type FileStore, type PickedFile, PortError } from '../../../platform/ports';
import { type WithContext, contextOf } from '../../AppContext';
import { quizPicturePath } from '../../../wire/fileLayout';
import { decodeMap, encodeMap } from '../../../wire/values';
import { isSingleSegment } from '../../models/paths';
import { MAX_MARK_LIMIT, QUIZ_KEYS, type Quiz, QuizType, quizFromMap, quizToMap } from '../../models/quiz/Quiz';
import type { QuizOption } from '../../models/quiz/QuizOption';
import type { QuizQuestion } from '../../models/quiz/QuizQuestion';
import { mathProblems } from '../../models/quiz/quizMaths';
import { shortId } from '../../models/shortId';
import { SENT_PHOTO } from '../../services/MediaService';
import type { PictureService } from '../../services/PictureService';
import { QuizStore } from '../../stores';
import { BaseModel } from '../BaseModel';

/** Where unsaved edits wait: a page's own storage (the browser's local storage in the app). */
export interface DraftStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface QuizEditorModelOptions extends WithContext {
  /** The quiz's document ID; none for a new quiz, which gets a short ID when first saved. */
  readonly docId?: string | null;
  /** A quiz to start from (an import or a duplicate) instead of the stored one. */
  readonly start?: Quiz;
  readonly db?: DocumentDb;
  readonly quizzes?: QuizStore;
  readonly storage?: DraftStorage | null;
  readonly files?: FileStore;
  /** Makes a picture small enough to send, on the device, as homework photos are; the platform's resizer by default. */
  readonly resize?: (file: PickedFile) => Promise<PickedFile>;
  readonly pictures?: PictureService;
}

/** A question's picture on its way: made smaller on this device, then sent, with the bytes sent so far. */
export interface PictureUpload {
  /** The question it is for, by its place now (kept in step when questions move). */
  readonly question: number;
  readonly name: string;
  readonly stage: 'resizing' | 'sending';
  readonly sent: number;
  readonly total: number;
}

const PICTURE_TYPES = /^image\/(jpeg|png|gif|webp)$/;

const DRAFT_PREFIX = 'zelvora.teach.quizDraft.';
/** Tries at a fresh ID before giving up: six characters make a clash rare, two in a row rarer still. */
const ID_TRIES = 5;

export const emptyQuiz = (type: QuizType = QuizType.choice): Quiz => ({
  id: '',
  title: '',
  topic: '',
  description: '',
  video: '',
  type,
  questions: [],
});

const emptyOption = (): QuizOption => ({ value: '', detail: '', correct: false });
const emptyQuestion = (type: QuizType): QuizQuestion => ({
  text: '',
  image: '',
  multiple: false,
  options: type === QuizType.choice ? [emptyOption(), emptyOption()] : [],
});

/** What keeps a quiz from being saved: each problem in words a teacher can act on. */
export function quizProblems(q: Quiz): string[] {
  const out: string[] = [];
  if (q.title.trim() === '') out.push('Give the quiz a title.');
  out.push(...mathProblems('The title', q.title), ...mathProblems('The description', q.description));
  if (q.questions.length === 0) out.push('Add at least one question.');
  if (q.maxMark !== undefined && !(Number.isInteger(q.maxMark) && q.maxMark >= 1 && q.maxMark <= MAX_MARK_LIMIT))
    out.push(`The maximum mark is a whole number from 1 to ${MAX_MARK_LIMIT}, or empty for marks in words.`);
  q.questions.forEach((question, i) => {
    const n = `Question ${i + 1}`;
    if (question.text.trim() === '') out.push(`${n} has no text.`);
    out.push(...mathProblems(n, question.text));
    if (q.type !== QuizType.choice) return;
    question.options.forEach((o, k) => {
      out.push(...mathProblems(`${n}, option ${k + 1}`, o.value ?? ''));
      out.push(...mathProblems(`${n}, explanation of option ${k + 1}`, o.detail));
    });
    if (question.options.length < 2) out.push(`${n} needs at least two options.`);
    if (question.options.some((o) => (o.value ?? '').trim() === '')) out.push(`${n} has an option without text.`);
    if (!question.options.some((o) => o.correct === true)) out.push(`${n} has no option marked right.`);
  });
  return out;
}

/**
 * Reads a quiz the way the admin tool writes and prints it: the document's map (what `admin put`
 * takes), or `admin get`'s output with the map under "data". The result is what the app would read.
 */
export function quizFromJson(text: string): Quiz {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new PortError(ErrorCodes.invalidArgument, 'This file is not JSON.');
  }
  const inner =
    typeof parsed === 'object' && parsed !== null && 'data' in parsed && typeof parsed.data === 'object'
      ? parsed.data
      : parsed;
  const map = decodeMap(inner, 'quiz');
  // Every key has a default, so any map would read as an empty quiz: one with none of a quiz's
  // keys is some other file, and taking it would leave the teacher wondering where the quiz went.
  if (!QUIZ_KEYS.some((k) => Object.hasOwn(map, k)))
    throw new PortError(
      ErrorCodes.invalidArgument,
      `This file holds no quiz: it has none of a quiz's keys (${QUIZ_KEYS.join(', ')}).`,
    );
  return quizFromMap(map);
}

/** The quiz as the admin tool's JSON: the map `admin put` writes back. */
export function quizToJson(q: Quiz): string {
  return `${JSON.stringify(encodeMap(quizToMap(q)), null, 2)}\n`;
}

/**
 * The quiz editor: the quiz being written, kept on the device after every
 * change (a reload or a dropped connection loses nothing), checked with the
 * app's own converter before it is saved.
 */
export class QuizEditorModel extends BaseModel {
  quiz: Quiz;
  docId: string | null;
  /** The stored quiz could not be loaded (it is not one the app can read, or it is gone). */
  loadError: string | null = null;
  loading: boolean;
  /** Edits not yet saved, found on the device from an earlier visit. */
  restored = false;
  dirty = false;
  problems: readonly string[] = [];
  saveError: string | null = null;
  savedAt: Date | null = null;
  pictureUpload: PictureUpload | null = null;
  /** Why the last picture did not go, and for which question. */
  pictureError: { readonly question: number; readonly message: string } | null = null;
  private readonly quizzes: QuizStore;
  /** The questions' keys, in their order (see `questionKey`). */
  private keys: string[] = [];
  private lastKey = 0;
  private readonly storage: DraftStorage | null;
  private readonly options: QuizEditorModelOptions;
  /** The folder of a new quiz's pictures, until it is saved under an ID of its own. */
  private readonly draftFolder = shortId();

  constructor(options: QuizEditorModelOptions = {}) {
    super();
    this.options = options;
    this.quizzes = options.quizzes ?? (options.db ? new QuizStore(options.db) : contextOf(options).stores.quizzes);
    this.storage =
      options.storage !== undefined ? options.storage : typeof localStorage === 'undefined' ? null : localStorage;
    this.docId = options.docId ?? null;
    this.quiz = options.start ?? emptyQuiz();
    const draft = this.readDraft();
    if (draft) {
      this.quiz = draft;
      this.restored = true;
      this.dirty = true;
    }
    this.loading = this.docId !== null && !draft && !options.start;
    if (this.loading) void this.load();
  }

  private get draftKey(): string {
    return `${DRAFT_PREFIX}${this.docId ?? 'new'}`;
  }

  private readDraft(): Quiz | null {
    try {
      const text = this.storage?.getItem(this.draftKey);
      return text ? quizFromJson(text) : null;
    } catch {
      return null;
    }
  }

  private async load(): Promise<void> {
    try {
      this.quiz = await this.quizzes.get(this.docId!);
      this.keys = [];
    } catch (e) {
      this.loadError = e instanceof Error ? e.message : String(e);
    }
    this.loading = false;
    if (!this.disposed) this.notifyListeners();
  }

  /** Every edit goes through here: the quiz is replaced, kept on the device, and checked again. */
  edit(change: (q: Quiz) => Quiz): void {
    this.quiz = change(this.quiz);
    this.dirty = true;
    this.saveError = null;
    if (this.problems.length > 0) this.problems = quizProblems(this.quiz);
    try {
      this.storage?.setItem(this.draftKey, quizToJson(this.quiz));
    } catch {
      // A full storage keeps the edit in memory only.
    }
    this.notifyListeners();
  }

  setTitle = (title: string) => this.edit((q) => ({ ...q, title }));
  /** A written quiz's maximum mark as typed: a whole number, or empty for marks in words. */
  setMaxMark = (typed: string) =>
    this.edit((q) => {
      const { maxMark: _old, ...rest } = q;
      const t = typed.trim();
      return t === '' ? rest : { ...rest, maxMark: /^\d+$/.test(t) ? Number(t) : Number.NaN };
    });
  setTopic = (topic: string) => this.edit((q) => ({ ...q, topic }));
  setDescription = (description: string) => this.edit((q) => ({ ...q, description }));
  setType = (type: QuizType) =>
    this.edit((q) => ({
      ...q,
      type,
      questions: q.questions.map((x) => ({
        ...x,
        options: type === QuizType.choice && x.options.length === 0 ? [emptyOption(), emptyOption()] : x.options,
      })),
    }));

  /**
   * A key for the question at `i` that stays with it when the buttons move or remove others, so the
   * screen keeps focus and typing on the question itself rather than on its place.
   */
  questionKey(i: number): string {
    const n = this.quiz.questions.length;
    while (this.keys.length < n) this.keys.push(`q${++this.lastKey}`);
    if (this.keys.length > n) this.keys.length = n;
    return this.keys[i] ?? `q${i}`;
  }

  addQuestion = () => this.edit((q) => ({ ...q, questions: [...q.questions, emptyQuestion(q.type)] }));
  removeQuestion = (i: number) => {
    if (i < this.keys.length) this.keys.splice(i, 1);
    // A picture on its way follows its question, and goes nowhere when its question goes.
    const up = this.pictureUpload;
    if (up)
      this.pictureUpload = {
        ...up,
        question: up.question === i ? -1 : up.question > i ? up.question - 1 : up.question,
      };
    this.edit((q) => ({ ...q, questions: q.questions.filter((_, k) => k !== i) }));
  };
  moveQuestion = (i: number, by: -1 | 1) =>
    this.edit((q) => {
      const j = i + by;
      if (j < 0 || j >= q.questions.length) return q;
      const up = this.pictureUpload;
      if (up && (up.question === i || up.question === j))
        this.pictureUpload = { ...up, question: up.question === i ? j : i };
      const questions = [...q.questions];
      [questions[i], questions[j]] = [questions[j]!, questions[i]!];
      this.questionKey(0);
      [this.keys[i], this.keys[j]] = [this.keys[j]!, this.keys[i]!];
      return { ...q, questions };
    });
  setQuestionText = (i: number, text: string) => this.editQuestion(i, (x) => ({ ...x, text }));
  setMultiple = (i: number, multiple: boolean) => this.editQuestion(i, (x) => ({ ...x, multiple }));
  removePicture = (i: number) => this.editQuestion(i, (x) => ({ ...x, image: '' }));

  /** Where the editor shows the pictures from. */
  get pictures(): PictureService {
    return this.options.pictures ?? contextOf(this.options).services.pictures;
  }

  /**
   * Gives question `i` a picture: made smaller on this device first (as homework photos are), then
   * sent to the quiz's folder with its progress shown; the question takes it once it is stored.
   */
  async addPicture(i: number, file: PickedFile): Promise<void> {
    if (this.pictureUpload) return;
    this.pictureError = null;
    if (!PICTURE_TYPES.test(file.blob.type)) {
      this.pictureError = { question: i, message: 'A question picture is a JPEG, PNG, GIF or WebP picture.' };
      this.notifyListeners();
      return;
    }
    this.pictureUpload = { question: i, name: file.name, stage: 'resizing', sent: 0, total: file.blob.size };
    this.notifyListeners();
    try {
      const small = await (
        this.options.resize ?? ((f) => contextOf(this.options).platform.resizer.resize(f, SENT_PHOTO))
      )(file);
      const name = `${shortId(4)}-${
        small.name
          .replace(/[^A-Za-z0-9._-]+/g, '-')
          .replace(/^[-.]+/, '')
          .slice(-60) || 'picture'
      }`;
      const files = this.options.files ?? contextOf(this.options).platform.files;
      const url = await files.upload(quizPicturePath(this.docId ?? this.draftFolder, name), small.blob, {
        onProgress: (sent, total) => {
          if (this.pictureUpload) this.pictureUpload = { ...this.pictureUpload, stage: 'sending', sent, total };
          this.changed();
        },
      });
      const target = this.pictureUpload?.question ?? -1;
      this.pictureUpload = null;
      if (target >= 0 && !this.disposed) this.editQuestion(target, (x) => ({ ...x, image: url }));
    } catch (e) {
      const target = this.pictureUpload?.question ?? i;
      this.pictureUpload = null;
      this.pictureError = { question: target, message: e instanceof Error ? e.message : String(e) };
    }
    this.changed();
  }

  private changed(): void {
    if (!this.disposed) this.notifyListeners();
  }
  addOption = (i: number) => this.editQuestion(i, (x) => ({ ...x, options: [...x.options, emptyOption()] }));
  removeOption = (i: number, k: number) =>
    this.editQuestion(i, (x) => ({ ...x, options: x.options.filter((_, n) => n !== k) }));
  setOption = (i: number, k: number, change: Partial<QuizOption>) =>
    this.editQuestion(i, (x) => ({ ...x, options: x.options.map((o, n) => (n === k ? { ...o, ...change } : o)) }));

  private editQuestion(i: number, change: (x: QuizQuestion) => QuizQuestion): void {
    this.edit((q) => ({ ...q, questions: q.questions.map((x, n) => (n === i ? change(x) : x)) }));
  }

  /** Drops the edits kept on the device and goes back to the stored quiz. */
  discardDraft(): void {
    this.storage?.removeItem(this.draftKey);
    this.restored = false;
    this.dirty = false;
    this.problems = [];
    if (this.docId) {
      this.loading = true;
      void this.load();
    } else this.quiz = emptyQuiz(this.quiz.type);
    this.keys = [];
    this.notifyListeners();
  }

  /**
   * Saves the quiz under its ID (a new quiz gets a short free one), after checking it and reading
   * the stored form back with the app's own converter. Completes with the ID, or null when it was
   * not saved (the problems or the error say why).
   */
  async save(): Promise<string | null> {
    if (this.busy) return null;
    this.problems = quizProblems(this.quiz);
    if (this.problems.length > 0) {
      this.notifyListeners();
      return null;
    }
    this.setBusy(true);
    this.saveError = null;
    try {
      const id = this.docId ? await this.overwrite(this.docId) : await this.createNew();
      this.storage?.removeItem(`${DRAFT_PREFIX}new`);
      this.storage?.removeItem(`${DRAFT_PREFIX}${id}`);
      this.docId = id;
      this.dirty = false;
      this.restored = false;
      this.savedAt = new Date();
      return id;
    } catch (e) {
      this.saveError = e instanceof Error ? e.message : String(e);
      return null;
    } finally {
      if (!this.disposed) this.setBusy(false);
    }
  }

  private async overwrite(id: string): Promise<string> {
    if (!isSingleSegment(id)) throw new PortError(ErrorCodes.invalidArgument, `Not a valid quiz ID: "${id}"`);
    // Reports that old clients kept in the quiz document stay with it.
    await this.quizzes.replace({ ...this.quiz, id });
    this.quiz = { ...this.quiz, id };
    return id;
  }

  private async createNew(): Promise<string> {
    for (let i = 0; ; i++) {
      const id = shortId();
      try {
        await this.quizzes.create({ ...this.quiz, id });
        this.quiz = { ...this.quiz, id };
        return id;
      } catch (e) {
        if (!(e instanceof PortError) || e.code !== ErrorCodes.alreadyExists || i + 1 >= ID_TRIES) throw e;
      }
    }
  }
}
