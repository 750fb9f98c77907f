/**
 * The documents client's store on the device (IndexedDB), one database per
 * signed-in account: the last known state of every document and query
 * listened to, least recently used out first past a size bound, and the
 * queue of writes the server has not yet confirmed. Loaded only once an
 * account is signed in, so the first screen carries none of it.
 */
import { type DBSchema, deleteDB, type IDBPDatabase, openDB } from 'idb';
import type { EncodedWrite } from '../../wire/values';
import type { CacheEntry, DocCache, DocCacheFactory, QueuedWrite } from './documents/cacheTypes';

const PREFIX = 'zelvora-docs-';
/** A phone holds a class's quizzes, lectures and chats in far less; a cache is not an archive. */
export const DEFAULT_MAX_BYTES = 8 * 1024 * 1024;

interface Usage {
  readonly key: string;
  readonly used: number;
  readonly bytes: number;
}

interface StoredWrite {
  readonly seq?: number;
  readonly writeId: string;
  readonly wire: EncodedWrite;
}

interface CacheSchema extends DBSchema {
  entries: { key: string; value: CacheEntry };
  usage: { key: string; value: Usage; indexes: { used: number } };
  writes: { key: number; value: StoredWrite };
}

type Db = IDBPDatabase<CacheSchema>;

function databaseName(account: string): string {
  return `${PREFIX}${account}`;
}

/** The bytes an entry takes, near enough: its JSON's length. */
function sizeOf(entry: CacheEntry): number {
  return JSON.stringify(entry).length;
}

class IndexedDbCache implements DocCache {
  private clock = 0;
  private total = 0;
  private readonly sizes = new Map<string, number>();

  constructor(
    private readonly db: Db,
    private readonly maxBytes: number,
  ) {}

  async load(): Promise<void> {
    for (const u of await this.db.getAll('usage')) {
      this.sizes.set(u.key, u.bytes);
      this.total += u.bytes;
      this.clock = Math.max(this.clock, u.used);
    }
  }

  /** Strictly increasing, so two uses in one millisecond keep their order. */
  private tick(): number {
    this.clock = Math.max(this.clock + 1, Date.now());
    return this.clock;
  }

  async read(key: string): Promise<CacheEntry | undefined> {
    const tx = this.db.transaction(['entries', 'usage'], 'readwrite');
    const entry = await tx.objectStore('entries').get(key);
    if (entry) {
      const bytes = this.sizes.get(key) ?? sizeOf(entry);
      void tx.objectStore('usage').put({ key, used: this.tick(), bytes });
    }
    await tx.done;
    return entry;
  }

  async write(entry: CacheEntry): Promise<void> {
    const bytes = sizeOf(entry);
    // One entry beyond the whole bound would only push everything else out and then go itself.
    if (bytes > this.maxBytes) return this.remove(entry.key);
    const tx = this.db.transaction(['entries', 'usage'], 'readwrite');
    const entries = tx.objectStore('entries');
    const usage = tx.objectStore('usage');
    void entries.put(entry);
    void usage.put({ key: entry.key, used: this.tick(), bytes });
    this.total += bytes - (this.sizes.get(entry.key) ?? 0);
    this.sizes.set(entry.key, bytes);
    if (this.total > this.maxBytes) {
      let cursor = await usage.index('used').openCursor();
      while (cursor && this.total > this.maxBytes) {
        const key = cursor.value.key;
        if (key !== entry.key) {
          void entries.delete(key);
          void cursor.delete();
          this.total -= this.sizes.get(key) ?? cursor.value.bytes;
          this.sizes.delete(key);
        }
        cursor = await cursor.continue();
      }
    }
    await tx.done;
  }

  async remove(key: string): Promise<void> {
    const tx = this.db.transaction(['entries', 'usage'], 'readwrite');
    void tx.objectStore('entries').delete(key);
    void tx.objectStore('usage').delete(key);
    this.total -= this.sizes.get(key) ?? 0;
    this.sizes.delete(key);
    await tx.done;
  }

  async queuedWrites(): Promise<QueuedWrite[]> {
    const rows = await this.db.getAll('writes');
    // Keys come in ascending order, which is the order the writes were made.
    return rows.map((r) => ({ key: r.seq!, writeId: r.writeId, wire: r.wire }));
  }

  enqueue(writeId: string, wire: EncodedWrite): Promise<number> {
    return this.db.add('writes', { writeId, wire });
  }

  dequeue(key: number): Promise<void> {
    return this.db.delete('writes', key);
  }

  close(): void {
    this.db.close();
  }
}

/** Opens an account's cache, and removes the caches of accounts no longer signed in. */
export function indexedDbCaches(options: { readonly maxBytes?: number } = {}): DocCacheFactory {
  const maxBytes = options.maxBytes ?? DEFAULT_MAX_BYTES;
  return {
    async open(account: string): Promise<DocCache> {
      const db = await openDB<CacheSchema>(databaseName(account), 1, {
        upgrade(d) {
          d.createObjectStore('entries', { keyPath: 'key' });
          d.createObjectStore('usage', { keyPath: 'key' }).createIndex('used', 'used');
          d.createObjectStore('writes', { keyPath: 'seq', autoIncrement: true });
        },
        // Another page signed this account out and removes its store: let it.
        blocking() {
          db.close();
        },
      });
      const cache = new IndexedDbCache(db, maxBytes);
      await cache.load();
      return cache;
    },
    async removeAll(keep: string | null): Promise<void> {
      const names = new Set<string>();
      // Not every browser lists its databases; those that do not still lose the one named.
      if (typeof indexedDB.databases === 'function') {
        for (const d of await indexedDB.databases()) if (d.name?.startsWith(PREFIX)) names.add(d.name);
      }
      if (keep !== null) names.delete(databaseName(keep));
      await Promise.all([...names].map((n) => deleteDB(n)));
    },
    remove(account: string): Promise<void> {
      return deleteDB(databaseName(account));
    },
  };
}
