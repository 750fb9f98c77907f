/*
 * Exercises the lazy document client with loaders the tests control and a fake database that logs
 * calls to a shared array. Comparing that array shows which calls got through and in what order,
 * while the mocked loaders show when loading began. The cases cover calls queued during a load,
 * closing unused, stopping listeners early or late, and a load that fails once.
 */
import { describe, expect, it, vi } from 'vitest';
import { type DocumentDb, ErrorCodes, PortError } from '../ports';
import { lazyDocumentDb } from './lazy';

type ClosingDb = DocumentDb & { close(): Promise<void> };

/** A document database that records the calls it gets, in order. */
function recordingDb(calls: string[]): ClosingDb {
  return {
    close: async () => void calls.push('close'),
    get: async (path) => {
      calls.push(`get ${path}`);
      return {
        id: path,
        path,
        exists: false,
        data: () => null,
        metadata: { hasPendingWrites: false, fromCache: false },
      } as never;
    },
    // Queries and query listeners leave no trace in `calls`, so the expected lists cover only the
    // other methods.
    query: async () => ({ docs: [], size: 0, empty: true, metadata: { hasPendingWrites: false, fromCache: false } }),
    set: async (path) => void calls.push(`set ${path}`),
    update: async (path) => void calls.push(`update ${path}`),
    create: async (path) => void calls.push(`create ${path}`),
    delete: async (path) => void calls.push(`delete ${path}`),
    newId: () => 'x',
    onSnapshot: (path) => {
      calls.push(`listen ${path}`);
      return () => calls.push(`stop ${path}`);
    },
    onQuerySnapshot: () => () => {},
  };
}

describe('a document database whose code loads on first use', () => {
  it('loads nothing until used, then runs the calls made while it loaded in their order', async () => {
    const calls: string[] = [];
    // Assigned only once `load` runs, so `finish()` must come after a first call that starts
    // loading.
    let finish!: () => void;
    const load = vi.fn(() => new Promise<ClosingDb>((resolve) => (finish = () => resolve(recordingDb(calls)))));
    const db = lazyDocumentDb(load);
    // The ID is made without the client: the fake's own `newId` would give 'x', which fails this
    // pattern.
    expect(db.newId()).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(load).not.toHaveBeenCalled();

    const writes = [db.set('A/1', {}), db.update('A/2', {}), db.delete('A/3')];
    db.onSnapshot('A/4', () => {});
    finish();
    await Promise.all(writes);
    // The listen is not awaited, but it waits on the same load promise as the writes, so it has
    // run by now.
    expect(calls).toEqual(['set A/1', 'update A/2', 'delete A/3', 'listen A/4']);
    expect(load).toHaveBeenCalledTimes(1);

    // Loaded: a call reaches the client in the same turn, as the client's own pending writes expect.
    void db.create('A/5', {});
    expect(calls.at(-1)).toBe('create A/5');
    await db.close();
    expect(calls.at(-1)).toBe('close');
  });

  it('closes without loading what was never used', async () => {
    const load = vi.fn(async () => recordingDb([]));
    await lazyDocumentDb(load).close();
    expect(load).not.toHaveBeenCalled();
  });

  it('never starts a listener stopped while the code loaded, and stops a started one', async () => {
    const calls: string[] = [];
    const db = lazyDocumentDb(async () => recordingDb(calls));
    const early = db.onSnapshot('A/1', () => {});
    early();
    const late = db.onSnapshot('A/2', () => {});
    // Queued behind the listen to A/2, so once it completes that listener has started and `late()`
    // has something to stop.
    await db.get('A/0');
    late();
    expect(calls).toEqual(['listen A/2', 'get A/0', 'stop A/2']);
  });

  it('reports code that cannot load (offline before it was kept) as unavailable, and tries again on the next use', async () => {
    const calls: string[] = [];
    const load = vi
      .fn<() => Promise<ClosingDb>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(recordingDb(calls));
    const db = lazyDocumentDb(load);
    const errors: PortError[] = [];
    db.onSnapshot(
      'A/1',
      () => {},
      (e) => errors.push(e),
    );
    // Joins the load the listener began, so one rejection fails both; a second load would have
    // succeeded.
    await expect(db.set('A/2', {})).rejects.toMatchObject({ code: ErrorCodes.unavailable });
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(PortError);
    // The failure cleared the pending load, so this call loads again; the failed listen to A/1 is
    // not repeated.
    await db.set('A/3', {});
    expect(calls).toEqual(['set A/3']);
  });
});
