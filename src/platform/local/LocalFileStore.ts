import { ErrorCodes, type FileStore, PortError, type StoredFile, type UploadOptions } from '../ports';
import { call, type FetchLike } from './http';
import { fetchPieceSender, type PieceSender, ResumableUploader } from './ResumableUpload';

export interface LocalFileStoreOptions {
  readonly baseUrl: string;
  readonly fetch: FetchLike;
  readonly token: () => string | null;
  /** How a piece of an upload is sent; fetch when not given (it tells no progress within a piece). */
  readonly sendPiece?: PieceSender;
}

interface Described {
  readonly url: string;
  readonly path: string;
  readonly contentType: string;
  readonly size: number;
}

/** The server's file store. Download URLs are rooted at the server, so they work from any address it is reached at. */
export class LocalFileStore implements FileStore {
  private readonly options: LocalFileStoreOptions;
  private readonly uploader: ResumableUploader;

  constructor(options: LocalFileStoreOptions) {
    this.options = options;
    this.uploader = new ResumableUploader({
      fetch: options.fetch,
      baseUrl: options.baseUrl,
      token: options.token,
      send: options.sendPiece ?? fetchPieceSender(options.fetch),
    });
  }

  upload(path: string, bytes: Blob | Uint8Array, options: UploadOptions = {}): Promise<string> {
    const blob = bytes instanceof Blob ? bytes : new Blob([bytes as Uint8Array<ArrayBuffer>]);
    return this.uploader.upload(path, blob, options.onProgress);
  }

  private locate(url: string): { path: string; query: string } {
    let u: URL;
    try {
      u = new URL(url, this.options.baseUrl);
    } catch {
      throw new PortError(ErrorCodes.invalidArgument, `Not a download URL: ${url}`);
    }
    const m = /^\/files\/o\/([^/]+)$/.exec(u.pathname);
    if (!m || !u.searchParams.get('token'))
      throw new PortError(ErrorCodes.invalidArgument, `Not a download URL: ${url}`);
    return { path: m[1]!, query: u.search };
  }

  async refFromUrl(url: string): Promise<StoredFile> {
    const { path, query } = this.locate(url);
    const r = await call<Described>(this.options.fetch, `${this.options.baseUrl}/files/meta/${path}${query}`, {
      networkCode: ErrorCodes.unavailable,
    });
    return { path: r.path, contentType: r.contentType, size: r.size };
  }

  async deleteByUrl(url: string): Promise<void> {
    const { path, query } = this.locate(url);
    await call(this.options.fetch, `${this.options.baseUrl}/files/o/${path}${query}`, {
      method: 'DELETE',
      token: this.options.token(),
      networkCode: ErrorCodes.unavailable,
    });
  }

  storedPath(url: string): string | null {
    try {
      const base = new URL(this.options.baseUrl, globalThis.location?.href);
      return new URL(url, base).origin === base.origin ? decodeURIComponent(this.locate(url).path) : null;
    } catch {
      return null;
    }
  }

  displayUrl(url: string, width: number): string {
    try {
      const u = new URL(url, this.options.baseUrl);
      if (!/^\/files\/o\/[^/]+$/.test(u.pathname)) return url;
      u.searchParams.set('w', String(Math.max(1, Math.round(width))));
      // Same origin as the download URL, so a relative URL stays relative.
      return url.startsWith('/') ? `${u.pathname}${u.search}` : u.toString();
    } catch {
      return url;
    }
  }

  /** Where a download URL can be fetched from, for code that is not a browser page (tests, tools). */
  absolute(url: string): string {
    return new URL(url, this.options.baseUrl).toString();
  }
}
