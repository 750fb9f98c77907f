import {
  type DocData,
  type DocumentDb,
  type DocumentSnapshot,
  ErrorCodes,
  Fraction,
  PortError,
  type QuerySnapshot,
  type QuerySpec,
  type SetOptions,
  type SnapshotMetadata,
  Timestamp,
  type Unsubscribe,
  type WriteData,
} from '../ports';
import type { Connection } from './Connection';
import { newDocumentId } from '../documentId';
import { applyPatch } from '../../wire/patch';
import { type DocPath, parseDocPath } from '../../wire/paths';
import type {
  DocEvent,
  DocPatchEvent,
  EncodedPatch as WirePatchBody,
  Frame,
  ListenAnswer,
  QueryPatchEvent,
  WireChange,
  WireDoc,
} from '../../wire/protocol';
import { comparator, decodeQuery, type EncodedQuery, encodeQuery, matches, queryKey } from '../../wire/query';
import { type HeldDigest, heldDigest } from '../../wire/versions';
import {
  applyWrite,
  decodeMap,
  decodeWrite,
  type EncodedMap,
  type EncodedWrite,
  encodeMap,
  encodeWrite,
  PendingServerTime,
  type Write,
  type WriteOp,
} from '../../wire/values';

/** The last known state of a listened document (`data` null: none) or query, as the device keeps it. */
export interface CacheEntry {
  readonly key: string;
  readonly v?: number;
  readonly data?: EncodedMap | null;
  readonly rows?: readonly (readonly [id: string, v: number, data: EncodedMap])[];
}

export interface QueuedWrite {
  readonly key: number;
  readonly writeId: string;
  readonly wire: EncodedWrite;
}

/** One account's store on the device: cached states and the queue of unconfirmed writes, in order. */
export interface DocCache {
  read(key: string): Promise<CacheEntry | undefined>;
  write(entry: CacheEntry): Promise<void>;
  remove(key: string): Promise<void>;
  queuedWrites(): Promise<QueuedWrite[]>;
  /** Keeps a write until it is answered; completes with its key in the queue. */
  enqueue(writeId: string, wire: EncodedWrite): Promise<number>;
  dequeue(key: number): Promise<void>;
  close(): void;
}

export interface DocCacheFactory {
  open(account: string): Promise<DocCache>;
  /** Removes every account's cache except `keep`'s. */
  removeAll(keep: string | null): Promise<void>;
  remove(account: string): Promise<void>;
}

export interface LocalDocumentDbOptions {
  /** The device's store; without one, nothing outlives the page. */
  readonly caches?: () => Promise<DocCacheFactory>;
  /** Take changes as patches against the version held (the default); off, the whole document each time. */
  readonly deltas?: boolean;
}

interface PendingWrite {
  readonly writeId: string;
  readonly target: DocPath;
  readonly write: Write;
  readonly wire: EncodedWrite;
  readonly order: number;
  readonly resolve: () => void;
  readonly reject: (e: PortError) => void;
  sentGen: number;
  /** Where it is kept on the device, once it is (null when there is no store). */
  queued: Promise<{ readonly cache: DocCache; readonly key: number } | null>;
}

interface Listener {
  readonly sub: number;
  readonly error: ((e: PortError) => void) | undefined;
  sentGen: number;
  /** What was last handed out, so an unchanged view is not delivered twice. */
  lastSignature: string | null;
  /** The server's listen group on the current socket, or null before its answer. */
  group: number | null;
  /** The socket generation whose server answered; older state is the cache's. */
  confirmedGen: number;
  /** Settles once the device's copy (if any) has been read, so a listen can name what it holds. */
  cacheRead: Promise<void>;
  readonly cacheKey: string;
}

interface DocListener extends Listener {
  readonly kind: 'doc';
  readonly target: DocPath;
  readonly next: (s: DocumentSnapshot) => void;
  /** The server's copy: undefined until the first answer, null when there is no document. */
  server: DocData | null | undefined;
  /** The version of `server`. */
  v: number;
}

