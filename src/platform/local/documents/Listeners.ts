import { type DocData, type DocumentSnapshot, ErrorCodes, PortError, type Unsubscribe } from '../../ports';
import type { DocPath } from '../../../wire/paths';
import { docEvent, docPatchEvent, queryChanges, readAs } from '../../../wire/frames';
import type { Frame, ListenAnswer } from '../../../wire/protocol';
import { comparator, matches } from '../../../wire/query';
import { type HeldDigest, heldDigest } from '../../../wire/versions';
import { decodeMap } from '../../../wire/values';
import type { Connection } from '../Connection';
import type { DeviceStore } from './DeviceStore';
import {
  type AnyListener,
  CONFIRMED,
  changeRows,
  makeDocSnapshot,
  patchDoc,
  ServerSnapshot,
  signature,
  UNKNOWN_VERSION,
} from './views';
import type { WriteQueue } from './WriteQueue';

/** A query holding more documents than the server takes as "held" is listened to afresh. */
const MAX_HELD = 10_000;

export interface ListenersOptions {
  readonly conn: Connection;
  /** The current socket's generation: a listen sent on an older one goes again. */
  readonly gen: () => number;
  /** Take changes as patches against the version held. */
  readonly deltas: boolean;
  readonly writes: WriteQueue;
  readonly device: DeviceStore;
}

/**
 * The live listeners: each first gets the device's copy (marked as from the
 * cache), then the server's, which it keeps up to date from the events of
 * its listen group, with this client's pending writes on top. A listener
 * names the versions it holds, so a reconnect costs only what changed.
 */
export class Listeners {
  private readonly options: ListenersOptions;
  private readonly all = new Map<number, AnyListener>();
  /** Listen groups of the current socket and the listeners in each. */
  private readonly groups = new Map<number, Set<AnyListener>>();
  private nextSub = 1;

  constructor(options: ListenersOptions) {
    this.options = options;
  }

  newSub(): number {
    return this.nextSub++;
  }

  add(l: AnyListener): Unsubscribe {
    const { conn } = this.options;
    this.all.set(l.sub, l);
    l.cacheRead = this.readCopy(l);
    if (conn.isReady) this.sendListen(l, false);
    return () => {
      if (!this.all.delete(l.sub)) return;
      this.leaveGroup(l);
      // A copy not yet kept is kept all the same: a list glanced at and left must open offline too.
      if (l.sentGen === this.options.gen() && conn.isReady)
        conn.request('db', 'unlisten', { sub: l.sub }).catch(() => {});
    };
  }

  /** A new socket: the old one's groups are gone. */
  forgetGroups(): void {
    this.groups.clear();
    for (const l of this.all.values()) l.group = null;
  }

  /** Sends the listens the current socket has not yet carried. */
  flush(early: boolean): void {
    for (const l of this.all.values()) if (l.sentGen !== this.options.gen()) this.sendListen(l, early);
  }

  /** Hands every listener its view again (a no-op for those whose view did not change). */
  deliverAll(): void {
    for (const l of this.all.values()) this.deliver(l);
  }

  /** The server's copy of a document a listener holds; undefined when none does. */
  serverCopy(path: string): DocData | null | undefined {
    let base: DocData | null | undefined;
    for (const l of this.all.values())
      if (l.kind === 'doc' && l.target.path === path && l.server !== undefined) base = l.server;
    return base;
  }

  /** The document (or a document of its collection) changed here: its listeners get their new view. */
  refresh(target: DocPath): void {
    for (const l of this.all.values()) {
      if (l.kind === 'doc' ? l.target.path === target.path : l.spec.collection === target.collection) this.deliver(l);
    }
  }

