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
import { newDocumentId } from './documentId';
import { type DocPath, parseDocPath } from '../../wire/paths';
import type { DocEvent, Frame, QueryEvent, WireDoc } from '../../wire/protocol';
import { comparator, decodeQuery, type EncodedQuery, encodeQuery, matches } from '../../wire/query';
import {
  applyWrite,
  decodeMap,
  decodeWrite,
  type EncodedWrite,
  encodeWrite,
  PendingServerTime,
  type Write,
  type WriteOp,
} from '../../wire/values';

interface PendingWrite {
  readonly writeId: string;
  readonly target: DocPath;
  readonly write: Write;
  readonly wire: EncodedWrite;
  readonly order: number;
  readonly resolve: () => void;
  readonly reject: (e: PortError) => void;
  sentGen: number;
}

interface Listener {
  readonly sub: number;
  readonly error: ((e: PortError) => void) | undefined;
  sentGen: number;
  /** What was last handed out, so an unchanged view is not delivered twice. */
  lastSignature: string | null;
  /** The server's listen group on the current socket, or null before its answer. */
  group: number | null;
}

interface DocListener extends Listener {
  readonly kind: 'doc';
  readonly target: DocPath;
  readonly next: (s: DocumentSnapshot) => void;
  /** The server's copy: undefined until the first answer, null when there is no document. */
  server: DocData | null | undefined;
}

interface QueryListener extends Listener {
  readonly kind: 'query';
  readonly spec: QuerySpec;
  readonly wire: EncodedQuery;
  readonly next: (s: QuerySnapshot) => void;
  /** False until the server's first answer. */
  loaded: boolean;
  /** Bumped with every change from the server. */
  version: number;
  /** The server's result in query order, kept in order as changes arrive. */
  rows: Row[];
  readonly compare: (a: Row, b: Row) => number;
}

