/**
 * The "db" channel: reads, writes and live listeners, every one checked
 * against the rule table. Listeners of the same document or the same query
 * share one evaluation and one serialised frame body (`listenGroups.ts`), so a
 * write reaches many phones for little more than the cost of sending it.
 */
import crypto from 'node:crypto';
import { ErrorCodes, PortError } from '../../src/wire/errors';
import { pathOf } from '../../src/wire/kinds';
import { parseDocPath } from '../../src/wire/paths';
import type { Frame } from '../../src/wire/protocol';
import { decodeQuery, encodeQuery, queryKey } from '../../src/wire/query';
import { decodeWrite } from '../../src/wire/values';
import { heldDigest, isHeldDigest } from '../../src/wire/versions';
import { type Conn, type Hub, RawJson } from '../realtime/Hub';
import { boundBySizeTable, type Caller, canGet, canList, canWrite, type WriteContext } from '../rules';
import { checkSize } from '../rules/sizes';
import { vouched } from '../rules/filled';
import type { Quotas } from '../store/Quotas';
import { ChangeLog } from './ChangeLog';
import {
  DocTarget,
  heldVersions,
  patchEntry,
  QueryGroup,
  type ResultChange,
  type Sub,
  wireDoc,
  wireDocs,
} from './listenGroups';
import type { Change, DocumentStore } from './DocumentStore';

const MiB = 1024 * 1024;
const MAX_LISTENERS_PER_SOCKET = 500;
/**
 * What the listens of one socket, and of all sockets of one account, may show at once: the first
 * answer of each goes out whole, and the server holds it for as long as it is listened to. An app
 * shows far less (thirty chat messages of at most 8 KiB, a quiz, a list of assignments).
 */
export const MAX_LISTEN_BYTES_PER_SOCKET = 8 * MiB;
export const MAX_LISTEN_BYTES_PER_ACCOUNT = 16 * MiB;

export function permissionDenied(): PortError {
  return new PortError(ErrorCodes.permissionDenied, 'Missing or insufficient permissions.');
}

function exhausted(message: string): PortError {
  return new PortError(ErrorCodes.resourceExhausted, message);
}

export class DocumentsChannel {
  private readonly docTargets = new Map<string, DocTarget>();
  private readonly queryGroups = new Map<string, QueryGroup>();
  private readonly groupsByCollection = new Map<string, Set<QueryGroup>>();
  /** Each socket's listeners: the one a socket mostly holds alone, several in an array (see `subsOf`). */
  private readonly subsByConn = new Map<Conn, Sub | Sub[]>();
  private readonly log = new ChangeLog();

  constructor(
    private readonly store: DocumentStore,
    private readonly hub: Hub,
    private readonly quotas: Quotas,
    /** The display name of an account, which rules compare with what a document says of its writer. */
    private readonly displayName: (uid: string) => string | null,
    /** Whether an account is a teacher: its chat messages say so (only the server writes that), and the rules of teachers' places ask. */
    private readonly isTeacher: (uid: string) => boolean = () => false,
    /**
     * What the rules look at besides the documents: in the file store, who holds an assignment's folder
     * and whose a file URL is; in the live classes, whom their teacher removed.
     */
    private readonly files: Pick<WriteContext, 'folderHolders' | 'ownFileUrl'> & {
      readonly removedFrom?: (uid: string, room: string) => boolean;
    } = {},
  ) {
    store.onChange((c) => {
      this.changed(c);
      this.log.record(c);
    });
    hub.register('db', {
      request: (conn, type, body) => this.request(conn, type, body),
      identityChanged: (conn) => this.recheck(conn),
      closed: (conn) => {
        for (const s of [...this.subsOf(conn)]) this.drop(s);
        this.subsByConn.delete(conn);
      },
    });
  }

