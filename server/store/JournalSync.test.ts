import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tempDir } from '../testkit';
import { JournalSync } from './JournalSync';

afterEach(() => {
  vi.restoreAllMocks();
});

/** Counts the syncs and holds each one until the test lets it finish. */
function heldSyncs() {
  const held: (() => void)[] = [];
  const spy = vi.spyOn(fs, 'fsync').mockImplementation(((
    _fd: number,
    cb: (e: NodeJS.ErrnoException | null) => void,
  ) => {
    held.push(() => cb(null));
  }) as typeof fs.fsync);
  return {
    get count() {
      return spy.mock.calls.length;
    },
    /** Lets the oldest sync finish and the promises it settles run. */
    async finishOne() {
      held.shift()!();
      await new Promise((r) => setImmediate(r));
    },
  };
}

function journal(): JournalSync {
  const file = path.join(tempDir('zelvora-journal-'), 'db-wal');
  fs.writeFileSync(file, 'frames');
  return new JournalSync(file);
}

describe('journal sync', () => {
  it('answers a flush only after a sync that began after it, and lets every flush asked meanwhile share the next one', async () => {
    const syncs = heldSyncs();
    const j = journal();
    const done: string[] = [];
    void j.flush().then(() => done.push('first'));
    // These commits came after the first sync began: it does not cover them.
    for (const name of ['second', 'third', 'fourth']) void j.flush().then(() => done.push(name));
    await new Promise((r) => setImmediate(r));
    expect(syncs.count).toBe(1);

    await syncs.finishOne();
    expect(done).toEqual(['first']);
    expect(syncs.count).toBe(2);

    await syncs.finishOne();
    expect(done).toEqual(['first', 'second', 'third', 'fourth']);
    expect(syncs.count).toBe(2);
    j.close();
  });

  it('syncs what is left when closed, even with a sync under way, and refuses flushes after', async () => {
    const j = journal();
    await j.flush();
    const fsyncSync = vi.spyOn(fs, 'fsyncSync');
    const closeSync = vi.spyOn(fs, 'closeSync');
    const syncs = heldSyncs();
    const pending = j.flush();
    // Asked while a sync runs, so it waits for one more: closing has done that one already.
    const queued = j.flush();
    j.close();
    expect(fsyncSync).toHaveBeenCalledTimes(1);
    // The descriptor stays open for the sync still running.
    expect(closeSync).not.toHaveBeenCalled();
    await syncs.finishOne();
    await Promise.all([pending, queued]);
    await new Promise((r) => setImmediate(r));
    expect(syncs.count).toBe(1);
    expect(closeSync).toHaveBeenCalledTimes(1);
    await expect(j.flush()).rejects.toThrow('closed');
  });

  it('has nothing to sync before the journal exists', async () => {
    const j = new JournalSync(path.join(tempDir('zelvora-journal-'), 'no-wal-yet'));
    await expect(j.flush()).resolves.toBeUndefined();
    j.close();
  });
});
