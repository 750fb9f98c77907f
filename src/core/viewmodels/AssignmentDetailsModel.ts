import { PictureService } from '../services/PictureService';
import { locator } from '../services/ServiceRegistry';
import { BaseModel } from './BaseModel';

/** Opens a photo full screen, given its stored URL and the way to a copy of it about `width` CSS pixels wide. */
export type ShowPhoto = (url: string, copyFor: (width: number) => string) => void;

/** What the details and solution screens share: their photos, small in the tiles, whole in the viewer. */
class PhotoScreenModel extends BaseModel {
  /** Where the tiles load their photos from. */
  readonly pictures: PictureService;

  constructor(options: { readonly pictures?: PictureService } = {}) {
    super();
    this.pictures = options.pictures ?? locator.get(PictureService);
  }

  /** Shows the photo whole: a copy sized to the screen first, the stored photo when asked for; returns at once. */
  openPhoto(show: ShowPhoto, url: string): void {
    show(this.pictures.originalUrl(url), (width) => this.pictures.displayUrl(url, width));
  }
}

export class AssignmentDetailsModel extends PhotoScreenModel {}

export class SolutionModel extends PhotoScreenModel {}