  /** Who a socket speaks for, as every rule sees it: on a request, a recheck and each change alike. */
  private callerOf(conn: Conn): Caller {
    const uid = conn.uid;
    return {
      uid,
      verified: conn.verified,
      displayName: () => (uid === null ? null : this.displayName(uid)),
      teacher: () => uid !== null && this.isTeacher(uid),
      clasx: () => {
        const c = uid === null ? undefined : this.store.get(pathOf('profile', uid))?.clasx;
        return typeof c === 'string' ? c : null;
      },
      removedFrom: (room) => uid !== null && this.files.removedFrom?.(uid, room) === true,
    };
  }

  /** What an account may read changed (a teacher removed it from a class): its listeners are looked at again. */
  recheckAccount(uid: string): void {
    for (const conn of this.hub.connectionsOf(uid)) this.recheck(conn);
  }

  private request(conn: Conn, type: string, body: Frame): unknown {
    const uid = conn.uid;
    const caller = this.callerOf(conn);
    switch (type) {
      case 'get': {
        const p = parseDocPath(body.path);
        const doc = this.store.stored(p.path);
        if (!canGet(caller, p.path, doc?.data ?? null)) throw permissionDenied();
        return new RawJson(wireDoc(p.id, doc));
      }
      case 'query': {
        const spec = decodeQuery(body.query);
        if (!canList(caller, spec)) throw permissionDenied();
        return new RawJson(`{"docs":${wireDocs(this.store.query(spec))}}`);
      }
      case 'write': {
        const write = vouched(
          decodeWrite(body.write),
          uid === null ? null : { uid, displayName: () => this.displayName(uid), teacher: () => this.isTeacher(uid) },
        );
        const writeId = body.writeId;
        if (writeId !== undefined && (typeof writeId !== 'string' || writeId.length < 8 || writeId.length > 64)) {
          throw new PortError(ErrorCodes.invalidArgument, 'writeId must be text of 8 to 64 characters');
        }
        try {
          this.store.commit(write, {
            writeId: writeId === undefined ? undefined : `${uid ?? '-'}:${writeId}`,
            writeDigest:
              writeId === undefined
                ? undefined
                : crypto.createHash('sha256').update(JSON.stringify(body.write)).digest('base64url'),
            check: (before, after, sizes) => {
              // Sizes first, whoever asks: the hosted client checks them before its write leaves the phone.
              if (boundBySizeTable(caller))
                checkSize(write.path, Buffer.byteLength(JSON.stringify(body.write)), sizes, before, after);
              if (
                !canWrite(caller, write, before, after, {
                  read: (path) => this.store.get(path),
                  now: () => this.store.now(),
                  folderHolders: this.files.folderHolders,
                  ownFileUrl: this.files.ownFileUrl,
                }) ||
                uid === null
              )
                throw permissionDenied();
              // Inside the write's transaction: refused, it leaves neither the document nor the count changed.
              this.quotas.chargeDocument(uid, sizes.after - sizes.before, caller.verified === true);
              this.quotas.spendWrite(uid);
            },
          });
        } catch (e) {
          // A create tells what is there only to a caller who may look at a free place there.
          if (e instanceof PortError && e.code === ErrorCodes.alreadyExists && !canGet(caller, write.path, null))
            throw permissionDenied();
          throw e;
        }
        // Listeners have it already; the writer hears back once it is on disk.
        return this.store.durable().then(() => null);
      }
      case 'listen':
        return this.listen(conn, caller, body);
      case 'unlisten': {
        const s = this.subsOf(conn).find((x) => x.sub === body.sub);
        if (s) this.drop(s);
        return null;
      }
      default:
        throw new PortError(ErrorCodes.invalidArgument, `Unknown operation db/${type}`);
    }
  }

