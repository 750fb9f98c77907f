import { ErrorCodes, type FileStore, type PickedFile, PortError, type UploadProgress } from '../../platform/ports';

/** What a student is told when a photo did not go up: what happened, and what to do about it. */
export const UPLOAD_TEXTS = {
  notAnImage: 'This file is not an image',
  noNetwork:
    'No network: the photos could not all be sent. Press SUBMIT again when you are online; what was sent is kept',
  tooSlow: 'The network is too slow: the photos stopped on the way. Press SUBMIT again to go on; what was sent is kept',
  refused: (why: string) => `The server refused the photo: ${why}`,
} as const;

const NETWORK_CODES: readonly string[] = [ErrorCodes.unavailable, ErrorCodes.networkFailed];

/** The student's words for an upload's failure, told apart by the store's code. */
export function uploadFailureText(e: unknown): string {
  const code = e instanceof PortError ? e.code : null;
  if (code === ErrorCodes.notAnImage) return UPLOAD_TEXTS.notAnImage;
  if (code === ErrorCodes.uploadStalled) return UPLOAD_TEXTS.tooSlow;
  if (code === null || NETWORK_CODES.includes(code)) return UPLOAD_TEXTS.noNetwork;
  return UPLOAD_TEXTS.refused(e instanceof Error ? e.message : String(e));
}

export interface BatchOptions {
  /** How far each photo has come: its index in the list given, bytes sent, bytes in all. */
  readonly onProgress?: (index: number, sent: number, total: number) => void;
  /** A photo is stored, also one that finishes after another failed the batch. */
  readonly onUploaded?: (index: number, url: string) => void;
}

/** Photos of assignments in the file store, referred to by their download URLs. */
export class StorageService {
  private readonly files: FileStore;

  constructor(options: { readonly files: FileStore }) {
    this.files = options.files;
  }

  /**
   * Stores the file in the folder (an assignment's, `wire/fileLayout.ts` names it) under its own
   * name and completes with its download URL; none for no file. A failure keeps the store's code
   * (the screen may act on it) under a text that says what happened.
   */
  async uploadFile(folder: string, file: PickedFile | null, onProgress?: UploadProgress): Promise<string | null> {
    if (!file) return null;
    const name = file.name.split('/').pop() ?? file.name;
    let url: string;
    try {
      url = await this.files.upload(`${folder}/${name}`, file.blob, { onProgress });
    } catch (e) {
      throw new PortError(
        e instanceof PortError ? e.code : 'unknown',
        uploadFailureText(e),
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
  uploadFiles(folder: string, files: readonly (PickedFile | null)[], options: BatchOptions = {}): Promise<string[]> {
    return new Promise((resolve, reject) => {
      const urls: string[] = [];
      let failed = false;
      let pending = 0;
      for (const [index, file] of files.entries()) {
        if (!file) continue;
        pending++;
        this.uploadFile(folder, file, (sent, total) => options.onProgress?.(index, sent, total)).then(
          (url) => {
            options.onUploaded?.(index, url as string);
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
}
