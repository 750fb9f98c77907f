import type { EncodedWrite } from '../../../wire/values';
import { encodeMap } from '../../../wire/values';
import type { CacheEntry, DocCache, DocCacheFactory, QueuedWrite } from './cacheTypes';
import type { AnyListener } from './views';

/** Changes arriving close together reach the device's store in one go. */
const SAVE_DELAY_MS = 100;

/**
 * The signed-in account's store on the device: the copies listeners last
 * saw and the queue of writes not yet answered. Opening it brings the
 * queued writes of an earlier visit back; every other account's store is
 * removed.
 */
export class DeviceStore {
  private readonly caches: (() => Promise<DocCacheFactory>) | undefined;
  private _account: string | null = null;
  private _cache: DocCache | null = null;
  /** Settles once the signed-in account's store is open and its queued writes are back in line. */
  private _ready: Promise<void> = Promise.resolve();
  private readonly unsaved = new Set<AnyListener>();
  private saveTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(caches: (() => Promise<DocCacheFactory>) | undefined) {
    this.caches = caches;
  }

  get account(): string | null {
    return this._account;
  }

  /** The open store, or null (none given, none signed in, or still opening: wait for `ready`). */
  get cache(): DocCache | null {
    return this._cache;
  }

  get ready(): Promise<void> {
    return this._ready;
  }

  /**
   * Another account signed in (or none). What the previous one saw is not
   * kept for the next; the new one's queued writes go to `restore`.
   */
  switchTo(uid: string | null, restore: (cache: DocCache, queued: readonly QueuedWrite[]) => void): void {
    this._account = uid;
    const old = this._cache;
    this._cache = null;
    this.unsaved.clear();
    const caches = this.caches;
    if (!caches) return;
    const before = this._ready;
    this._ready = (async () => {
      await before;
      old?.close();
      const factory = await caches();
      await factory.removeAll(uid);
      if (uid === null || this._account !== uid) return;
      const cache = await factory.open(uid);
      if (this._account !== uid) {
        cache.close();
        return;
      }
      const queued = await cache.queuedWrites();
      this._cache = cache;
      restore(cache, queued);
    })().catch((e: unknown) => console.debug('The device cache is not available:', e));
  }

  /** The entry kept under `key`, once the store is open; undefined without one. */
  async read(key: string): Promise<CacheEntry | undefined> {
    await this._ready;
    return this._cache?.read(key);
  }

  /** Keeps a document read once the store is open: it may still be opening just after a sign-in. */
  keep(entry: CacheEntry): void {
    void this._ready.then(() => this._cache && this.store(this._cache, entry)).catch(() => {});
  }

  /** Puts a write in the device's queue; its key there, or null without one. */
  async enqueue(writeId: string, wire: EncodedWrite): Promise<{ cache: DocCache; key: number } | null> {
    try {
      await this._ready;
      const cache = this._cache;
      if (!cache) return null;
      return { cache, key: await cache.enqueue(writeId, wire) };
    } catch (e) {
      console.debug('A write could not be kept on the device:', e);
      return null;
    }
  }

  /** Keeps what the listener holds now, soon, together with whatever else changed meanwhile. */
  saveLater(l: AnyListener): void {
    if (!this.caches || this._account === null) return;
    this.unsaved.add(l);
    this.saveTimer ??= setTimeout(() => void this.saveNow(), SAVE_DELAY_MS);
  }

  async saveNow(): Promise<void> {
    if (this.saveTimer) clearTimeout(this.saveTimer);
    this.saveTimer = null;
    await this._ready;
    const cache = this._cache;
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

  /** Settles once every change so far is in the store; then the store is closed. */
  async close(): Promise<void> {
    await this._ready;
    await this.saveNow();
    this._cache?.close();
    this._cache = null;
  }

  /** A document's entry; one that is gone leaves none, so nothing shows for it offline. */
  private store(cache: DocCache, entry: CacheEntry): Promise<void> {
    return entry.data ? cache.write(entry) : cache.remove(entry.key);
  }
}
