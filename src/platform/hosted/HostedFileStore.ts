import type { FirebaseStorage } from 'firebase/storage';
import { type Account, ErrorCodes, type FileStore, PortError, type StoredFile, type UploadOptions } from '../ports';
import { hostedApp } from './app';
import { hosted } from './errors';
import type { HostedSettings } from './settings';

type StorageSdk = typeof import('firebase/storage');

/** Where the hosted store's download URLs point. */
const STORE_HOST = 'firebasestorage.googleapis.com';

/** The hosted file store: uploads to a path, download URLs, look-ups by URL and deletion. */
export class HostedFileStore implements FileStore {
  private readonly load: () => Promise<{ storage: FirebaseStorage; sdk: StorageSdk }>;
  private loading: Promise<{ storage: FirebaseStorage; sdk: StorageSdk }> | null = null;

  /** The signed-in account, named on each upload as its uploader: the store's rules check it, and let only that account replace or remove the file. */
  private readonly account: () => Promise<Account | null>;

  private readonly bucket: string;

  constructor(settings: HostedSettings, options: { appName?: string; account?: () => Promise<Account | null> } = {}) {
    const appName = options.appName;
    this.bucket = settings.storageBucket;
    this.account = options.account ?? (() => Promise.resolve(null));
    this.load = () =>
      Promise.all([hostedApp(settings, appName), import('firebase/storage')]).then(([app, sdk]) => ({
        storage: sdk.getStorage(app),
        sdk,
      }));
  }
  /** The SDK, loaded when the first call needs it: the landing page needs no database. */
  private ready(): Promise<{ storage: FirebaseStorage; sdk: StorageSdk }> {
    this.loading ??= this.load();
    return this.loading;
  }

  /**
   * Through the store's resumable upload: the SDK sends the file in pieces, goes on from where the
   * store has it after a cut, and gives up only after its retry time (ten minutes) without getting on.
   */
  async upload(path: string, bytes: Blob | Uint8Array, options: UploadOptions = {}): Promise<string> {
    try {
      return await hosted(async () => {
        const { storage, sdk } = await this.ready();
        const ref = sdk.ref(storage, path);
        // The store's rules accept images only; the picture's own type travels with it.
        const contentType = bytes instanceof Blob && bytes.type ? bytes.type : 'image/jpeg';
        const account = await this.account();
        // A PDF (a teacher's lecture note) is handed over as a file to open, never drawn as a page.
        const task = sdk.uploadBytesResumable(ref, bytes, {
          contentType,
          ...(contentType === 'application/pdf' ? { contentDisposition: 'attachment' } : {}),
          ...(account ? { customMetadata: { uploader: account.uid } } : {}),
        });
        await new Promise<void>((resolve, reject) =>
          task.on('state_changed', (s) => options.onProgress?.(s.bytesTransferred, s.totalBytes), reject, resolve),
        );
        return sdk.getDownloadURL(ref);
      });
    } catch (e) {
      // A phone that has no network at all is told so, not that its link was too slow.
      if (e instanceof PortError && e.code === ErrorCodes.uploadStalled && globalThis.navigator?.onLine === false)
        throw new PortError(ErrorCodes.unavailable, e.message, e.code);
      throw e;
    }
  }

  refFromUrl(url: string): Promise<StoredFile> {
    return hosted(async () => {
      const { storage, sdk } = await this.ready();
      const m = await sdk.getMetadata(sdk.ref(storage, url));
      return { path: m.fullPath, contentType: m.contentType ?? 'application/octet-stream', size: m.size };
    });
  }

  deleteByUrl(url: string): Promise<void> {
    return hosted(async () => {
      const { storage, sdk } = await this.ready();
      await sdk.deleteObject(sdk.ref(storage, url));
    });
  }

  /** A download URL names its bucket and the object's path: "https://<store host>/v0/b/<bucket>/o/<path>". */
  storedPath(url: string): string | null {
    try {
      const u = new URL(url);
      const m = /^\/v0\/b\/([^/]+)\/o\/([^/]+)$/.exec(u.pathname);
      if (u.protocol !== 'https:' || u.hostname !== STORE_HOST || !m || decodeURIComponent(m[1]!) !== this.bucket)
        return null;
      return decodeURIComponent(m[2]!);
    } catch {
      return null;
    }
  }

  /** The hosted store keeps no smaller copies of its own: pictures show from their download URL. */
  displayUrl(url: string): string {
    return url;
  }
}