/** A document of a listened query, with its snapshot made once: a busy chat repeats the same thirty messages. */
interface Row {
  readonly id: string;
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

function makeDocSnapshot(target: { readonly id: string; readonly path: string }, data: DocData | null, pending: boolean, fromCache: boolean): DocumentSnapshot {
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

/**
 * Documents over the shared socket. The client's own writes are applied at
 * once to a local view on top of the server's copy (so listeners see them
 * as pending), kept until the server confirms them, and sent again with the
 * same write ID after a reconnect, so each takes effect once.
 */
export class LocalDocumentDb implements DocumentDb {
  private readonly conn: Connection;
  private readonly writes: PendingWrite[] = [];
  private readonly listeners = new Map<number, DocListener | QueryListener>();
  private nextSub = 1;
  private nextOrder = 1;
  /** Listen groups of the current socket and the listeners in each. */
  private readonly groups = new Map<number, Set<DocListener | QueryListener>>();
  /** Bumped for each new socket: whatever was sent on an older one must be sent again. */
  private gen = 0;

  constructor(conn: Connection) {
    this.conn = conn;
    conn.on('db', (f) => this.event(f));
    conn.onReady(() => {
      this.gen++;
      this.groups.clear();
      for (const l of this.listeners.values()) l.group = null;
      this.flush(true);
      // The server's copies are stale now; keep showing them until fresh ones arrive.
    });
    conn.onState((s) => {
      if (s === 'open') this.flush(false);
    });
  }

  newId(): string {
    return newDocumentId();
  }

  async get(path: string): Promise<DocumentSnapshot> {
    const target = parseDocPath(path);
    const r = await this.conn.request<WireDoc>('db', 'get', { path });
    return makeDocSnapshot(target, r.data ? decodeMap(r.data) : null, false, false);
  }

  async query(spec: QuerySpec): Promise<QuerySnapshot> {
    const wire = encodeQuery(spec);
    const r = await this.conn.request<{ docs: WireDoc[] }>('db', 'query', { query: wire });
    const docs = r.docs.map((d) =>
      makeDocSnapshot(parseDocPath(`${spec.collection}/${d.id}`), d.data ? decodeMap(d.data) : null, false, false),
    );
    return { docs, size: docs.length, empty: docs.length === 0, metadata: { hasPendingWrites: false, fromCache: false } };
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
    const l: DocListener = { kind: 'doc', sub: this.nextSub++, target, next, error, server: undefined, sentGen: -1, lastSignature: null, group: null };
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
      version: 0,
      rows: [],
      compare: comparator(checked),
      sentGen: -1,
      lastSignature: null,
      group: null,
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

  private addListener(l: DocListener | QueryListener): Unsubscribe {
    this.listeners.set(l.sub, l);
    if (this.conn.isReady) this.sendListen(l, false);
    return () => {
      if (!this.listeners.delete(l.sub)) return;
      this.leaveGroup(l);
      if (l.sentGen === this.gen && this.conn.isReady) this.conn.request('db', 'unlisten', { sub: l.sub }).catch(() => {});
    };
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
      const w: PendingWrite = { writeId: randomWriteId(), target, write, wire, order: this.nextOrder++, resolve, reject, sentGen: -1 };
      this.writes.push(w);
      this.refresh(target);
      if (this.conn.isReady) this.sendWrite(w, false);
    });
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
    this.refresh(w.target);
    if (e) w.reject(e);
    else w.resolve();
  }

  private sendListen(l: DocListener | QueryListener, early: boolean): void {
    const gen = this.gen;
    l.sentGen = gen;
    const target = l.kind === 'doc' ? { doc: l.target.path } : { query: l.wire };
    // The answer is taken as it arrives: events of its group may follow in the very next frame.
    const onResult = (result: unknown) => {
      const r = result as { group: number; doc?: WireDoc; docs?: WireDoc[] };
      if (this.listeners.get(l.sub) !== l || gen !== this.gen) return;
      l.group = r.group;
      const members = this.groups.get(r.group) ?? new Set();
      members.add(l);
      this.groups.set(r.group, members);
      if (l.kind === 'doc') l.server = r.doc?.data ? decodeMap(r.doc.data) : null;
      else {
        l.rows = (r.docs ?? []).map((d) => ({ id: d.id, data: decodeMap(d.data) }));
        l.rows.sort(l.compare);
        l.loaded = true;
        l.version++;
      }
      this.deliver(l);
    };
    this.conn.request('db', 'listen', { sub: l.sub, target }, { noTimeout: true, early, onResult }).catch((e: PortError) => {
      if (e.code === ErrorCodes.unavailable) return;
      if (this.listeners.get(l.sub) !== l) return;
      this.listeners.delete(l.sub);
      l.error?.(e);
    });
  }

  private leaveGroup(l: DocListener | QueryListener): void {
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
    for (const l of this.groups.get(f.group as number) ?? []) if (this.apply(l, f)) this.deliver(l);
  }

  private apply(l: DocListener | QueryListener, f: Frame): boolean {
    if (f.type === 'doc' && l.kind === 'doc') {
      const d = (f as unknown as DocEvent).doc;
      l.server = d.data ? decodeMap(d.data) : null;
      return true;
    }
    if (f.type === 'query' && l.kind === 'query' && l.loaded) {
      const rows = l.rows;
      for (const c of (f as unknown as QueryEvent).changes) {
        for (let i = 0; i < rows.length; i++) {
          if (rows[i]!.id === c.id) {
            rows.splice(i, 1);
            break;
          }
        }
        if (c.data) {
          const row: Row = { id: c.id, data: decodeMap(c.data) };
          rows.splice(insertionPoint(rows, row, l.compare), 0, row);
        }
      }
      l.version++;
      return true;
    }
    return false;
  }

  private hasPendingIn(collection: string): boolean {
    for (const w of this.writes) if (w.target.collection === collection) return true;
    return false;
  }

  private pendingFor(path: string): PendingWrite[] {
    return this.writes.filter((w) => w.target.path === path);
  }

  /** The document as this client sees it: the server's copy with its own unconfirmed writes on top. */
  private localView(path: string, base: DocData | null | undefined): { data: DocData | null | undefined; pending: boolean } {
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

  private deliver(l: DocListener | QueryListener): void {
    const fromCache = !this.conn.isReady;
    if (l.kind === 'doc') {
      if (l.server === undefined) return;
      const v = this.localView(l.target.path, l.server);
      if (v.data === undefined) return;
      const sig = signature([v.data, v.pending]);
      if (sig === l.lastSignature) return;
      l.lastSignature = sig;
      l.next(makeDocSnapshot(l.target, v.data, v.pending, fromCache));
      return;
    }
    if (!l.loaded) return;
    if (!this.hasPendingIn(l.spec.collection)) {
      // Nothing of this client's own is pending here: the server's result is the view, as it is.
      const sig = `v${l.version}`;
      if (sig === l.lastSignature) return;
      l.lastSignature = sig;
      const docs: DocumentSnapshot[] = new Array(l.rows.length);
      for (let i = 0; i < docs.length; i++) {
        const r = l.rows[i]!;
        // Its ID came from the server, which checked it.
        r.snap ??= new ServerSnapshot(r.id, l.spec.collection, r.data);
        docs[i] = fromCache ? makeDocSnapshot(r.snap, r.data, false, true) : r.snap;
      }
      l.next({ docs, size: docs.length, empty: docs.length === 0, metadata: fromCache ? { hasPendingWrites: false, fromCache } : CONFIRMED });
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
    const sig = signature([rows, pending]);
    if (sig === l.lastSignature) return;
    l.lastSignature = sig;
    const docs = rows.map((r) => makeDocSnapshot({ id: r.id, path: `${l.spec.collection}/${r.id}` }, r.data, r.pending, fromCache));
    l.next({ docs, size: docs.length, empty: docs.length === 0, metadata: { hasPendingWrites: pending, fromCache } });
  }
}
