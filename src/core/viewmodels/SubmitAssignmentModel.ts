import { ErrorCodes, type PhotoSource, type PickedFile, PortError, Timestamp } from '../../platform/ports';
import { type WithContext, contextOf } from '../AppContext';
import type { Assignment } from '../models/assignment/Assignment';
import { assignmentId, nextAssignmentId } from '../models/assignment/assignmentId';
import type { DatabaseService } from '../services/DatabaseService';
import type { MediaService } from '../services/MediaService';
import type { Notices } from '../services/Notices';
import { SessionService, type SignedIn } from '../services/SessionService';
import type { StorageService } from '../services/StorageService';
import { BaseModel } from './BaseModel';
import { FormKey } from './FormKey';
import { assignmentFolder } from '../../wire/fileLayout';
import { createWithNextFreeId } from '../../wire/nextFreeId';

/** How many IDs a submission tries when others took the ones before (same-millisecond submissions). */
const MAX_ID_ATTEMPTS = 5;

const hasCode = (e: unknown, code: string) => e instanceof PortError && e.code === code;

export type PhotoSlots = readonly [PickedFile | null, PickedFile | null, PickedFile | null];

/** How far a slot's photo has gone up, in bytes. */
export interface SlotProgress {
  readonly sent: number;
  readonly total: number;
  /** The store has the whole photo (bytes handed to the link may still be on their way before that). */
  readonly stored: boolean;
}

/**
 * A submission that did not finish: its ID and the photos that reached the store. Pressing SUBMIT
 * again goes on with it, so nothing that was sent goes again (and a photo cut off half-way goes on
 * from where it stopped, where the store allows).
 */
interface Attempt {
  id: string;
  readonly photos: (PickedFile | null)[];
  readonly urls: (string | null)[];
}

/** Opens the chooser sheet; `choose` runs when the student taps a row, and the sheet closes when it completes. */
export type ShowChooser = (choose: (source: PhotoSource) => Promise<void>) => void;

export interface SubmitAssignmentModelOptions extends WithContext {
  readonly database?: DatabaseService;
  readonly media?: MediaService;
  readonly storage?: StorageService;
  readonly notices?: Notices;
  readonly now?: () => Date;
  readonly session?: SignedIn;
  /** How long the write may wait for the server before the form says it is kept on the phone and frees itself. */
  readonly patienceMs?: number;
}

/** Said when the server has not taken the question yet: the device's queue keeps it and sends it by itself. */
export const KEPT_ON_PHONE = 'Kept on this phone: your question is sent when the phone is online again';
const PATIENCE_MS = 5000;

/** The submission form: two texts, three photo slots, and the upload and write of a new assignment. */
export class SubmitAssignmentModel extends BaseModel {
  readonly formKey = new FormKey();
  photoSlots: PhotoSlots = [null, null, null];
  /** Per slot, how far its photo has gone up during a submission; null for a slot not being sent. */
  progress: readonly (SlotProgress | null)[] = [null, null, null];
  private attempt: Attempt | null = null;
  title: string | null = null;
  message: string | null = null;
  private readonly database: DatabaseService;
  private readonly media: MediaService;
  private readonly storage: StorageService;
  private readonly notices: Notices;
  private readonly now: () => Date;
  private readonly session: SignedIn;
  private readonly patienceMs: number;

  constructor(options: SubmitAssignmentModelOptions = {}) {
    super();
    this.database = options.database ?? contextOf(options).services.database;
    this.media = options.media ?? contextOf(options).services.media;
    this.storage = options.storage ?? contextOf(options).services.storage;
    this.notices = options.notices ?? contextOf(options).services.notices;
    this.now = options.now ?? (() => new Date());
    this.session = options.session ?? contextOf(options).services.session;
    this.patienceMs = options.patienceMs ?? PATIENCE_MS;
  }

  /**
   * Writes the assignment; true when the server took it, false when it still waits after the patience:
   * the write stays in the device's queue (the list shows it already), and a refusal that comes later is
   * told then.
   */
  private async write(assignment: Assignment): Promise<boolean> {
    const sent = this.database.addAssignment(assignment);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const waited = new Promise<false>((resolve) => {
      timer = setTimeout(() => resolve(false), this.patienceMs);
    });
    try {
      const taken = await Promise.race([sent.then(() => true as const), waited]);
      if (!taken)
        sent.catch((e: unknown) => {
          console.debug('########', e);
          const why = e instanceof Error ? e.message : String(e);
          this.notices.error(`“${assignment.title ?? ''}” was not sent: ${why}`);
        });
      return taken;
    } finally {
      clearTimeout(timer);
    }
  }

  saveTitle(text: string): void {
    this.title = text;
  }

  saveMessage(text: string): void {
    this.message = text;
  }

  /** A picked photo, cropped; null when the student cancels either step. */
  async takePhoto(source: PhotoSource = 'gallery'): Promise<PickedFile | null> {
    const file = await this.media.pickPhoto(source);
    return file ? this.media.cropPhoto(file) : null;
  }

