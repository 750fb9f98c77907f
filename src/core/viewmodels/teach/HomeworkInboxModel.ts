import { type WithContext, contextOf } from '../../AppContext';
import {
  type Account,
  type AuthClient,
  type DocumentDb,
  ErrorCodes,
  type FileStore,
  type PickedFile,
  PortError,
  Timestamp,
  type Unsubscribe,
} from '../../../platform/ports';
import { type Assignment, solutionOf } from '../../models/assignment/Assignment';
import { type AssignmentStore, type ProfileStore, storesOn } from '../../stores';
import { SENT_PHOTO } from '../../services/MediaService';
import type { PictureService } from '../../services/PictureService';
import { assignmentPhotoPath } from '../../../wire/fileLayout';
import { BaseModel } from '../BaseModel';
import { type InboxItem, inboxOrder, millis, type Requester } from './inboxItems';

export { type InboxItem, inboxOrder, type Requester } from './inboxItems';

/** Where a draft answer waits on the device, so a reload or a closed laptop loses nothing. */
export interface DraftStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** A photo of the answer: on its way up (with how far it got), up, or failed. */
export interface DraftPhoto {
  readonly key: string;
  readonly name: string;
  /** Set once it is stored. */
  readonly url: string | null;
  /** 0 to 1 while it goes up. */
  readonly progress: number;
  readonly error: string | null;
}

export interface HomeworkInboxModelOptions extends WithContext {
  readonly db?: DocumentDb;
  readonly stores?: { readonly assignments: AssignmentStore; readonly profiles: ProfileStore };
  readonly auth?: AuthClient;
  readonly files?: FileStore;
  readonly pictures?: PictureService;
  readonly storage?: DraftStorage | null;
  /** Makes a photo small enough to send, on the device, as the students' photos are; the platform's resizer by default. */
  readonly resize?: (file: PickedFile) => Promise<PickedFile>;
  readonly clock?: () => number;
}

/** A sign that someone is answering counts for this long after it was made; a tab left open does not block for ever. */
export const ANSWERING_FRESH_MS = 15 * 60 * 1000;
export const ANSWER_PHOTOS = 3;
const DRAFT_KEY = 'zelvora.teach.answer.';

export const ANSWERED_BY_ANOTHER = 'Another teacher answered this request while you wrote: read their answer first';

function defaultStorage(): DraftStorage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/**
 * The teacher's homework inbox: every request, with the student's name,
 * school and class, and the answer being written to the one open. The answer
 * goes into the request as the students' solution screen reads it; the
 * server takes it only over no answer or this teacher's own, so two teachers
 * never silently replace each other's. While one writes, the others see so.
 */
export class HomeworkInboxModel extends BaseModel {
  items: readonly InboxItem[] | null = null;
  failure: string | null = null;
  selectedId: string | null = null;
  /** The answer being written to the selected request. */
  message = '';
  photos: readonly DraftPhoto[] = [];
  /** What the last sending said, in words. */
  status: string | null = null;
  sending = false;
  account: Account | null = null;
  private readonly profiles = new Map<string, Requester | null>();
  private readonly assignments: AssignmentStore;
  private readonly profileStore: ProfileStore;
  private readonly auth: AuthClient;
  private readonly files: FileStore;
  /** Where the inbox loads the students' and the answers' photos from. */
  readonly pictures: PictureService;
  private readonly storage: DraftStorage | null;
  private readonly resize: (file: PickedFile) => Promise<PickedFile>;
  private readonly clock: () => number;
  private unlisten: Unsubscribe | null = null;
  private signedAs: string | null = null;
  private nextPhoto = 0;

  constructor(options: HomeworkInboxModelOptions = {}) {
    super();
    const all = options.stores ? null : options.db ? storesOn(options.db) : contextOf(options).stores;
    this.assignments = options.stores?.assignments ?? all!.assignments;
    this.profileStore = options.stores?.profiles ?? all!.profiles;
    this.auth = options.auth ?? contextOf(options).platform.auth;
    this.files = options.files ?? contextOf(options).platform.files;
    this.pictures = options.pictures ?? contextOf(options).services.pictures;
    this.storage = options.storage === undefined ? defaultStorage() : options.storage;
    this.resize = options.resize ?? ((f) => contextOf(options).platform.resizer.resize(f, SENT_PHOTO));
    this.clock = options.clock ?? Date.now;
    this.onDispose(
      this.auth.onAuthStateChanged((a) => {
        this.account = a;
        this.follow(a);
      }),
    );
    this.onDispose(() => this.unlisten?.());
  }

  private changed(): void {
    if (!this.disposed) this.notifyListeners();
  }

