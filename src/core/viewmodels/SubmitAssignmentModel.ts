import { ErrorCodes, type PhotoSource, type PickedFile, PortError, Timestamp } from '../../platform/ports';
import type { Assignment } from '../models/assignment/Assignment';
import { assignmentId, nextAssignmentId } from '../models/assignment/assignmentId';
import { DatabaseService } from '../services/DatabaseService';
import { MediaService } from '../services/MediaService';
import { Notices } from '../services/Notices';
import { locator } from '../services/ServiceRegistry';
import { SessionService, type SignedIn } from '../services/SessionService';
import { StorageService } from '../services/StorageService';
import { BaseModel } from './BaseModel';
import { FormKey } from './FormKey';

export const ASSIGNMENT_FOLDER = 'Assignments';

/** How many IDs a submission tries when others took the ones before (same-millisecond submissions). */
const MAX_ID_ATTEMPTS = 5;

export type PhotoSlots = readonly [PickedFile | null, PickedFile | null, PickedFile | null];

/** Opens the chooser sheet; `choose` runs when the student taps a row, and the sheet closes when it completes. */
export type ShowChooser = (choose: (source: PhotoSource) => Promise<void>) => void;

export interface SubmitAssignmentModelOptions {
  readonly database?: DatabaseService;
  readonly media?: MediaService;
  readonly storage?: StorageService;
  readonly notices?: Notices;
  readonly now?: () => Date;
  readonly session?: SignedIn;
}

/** The submission form: two texts, three photo slots, and the upload and write of a new assignment. */
export class SubmitAssignmentModel extends BaseModel {
  readonly formKey = new FormKey();
  photoSlots: PhotoSlots = [null, null, null];
  title: string | null = null;
  message: string | null = null;
  private readonly database: DatabaseService;
  private readonly media: MediaService;
  private readonly storage: StorageService;
  private readonly notices: Notices;
  private readonly now: () => Date;
  private readonly session: SignedIn;

  constructor(options: SubmitAssignmentModelOptions = {}) {
    super();
    this.database = options.database ?? locator.get(DatabaseService);
    this.media = options.media ?? locator.get(MediaService);
    this.storage = options.storage ?? locator.get(StorageService);
    this.notices = options.notices ?? locator.get(Notices);
    this.now = options.now ?? (() => new Date());
    this.session = options.session ?? locator.get(SessionService);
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
    let id = assignmentId(this.now());
    this.setBusyIfShown(true);
    try {
      if (!user) throw new PortError(ErrorCodes.notSignedIn, 'No account is signed in');
      for (let attempt = 1; ; attempt++) {
        const last = attempt >= MAX_ID_ATTEMPTS;
        let urls: string[];
        try {
          urls = await this.storage.uploadFiles(id, ASSIGNMENT_FOLDER, this.photoSlots);
        } catch (e) {
          // The folder holds another student's photos (or their assignment): take the next ID.
          if (!last && e instanceof PortError && e.code === ErrorCodes.unauthorized) {
            id = nextAssignmentId(id);
            continue;
          }
          throw e;
        }
        const assignment: Assignment = {
          id,
          urls,
          title: this.title,
          message: this.message,
          timeStamp: Timestamp.now(),
          requestedBy: user.uid,
          response: null,
        };
        try {
          await this.database.addAssignment(assignment);
          break;
        } catch (e) {
          if (last || !(e instanceof PortError && e.code === ErrorCodes.alreadyExists)) throw e;
          // Someone else's assignment has this ID: these photos would sit beside it, so they go again under the next one.
          this.storage
            .deleteFiles(urls)
            .catch((err: unknown) => console.debug('Could not remove photos of a taken ID:', err));
          id = nextAssignmentId(id);
        }
      }
    } catch (e) {
      console.debug('########', e);
      this.notices.error(e instanceof Error ? e.message : String(e));
      this.setBusyIfShown(false);
      return;
    }
    this.setBusyIfShown(false);
    this.notices.success('Assignment submitted successfully');
    if (this.disposed) return;
    this.formKey.current?.reset();
    this.photoSlots = [null, null, null];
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
