import { type DocData, type QuerySpec, Timestamp } from '../../src/wire/data';
import { ErrorCodes, PortError } from '../../src/wire/errors';
import { parseDocPath } from '../../src/wire/paths';
import { runQuery } from '../../src/wire/query';
import { applyWrite, decodeMap, encodeMap, MAX_DOCUMENT_BYTES, type Write } from '../../src/wire/values';
import type { Sql } from '../store/Database';
import type { JournalSync } from '../store/JournalSync';

/**
 * One version of a document, decoded once and shared by every reader and listener that holds it:
 * never changed in place (a write makes a new one).
 */
export interface StoredDoc {
  readonly id: string;
  readonly path: string;
  readonly data: DocData;
  /** The encoded form, kept so listeners send it without encoding again. */
  readonly json: string;
  /** The encoded form's size in bytes. */
  readonly bytes: number;
  /** The store's change sequence at this document's last write: a client holding it needs nothing more. */
  readonly version: number;
}

export interface WriteSizes {
  /** Encoded size of the document before and after the write (0 when there is none). */
  readonly before: number;
  readonly after: number;
}

export interface Change {
  readonly collection: string;
  readonly path: string;
  readonly id: string;
  readonly before: DocData | null;
  /** The version and encoded form replaced, so listeners holding them can be sent only what changed. */
  readonly beforeVersion: number;
  readonly beforeJson: string | null;
  readonly after: StoredDoc | null;
}

export interface CommitOptions {
  /** Makes a resent write (after a lost acknowledgement) take effect once only. */
  readonly writeId?: string;
  /** What the write is (its path, operation and data), so an ID used again for another write is refused. */
  readonly writeDigest?: string;
  /** Called inside the transaction with the document before and after; throws to refuse. */
  readonly check?: (before: DocData | null, after: DocData | null, sizes: WriteSizes) => void;
}

/** Remembered write IDs are dropped after a day: a client resends within seconds of reconnecting. */
const WRITE_ID_TTL_MS = 24 * 60 * 60 * 1000;

function outcomeOf(digest: string | undefined): string {
  return digest ? `ok ${digest}` : 'ok';
}

/** Documents kept as rows of encoded JSON, one per document path. */
export class DocumentStore {
  private readonly sql: Sql;
  private readonly clock: () => number;
  private readonly listeners = new Set<(c: Change) => void>();
  private lastTime = new Timestamp(0, 0);
  private writesSincePrune = 0;
  private readonly stmts;
  private readonly journal: JournalSync | null;
  /**
   * The last version given out. A deletion takes one too, kept apart, so a
   * document made again later never gets a version a phone already holds.
   */
  private sequence = 0;
  /**
   * The decoded documents someone still holds, by path, so listens of the same documents share one
   * copy however many queries hold them; a document nobody holds any more is left to the collector.
   * Every write of this process passes `commit`, which puts the new version here.
   */
  private readonly shared = new Map<string, WeakRef<StoredDoc>>();
  private readonly forget = new FinalizationRegistry<{ path: string; ref: WeakRef<StoredDoc> }>(({ path, ref }) => {
    if (this.shared.get(path) === ref) this.shared.delete(path);
  });

  /** With a journal, commits return before the disk has them, and `durable()` waits for it. */
  /** The store's clock: the time its server timestamps and the rules' "now" are read from. */
  now(): number {
    return this.clock();
  }

  constructor(sql: Sql, clock: () => number = Date.now, journal: JournalSync | null = null) {
    this.sql = sql;
    this.clock = clock;
    this.journal = journal;
    this.stmts = {
      get: sql.prepare<[string], { data: string; version: number }>('SELECT data, version FROM docs WHERE path = ?'),
      list: sql.prepare<[string], { id: string; path: string; data: string; version: number }>(
        'SELECT id, path, data, version FROM docs WHERE collection = ? ORDER BY id',
      ),
      put: sql.prepare<[string, string, string, string, number, number]>(
        'INSERT INTO docs (path, collection, id, data, updated, version) VALUES (?, ?, ?, ?, ?, ?) ' +
          'ON CONFLICT(path) DO UPDATE SET data = excluded.data, updated = excluded.updated, version = excluded.version',
      ),
      lastVersion: sql.prepare<[], { v: number | null }>(
        "SELECT MAX(v) AS v FROM (SELECT MAX(version) AS v FROM docs UNION ALL SELECT value FROM meta WHERE key = 'doc_sequence')",
      ),
      keepSequence: sql.prepare<[number]>(
        "INSERT INTO meta (key, value) VALUES ('doc_sequence', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
      ),
      del: sql.prepare<[string]>('DELETE FROM docs WHERE path = ?'),
      seen: sql.prepare<[string], { outcome: string }>('SELECT outcome FROM applied_writes WHERE write_id = ?'),
      remember: sql.prepare<[string, string, number]>(
        'INSERT INTO applied_writes (write_id, outcome, at) VALUES (?, ?, ?)',
      ),
      prune: sql.prepare<[number]>('DELETE FROM applied_writes WHERE at < ?'),
      count: sql.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM docs'),
    };
    this.stmts.prune.run(this.clock() - WRITE_ID_TTL_MS);
    this.sequence = this.stmts.lastVersion.get()?.v ?? 0;
  }