interface QueryListener extends Listener {
  readonly kind: 'query';
  readonly spec: QuerySpec;
  readonly wire: EncodedQuery;
  readonly next: (s: QuerySnapshot) => void;
  /** False until the server's first answer. */
  loaded: boolean;
  /** The server found the digest of what it holds stale: name the versions themselves. */
  nameVersions: boolean;
  /** Bumped with every change from the server. */
  version: number;
  /** The server's result in query order, kept in order as changes arrive. */
  rows: Row[];
  readonly compare: (a: Row, b: Row) => number;
}

/** A document of a listened query, with its snapshot made once: a busy chat repeats the same thirty messages. */
interface Row {
  readonly id: string;
  readonly v: number;
  readonly data: DocData;
  snap?: ServerSnapshot;
}

const CONFIRMED: SnapshotMetadata = Object.freeze({ hasPendingWrites: false, fromCache: false });

/**
 * The server's copy of a listened document as the app sees it. One small
 * object per document and version, as every phone of a class keeps thirty
 * of them alive: no closure, no metadata of its own, the path made on demand.
 */
class ServerSnapshot implements DocumentSnapshot {
  readonly exists = true;
  constructor(
    readonly id: string,
    private readonly collection: string,
    private readonly fields: DocData,
  ) {}

  get path(): string {
    return `${this.collection}/${this.id}`;
  }

  get metadata(): SnapshotMetadata {
    return CONFIRMED;
  }

  /** The server's copy holds no pending server times. */
  data(): DocData {
    return this.fields;
  }
}

/** The data the app sees: server times still pending read as null. */
function visible(data: DocData): DocData {
  let out: DocData | null = null;
  for (const k in data) {
    if ((data[k] as unknown) instanceof PendingServerTime) {
      out ??= { ...data };
      out[k] = null;
    }
  }
  return out ?? data;
}

function signature(value: unknown): string {
  return JSON.stringify(value, function (this: Record<string, unknown>, key, v) {
    const raw = key === '' ? value : this[key];
    if (raw instanceof Fraction) return { $f: String(raw.value) };
    if (raw instanceof Timestamp) return { $t: [raw.seconds, raw.nanoseconds] };
    if (raw instanceof PendingServerTime) return { $p: raw.order };
    return v;
  });
}

function makeDocSnapshot(
  target: { readonly id: string; readonly path: string },
  data: DocData | null,
  pending: boolean,
  fromCache: boolean,
): DocumentSnapshot {
  const shown = data ? visible(data) : undefined;
  return {
    id: target.id,
    path: target.path,
    exists: data !== null,
    data: () => shown,
    metadata: { hasPendingWrites: pending, fromCache },
  };
}

