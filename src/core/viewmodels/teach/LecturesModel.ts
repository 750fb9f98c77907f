import { type DocumentDb, ErrorCodes, type FileStore, PortError, type Unsubscribe } from '../../../platform/ports';
import { type WithContext, contextOf } from '../../AppContext';
import type { LectureEntry } from '../../models/lecture/Lecture';
import type { LectureNote } from '../../models/lecture/LectureNote';
import { shortId } from '../../models/shortId';
import type { PictureService } from '../../services/PictureService';
import { LectureStore } from '../../stores';
import { BaseModel } from '../BaseModel';
import { lectureFilePath } from '../../../wire/fileLayout';

export type { LectureEntry } from '../../models/lecture/Lecture';

export interface NoteEntry extends LectureNote {
  readonly id: string;
  /** Whether the note is a file kept in the app's own store (so it reads again offline), not a link elsewhere. */
  readonly stored: boolean;
}

/** An upload under way, for the progress bar. */
export interface UploadState {
  readonly name: string;
  readonly sent: number;
  readonly total: number;
}

export interface LecturesModelOptions extends WithContext {
  readonly db?: DocumentDb;
  readonly lectures?: LectureStore;
  readonly files?: FileStore;
  readonly pictures?: PictureService;
}

/** The largest file a teacher sends as a note or a cover: the store's own limit. */
export const MAX_NOTE_BYTES = 15 * 1024 * 1024;
const NOTE_TYPES = new Set(['application/pdf', 'image/jpeg', 'image/png', 'image/gif', 'image/webp']);
const COVER_TYPES = new Set(['image/jpeg', 'image/png', 'image/gif', 'image/webp']);

export const NOTE_LINK_WORDS =
  'Give the address of a web page, such as khanacademy.org/physics or https://…, or choose a file.';

/**
 * The address a teacher typed for a link note, as a phone opens it: an address without its scheme
 * (as a browser's address bar shows it) is taken as https; only web pages, and only whole addresses
 * (a host with a dot, or localhost), so a slip does not become a note that opens nothing.
 */
export function noteLink(typed: string): string {
  const text = typed.trim();
  const refuse = () => new PortError(ErrorCodes.invalidArgument, NOTE_LINK_WORDS);
  if (text === '' || /\s/.test(text)) throw refuse();
  // A scheme is letters then a colon not followed by a port's digits ("example.org:8080" has none).
  const scheme = /^([a-z][a-z0-9+.-]*):(?!\d)/i.exec(text)?.[1]?.toLowerCase();
  if (scheme !== undefined && scheme !== 'http' && scheme !== 'https') throw refuse();
  const whole = scheme === undefined ? `https://${text.replace(/^\/+/, '')}` : text;
  let host: string;
  try {
    host = new URL(whole).hostname;
  } catch {
    throw refuse();
  }
  if (!host.includes('.') && host !== 'localhost') throw refuse();
  return whole;
}

/**
 * A note's link as students' phones open it: the store may answer with an address on its own host
 * ("/files/o/…"), which a link opener on another screen cannot follow, so it is made whole here.
 */
function absolute(url: string): string {
  const base = (globalThis as { location?: { href: string } }).location?.href;
  return base ? new URL(url, base).href : url;
}

/** A file's name as a segment of a stored path: plain letters, kept short. */
function fileSegment(name: string): string {
  const clean = name.replace(/[^A-Za-z0-9._-]+/g, '-').replace(/^[-.]+/, '');
  return clean.slice(-80) || 'file';
}

/**
 * The lecture library for its teachers: the lectures (title, cover picture,
 * description) and the open lecture's notes, each a link or a file the
 * teacher uploads (a PDF or a picture), with the upload's progress.
 */
export class LecturesModel extends BaseModel {
  lectures: readonly LectureEntry[] = [];
  loaded = false;
  error: string | null = null;
  /** The lecture whose notes are open, and its notes. */
  openId: string | null = null;
  notes: readonly NoteEntry[] | null = null;
  upload: UploadState | null = null;
  /** Where the cards load the covers from. */
  readonly pictures: PictureService;
  private readonly store: LectureStore;
  private readonly files: FileStore;
  private stopNotes: Unsubscribe | null = null;

