/*
 * Exercises the retry loop against an in-memory store that records each ID it is asked for, so a
 * case can check the outcome and the exact order of attempts. A second group feeds built paths
 * back through the path reader and the layout table, which must agree with the builders.
 */
import { describe, expect, it } from 'vitest';
import { assignmentOfPath, assignmentPhotoPath, chatPicturePath, FILE_LAYOUTS } from './fileLayout';
import { createWithNextFreeId } from './nextFreeId';

/**
 * One shared instance: the `taken` callbacks and the `toBe` check both compare by identity.
 */
const TAKEN = new Error('taken');

/** A store where the names in `held` belong to someone else. */
function store(held: readonly number[], other?: number) {
  const tried: number[] = [];
  const create = async (id: number) => {
    // Recorded before either throw, so failed attempts show up in `tried` too.
    tried.push(id);
    if (id === other) throw new Error('refused for another reason');
    if (held.includes(id)) throw TAKEN;
    return `stored at ${id}`;
  };
  return { tried, create };
}

describe('createWithNextFreeId', () => {
  // With 10 and 11 held, the third try stores at 12; with 12 held as well, the third failure
  // reaches `tries` and is rethrown.
  it.each([
    { held: [], tries: 3, result: 'stored at 10', tried: [10] },
    { held: [10, 11], tries: 3, result: 'stored at 12', tried: [10, 11, 12] },
    { held: [10, 11, 12], tries: 3, result: TAKEN, tried: [10, 11, 12] },
    { held: [10], tries: 1, result: TAKEN, tried: [10] },
  ])('with $held taken and $tries tries: $result after $tried', async ({ held, tries, result, tried }) => {
    const s = store(held);
    const run = createWithNextFreeId({
      first: 10,
      next: (id) => id + 1,
      create: s.create,
      taken: (e) => e === TAKEN,
      tries,
    });
    if (result instanceof Error) await expect(run).rejects.toBe(result);
    else await expect(run).resolves.toBe(result);
    expect(s.tried).toEqual(tried);
  });

  it('gives up at once on a failure that does not mean taken', async () => {
    // 10 is taken, so 11 comes next; its different error ends the run with three tries unused.
    const s = store([10], 11);
    const run = createWithNextFreeId({
      first: 10,
      next: (id) => id + 1,
      create: s.create,
      taken: (e) => e === TAKEN,
      tries: 5,
    });
    await expect(run).rejects.toThrow('refused for another reason');
    expect(s.tried).toEqual([10, 11]);
  });
});

describe('the file store layout', () => {
  // The last path has the right root but three segments instead of four, hence null.
  it.each([
    [assignmentPhotoPath('2021-03-02T14:05:09.123', 'a.jpg'), '2021-03-02T14:05:09.123'],
    [chatPicturePath('General_Maths', 1767225600000), null],
    ['test/Assignments/x', null],
  ])('%s belongs to assignment %s', (path, id) => {
    expect(assignmentOfPath(path)).toBe(id);
  });

  it('makes only paths of its own layouts', () => {
    // Lengths must match first; null then accepts any segment.
    const fits = (p: string) =>
      FILE_LAYOUTS.some(
        (l) => l.length === p.split('/').length && l.every((s, i) => s === null || s === p.split('/')[i]),
      );
    expect([assignmentPhotoPath('id', 'a.jpg'), chatPicturePath('room', 'p')].every(fits)).toBe(true);
  });
});
