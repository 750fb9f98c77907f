import { StorageService } from '../services/StorageService';
import { locator } from '../services/ServiceRegistry';
import { BaseModel } from './BaseModel';

/** Opens a photo full screen; the screen gives the way to show it. */
export type ShowPhoto = (url: string) => void;

/** What the details and solution screens share: their photos, small in the tiles, whole in the viewer. */
class PhotoScreenModel extends BaseModel {
  private readonly storage: StorageService;

  constructor(options: { readonly storage?: StorageService } = {}) {
    super();
    this.storage = options.storage ?? locator.get(StorageService);
  }

  /** Shows the photo whole, from its stored URL; returns at once. */
  openPhoto(show: ShowPhoto, url: string): void {
    show(url);
  }

  displayUrl(url: string, width: number): string {
    return this.storage.displayUrl(url, width);
  }
}

export class AssignmentDetailsModel extends PhotoScreenModel {}

export class SolutionModel extends PhotoScreenModel {}