  private follow(a: Account | null): void {
    const uid = a?.uid ?? null;
    if (uid === this.signedAs) {
      this.changed();
      return;
    }
    this.signedAs = uid;
    this.unlisten?.();
    this.unlisten = null;
    this.items = null;
    if (uid !== null) {
      this.unlisten = this.assignments.followRequests(
        (requests) => {
          this.failure = null;
          this.items = inboxOrder(requests);
          for (const i of this.items) void this.loadProfile(i.assignment.requestedBy);
          this.changed();
        },
        (e) => {
          this.failure =
            e.code === ErrorCodes.permissionDenied
              ? 'Only a teacher account sees the homework requests'
              : `The requests could not be loaded: ${e.message}`;
          this.changed();
        },
      );
    }
    this.changed();
  }

  private async loadProfile(uid: string | null): Promise<void> {
    if (uid === null || this.profiles.has(uid)) return;
    this.profiles.set(uid, null);
    try {
      const p = await this.profileStore.summary(uid);
      if (!p) return;
      this.profiles.set(uid, { name: p.name || 'A student', school: p.school, clasx: p.clasx });
      this.changed();
    } catch (e) {
      console.debug('A profile could not be read:', e);
    }
  }

  requester(uid: string | null): Requester | null {
    return uid === null ? null : (this.profiles.get(uid) ?? null);
  }

  get selected(): InboxItem | null {
    return this.items?.find((i) => i.assignment.id === this.selectedId) ?? null;
  }

  /** The request's answer as the student sees it, if it has one. */
  answerOf(item: InboxItem): Assignment | null {
    try {
      return solutionOf(item.assignment);
    } catch {
      return null;
    }
  }

  /** Someone else's fresh sign that they are writing an answer to this request. */
  otherAnswering(item: InboxItem): string | null {
    const a = item.answering;
    if (!a || a.uid === this.account?.uid) return null;
    if (a.at && this.clock() - millis(a.at) > ANSWERING_FRESH_MS) return null;
    return a.name;
  }

  /** Opens a request; the answer begun to it earlier comes back as it was left. */
  select(id: string | null): void {
    if (id === this.selectedId) return;
    this.selectedId = id;
    this.status = null;
    const draft = id === null ? null : this.readDraft(id);
    this.message = draft?.message ?? '';
    this.photos = (draft?.photos ?? []).map((p) => ({
      key: `p${++this.nextPhoto}`,
      name: p.name,
      url: p.url,
      progress: 1,
      error: null,
    }));
    this.changed();
  }

  /** The mended answer of this teacher starts from what they wrote before. */
  editOwnAnswer(): void {
    const item = this.selected;
    const answer = item ? this.answerOf(item) : null;
    if (!item || !answer) return;
    this.message = answer.message ?? '';
    this.photos = answer.urls.map((url, i) => ({
      key: `p${++this.nextPhoto}`,
      name: `Photo ${i + 1}`,
      url,
      progress: 1,
      error: null,
    }));
    this.saveDraft();
    this.changed();
  }

  setMessage(text: string): void {
    const first = this.message === '' && this.photos.length === 0;
    this.message = text;
    this.saveDraft();
    if (first && text !== '') void this.sayAnswering(true);
    this.changed();
  }

  /** Each photo is made smaller on the device and goes up at once, so sending is quick and a reload keeps it. */
  async addPhotos(files: readonly PickedFile[]): Promise<void> {
    const id = this.selectedId;
    if (id === null) return;
    const room = ANSWER_PHOTOS - this.photos.length;
    if (files.length > room) this.status = `An answer holds up to ${ANSWER_PHOTOS} photos`;
    const taken = files.slice(0, Math.max(0, room));
    if (taken.length > 0 && this.message === '' && this.photos.length === 0) void this.sayAnswering(true);
    await Promise.all(taken.map((f) => this.upload(id, f)));
  }

  private async upload(id: string, file: PickedFile): Promise<void> {
    const key = `p${++this.nextPhoto}`;
    this.photos = [...this.photos, { key, name: file.name, url: null, progress: 0, error: null }];
    this.changed();
    const update = (p: Partial<DraftPhoto>) => {
      this.photos = this.photos.map((x) => (x.key === key ? { ...x, ...p } : x));
      if (this.selectedId === id) this.saveDraft();
      this.changed();
    };
    try {
      const small = await this.resize(file);
      const safeName = small.name.replace(/[^A-Za-z0-9._-]/g, '_').slice(-60) || 'photo.jpg';
      const url = await this.files.upload(assignmentPhotoPath(id, `answer-${this.clock()}-${safeName}`), small.blob, {
        // Kept below 1 until the store has answered with the photo's address.
        onProgress: (sent, total) => update({ progress: total > 0 ? Math.min(0.99, sent / total) : 0 }),
      });
      update({ url, progress: 1 });
    } catch (e) {
      update({ error: e instanceof Error ? e.message : String(e), progress: 0 });
    }
  }