  event(f: Frame): void {
    if (f.type === 'listenError') {
      const l = this.all.get(f.sub as number);
      if (!l) return;
      this.all.delete(l.sub);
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
        this.options.device.saveLater(l);
      }
    }
  }

  /** The device's copy, handed out at once (marked as from the cache) while the server is asked. */
  private async readCopy(l: AnyListener): Promise<void> {
    try {
      const entry = await this.options.device.read(l.cacheKey);
      if (!entry || this.all.get(l.sub) !== l || l.confirmedGen >= 0) return;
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

  /** What the listener holds, for the server to answer with only what differs; undefined for nothing. */
  private held(l: AnyListener): number | HeldDigest | [string, number][] | undefined {
    if (l.kind === 'doc') return l.server === undefined ? undefined : l.server === null ? -1 : l.v;
    if (!l.loaded || l.rows.length > MAX_HELD) return undefined;
    // First only whether anything changed; the whole list once the server says something has.
    if (!l.nameVersions) return heldDigest(l.rows.map((r) => [r.id, r.v] as const));
    return l.rows.map((r) => [r.id, r.v]);
  }

  private sendListen(l: AnyListener, early: boolean): void {
    const gen = this.options.gen();
    l.sentGen = gen;
    // The device's copy is read first, so the server is told what is already here.
    void l.cacheRead.then(() => {
      if (this.all.get(l.sub) !== l || gen !== this.options.gen() || l.sentGen !== gen) return;
      const body: Record<string, unknown> = {
        sub: l.sub,
        target: l.kind === 'doc' ? { doc: l.target.path } : { query: l.wire },
      };
      if (this.options.deltas) {
        body.deltas = true;
        const have = this.held(l);
        if (have !== undefined) body.have = have;
      }
      // The answer is taken as it arrives: events of its group may follow in the very next frame.
      const onResult = (result: unknown) => {
        if (this.all.get(l.sub) !== l || gen !== this.options.gen()) return;
        this.answered(l, result as ListenAnswer, gen);
      };
      this.options.conn.request('db', 'listen', body, { noTimeout: true, early, onResult }).catch((e: PortError) => {
        if (e.code === ErrorCodes.unavailable) return;
        if (this.all.get(l.sub) !== l) return;
        this.all.delete(l.sub);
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
    this.options.device.saveLater(l);
  }

  /** A patch came for a version this listener does not hold: listen again, naming what it holds. */
  private resync(l: AnyListener): void {
    this.leaveGroup(l);
    if (!this.options.conn.isReady) return;
    this.options.conn.request('db', 'unlisten', { sub: l.sub }).catch(() => {});
    this.sendListen(l, false);
  }

  private leaveGroup(l: AnyListener): void {
    if (l.group === null) return;
    const members = this.groups.get(l.group);
    members?.delete(l);
    if (members?.size === 0) this.groups.delete(l.group);
    l.group = null;
  }

  /** True when the event changed the listener, false when it was not for it, null when it could not be applied. */
  private apply(l: AnyListener, f: Frame): boolean | null {
    if (f.type === 'doc' && l.kind === 'doc') {
      const d = readAs(f, docEvent)?.doc;
      if (!d) return null;
      l.server = d.data ? decodeMap(d.data) : null;
      l.v = d.v ?? UNKNOWN_VERSION;
      return true;
    }
    if (f.type === 'docPatch' && l.kind === 'doc') {
      const p = readAs(f, docPatchEvent);
      return (p !== null && patchDoc(l, p.doc)) || null;
    }
    if ((f.type === 'query' || f.type === 'queryPatch') && l.kind === 'query' && l.loaded) {
      const q = readAs(f, queryChanges);
      if (!q) return null;
      const ok = changeRows(l, q.changes);
      l.version++;
      return ok || null;
    }
    return false;
  }

  private deliver(l: AnyListener): void {
    const { conn, writes } = this.options;
    const fromCache = !(conn.isReady && l.confirmedGen === this.options.gen());
    if (l.kind === 'doc') {
      // Before any copy of the document is known, only this client's own set or merge can show.
      const v = writes.localView(l.target.path, l.server);
      if (v.data === undefined) return;
      const sig = signature([v.data, v.pending, fromCache]);
      if (sig === l.lastSignature) return;
      l.lastSignature = sig;
      l.next(makeDocSnapshot(l.target, v.data, v.pending, fromCache));
      return;
    }
    if (!l.loaded) return;
    if (!writes.hasPendingIn(l.spec.collection)) {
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
    for (const id of writes.idsIn(l.spec.collection)) ids.add(id);
    for (const id of ids) {
      const v = writes.localView(`${l.spec.collection}/${id}`, server.get(id));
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
