import type { FirebaseStorage } from 'firebase/storage';
import type { FileStore, StoredFile } from '../ports';
import { hostedApp } from './app';
import { hosted } from './errors';
import type { HostedSettings } from './settings';

type StorageSdk = typeof import('firebase/storage');

/** The hosted file store: uploads to a path, download URLs, look-ups by URL and deletion. */
export class HostedFileStore implements FileStore {
  private readonly load: () => Promise<{ storage: FirebaseStorage; sdk: StorageSdk }>;
  private loading: Promise<{ storage: FirebaseStorage; sdk: StorageSdk }> | null = null;

  constructor(settings: HostedSettings, appName?: string) {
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

  upload(path: string, bytes: Blob | Uint8Array): Promise<string> {
    return hosted(async () => {
      const { storage, sdk } = await this.ready();
      const ref = sdk.ref(storage, path);
      // The store's rules accept images only; the picture's own type travels with it.
      const contentType = bytes instanceof Blob && bytes.type ? bytes.type : 'image/jpeg';
      await sdk.uploadBytes(ref, bytes, { contentType });
      return sdk.getDownloadURL(ref);
    });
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

  /** The hosted store keeps no smaller copies of its own: pictures show from their download URL. */
  displayUrl(url: string): string {
    return url;
  }
}
