/*
 * Runs the device cache against an in-memory IndexedDB, which this import installs as globals.
 * Tests close a cache and open the same account again to show what outlives a visit: sizes, order
 * of use and queued writes. The databases are shared between the tests, so each uses account names
 * of its own.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { indexedDbCaches } from './DeviceCache';
import type { CacheEntry } from './documents/cacheTypes';

const entry = (key: string, bytes: number): CacheEntry => ({ key, v: 1, data: { text: 'x'.repeat(bytes) } });

describe('the device cache', () => {
  it('keeps to its size bound, the least recently used out first, also after it was opened again', async () => {
    const caches = indexedDbCaches({ maxBytes: 1000 });
    let cache = await caches.open('bound');
    for (const key of ['a', 'b', 'c']) await cache.write(entry(key, 250));
    await cache.read('a');
    cache.close();

    // A new visit knows the sizes and the order of use of the last one.
    cache = await caches.open('bound');
    // Each entry is 286 characters of JSON (250 plus 36), so three take 858 and a fourth makes
    // 1144, over the 1000. Dropping b, the oldest since a was read again, brings the total back to
    // 858.
    await cache.write(entry('d', 250));
    expect(await cache.read('b')).toBeUndefined();
    for (const key of ['a', 'c', 'd']) expect(await cache.read(key)).toBeDefined();

    // One entry beyond the whole bound is not kept, and pushes nothing out.
    await cache.write(entry('huge', 2000));
    expect(await cache.read('huge')).toBeUndefined();
    for (const key of ['a', 'c', 'd']) expect(await cache.read(key)).toBeDefined();
    cache.close();
  });

  it('gives queued writes back in the order they were made, and forgets those answered', async () => {
    const caches = indexedDbCaches();
    let cache = await caches.open('queue');
    const keys: number[] = [];
    for (const n of [1, 2, 3]) keys.push(await cache.enqueue(`write-${n}-0000`, { op: 'delete', path: `A/${n}` }));
    await cache.dequeue(keys[1]!);
    cache.close();
    cache = await caches.open('queue');
    expect((await cache.queuedWrites()).map((w) => w.writeId)).toEqual(['write-1-0000', 'write-3-0000']);
    cache.close();
  });

  it('removes every account but the one signed in', async () => {
    const caches = indexedDbCaches();
    for (const account of ['left', 'stays']) {
      const cache = await caches.open(account);
      await cache.write(entry('k', 10));
      cache.close();
    }
    // Both caches are closed by now, as a deletion waits for open connections. Databases left by
    // the earlier tests go too.
    await caches.removeAll('stays');
    const names = (await indexedDB.databases()).map((d) => d.name);
    expect(names).toContain('zelvora-docs-stays');
    expect(names).not.toContain('zelvora-docs-left');
  });
});
