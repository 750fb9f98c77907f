import type { FirebaseStorage } from 'firebase/storage';
import { type Account, ErrorCodes, type FileStore, PortError, type StoredFile, type UploadOptions } from '../ports';
import { hostedApp } from './app';
import { hosted } from './errors';
import type { HostedSettings } from './settings';

type StorageSdk = typeof import('firebase/storage');

/** Where the hosted store's download URLs point. */
const STORE_HOST = 'firebasestorage.googleapis.com';

/** While an upload has not moved for this long, the store is asked whether it can be reached at all. */
export const STALL_PROBE_MS = 20_000;

/**
 * Whether the store answers at all. A failed connection says no; a slow answer (cut off after
 * `wait`) is a slow link, which the upload waits out.
 */
async function answers(origin: string, wait = 15_000): Promise<boolean> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), wait);
  try {
    await fetch(`${origin}/`, { mode: 'no-cors', cache: 'no-store', signal: abort.signal });
    return true;
  } catch {
    return abort.signal.aborted;
  } finally {
    clearTimeout(timer);
  }
}

export interface HostedFileStoreOptions {
  readonly appName?: string;
  readonly account?: () => Promise<Account | null>;
  /** Whether the store can be reached; asked while an upload stands still (tests give their own). */
  readonly reachable?: () => Promise<boolean>;
  /** How long an upload may stand still before the store is asked that. */
  readonly stallProbeMs?: number;
}

/** The hosted file store: uploads to a path, download URLs, look-ups by URL and deletion. */
export class HostedFileStore implements FileStore {
  private readonly load: () => Promise<{ storage: FirebaseStorage; sdk: StorageSdk }>;
  private loading: Promise<{ storage: FirebaseStorage; sdk: StorageSdk }> | null = null;

  /** The signed-in account, named on each upload as its uploader: the store's rules check it, and let only that account replace or remove the file. */
  private readonly account: () => Promise<Account | null>;

  private readonly bucket: string;
  private readonly reachable: () => Promise<boolean>;
  private readonly stallProbeMs: number;

  constructor(settings: HostedSettings, options: HostedFileStoreOptions = {}) {
    const appName = options.appName;
    this.bucket = settings.storageBucket;
    this.account = options.account ?? (() => Promise.resolve(null));
    const emulator = settings.storageEmulator ? /^(.+):(\d+)$/.exec(settings.storageEmulator) : null;
    const origin = emulator ? `http://${settings.storageEmulator}` : `https://${STORE_HOST}`;
    this.reachable = options.reachable ?? (() => answers(origin));
    this.stallProbeMs = options.stallProbeMs ?? STALL_PROBE_MS;
    this.load = () =>
      Promise.all([hostedApp(settings, appName), import('firebase/storage')]).then(([app, sdk]) => {
        const storage = sdk.getStorage(app);
        if (emulator) sdk.connectStorageEmulator(storage, emulator[1]!, Number(emulator[2]));
        return { storage, sdk };
      });
  }
  /** The SDK, loaded when the first call needs it: the landing page needs no database. */
  private ready(): Promise<{ storage: FirebaseStorage; sdk: StorageSdk }> {
    this.loading ??= this.load();
    return this.loading;
  }

  /**
   * Through the store's resumable upload: the SDK sends the file in pieces, goes on from where the
   * store has it after a cut, and gives up only after its retry time (ten minutes) without getting on.
   * A store that cannot be reached at all (no network, or one that keeps it out) is not waited for
   * that long: while nothing moves, the store is asked now and then whether it answers, and an
   * upload it does not answer for ends as one without a network.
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
        let moved = Date.now();
        let sent = -1;
        let asking = false;
        const watch = setInterval(() => {
          if (asking || Date.now() - moved < this.stallProbeMs) return;
          asking = true;
          void this.reachable().then((yes) => {
            asking = false;
            // The SDK ends a cancelled upload as cancelled, which reads as "no network".
            if (!yes) task.cancel();
            else moved = Date.now();
          });
        }, this.stallProbeMs / 4);
        try {
          await new Promise<void>((resolve, reject) =>
            task.on(
              'state_changed',
              (s) => {
                if (s.bytesTransferred !== sent) {
                  sent = s.bytesTransferred;
                  moved = Date.now();
                }
                options.onProgress?.(s.bytesTransferred, s.totalBytes);
              },
              reject,
              resolve,
            ),
          );
        } finally {
          clearInterval(watch);
        }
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
