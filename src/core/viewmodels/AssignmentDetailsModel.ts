import type { Unsubscribe } from '../../platform/ports';
import { type WithContext, contextOf } from '../AppContext';
import type { Assignment } from '../models/assignment/Assignment';
import type { DatabaseService } from '../services/DatabaseService';
import type { PictureService } from '../services/PictureService';
import { BaseModel } from './BaseModel';

/** Opens a photo full screen, given its stored URL and the way to a copy of it about `width` CSS pixels wide. */
export type ShowPhoto = (url: string, copyFor: (width: number) => string) => void;

export interface PhotoScreenModelOptions extends WithContext {
  /** The record the screen was opened with; shown at once, then kept up to date. */
  readonly assignment: Assignment;
  readonly pictures?: PictureService;
  readonly database?: DatabaseService;
}

/**
 * What the details and solution screens share: the assignment, live (an
 * answer written while the screen is open shows without leaving it), and its
 * photos, small in the tiles, whole in the viewer.
 */
class PhotoScreenModel extends BaseModel {
  assignment: Assignment;
  /** Where the tiles load their photos from. */
  readonly pictures: PictureService;
  private readonly unlisten: Unsubscribe | null;

  constructor(options: PhotoScreenModelOptions) {
    super();
    this.assignment = options.assignment;
    this.pictures = options.pictures ?? contextOf(options).services.pictures;
    this.unlisten =
      options.assignment.id === ''
        ? null
        : (options.database ?? contextOf(options).services.database).streamAssignment(
            options.assignment.id,
            (a) => {
              this.assignment = a;
              if (!this.disposed) this.notifyListeners();
            },
            // The record the screen opened with stays shown.
            (e) => console.debug('The assignment stopped updating:', e),
          );
  }

  /** Shows the photo whole: a copy sized to the screen first, the stored photo when asked for; returns at once. */
  openPhoto(show: ShowPhoto, url: string): void {
    show(this.pictures.originalUrl(url), (width) => this.pictures.displayUrl(url, width));
  }

  override dispose(): void {
    this.unlisten?.();
    super.dispose();
  }
}

export class AssignmentDetailsModel extends PhotoScreenModel {}

export class SolutionModel extends PhotoScreenModel {}