  constructor(options: LecturesModelOptions = {}) {
    super();
    this.store = options.lectures ?? (options.db ? new LectureStore(options.db) : contextOf(options).stores.lectures);
    this.files = options.files ?? contextOf(options).platform.files;
    this.pictures = options.pictures ?? contextOf(options).services.pictures;
    this.onDispose(
      this.store.followAll(
        (lectures) => {
          // One the students' screens cannot read either is left out; the admin tool shows it.
          this.lectures = lectures;
          this.loaded = true;
          this.changed();
        },
        (e) => this.fail(e),
      ),
    );
    this.onDispose(() => this.stopNotes?.());
  }

  private changed(): void {
    if (!this.disposed) this.notifyListeners();
  }

  private fail(e: unknown): void {
    this.error = e instanceof Error ? e.message : String(e);
    this.changed();
  }

  open(id: string | null): void {
    this.stopNotes?.();
    this.stopNotes = null;
    this.openId = id;
    this.notes = null;
    if (id) {
      this.stopNotes = this.store.followNotes(
        id,
        (notes) => {
          this.notes = notes.map((note) => ({ ...note, stored: this.isStored(note.url) }));
          this.changed();
        },
        (e) => this.fail(e),
      );
    }
    this.changed();
  }

  private isStored(url: string): boolean {
    return url.includes('/files/o/lectures%2F') || url.includes('/o/lectures%2F');
  }

  /** Writes a lecture (a new one gets a short ID); completes with its ID. */
  async saveLecture(id: string | null, fields: { title: string; description: string; cover: Blob | null }) {
    if (fields.title.trim() === '') throw new PortError(ErrorCodes.invalidArgument, 'Give the lecture a title.');
    if (fields.cover && !COVER_TYPES.has(fields.cover.type))
      throw new PortError(ErrorCodes.invalidArgument, 'A cover is a picture (JPEG, PNG, GIF or WebP).');
    const lectureId = id ?? shortId();
    const before = id ? this.lectures.find((l) => l.id === id) : undefined;
    const coverImage = fields.cover
      ? await this.send(
          lectureFilePath(lectureId, `cover-${shortId(4)}-${fileSegment((fields.cover as File).name ?? 'cover')}`),
          fields.cover,
        )
      : (before?.coverImage ?? '');
    await this.store.save(lectureId, { title: fields.title, coverImage, description: fields.description }, !id);
    return lectureId;
  }

  /** Adds a note to the open lecture: a link, or a file sent to the store first. */
  async addNote(fields: { title: string; description: string; link: string; file: Blob | null }): Promise<void> {
    const lecture = this.openId;
    if (!lecture) return;
    if (fields.title.trim() === '') throw new PortError(ErrorCodes.invalidArgument, 'Give the note a title.');
    let url = fields.link.trim();
    const noteId = shortId();
    if (fields.file) {
      if (!NOTE_TYPES.has(fields.file.type))
        throw new PortError(ErrorCodes.invalidArgument, 'A note file is a PDF or a picture (JPEG, PNG, GIF or WebP).');
      if (fields.file.size > MAX_NOTE_BYTES)
        throw new PortError(ErrorCodes.invalidArgument, 'A note file may be at most 15 MB.');
      url = absolute(
        await this.send(
          lectureFilePath(lecture, `${noteId}-${fileSegment((fields.file as File).name ?? 'note')}`),
          fields.file,
        ),
      );
    } else {
      url = noteLink(url);
    }
    await this.store.saveNote(lecture, noteId, { title: fields.title, description: fields.description, url });
  }

  async removeNote(note: NoteEntry): Promise<void> {
    if (!this.openId) return;
    await this.store.removeNote(this.openId, note.id);
    if (note.stored) await this.files.deleteByUrl(note.url).catch(() => undefined);
  }

  /** Removes a lecture with its notes. */
  async removeLecture(id: string): Promise<void> {
    await this.store.remove(id);
    if (this.openId === id) this.open(null);
  }

  private async send(path: string, file: Blob): Promise<string> {
    const name = (file as File).name ?? 'file';
    this.upload = { name, sent: 0, total: file.size };
    this.changed();
    try {
      return await this.files.upload(path, file, {
        onProgress: (sent, total) => {
          this.upload = { name, sent, total };
          this.changed();
        },
      });
    } finally {
      this.upload = null;
      this.changed();
    }
  }
}
