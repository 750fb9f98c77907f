import type { FileStore } from '../../platform/ports';

/**
 * Where a stored picture is loaded from. Every screen that draws one (homework photos, chat
 * pictures, lecture covers, the photo viewer) asks here: a display copy at the width it is
 * drawn, so a list costs a phone a few kilobytes a picture, and the original only where the
 * student wants its full detail.
 */
export class PictureService {
  private readonly files: FileStore;

  constructor(options: { readonly files: FileStore }) {
    this.files = options.files;
  }

  /** A copy about `width` CSS pixels wide where the store keeps one, else the original. */
  displayUrl(url: string, width: number): string {
    return this.files.displayUrl(url, width);
  }

  /** The picture as it was stored: its download URL, which never changes. */
  originalUrl(url: string): string {
    return url;
  }
}
