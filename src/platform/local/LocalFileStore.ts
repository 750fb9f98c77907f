import { ErrorCodes, type FileStore, PortError, type StoredFile } from '../ports';
import { call, type FetchLike } from './http';

export interface LocalFileStoreOptions {
  readonly baseUrl: string;
  readonly fetch: FetchLike;
  readonly token: () => string | null;
}

interface Described {
  readonly url: string;
  readonly path: string;
  readonly contentType: string;
  readonly size: number;
}

/** The server's file store. Download URLs are rooted at the server, so they work from any address it is reached at. */
export class LocalFileStore implements FileStore {
  private readonly o: LocalFileStoreOptions;

  constructor(o: LocalFileStoreOptions) {
    this.o = o;
  }

  async upload(path: string, bytes: Blob | Uint8Array): Promise<string> {
    const r = await call<Described>(this.o.fetch, `${this.o.baseUrl}/files/o/${encodeURIComponent(path)}`, {
      method: 'PUT',
      body: bytes,
      token: this.o.token(),
      networkCode: ErrorCodes.unavailable,
      timeoutMs: 120_000,
    });
    return r.url;
  }

  private locate(url: string): { path: string; query: string } {
    let u: URL;
    try {
      u = new URL(url, this.o.baseUrl);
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
    const r = await call<Described>(this.o.fetch, `${this.o.baseUrl}/files/meta/${path}${query}`, {
      networkCode: ErrorCodes.unavailable,
    });
    return { path: r.path, contentType: r.contentType, size: r.size };
  }

  async deleteByUrl(url: string): Promise<void> {
    const { path, query } = this.locate(url);
    await call(this.o.fetch, `${this.o.baseUrl}/files/o/${path}${query}`, {
      method: 'DELETE',
      token: this.o.token(),
      networkCode: ErrorCodes.unavailable,
    });
  }

  displayUrl(url: string, width: number): string {
    try {
      const u = new URL(url, this.o.baseUrl);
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
    return new URL(url, this.o.baseUrl).toString();
  }
}
