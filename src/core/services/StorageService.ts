import { type FileStore, type PickedFile, PortError } from '../../platform/ports';

/** The one text every failed upload is told by, whatever went wrong. */
export const UPLOAD_FAILED = 'This file is not an image';

/** Photos of assignments in the file store, referred to by their download URLs. */
export class StorageService {
  private readonly files: FileStore;

  constructor(options: { readonly files: FileStore }) {
    this.files = options.files;
  }

  /**
   * Stores the file at "test/<folder>/<assignment ID>/<its name>" and completes
   * with its download URL; none for no file. A failure keeps the store's code
   * (the screen may act on it) under the one upload text.
   */
  async uploadFile(assignmentId: string, folder: string, file: PickedFile | null): Promise<string | null> {
    if (!file) return null;
    const name = file.name.split('/').pop() ?? file.name;
    let url: string;
    try {
      url = await this.files.upload(`test/${folder}/${assignmentId}/${name}`, file.blob);
    } catch (e) {
      throw new PortError(
        e instanceof PortError ? e.code : 'unknown',
        UPLOAD_FAILED,
        e instanceof Error ? e.message : String(e),
      );
    }
    console.debug('Upload success');
    return url;
  }

  /**
   * Uploads every file at once. The URLs come in the order the uploads
   * finished; the first failure fails the whole batch at once, while the
   * others run on (and stay in the store).
   */
  uploadFiles(assignmentId: string, folder: string, files: readonly (PickedFile | null)[]): Promise<string[]> {
    return new Promise((resolve, reject) => {
      const urls: string[] = [];
      let failed = false;
      let pending = 0;
      for (const file of files) {
        if (!file) continue;
        pending++;
        this.uploadFile(assignmentId, folder, file).then(
          (url) => {
            if (failed) {
              console.debug('eager cleaned up');
              return;
            }
            urls.push(url as string);
            if (--pending === 0) resolve(urls);
          },
          (e: unknown) => {
            if (failed) return;
            failed = true;
            reject(e);
          },
        );
      }
      if (pending === 0) resolve(urls);
    });
  }

  async deleteFile(url: string | null): Promise<void> {
    if (url === null) return;
    await this.files.deleteByUrl(url);
  }

  /** Deletes every file at once; fails after all have finished if any could not be deleted. */
  async deleteFiles(urls: readonly string[]): Promise<void> {
    const results = await Promise.allSettled(urls.map((u) => this.deleteFile(u)));
    const failures = results.filter((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failures.length > 0) {
      const first = failures[0]!.reason;
      throw first instanceof Error ? first : new Error(String(first));
    }
  }

  /** Where to load a stored picture for display about `width` CSS pixels wide. */
  displayUrl(url: string, width: number): string {
    return this.files.displayUrl(url, width);
  }
}
