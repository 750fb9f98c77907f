import {
  type DocumentDb,
  type DocumentSnapshot,
  ErrorCodes,
  PortError,
  type QuerySnapshot,
  type QuerySpec,
  type SetOptions,
  type Unsubscribe,
  type WriteData,
} from '../ports';
import type { Connection } from './Connection';
import { newDocumentId } from '../documentId';
import { type DocPath, parseDocPath } from '../../wire/paths';
import type { WireDoc } from '../../wire/protocol';
import { comparator, decodeQuery, type EncodedQuery, encodeQuery, queryKey } from '../../wire/query';
import { decodeMap } from '../../wire/values';
import type { DocCacheFactory } from './documents/cacheTypes';
import { DeviceStore } from './documents/DeviceStore';
import { Listeners } from './documents/Listeners';
import { type DocListener, docKey, makeDocSnapshot, type QueryListener, UNKNOWN_VERSION } from './documents/views';
import { WriteQueue } from './documents/WriteQueue';

export interface LocalDocumentDbOptions {
  /** The device's store; without one, nothing outlives the page. */
  readonly caches?: () => Promise<DocCacheFactory>;
  /** Take changes as patches against the version held (the default); off, the whole document each time. */
  readonly deltas?: boolean;
}

/** How long a read waits for the server when the device holds a copy, before the copy answers. */
const CACHED_GET_WAIT_MS = 2000;
/** How long a new socket waits for the device's store to open before it goes on without it. */
const CACHE_OPEN_WAIT_MS = 3000;

/**
 * Documents over the shared socket. The client's own writes are applied at
 * once to a local view on top of the server's copy (so listeners see them
 * as pending), kept until the server confirms them, and sent again with the
 * same write ID after a reconnect, so each takes effect once (`WriteQueue`).
 *
 * With an account signed in and a device store given, listeners first get
 * the copy the device kept (marked as from the cache), and writes are kept
 * in the device's queue until answered, so they are sent, in order, even
 * after the page was closed (`DeviceStore`). Listeners name the versions they
 * hold, so a reconnect costs only what changed, and changes arrive as
 * patches (`Listeners`).
 */
export class LocalDocumentDb implements DocumentDb {
  private readonly conn: Connection;
  /** Bumped for each new socket: whatever was sent on an older one must be sent again. */
  private gen = 0;
  private readonly device: DeviceStore;
  private readonly writes: WriteQueue;
  private readonly listeners: Listeners;

  constructor(conn: Connection, options: LocalDocumentDbOptions = {}) {
    this.conn = conn;
    const gen = () => this.gen;
    this.device = new DeviceStore(options.caches);
    this.writes = new WriteQueue({ conn, gen, device: this.device, changed: (t) => this.listeners.refresh(t) });
    this.listeners = new Listeners({
      conn,
      gen,
      deltas: options.deltas ?? true,
      writes: this.writes,
      device: this.device,
    });
    conn.on('db', (f) => this.listeners.event(f));
    conn.onReady(async () => {
      this.gen++;
      this.listeners.forgetGroups();
      // Writes kept from an earlier visit go first, in the order they were made; a store that
      // does not open in good time (blocked by another page) holds up nothing.
      await Promise.race([this.device.ready, new Promise((r) => setTimeout(r, CACHE_OPEN_WAIT_MS))]);
      this.flush(true);
      // The server's copies are stale now; keep showing them until fresh ones arrive.
    });
    conn.onState((s) => {
      if (s !== 'open') return;
      this.flush(false);
      // Answers that came during the handshake were handed out as the cache's; now they are the server's.
      this.listeners.deliverAll();
    });
  }

  /**
   * The account signed in now. Its store on the device opens; every other
   * account's store (a signed-out one's cache and queue) is removed.
   */
  setAccount(uid: string | null): void {
    if (uid === this.device.account) return;
    const hadAccount = this.device.account !== null;
    this.device.switchTo(uid, (cache, queued) => this.writes.restore(cache, queued));
    if (hadAccount) this.writes.dropUnsent();
  }

  /** Settles once every change so far is in the device's store; then the store is closed. */
  close(): Promise<void> {
    return this.device.close();
  }

  newId(): string {
    return newDocumentId();
  }