  /** Shows the chooser for a slot and returns at once; a cancelled pick or crop empties the slot. */
  choosePhotoForSlot(showChooser: ShowChooser, slot: 0 | 1 | 2): void {
    showChooser(async (source) => {
      const photo = await this.takePhoto(source);
      const next = [...this.photoSlots] as [PickedFile | null, PickedFile | null, PickedFile | null];
      next[slot] = photo;
      this.photoSlots = next;
      this.notify();
    });
  }

  /** SUBMIT: nothing while a submission runs; otherwise save, validate, and send a valid form. */
  submitPressed(): void {
    if (this.busy) {
      this.notices.plain('In progress');
      return;
    }
    const form = this.formKey.current;
    form?.save();
    if (!form?.validate()) return;
    if (this.busy) return;
    void this.submitAssignment();
  }

  /** Uploads the photos and writes the assignment; the form empties on success and stays as it was on failure. */
  async submitAssignment(): Promise<void> {
    const user = this.session.getAccount();
    this.setBusyIfShown(true);
    let taken = true;
    try {
      if (!user) throw new PortError(ErrorCodes.notSignedIn, 'No account is signed in');
      const attempt = this.resumeOrStart();
      const uploaded = () => attempt.urls.filter((u): u is string => u !== null);
      let step: 'upload' | 'write' = 'upload';
      await createWithNextFreeId({
        first: attempt.id,
        create: async (id) => {
          step = 'upload';
          await this.uploadMissing(attempt);
          step = 'write';
          const assignment: Assignment = {
            id,
            urls: uploaded(),
            title: this.title,
            message: this.message,
            timeStamp: Timestamp.now(),
            requestedBy: user.uid,
            response: null,
          };
          taken = await this.write(assignment);
        },
        // The folder holds another student's photos (the upload is refused), or their assignment has this ID.
        taken: (e) => hasCode(e, step === 'upload' ? ErrorCodes.unauthorized : ErrorCodes.alreadyExists),
        next: (id) => {
          // Photos stored beside someone else's assignment would stay there: they go again under the next ID.
          if (step === 'write')
            this.storage
              .deleteFiles(uploaded())
              .catch((err: unknown) => console.debug('Could not remove photos of a taken ID:', err));
          this.restartUnder(attempt, nextAssignmentId(id));
          return attempt.id;
        },
        tries: MAX_ID_ATTEMPTS,
      });
    } catch (e) {
      console.debug('########', e);
      this.notices.error(e instanceof Error ? e.message : String(e));
      this.setBusyIfShown(false);
      return;
    }
    this.attempt = null;
    this.setBusyIfShown(false);
    if (taken) this.notices.success('Assignment submitted successfully');
    else this.notices.plain(KEPT_ON_PHONE);
    if (this.disposed) return;
    this.formKey.current?.reset();
    this.photoSlots = [null, null, null];
    this.progress = [null, null, null];
    this.notify();
  }

  /**
   * The unfinished submission, with the photos that were changed since dropped from what it sent
   * (and from the store); a new one, named by the time now, when there is none.
   */
  private resumeOrStart(): Attempt {
    const a = this.attempt;
    if (!a) {
      this.attempt = { id: assignmentId(this.now()), photos: [...this.photoSlots], urls: [null, null, null] };
      return this.attempt;
    }
    const dropped: string[] = [];
    for (let i = 0; i < 3; i++) {
      if (a.photos[i] === this.photoSlots[i]) continue;
      const url = a.urls[i];
      if (url) dropped.push(url);
      a.photos[i] = this.photoSlots[i] ?? null;
      a.urls[i] = null;
    }
    if (dropped.length > 0)
      this.storage.deleteFiles(dropped).catch((e: unknown) => console.debug('Could not remove a replaced photo:', e));
    return a;
  }

  private restartUnder(a: Attempt, id: string): void {
    a.id = id;
    a.urls.fill(null);
  }

  /** Sends the attempt's photos that are not in the store yet, showing each one's bytes as they go. */
  private async uploadMissing(a: Attempt): Promise<void> {
    const missing = a.photos.map((p, i) => (a.urls[i] ? null : p));
    this.progress = a.photos.map((p, i) =>
      p ? { sent: a.urls[i] ? p.blob.size : 0, total: p.blob.size, stored: a.urls[i] !== null } : null,
    );
    this.notify();
    const id = a.id;
    await this.storage.uploadFiles(assignmentFolder(id), missing, {
      onProgress: (i, sent, total) => this.setProgress(i, { sent, total, stored: false }),
      onUploaded: (i, url) => {
        // A photo that finishes after the attempt moved to another ID belongs to none.
        if (a.id !== id || a.photos[i] !== missing[i]) return;
        a.urls[i] = url;
        const size = missing[i]!.blob.size;
        this.setProgress(i, { sent: size, total: size, stored: true });
      },
    });
  }

  private setProgress(slot: number, p: SlotProgress): void {
    const next = [...this.progress];
    next[slot] = p;
    this.progress = next;
    this.notify();
  }

  // A submission runs on after its form is closed; only the screen's redraws stop.
  private setBusyIfShown(value: boolean): void {
    if (this.disposed) return;
    this.setBusy(value);
  }

  private notify(): void {
    if (!this.disposed) this.notifyListeners();
  }
}
