/**
 * The "db" channel: reads, writes and live listeners, every one checked
 * against the rule table. Listeners of the same document or the same query
 * share one evaluation and one serialised frame body, so a write reaches many
 * phones for little more than the cost of sending it.
 */
import type { QuerySpec } from '../../src/wire/data';
import { ErrorCodes, PortError } from '../../src/wire/errors';
import { parseDocPath } from '../../src/wire/paths';
import type { Frame } from '../../src/wire/protocol';
import { comparator, decodeQuery, encodeQuery, matches, queryKey } from '../../src/wire/query';
import { decodeWrite, encodeMap } from '../../src/wire/values';
import type { Conn, Hub } from '../realtime/Hub';
import { type Caller, canGet, canList, canWrite } from '../rules';
import type { Change, DocumentStore, StoredDoc } from './DocumentStore';

const MAX_LISTENERS_PER_SOCKET = 500;

export function permissionDenied(): PortError {
  return new PortError(ErrorCodes.permissionDenied, 'Missing or insufficient permissions.');
}

interface Sub {
  readonly conn: Conn;
  readonly sub: number;
  readonly target: DocTarget | QueryGroup;
}

let nextGroup = 1;

/** Events go to a group, not to each listener: one frame serves every socket that listens to the same thing. */
class DocTarget {
  readonly subs = new Set<Sub>();
  readonly gid = nextGroup++;
  constructor(readonly path: string) {}
}

class QueryGroup {
  readonly subs = new Set<Sub>();
  readonly gid = nextGroup++;
  result: StoredDoc[];
  private readonly compare;
  constructor(
    readonly key: string,
    readonly spec: QuerySpec,
    private readonly store: DocumentStore,
  ) {
    this.result = store.query(spec);
    this.compare = comparator(spec);
  }

  /** The result's changes as frame text, or null when the change leaves the result alone. */
  apply(change: Change): string | null {
    const old = this.result;
    const idx = old.findIndex((d) => d.path === change.path);
    const entering = change.after && matches(this.spec, change.after.data) ? change.after : null;
    if (idx < 0 && !entering) return null;
    let next: StoredDoc[];
    const limit = this.spec.limit;
    if (limit !== undefined && idx >= 0 && old.length === limit) {
      // A document inside a full window changed or left: documents beyond it may move in.
      next = this.store.query(this.spec);
    } else {
      next = old.slice();
      if (idx >= 0) next.splice(idx, 1);
      if (entering) {
        let at = next.findIndex((d) => this.compare(entering, d) < 0);
        if (at < 0) at = next.length;
        next.splice(at, 0, entering);
      }
      if (limit !== undefined && next.length > limit) next.length = limit;
    }
    this.result = next;
    const before = new Map(old.map((d) => [d.id, d.json]));
    const parts: string[] = [];
    for (const d of next) {
      if (before.get(d.id) !== d.json) parts.push(`{"id":${JSON.stringify(d.id)},"data":${d.json}}`);
      before.delete(d.id);
    }
    for (const id of before.keys()) parts.push(`{"id":${JSON.stringify(id)},"data":null}`);
    return parts.length ? `[${parts.join(',')}]` : null;
  }
}

function wireDoc(d: StoredDoc): { id: string; data: unknown } {
  return { id: d.id, data: JSON.parse(d.json) };
}

export class DocumentsChannel {
  private readonly docTargets = new Map<string, DocTarget>();
  private readonly queryGroups = new Map<string, QueryGroup>();
  private readonly groupsByCollection = new Map<string, Set<QueryGroup>>();
  private readonly subsByConn = new Map<Conn, Map<number, Sub>>();

  constructor(
    private readonly store: DocumentStore,
    hub: Hub,
    /** The display name of an account, which rules compare with what a document says of its writer. */
    private readonly displayName: (uid: string) => string | null,
  ) {
    store.onChange((c) => this.changed(c));
    hub.register('db', {
      request: (conn, type, body) => this.request(conn, type, body),
      identityChanged: (conn) => this.recheck(conn),
      closed: (conn) => {
        for (const s of this.subsByConn.get(conn)?.values() ?? []) this.drop(s);
        this.subsByConn.delete(conn);
      },
    });
  }

  private request(conn: Conn, type: string, body: Frame): unknown {
    const uid = conn.uid;
    const caller: Caller = { uid, displayName: () => (uid === null ? null : this.displayName(uid)) };
    switch (type) {
      case 'get': {
        const p = parseDocPath(body.path);
        const data = this.store.get(p.path);
        if (!canGet(caller, p.path, data)) throw permissionDenied();
        return { id: p.id, data: data ? encodeMap(data) : null };
      }
      case 'query': {
        const spec = decodeQuery(body.query);
        if (!canList(caller, spec)) throw permissionDenied();
        return { docs: this.store.query(spec).map(wireDoc) };
      }
      case 'write': {
        const write = decodeWrite(body.write);
        const writeId = body.writeId;
        if (writeId !== undefined && (typeof writeId !== 'string' || writeId.length < 8 || writeId.length > 64)) {
          throw new PortError(ErrorCodes.invalidArgument, 'writeId must be text of 8 to 64 characters');
        }
        this.store.commit(write, {
          writeId: writeId === undefined ? undefined : `${conn.uid ?? '-'}:${writeId}`,
          check: (before, after) => {
            if (!canWrite(caller, write, before, after)) throw permissionDenied();
          },
        });
        // Listeners have it already; the writer hears back once it is on disk.
        return this.store.durable().then(() => null);
      }
      case 'listen':
        return this.listen(conn, caller, body);
      case 'unlisten': {
        const s = this.subsByConn.get(conn)?.get(body.sub as number);
        if (s) this.drop(s);
        return null;
      }
      default:
        throw new PortError(ErrorCodes.invalidArgument, `Unknown operation db/${type}`);
    }
  }