  private listen(conn: Conn, caller: Caller, body: Frame): unknown {
    const sub = body.sub;
    if (!Number.isSafeInteger(sub))
      throw new PortError(ErrorCodes.invalidArgument, 'A listener needs a whole-number "sub"');
    const mine = this.subsOf(conn);
    if (mine.some((x) => x.sub === sub))
      throw new PortError(ErrorCodes.invalidArgument, `Listener ${sub} exists already`);
    if (mine.length >= MAX_LISTENERS_PER_SOCKET)
      throw new PortError(ErrorCodes.invalidArgument, 'Too many listeners on one connection');
    const target = body.target as { doc?: unknown; query?: unknown } | null;
    if (typeof target !== 'object' || target === null)
      throw new PortError(ErrorCodes.invalidArgument, 'A listener needs a target');
    const deltas = body.deltas === true;
    if (target.doc !== undefined) {
      const p = parseDocPath(target.doc);
      const doc = this.store.stored(p.path);
      if (!canGet(caller, p.path, doc?.data ?? null)) throw permissionDenied();
      const have = body.have;
      if (have !== undefined && !Number.isSafeInteger(have))
        throw new PortError(ErrorCodes.invalidArgument, 'have must be a version');
      this.mustFit(conn, doc?.bytes ?? 0);
      let t = this.docTargets.get(p.path);
      if (!t) {
        t = new DocTarget(p.path, doc?.bytes ?? 0);
        this.docTargets.set(p.path, t);
      }
      this.add({ conn, sub: sub as number, target: t, deltas });
      if (have !== undefined && deltas) {
        // A phone coming back with the version it holds: nothing, or what changed since.
        if (doc ? doc.version === have : have === -1) return { group: t.gid, same: true };
        const step = doc && (have as number) >= 0 ? this.log.since(p.path, have as number, doc.version) : null;
        if (step) return { group: t.gid, patch: { v: step.version, base: step.base, patch: step.patch } };
      }
      return new RawJson(`{"group":${t.gid},"doc":${wireDoc(p.id, doc)}}`);
    }
    const spec = decodeQuery(target.query);
    if (!canList(caller, spec)) throw permissionDenied();
    const key = queryKey(encodeQuery(spec));
    let g = this.queryGroups.get(key);
    const fresh = !g;
    g ??= new QueryGroup(key, spec, this.store);
    if (deltas && isHeldDigest(body.have)) {
      // The phone asks whether anything changed: if not, a few bytes answer; if so, it names what it holds.
      const now = heldDigest(g.result.map((d) => [d.id, d.version] as const));
      if (now.n !== body.have.n || now.h !== body.have.h) return { group: 0, stale: true };
    }
    const held =
      body.have !== undefined && deltas
        ? isHeldDigest(body.have)
          ? new Map(g.result.map((d) => [d.id, d.version]))
          : heldVersions(body.have)
        : null;
    // A group nobody joined is dropped with its result when this throws (or the list of what is held is refused).
    this.mustFit(conn, g.bytes);
    if (fresh) {
      this.queryGroups.set(key, g);
      const set = this.groupsByCollection.get(spec.collection) ?? new Set<QueryGroup>();
      this.groupsByCollection.set(spec.collection, set);
      set.add(g);
    }
    this.add({ conn, sub: sub as number, target: g, deltas });
    if (!held) return new RawJson(`{"group":${g.gid},"docs":${wireDocs(g.result)}}`);
    // Resuming: only the documents that are new, changed or gone since the versions the phone holds.
    const changes: string[] = [];
    for (const d of g.result) {
      const v = held.get(d.id);
      held.delete(d.id);
      if (v === d.version) continue;
      const step = v === undefined ? null : this.log.since(d.path, v, d.version);
      changes.push(step ? patchEntry(d.id, step) : wireDoc(d.id, d));
    }
    for (const id of held.keys()) changes.push(wireDoc(id, null));
    return new RawJson(`{"group":${g.gid},"changes":[${changes.join(',')}]}`);
  }

  private add(s: Sub): void {
    s.target.subs.add(s);
    const mine = this.subsByConn.get(s.conn);
    if (mine === undefined) this.subsByConn.set(s.conn, s);
    else if (Array.isArray(mine)) mine.push(s);
    else this.subsByConn.set(s.conn, [mine, s]);
  }

  /**
   * A socket's listeners. Most sockets hold one (the class's chat): that one is kept alone, without an
   * array around it, which is a fifth of what an idle socket costs the channel.
   */
  private subsOf(conn: Conn): readonly Sub[] {
    const mine = this.subsByConn.get(conn);
    return mine === undefined ? [] : Array.isArray(mine) ? mine : [mine];
  }

