/*
 * Runs a DocumentStore on a real database file and reopens it between commits, so a version
 * counter kept only in memory would be caught. The folder starts with a hand-made docs table that
 * has no version column, which openDatabase must bring up to date before the store can use it.
 */
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../store/Database';
import { tempDir } from '../testkit';
import { DocumentStore } from './DocumentStore';

describe('document versions', () => {
  it('come from one change sequence that goes on where it stopped, deletions included, also in a data folder made before versions', () => {
    const dir = tempDir('zelvora-versions-');
    // A folder as it was before documents carried versions.
    const old = new BetterSqlite3(path.join(dir, 'zelvora.db'));
    old.exec(
      'CREATE TABLE docs (path TEXT PRIMARY KEY, collection TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, updated INTEGER NOT NULL)',
    );
    old.prepare('INSERT INTO docs VALUES (?, ?, ?, ?, ?)').run('LECTURES/old', 'LECTURES', 'old', '{"title":"Old"}', 0);
    old.close();

    let sql = openDatabase(dir);
    let store = new DocumentStore(sql);
    expect(store.stored('LECTURES/old')).toMatchObject({ version: 0, data: { title: 'Old' } });
    store.commit({ op: 'set', path: 'LECTURES/a', fields: { title: 'A' }, transforms: {} });
    store.commit({ op: 'merge', path: 'LECTURES/old', fields: { seen: true }, transforms: {} });
    // Versions are counted across the whole store, not per document: the set takes 1, so the merge
    // into the other document takes 2.
    expect([store.stored('LECTURES/a')?.version, store.stored('LECTURES/old')?.version]).toEqual([1, 2]);
    sql.close();

    sql = openDatabase(dir);
    store = new DocumentStore(sql);
    // The newest version goes with its document; made again after a restart, it must not get it back.
    store.commit({ op: 'delete', path: 'LECTURES/old', fields: {}, transforms: {} });
    sql.close();
    sql = openDatabase(dir);
    store = new DocumentStore(sql);
    store.commit({ op: 'set', path: 'LECTURES/old', fields: { title: 'New' }, transforms: {} });
    // The delete took 3, so this set takes 4. Counting on from the highest version still in a row,
    // 1 for LECTURES/a, would hand out 2 again, and one version of this path would then stand for
    // two different contents.
    expect(store.stored('LECTURES/old')?.version).toBe(4);
    sql.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