  async get(path: string): Promise<DocumentSnapshot> {
    const target = parseDocPath(path);
    const fromServer = this.conn.request<WireDoc>('db', 'get', { path }).then((r) => {
      const data = r.data ? decodeMap(r.data) : null;
      this.device.keep({ key: docKey(path), v: r.v ?? UNKNOWN_VERSION, data: r.data });
      return makeDocSnapshot(target, data, false, false);
    });
    if (this.conn.isReady) return fromServer;
    const copy = await this.copyOf(target);
    if (!copy) return fromServer;
    // Offline, the copy answers; on a connection still coming up, it answers only if the server is slow.
    const wait = this.conn.state === 'closed' ? 0 : CACHED_GET_WAIT_MS;
    return Promise.race([
      fromServer.catch(() => copy),
      new Promise<DocumentSnapshot>((r) => setTimeout(() => r(copy), wait)),
    ]);
  }

  async query(spec: QuerySpec): Promise<QuerySnapshot> {
    const wire = encodeQuery(spec);
    const r = await this.conn.request<{ docs: WireDoc[] }>('db', 'query', { query: wire });
    const docs = r.docs.map((d) =>
      makeDocSnapshot(parseDocPath(`${spec.collection}/${d.id}`), d.data ? decodeMap(d.data) : null, false, false),
    );
    return {
      docs,
      size: docs.length,
      empty: docs.length === 0,
      metadata: { hasPendingWrites: false, fromCache: false },
    };
  }

  set(path: string, data: WriteData, options?: SetOptions): Promise<void> {
    return this.writes.write(options?.merge ? 'merge' : 'set', path, data);
  }

  update(path: string, data: WriteData): Promise<void> {
    return this.writes.write('update', path, data);
  }

  create(path: string, data: WriteData): Promise<void> {
    return this.writes.write('create', path, data);
  }

  delete(path: string): Promise<void> {
    return this.writes.write('delete', path);
  }

  onSnapshot(path: string, next: (s: DocumentSnapshot) => void, error?: (e: PortError) => void): Unsubscribe {
    let target: DocPath;
    try {
      target = parseDocPath(path);
    } catch (e) {
      return failLater(e, error);
    }
    const l: DocListener = {
      kind: 'doc',
      sub: this.listeners.newSub(),
      target,
      next,
      error,
      server: undefined,
      v: UNKNOWN_VERSION,
      sentGen: -1,
      lastSignature: null,
      group: null,
      confirmedGen: -1,
      cacheRead: Promise.resolve(),
      cacheKey: docKey(target.path),
    };
    return this.listeners.add(l);
  }

  onQuerySnapshot(spec: QuerySpec, next: (s: QuerySnapshot) => void, error?: (e: PortError) => void): Unsubscribe {
    let wire: EncodedQuery;
    let checked: QuerySpec;
    try {
      wire = encodeQuery(spec);
      checked = decodeQuery(wire);
    } catch (e) {
      return failLater(e, error);
    }
    const l: QueryListener = {
      kind: 'query',
      sub: this.listeners.newSub(),
      spec: checked,
      wire,
      next,
      error,
      loaded: false,
      nameVersions: false,
      version: 0,
      rows: [],
      compare: comparator(checked),
      sentGen: -1,
      lastSignature: null,
      group: null,
      confirmedGen: -1,
      cacheRead: Promise.resolve(),
      cacheKey: `q:${queryKey(wire)}`,
    };
    return this.listeners.add(l);
  }

  /** Sends what the current socket has not yet carried: writes first, in order, then listeners. */
  private flush(early: boolean): void {
    this.writes.flush(early);
    this.listeners.flush(early);
  }

  /** A document as the device knows it: a listener's copy, else the store's; with this client's writes on top. */
  private async copyOf(target: DocPath): Promise<DocumentSnapshot | null> {
    let base = this.listeners.serverCopy(target.path);
    if (base === undefined) {
      try {
        const entry = await this.device.read(docKey(target.path));
        if (entry?.data) base = decodeMap(entry.data);
      } catch {
        // No copy, then.
      }
    }
    if (base === undefined) return null;
    const v = this.writes.localView(target.path, base);
    return v.data === undefined ? null : makeDocSnapshot(target, v.data, v.pending, true);
  }
}

function failLater(e: unknown, error?: (e: PortError) => void): Unsubscribe {
  const err = e instanceof PortError ? e : new PortError(ErrorCodes.invalidArgument, String(e));
  let live = true;
  queueMicrotask(() => live && error?.(err));
  return () => {
    live = false;
  };
}