  onChange(listener: (c: Change) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get(path: string): DocData | null {
    return this.stored(path)?.data ?? null;
  }

  /** The document at a path with its encoded form, or null. */
  stored(path: string): StoredDoc | null {
    const p = parseDocPath(path);
    const held = this.shared.get(p.path)?.deref();
    if (held) return held;
    const row = this.stmts.get.get(p.path);
    return row ? this.share(p.id, p.path, row.data, row.version) : null;
  }

  /** Every document of one collection, by ID. */
  list(collection: string): StoredDoc[] {
    return this.stmts.list
      .all(collection)
      .map((r) => this.shared.get(r.path)?.deref() ?? this.share(r.id, r.path, r.data, r.version));
  }

  private share(id: string, path: string, json: string, version: number): StoredDoc {
    return this.keep({ id, path, data: decodeMap(JSON.parse(json)), json, bytes: Buffer.byteLength(json), version });
  }

  private keep(doc: StoredDoc): StoredDoc {
    const ref = new WeakRef(doc);
    this.shared.set(doc.path, ref);
    this.forget.register(doc, { path: doc.path, ref });
    return doc;
  }

  query(spec: QuerySpec): StoredDoc[] {
    return runQuery(spec, this.list(spec.collection));
  }

  isEmpty(): boolean {
    return this.stmts.count.get()!.n === 0;
  }

  /** The server's time for server timestamps: strictly increasing, so messages written in one millisecond keep their order. */
  private serverTime(): Timestamp {
    let t = Timestamp.fromMillis(this.clock());
    const last = this.lastTime;
    if (t.seconds < last.seconds || (t.seconds === last.seconds && t.nanoseconds <= last.nanoseconds)) {
      const ns = last.nanoseconds + 1000;
      t = ns > 999_999_999 ? new Timestamp(last.seconds + 1, ns - 1_000_000_000) : new Timestamp(last.seconds, ns);
    }
    this.lastTime = t;
    return t;
  }

  /** Resolves once every commit made so far is on disk: a writer is answered only then. */
  durable(): Promise<void> {
    return this.journal ? this.journal.flush() : Promise.resolve();
  }

  /**
   * Applies one write atomically and tells the listeners at once, as every
   * reader sees it from now on; the writer is answered after `durable()`.
   */
  commit(write: Write, options: CommitOptions = {}): void {
    const p = parseDocPath(write.path);
    const change = this.sql.transaction((): Change | null => {
      const seen = options.writeId ? this.stmts.seen.get(options.writeId) : undefined;
      if (seen) {
        // The same write sent again is answered as the first was; another under its ID was never applied.
        // Writes remembered before digests were kept ("ok" alone) are taken as the same.
        if (seen.outcome === 'ok' || seen.outcome === outcomeOf(options.writeDigest)) return null;
        throw new PortError(ErrorCodes.invalidArgument, 'This write ID was used already for another write');
      }
      const old = this.stored(p.path);
      const before = old?.data ?? null;
      const afterData = applyWrite(before, write, () => this.serverTime());
      const json = afterData ? JSON.stringify(encodeMap(afterData)) : null;
      const bytes = json === null ? 0 : Buffer.byteLength(json);
      if (bytes > MAX_DOCUMENT_BYTES) {
        throw new PortError(ErrorCodes.invalidArgument, `Document is larger than ${MAX_DOCUMENT_BYTES} bytes`);
      }
      options.check?.(before, afterData, { before: old?.bytes ?? 0, after: bytes });
      const version = this.sequence + 1;
      if (afterData && json !== null) this.stmts.put.run(p.path, p.collection, p.id, json, this.clock(), version);
      else {
        this.stmts.del.run(p.path);
        this.stmts.keepSequence.run(version);
      }
      this.sequence = version;
      if (options.writeId) this.stmts.remember.run(options.writeId, outcomeOf(options.writeDigest), this.clock());
      return {
        collection: p.collection,
        path: p.path,
        id: p.id,
        before,
        beforeVersion: old?.version ?? 0,
        beforeJson: old?.json ?? null,
        after: afterData && json !== null ? { id: p.id, path: p.path, data: afterData, json, bytes, version } : null,
      };
    })();
    // Only once committed: a refused write leaves the shared copy as it was.
    if (change?.after) this.keep(change.after);
    else if (change) this.shared.delete(change.path);
    if (++this.writesSincePrune >= 10_000) {
      this.writesSincePrune = 0;
      this.stmts.prune.run(this.clock() - WRITE_ID_TTL_MS);
    }
    if (change) for (const l of this.listeners) l(change);
  }
}