function randomWriteId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function insertionPoint<T>(sorted: readonly T[], item: T, compare: (a: T, b: T) => number): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (compare(sorted[mid]!, item) <= 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** How long a read waits for the server when the device holds a copy, before the copy answers. */
const CACHED_GET_WAIT_MS = 2000;
/** How long a new socket waits for the device's store to open before it goes on without it. */
const CACHE_OPEN_WAIT_MS = 3000;
/** Changes arriving close together reach the device's store in one go. */
const SAVE_DELAY_MS = 100;
/** A query holding more documents than the server takes as "held" is listened to afresh. */
const MAX_HELD = 10_000;
/** The version of a document whose version the server did not say: matches none. */
const UNKNOWN_VERSION = -2;

type AnyListener = DocListener | QueryListener;

/**
 * Documents over the shared socket. The client's own writes are applied at
 * once to a local view on top of the server's copy (so listeners see them
 * as pending), kept until the server confirms them, and sent again with the
 * same write ID after a reconnect, so each takes effect once.
 *
 * With an account signed in and a device store given, listeners first get
 * the copy the device kept (marked as from the cache), and writes are kept
 * in the device's queue until answered, so they are sent, in order, even
 * after the page was closed. Listeners name the versions they hold, so a
 * reconnect costs only what changed, and changes arrive as patches.
 */
export class LocalDocumentDb implements DocumentDb {
  private readonly conn: Connection;
  private readonly options: LocalDocumentDbOptions;
  private readonly deltas: boolean;
  private readonly writes: PendingWrite[] = [];
  private readonly listeners = new Map<number, AnyListener>();
  private nextSub = 1;
  private nextOrder = 1;
  /** Listen groups of the current socket and the listeners in each. */
  private readonly groups = new Map<number, Set<AnyListener>>();
  /** Bumped for each new socket: whatever was sent on an older one must be sent again. */
  private gen = 0;
  private account: string | null = null;
  private cache: DocCache | null = null;
  /** Settles once the signed-in account's store is open and its queued writes are back in line. */
  private cacheReady: Promise<void> = Promise.resolve();
  private readonly unsaved = new Set<AnyListener>();
  private saveTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(conn: Connection, options: LocalDocumentDbOptions = {}) {
    this.conn = conn;
    this.options = options;
    this.deltas = options.deltas ?? true;
    conn.on('db', (f) => this.event(f));
    conn.onReady(async () => {
      this.gen++;
      this.groups.clear();
      for (const l of this.listeners.values()) l.group = null;
      // Writes kept from an earlier visit go first, in the order they were made; a store that
      // does not open in good time (blocked by another page) holds up nothing.
      await Promise.race([this.cacheReady, new Promise((r) => setTimeout(r, CACHE_OPEN_WAIT_MS))]);
      this.flush(true);
      // The server's copies are stale now; keep showing them until fresh ones arrive.
    });
    conn.onState((s) => {
      if (s !== 'open') return;
      this.flush(false);
      // Answers that came during the handshake were handed out as the cache's; now they are the server's.
      for (const l of this.listeners.values()) this.deliver(l);
    });
  }

  /**
   * The account signed in now. Its store on the device opens; every other
   * account's store (a signed-out one's cache and queue) is removed.
   */
  setAccount(uid: string | null): void {
    if (uid === this.account) return;
    const hadAccount = this.account !== null;
    this.account = uid;
    const old = this.cache;
    this.cache = null;
    // What the previous account saw is not kept for the next one.
    this.unsaved.clear();
    if (hadAccount) this.dropUnsent();
    const caches = this.options.caches;
    if (!caches) return;
    const before = this.cacheReady;
    this.cacheReady = (async () => {
      await before;
      old?.close();
      const factory = await caches();
      await factory.removeAll(uid);
      if (uid === null || this.account !== uid) return;
      const cache = await factory.open(uid);
      if (this.account !== uid) {
        cache.close();
        return;
      }
      const queued = await cache.queuedWrites();
      this.cache = cache;
      this.restore(cache, queued);
    })().catch((e: unknown) => console.debug('The device cache is not available:', e));
  }

  /** Settles once every change so far is in the device's store; then the store is closed. */
  async close(): Promise<void> {
    await this.cacheReady;
    await this.saveNow();
    this.cache?.close();
    this.cache = null;
  }

  newId(): string {
    return newDocumentId();
  }

  async get(path: string): Promise<DocumentSnapshot> {
    const target = parseDocPath(path);
    const fromServer = this.conn.request<WireDoc>('db', 'get', { path }).then((r) => {
      const data = r.data ? decodeMap(r.data) : null;
      // The store may still be opening just after a sign-in: the profile read then is kept too.
      const entry = { key: docKey(path), v: r.v ?? UNKNOWN_VERSION, data: r.data };
      void this.cacheReady.then(() => this.cache && this.store(this.cache, entry)).catch(() => {});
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
    return this.write(options?.merge ? 'merge' : 'set', path, data);
  }

  update(path: string, data: WriteData): Promise<void> {
    return this.write('update', path, data);
  }

  create(path: string, data: WriteData): Promise<void> {
    return this.write('create', path, data);
  }

  delete(path: string): Promise<void> {
    return this.write('delete', path);
  }

  onSnapshot(path: string, next: (s: DocumentSnapshot) => void, error?: (e: PortError) => void): Unsubscribe {
    let target: DocPath;
    try {
      target = parseDocPath(path);
    } catch (e) {
      return this.failLater(e, error);
    }
    const l: DocListener = {
      kind: 'doc',
      sub: this.nextSub++,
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
    return this.addListener(l);
  }

  onQuerySnapshot(spec: QuerySpec, next: (s: QuerySnapshot) => void, error?: (e: PortError) => void): Unsubscribe {
    let wire: EncodedQuery;
    let checked: QuerySpec;
    try {
      wire = encodeQuery(spec);
      checked = decodeQuery(wire);
    } catch (e) {
      return this.failLater(e, error);
    }
    const l: QueryListener = {
      kind: 'query',
      sub: this.nextSub++,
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
    return this.addListener(l);
  }

  // ------------------------------------------------------------- internals

  private failLater(e: unknown, error?: (e: PortError) => void): Unsubscribe {
    const err = e instanceof PortError ? e : new PortError(ErrorCodes.invalidArgument, String(e));
    let live = true;
    queueMicrotask(() => live && error?.(err));
    return () => {
      live = false;
    };
  }

  private addListener(l: AnyListener): Unsubscribe {
    this.listeners.set(l.sub, l);
    l.cacheRead = this.readCopy(l);
    if (this.conn.isReady) this.sendListen(l, false);
    return () => {
      if (!this.listeners.delete(l.sub)) return;
      this.leaveGroup(l);
      // A copy not yet kept is kept all the same: a list glanced at and left must open offline too.
      if (l.sentGen === this.gen && this.conn.isReady)
        this.conn.request('db', 'unlisten', { sub: l.sub }).catch(() => {});
    };
  }

  /** The device's copy, handed out at once (marked as from the cache) while the server is asked. */
  private async readCopy(l: AnyListener): Promise<void> {
    try {
      await this.cacheReady;
      const cache = this.cache;
      if (!cache) return;
      const entry = await cache.read(l.cacheKey);
      if (!entry || this.listeners.get(l.sub) !== l || l.confirmedGen >= 0) return;
      if (l.kind === 'doc') {
        if (!entry.data) return;
        l.server = decodeMap(entry.data);
        l.v = entry.v ?? UNKNOWN_VERSION;
      } else {
        l.rows = (entry.rows ?? []).map(([id, v, data]) => ({ id, v, data: decodeMap(data) }));
        l.rows.sort(l.compare);
        l.loaded = true;
        l.version++;
      }
      this.deliver(l);
    } catch (e) {
      console.debug('The cached copy could not be read:', e);
    }
  }

  /** A document as the device knows it: a listener's copy, else the store's; with this client's writes on top. */
  private async copyOf(target: DocPath): Promise<DocumentSnapshot | null> {
    let base: DocData | null | undefined;
    for (const l of this.listeners.values())
      if (l.kind === 'doc' && l.target.path === target.path && l.server !== undefined) base = l.server;
    if (base === undefined) {
      try {
        await this.cacheReady;
        const entry = await this.cache?.read(docKey(target.path));
        if (entry?.data) base = decodeMap(entry.data);
      } catch {
        // No copy, then.
      }
    }
    if (base === undefined) return null;
    const v = this.localView(target.path, base);
    return v.data === undefined ? null : makeDocSnapshot(target, v.data, v.pending, true);
  }

  private write(op: WriteOp, path: string, data?: WriteData): Promise<void> {
    let target: DocPath;
    let wire: EncodedWrite;
    let write: Write;
    try {
      target = parseDocPath(path);
      wire = encodeWrite(op, path, data);
      // Round-tripped so the local view holds exactly what the server will store.
      write = decodeWrite(JSON.parse(JSON.stringify(wire)));
    } catch (e) {
      return Promise.reject(e);
    }
    return new Promise<void>((resolve, reject) => {
      const w: PendingWrite = {
        writeId: randomWriteId(),
        target,
        write,
        wire,
        order: this.nextOrder++,
        resolve,
        reject,
        sentGen: -1,
        queued: Promise.resolve(null),
      };
      this.writes.push(w);
      w.queued = this.keep(w);
      this.refresh(target);
      // Sent once kept on the device, so a page closed right after still sends it when opened again.
      void w.queued.then(() => {
        if (this.conn.isReady && w.sentGen !== this.gen && this.writes.includes(w)) this.sendWrite(w, false);
      });
    });
  }

  /** Puts a write in the device's queue; its key there, or null without one. */
  private async keep(w: PendingWrite): Promise<{ cache: DocCache; key: number } | null> {
    try {
      await this.cacheReady;
      const cache = this.cache;
      if (!cache) return null;
      return { cache, key: await cache.enqueue(w.writeId, w.wire) };
    } catch (e) {
      console.debug('A write could not be kept on the device:', e);
      return null;
    }
  }

  /** Writes of an earlier visit, back in line before any made since, each with the write ID it was first sent with. */
  private restore(cache: DocCache, queued: readonly QueuedWrite[]): void {
    const back: PendingWrite[] = [];
    for (const [i, q] of queued.entries()) {
      let target: DocPath;
      let write: Write;
      try {
        target = parseDocPath(q.wire.path);
        write = decodeWrite(q.wire);
      } catch {
        void cache.dequeue(q.key).catch(() => {});
        continue;
      }
      back.push({
        writeId: q.writeId,
        target,
        write,
        wire: q.wire,
        // Before every write of this visit, for the order of pending server times too.
        order: i - queued.length,
        // Whoever waited for it is gone with the page that made it.
        resolve: () => {},
        reject: (e) => console.debug('A write kept from an earlier visit was refused:', e.message),
        sentGen: -1,
        queued: Promise.resolve({ cache, key: q.key }),
      });
    }
    this.writes.unshift(...back);
    for (const w of back) this.refresh(w.target);
    // Only when the store opened late: the socket did not wait for it.
    if (this.conn.isReady) for (const w of back) this.sendWrite(w, false);
  }

  /** Signed out: writes the server has not been sent on this socket are not the next account's to send. */
  private dropUnsent(): void {
    for (const w of [...this.writes]) {
      if (w.sentGen === this.gen && this.conn.isReady) continue;
      this.settle(w, new PortError(ErrorCodes.notSignedIn, 'Signed out before the write reached the server'));
    }
  }

  /** Sends what the current socket has not yet carried: writes first, in order, then listeners. */
  private flush(early: boolean): void {
    for (const w of this.writes) if (w.sentGen !== this.gen) this.sendWrite(w, early);
    for (const l of this.listeners.values()) if (l.sentGen !== this.gen) this.sendListen(l, early);
  }

  private sendWrite(w: PendingWrite, early: boolean): void {
    const gen = this.gen;
    w.sentGen = gen;
    this.conn.request('db', 'write', { write: w.wire, writeId: w.writeId }, { noTimeout: true, early }).then(
      () => this.settle(w, null),
      (e: PortError) => {
        // A lost socket is not an answer: the write goes again on the next one.
        if (e.code === ErrorCodes.unavailable && !this.conn.isClosed) return;
        if (gen === w.sentGen || this.conn.isClosed) this.settle(w, e);
      },
    );
  }

  private settle(w: PendingWrite, e: PortError | null): void {
    const i = this.writes.indexOf(w);
    if (i < 0) return;
    this.writes.splice(i, 1);
    // A closed connection is not the server's answer: the write stays on the device for the next visit.
    if (!(e && this.conn.isClosed)) void w.queued.then((q) => q?.cache.dequeue(q.key)).catch(() => {});
    this.refresh(w.target);
    if (e) w.reject(e);
    else w.resolve();
  }

  /** What the listener holds, for the server to answer with only what differs; undefined for nothing. */
  private held(l: AnyListener): number | HeldDigest | [string, number][] | undefined {
    if (l.kind === 'doc') return l.server === undefined ? undefined : l.server === null ? -1 : l.v;
    if (!l.loaded || l.rows.length > MAX_HELD) return undefined;
    // First only whether anything changed; the whole list once the server says something has.
    if (!l.nameVersions) return heldDigest(l.rows.map((r) => [r.id, r.v] as const));
    return l.rows.map((r) => [r.id, r.v]);
  }

  private sendListen(l: AnyListener, early: boolean): void {
    const gen = this.gen;
    l.sentGen = gen;
    // The device's copy is read first, so the server is told what is already here.
    void l.cacheRead.then(() => {
      if (this.listeners.get(l.sub) !== l || gen !== this.gen || l.sentGen !== gen) return;
      const body: Record<string, unknown> = {
        sub: l.sub,
        target: l.kind === 'doc' ? { doc: l.target.path } : { query: l.wire },
      };
      if (this.deltas) {
        body.deltas = true;
        const have = this.held(l);
        if (have !== undefined) body.have = have;
      }
      // The answer is taken as it arrives: events of its group may follow in the very next frame.
      const onResult = (result: unknown) => {
        if (this.listeners.get(l.sub) !== l || gen !== this.gen) return;
        this.answered(l, result as ListenAnswer, gen);
      };
      this.conn.request('db', 'listen', body, { noTimeout: true, early, onResult }).catch((e: PortError) => {
        if (e.code === ErrorCodes.unavailable) return;
        if (this.listeners.get(l.sub) !== l) return;
        this.listeners.delete(l.sub);
        l.error?.(e);
      });
    });
  }

  private answered(l: AnyListener, r: ListenAnswer, gen: number): void {
    if (r.stale && l.kind === 'query') {
      l.nameVersions = true;
      this.sendListen(l, false);
      return;
    }
    if (l.kind === 'query') l.nameVersions = false;
    l.group = r.group;
    const members = this.groups.get(r.group) ?? new Set();
    members.add(l);
    this.groups.set(r.group, members);
    let ok = true;
    if (l.kind === 'doc') {
      if (r.doc) {
        l.server = r.doc.data ? decodeMap(r.doc.data) : null;
        l.v = r.doc.v ?? UNKNOWN_VERSION;
      } else if (r.patch) ok = patchDoc(l, r.patch);
    } else {
      if (r.docs) {
        l.rows = r.docs.map((d) => ({ id: d.id, v: d.v ?? UNKNOWN_VERSION, data: decodeMap(d.data) }));
        l.rows.sort(l.compare);
      } else if (r.changes) ok = changeRows(l, r.changes);
      l.loaded = true;
      l.version++;
    }
    if (!ok) {
      this.resync(l);
      return;
    }
    l.confirmedGen = gen;
    this.deliver(l);
    this.saveLater(l);
  }

  /** A patch came for a version this listener does not hold: listen again, naming what it holds. */
  private resync(l: AnyListener): void {
    this.leaveGroup(l);
    if (!this.conn.isReady) return;
    this.conn.request('db', 'unlisten', { sub: l.sub }).catch(() => {});
    this.sendListen(l, false);
  }

  private leaveGroup(l: AnyListener): void {
    if (l.group === null) return;
    const members = this.groups.get(l.group);
    members?.delete(l);
    if (members?.size === 0) this.groups.delete(l.group);
    l.group = null;
  }

  private event(f: Frame): void {
    if (f.type === 'listenError') {
      const l = this.listeners.get(f.sub as number);
      if (!l) return;
      this.listeners.delete(l.sub);
      this.leaveGroup(l);
      const e = f.error as { code: string; message: string };
      l.error?.(new PortError(e.code, e.message));
      return;
    }
    for (const l of [...(this.groups.get(f.group as number) ?? [])]) {
      const applied = this.apply(l, f);
      if (applied === null) this.resync(l);
      else if (applied) {
        this.deliver(l);
        this.saveLater(l);
      }
    }
  }

  /** True when the event changed the listener, false when it was not for it, null when it could not be applied. */
  private apply(l: AnyListener, f: Frame): boolean | null {
    if (f.type === 'doc' && l.kind === 'doc') {
      const d = (f as unknown as DocEvent).doc;
      l.server = d.data ? decodeMap(d.data) : null;
      l.v = d.v ?? UNKNOWN_VERSION;
      return true;
    }
    if (f.type === 'docPatch' && l.kind === 'doc') return patchDoc(l, (f as unknown as DocPatchEvent).doc) || null;
    if ((f.type === 'query' || f.type === 'queryPatch') && l.kind === 'query' && l.loaded) {
      const ok = changeRows(l, (f as unknown as QueryPatchEvent).changes);
      l.version++;
      return ok || null;
    }
    return false;
  }

  private saveLater(l: AnyListener): void {
    if (!this.options.caches || this.account === null) return;
    this.unsaved.add(l);
    this.saveTimer ??= setTimeout(() => void this.saveNow(), SAVE_DELAY_MS);
  }

  private async saveNow(): Promise<void> {
    if (this.saveTimer) clearTimeout(this.saveTimer);
    this.saveTimer = null;
    await this.cacheReady;
    const cache = this.cache;
    const todo = [...this.unsaved];
    this.unsaved.clear();
    if (!cache) return;
    await Promise.all(
      todo.map(async (l) => {
        try {
          if (l.kind === 'doc') {
            if (l.server === undefined) return;
            await this.store(cache, { key: l.cacheKey, v: l.v, data: l.server === null ? null : encodeMap(l.server) });
          } else {
            await cache.write({ key: l.cacheKey, rows: l.rows.map((r) => [r.id, r.v, encodeMap(r.data)] as const) });
          }
        } catch (e) {
          console.debug('A copy could not be kept on the device:', e);
        }
      }),
    );
  }

  /** A document's entry; one that is gone leaves none, so nothing shows for it offline. */
  private store(cache: DocCache, entry: CacheEntry): Promise<void> {
    return entry.data ? cache.write(entry) : cache.remove(entry.key);
  }

  private hasPendingIn(collection: string): boolean {
    for (const w of this.writes) if (w.target.collection === collection) return true;
    return false;
  }

  private pendingFor(path: string): PendingWrite[] {
    return this.writes.filter((w) => w.target.path === path);
  }

  /** The document as this client sees it: the server's copy with its own unconfirmed writes on top. */
  private localView(
    path: string,
    base: DocData | null | undefined,
  ): { data: DocData | null | undefined; pending: boolean } {
    const mine = this.pendingFor(path);
    let data = base;
    for (const w of mine) {
      // A merge into a document this client has not seen shows what it writes (a chat message sent by merge
      // is listed at once); an update needs the document itself, so it waits for the server.
      if (data === undefined && w.write.op === 'update') continue;
      try {
        data = applyWrite(data ?? null, w.write, () => new PendingServerTime(w.order) as unknown as null);
      } catch {
        // Refused here means refused by the server too (a missing document, say); it shows when the answer comes.
      }
    }
    return { data, pending: mine.length > 0 };
  }

  private refresh(target: DocPath): void {
    for (const l of this.listeners.values()) {
      if (l.kind === 'doc' ? l.target.path === target.path : l.spec.collection === target.collection) this.deliver(l);
    }
  }

  private deliver(l: AnyListener): void {
    const fromCache = !(this.conn.isReady && l.confirmedGen === this.gen);
    if (l.kind === 'doc') {
      // Before any copy of the document is known, only this client's own set or merge can show.
      const v = this.localView(l.target.path, l.server);
      if (v.data === undefined) return;
      const sig = signature([v.data, v.pending, fromCache]);
      if (sig === l.lastSignature) return;
      l.lastSignature = sig;
      l.next(makeDocSnapshot(l.target, v.data, v.pending, fromCache));
      return;
    }
    if (!l.loaded) return;
    if (!this.hasPendingIn(l.spec.collection)) {
      // Nothing of this client's own is pending here: the server's result is the view, as it is.
      const sig = `v${l.version}${fromCache ? 'c' : ''}`;
      if (sig === l.lastSignature) return;
      l.lastSignature = sig;
      const docs: DocumentSnapshot[] = new Array(l.rows.length);
      for (let i = 0; i < docs.length; i++) {
        const r = l.rows[i]!;
        // Its ID came from the server, which checked it.
        r.snap ??= new ServerSnapshot(r.id, l.spec.collection, r.data);
        docs[i] = fromCache ? makeDocSnapshot(r.snap, r.data, false, true) : r.snap;
      }
      l.next({
        docs,
        size: docs.length,
        empty: docs.length === 0,
        metadata: fromCache ? { hasPendingWrites: false, fromCache } : CONFIRMED,
      });
      return;
    }
    const rows: { id: string; data: DocData; pending: boolean }[] = [];
    const server = new Map(l.rows.map((r) => [r.id, r.data]));
    const ids = new Set(server.keys());
    for (const w of this.writes) if (w.target.collection === l.spec.collection) ids.add(w.target.id);
    for (const id of ids) {
      const v = this.localView(`${l.spec.collection}/${id}`, server.get(id));
      if (v.data && matches(l.spec, v.data)) rows.push({ id, data: v.data, pending: v.pending });
    }
    rows.sort(comparator(l.spec));
    if (l.spec.limit !== undefined) rows.length = Math.min(rows.length, l.spec.limit);
    const pending = rows.some((r) => r.pending);
    const sig = signature([rows, pending, fromCache]);
    if (sig === l.lastSignature) return;
    l.lastSignature = sig;
    const docs = rows.map((r) =>
      makeDocSnapshot({ id: r.id, path: `${l.spec.collection}/${r.id}` }, r.data, r.pending, fromCache),
    );
    l.next({ docs, size: docs.length, empty: docs.length === 0, metadata: { hasPendingWrites: pending, fromCache } });
  }
}

function docKey(path: string): string {
  return `d:${path}`;
}

/** Applies a patch to a listened document; false when it was made against a version the listener does not hold. */
function patchDoc(
  l: DocListener,
  p: { readonly v: number; readonly base: number; readonly patch: WirePatchBody },
): boolean {
  if (!l.server || l.v !== p.base) return false;
  l.server = applyPatch(l.server, p.patch);
  l.v = p.v;
  return true;
}

/** Applies a query's changes in order, keeping the rows sorted; false when a patch does not fit the row held. */
function changeRows(l: QueryListener, changes: readonly WireChange[]): boolean {
  const rows = l.rows;
  for (const c of changes) {
    let i = rows.findIndex((r) => r.id === c.id);
    let row: Row | null = null;
    if ('patch' in c) {
      const held = rows[i];
      if (!held || held.v !== c.base) return false;
      row = { id: c.id, v: c.v, data: applyPatch(held.data, c.patch) };
    } else if (c.data) row = { id: c.id, v: c.v ?? UNKNOWN_VERSION, data: decodeMap(c.data) };
    if (i >= 0) rows.splice(i, 1);
    if (row) {
      i = insertionPoint(rows, row, l.compare);
      rows.splice(i, 0, row);
    }
  }
  return true;
}