  removePhoto(key: string): void {
    this.photos = this.photos.filter((p) => p.key !== key);
    this.saveDraft();
    this.changed();
  }

  get uploading(): boolean {
    return this.photos.some((p) => p.url === null && p.error === null);
  }

  /** Writes the answer; refused when another teacher's answer came first, and then nothing is lost here. */
  async send(): Promise<boolean> {
    const item = this.selected;
    const me = this.account;
    if (!item || !me || this.sending) return false;
    if (this.uploading) {
      this.status = 'Wait until every photo is up';
      this.changed();
      return false;
    }
    if (this.message.trim() === '' && this.photos.every((p) => p.url === null)) {
      this.status = 'Write an answer or add a photo first';
      this.changed();
      return false;
    }
    if (item.solvedBy !== null && item.solvedBy !== me.uid) {
      this.status = ANSWERED_BY_ANOTHER;
      this.changed();
      return false;
    }
    this.sending = true;
    this.status = 'Sending…';
    this.changed();
    const a = item.assignment;
    try {
      await this.assignments.answer(a.id, {
        urls: this.photos.flatMap((p) => (p.url ? [p.url] : [])),
        title: a.title ?? '',
        timeStamp: Timestamp.fromMillis(this.clock()),
        message: this.message,
        requestedBy: a.requestedBy,
        solvedBy: me.uid,
      });
      this.clearDraft(a.id);
      this.message = '';
      this.photos = [];
      this.status = 'Answer sent: the student sees it now';
      return true;
    } catch (e) {
      this.status = await this.whyRefused(a.id, e);
      return false;
    } finally {
      this.sending = false;
      this.changed();
    }
  }

  private async whyRefused(id: string, e: unknown): Promise<string> {
    if (e instanceof PortError && e.code === ErrorCodes.permissionDenied) {
      try {
        const now = await this.assignments.answeredBy(id);
        if (!now) return 'The student deleted this request';
        if (now.solvedBy !== null && now.solvedBy !== this.account?.uid) return ANSWERED_BY_ANOTHER;
      } catch {
        // Said below.
      }
      return 'Only a teacher account may answer homework';
    }
    if (e instanceof PortError && e.code === ErrorCodes.notFound) return 'The student deleted this request';
    return `The answer was not sent: ${e instanceof Error ? e.message : String(e)}. It is kept here: try again`;
  }

  /** Tells other teachers this one is writing an answer (or no longer is). Advice only: the answer's write decides. */
  private async sayAnswering(on: boolean): Promise<void> {
    const item = this.selected;
    const me = this.account;
    if (!item || !me || item.answered) return;
    // Someone else's fresh sign stays: the second teacher sees who was first, and so does the first.
    if (on && this.otherAnswering(item)) return;
    try {
      await this.assignments.sayAnswering(
        item.assignment.id,
        on ? { uid: me.uid, name: me.displayName || me.email, at: Timestamp.fromMillis(this.clock()) } : null,
      );
    } catch (e) {
      console.debug('The answering sign was not written:', e);
    }
  }

  /** Drops what was written to the open request, and the sign that this teacher is answering it. */
  discard(): void {
    if (this.selectedId) this.clearDraft(this.selectedId);
    this.message = '';
    this.photos = [];
    this.status = null;
    if (this.selected?.answering?.uid === this.account?.uid) void this.sayAnswering(false);
    this.changed();
  }

  private readDraft(id: string): { message: string; photos: { name: string; url: string }[] } | null {
    try {
      const raw = this.storage?.getItem(DRAFT_KEY + id);
      if (!raw) return null;
      const d = JSON.parse(raw) as { message?: unknown; photos?: unknown };
      const photos = Array.isArray(d.photos)
        ? d.photos.filter(
            (p): p is { name: string; url: string } => typeof p?.url === 'string' && typeof p?.name === 'string',
          )
        : [];
      return { message: typeof d.message === 'string' ? d.message : '', photos };
    } catch {
      return null;
    }
  }

  private saveDraft(): void {
    const id = this.selectedId;
    if (!id || !this.storage) return;
    const photos = this.photos.flatMap((p) => (p.url ? [{ name: p.name, url: p.url }] : []));
    try {
      if (this.message === '' && photos.length === 0) this.storage.removeItem(DRAFT_KEY + id);
      else this.storage.setItem(DRAFT_KEY + id, JSON.stringify({ message: this.message, photos }));
    } catch (e) {
      console.debug('The draft could not be kept on this device:', e);
    }
  }

  private clearDraft(id: string): void {
    try {
      this.storage?.removeItem(DRAFT_KEY + id);
    } catch {
      // Nothing kept.
    }
  }
}
