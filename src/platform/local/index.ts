import type { AuthClient, DocumentDb, FileStore } from '../ports';
import { Connection, type SocketFactory } from './Connection';
import type { FetchLike } from './http';
import { LocalAuthClient } from './LocalAuthClient';
import type { DocCacheFactory } from './documents/cacheTypes';
import { LocalFileStore } from './LocalFileStore';
import { lazyDocumentDb } from './lazy';
import { xhrPieceSender } from './ResumableUpload';
import { WS_PATH } from '../../wire/protocol';
import { type KeyValueStorage, MemoryStorage } from './SessionStorage';

export interface LocalBackendOptions {
  /** The server's address, e.g. "http://127.0.0.1:8080" or the page's own origin. */
  readonly baseUrl: string;
  /** Where the session is kept: `localStorage` in the browser (the default there), memory otherwise. */
  readonly storage?: KeyValueStorage;
  /** The WebSocket class: the browser's own by default; Node passes the `ws` package's. */
  readonly WebSocket?: SocketFactory;
  readonly fetch?: FetchLike;
  /** The documents client's store on the device: IndexedDB in the browser (the default there), none otherwise. */
  readonly caches?: (() => Promise<DocCacheFactory>) | null;
  /** Changes as patches against the version held (the default), or whole documents each time. */
  readonly deltas?: boolean;
  /** How soon a lost socket is tried again (tests take it shorter). */
  readonly backoff?: { readonly minMs: number; readonly maxMs: number };
}

export interface LocalBackend {
  readonly auth: AuthClient & { token(): string | null };
  readonly db: DocumentDb & { close(): Promise<void> };
  readonly files: FileStore & { absolute(url: string): string };
  /** The shared socket, for features that add a channel of their own (push, call signalling). */
  readonly connection: Connection;
  /** Closes the socket for good (tests, or a page being torn down). */
  close(): void;
}

function defaultStorage(): KeyValueStorage {
  try {
    if (typeof localStorage !== 'undefined') return localStorage;
  } catch {
    // Storage can be blocked; fall through.
  }
  return new MemoryStorage();
}

/** The clients of the bundled server, over one socket. */
export function createLocalBackend(options: LocalBackendOptions): LocalBackend {
  const baseUrl = options.baseUrl.replace(/\/+$/, '');
  const WebSocketImpl = options.WebSocket ?? (globalThis.WebSocket as unknown as SocketFactory | undefined);
  if (!WebSocketImpl) throw new Error('No WebSocket implementation: pass one in the options');
  const fetchImpl = options.fetch ?? globalThis.fetch.bind(globalThis);
  const storage = options.storage ?? defaultStorage();
  let auth: LocalAuthClient | null = null;
  const connection = new Connection({
    url: `${baseUrl.replace(/^http/, 'ws')}${WS_PATH}`,
    WebSocket: WebSocketImpl,
    handshake: (c) => auth!.hello(c),
    minBackoffMs: options.backoff?.minMs,
    maxBackoffMs: options.backoff?.maxMs,
  });
  auth = new LocalAuthClient({ baseUrl, storage, connection, fetch: fetchImpl });
  const authClient = auth;
  const caches =
    options.caches !== undefined
      ? (options.caches ?? undefined)
      : typeof indexedDB === 'undefined'
        ? undefined
        : // Loaded with the first signed-in account, so the first screen carries none of it.
          () => import('./DeviceCache').then((m) => m.indexedDbCaches());
  // The documents' code (values, queries, listeners, the device's store) loads on first use: a
  // signed-out first screen never reads a document.
  const db = lazyDocumentDb(() =>
    import('./LocalDocumentDb').then((m) => {
      const d = new m.LocalDocumentDb(connection, { caches, deltas: options.deltas });
      // Each account has its own store on the device; signing out removes it.
      d.setAccount(authClient.uid());
      authClient.onAuthStateChanged((a) => d.setAccount(a?.uid ?? null));
      return d;
    }),
  );
  // A signed-in account reads documents at once, from its store on the device when offline.
  if (authClient.uid()) db.load();
  authClient.onAuthStateChanged((a) => {
    if (a) db.load();
  });
  const files = new LocalFileStore({
    baseUrl,
    fetch: fetchImpl,
    token: () => authClient.token(),
    // In a page, pieces go by XMLHttpRequest, the one way a page learns how many bytes have left.
    sendPiece: typeof XMLHttpRequest === 'undefined' ? undefined : xhrPieceSender(XMLHttpRequest),
  });
  return {
    auth: authClient,
    db,
    files,
    connection,
    close: () => connection.close(),
  };
}

export { Connection, type SocketFactory } from './Connection';
export { MemoryStorage, type KeyValueStorage } from './SessionStorage';