  /** What the socket's listens show now, in bytes. */
  private shownTo(conn: Conn): number {
    let n = 0;
    for (const s of this.subsOf(conn)) n += s.target.bytes;
    return n;
  }

  /** Refuses a listen that would take the socket, or the account's sockets together, past its budget. */
  private mustFit(conn: Conn, bytes: number): void {
    if (this.shownTo(conn) + bytes > MAX_LISTEN_BYTES_PER_SOCKET) {
      throw exhausted(`The listens of one connection may show at most ${MAX_LISTEN_BYTES_PER_SOCKET / MiB} MiB`);
    }
    if (conn.uid === null) return;
    let n = bytes;
    for (const c of this.hub.connectionsOf(conn.uid)) n += this.shownTo(c);
    if (n > MAX_LISTEN_BYTES_PER_ACCOUNT) {
      throw exhausted(`The listens of one account may show at most ${MAX_LISTEN_BYTES_PER_ACCOUNT / MiB} MiB`);
    }
  }

  private drop(s: Sub): void {
    const mine = this.subsByConn.get(s.conn);
    if (mine === s) this.subsByConn.delete(s.conn);
    else if (Array.isArray(mine)) {
      const at = mine.indexOf(s);
      if (at >= 0) mine.splice(at, 1);
    }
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
    const caller = this.callerOf(conn);
    for (const s of [...this.subsOf(conn)]) {
      const t = s.target;
      const ok = t instanceof DocTarget ? canGet(caller, t.path, this.store.get(t.path)) : canList(caller, t.spec);
      if (!ok) this.refuse(s);
    }
  }

  private changed(c: Change): void {
    if (!c.before && !c.after) return;
    const t = this.docTargets.get(c.path);
    if (t) {
      t.bytes = c.after?.bytes ?? 0;
      let full: Buffer | null = null;
      let delta: Buffer | null = null;
      const sent = new Set<Conn>();
      for (const s of [...t.subs]) {
        if (!canGet(this.callerOf(s.conn), c.path, c.after?.data ?? null)) this.refuse(s);
        else if (!sent.has(s.conn)) {
          sent.add(s.conn);
          const step = s.deltas ? this.log.patchOf(c) : null;
          if (step)
            delta ??= Buffer.from(`{"ch":"db","type":"docPatch","group":${t.gid},"doc":${patchEntry(c.id, step)}}`);
          else full ??= Buffer.from(`{"ch":"db","type":"doc","group":${t.gid},"doc":${wireDoc(c.id, c.after)}}`);
          s.conn.sendRaw(step ? delta! : full!);
        }
      }
    }
    for (const g of this.groupsByCollection.get(c.collection) ?? []) {
      const changes = g.apply(c);
      if (!changes) continue;
      let full: Buffer | null = null;
      let delta: Buffer | null = null;
      const sent = new Set<Conn>();
      for (const s of g.subs) {
        if (sent.has(s.conn)) continue;
        sent.add(s.conn);
        if (s.deltas)
          delta ??= Buffer.from(
            `{"ch":"db","type":"queryPatch","group":${g.gid},"changes":[${this.entries(c, changes, true)}]}`,
          );
        else
          full ??= Buffer.from(
            `{"ch":"db","type":"query","group":${g.gid},"changes":[${this.entries(c, changes, false)}]}`,
          );
        s.conn.sendRaw(s.deltas ? delta! : full!);
      }
    }
  }

  /** A query's changes as frame text; the written document as a patch where the listener held its last version. */
  private entries(c: Change, changes: readonly ResultChange[], deltas: boolean): string {
    return changes
      .map((r) => {
        const step =
          deltas && r.held && r.id === c.id && r.doc?.version === c.after?.version ? this.log.patchOf(c) : null;
        return step ? patchEntry(r.id, step) : wireDoc(r.id, r.doc);
      })
      .join(',');
  }
}