  private listen(conn: Conn, caller: Caller, body: Frame): unknown {
    const sub = body.sub;
    if (!Number.isSafeInteger(sub)) throw new PortError(ErrorCodes.invalidArgument, 'A listener needs a whole-number "sub"');
    let mine = this.subsByConn.get(conn);
    if (!mine) {
      mine = new Map();
      this.subsByConn.set(conn, mine);
    }
    if (mine.has(sub as number)) throw new PortError(ErrorCodes.invalidArgument, `Listener ${sub} exists already`);
    if (mine.size >= MAX_LISTENERS_PER_SOCKET) throw new PortError(ErrorCodes.invalidArgument, 'Too many listeners on one connection');
    const target = body.target as { doc?: unknown; query?: unknown } | null;
    if (typeof target !== 'object' || target === null) throw new PortError(ErrorCodes.invalidArgument, 'A listener needs a target');
    if (target.doc !== undefined) {
      const p = parseDocPath(target.doc);
      const data = this.store.get(p.path);
      if (!canGet(caller, p.path, data)) throw permissionDenied();
      let t = this.docTargets.get(p.path);
      if (!t) {
        t = new DocTarget(p.path);
        this.docTargets.set(p.path, t);
      }
      const s: Sub = { conn, sub: sub as number, target: t };
      t.subs.add(s);
      mine.set(s.sub, s);
      return { group: t.gid, doc: { id: p.id, data: data ? encodeMap(data) : null } };
    }
    const spec = decodeQuery(target.query);
    if (!canList(caller, spec)) throw permissionDenied();
    const key = queryKey(encodeQuery(spec));
    let g = this.queryGroups.get(key);
    if (!g) {
      g = new QueryGroup(key, spec, this.store);
      this.queryGroups.set(key, g);
      const set = this.groupsByCollection.get(spec.collection) ?? new Set<QueryGroup>();
      this.groupsByCollection.set(spec.collection, set);
      set.add(g);
    }
    const s: Sub = { conn, sub: sub as number, target: g };
    g.subs.add(s);
    mine.set(s.sub, s);
    return { group: g.gid, docs: g.result.map(wireDoc) };
  }

  private drop(s: Sub): void {
    this.subsByConn.get(s.conn)?.delete(s.sub);
    const t = s.target;
    t.subs.delete(s);
    if (t.subs.size > 0) return;
    if (t instanceof DocTarget) this.docTargets.delete(t.path);
    else {
      this.queryGroups.delete(t.key);
      const set = this.groupsByCollection.get(t.spec.collection);
      set?.delete(t);
      if (set?.size === 0) this.groupsByCollection.delete(t.spec.collection);
    }
  }

  private refuse(s: Sub): void {
    this.drop(s);
    const e = permissionDenied();
    s.conn.send({ ch: 'db', type: 'listenError', sub: s.sub, error: { code: e.code, message: e.message } });
  }

  /** After a sign-in or sign-out, listeners the socket may no longer hold are ended. */
  private recheck(conn: Conn): void {
    const caller: Caller = { uid: conn.uid };
    for (const s of [...(this.subsByConn.get(conn)?.values() ?? [])]) {
      const t = s.target;
      const ok = t instanceof DocTarget ? canGet(caller, t.path, this.store.get(t.path)) : canList(caller, t.spec);
      if (!ok) this.refuse(s);
    }
  }

  private changed(c: Change): void {
    if (!c.before && !c.after) return;
    const t = this.docTargets.get(c.path);
    if (t) {
      const frame = Buffer.from(`{"ch":"db","type":"doc","group":${t.gid},"doc":{"id":${JSON.stringify(c.id)},"data":${c.after ? c.after.json : 'null'}}}`);
      const sent = new Set<Conn>();
      for (const s of [...t.subs]) {
        if (!canGet({ uid: s.conn.uid }, c.path, c.after?.data ?? null)) this.refuse(s);
        else if (!sent.has(s.conn)) {
          sent.add(s.conn);
          s.conn.sendRaw(frame);
        }
      }
    }
    for (const g of this.groupsByCollection.get(c.collection) ?? []) {
      const changes = g.apply(c);
      if (!changes) continue;
      const frame = Buffer.from(`{"ch":"db","type":"query","group":${g.gid},"changes":${changes}}`);
      const sent = new Set<Conn>();
      for (const s of g.subs) {
        if (sent.has(s.conn)) continue;
        sent.add(s.conn);
        s.conn.sendRaw(frame);
      }
    }
  }
}
