import { StorageService } from '../services/StorageService';
import { locator } from '../services/ServiceRegistry';
import { BaseModel } from './BaseModel';

/** Opens a photo full screen, given its stored URL and the way to a copy of it about `width` CSS pixels wide. */
export type ShowPhoto = (url: string, copyFor: (width: number) => string) => void;

/** What the details and solution screens share: their photos, small in the tiles, whole in the viewer. */
class PhotoScreenModel extends BaseModel {
  private readonly storage: StorageService;

  constructor(options: { readonly storage?: StorageService } = {}) {
    super();
    this.storage = options.storage ?? locator.get(StorageService);
  }

  /** Shows the photo whole: a copy sized to the screen first, the stored photo when asked for; returns at once. */
  openPhoto(show: ShowPhoto, url: string): void {
    show(url, (width) => this.storage.displayUrl(url, width));
  }

  displayUrl(url: string, width: number): string {
    return this.storage.displayUrl(url, width);
  }
}

export class AssignmentDetailsModel extends PhotoScreenModel {}

export class SolutionModel extends PhotoScreenModel {}
