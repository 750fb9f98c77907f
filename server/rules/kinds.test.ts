/** The table of stored kinds against the rules that read it: one row of rules per kind, and paths made and read back alike. */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../src/wire/data';
import {
  collectionOf,
  hasShape,
  type KindName,
  kindOf,
  kindOfCollection,
  pathOf,
  STORED_KINDS,
  type StoredKind,
} from '../../src/wire/kinds';
import { RULES } from './index';

describe('the table of stored kinds', () => {
  it('has one row of rules for each kind, and no row for a kind it lacks', () => {
    // Both lists are sorted, so the order of the rows is free, but a kind given two rows fails as
    // surely as one given none.
    expect(RULES.map((r) => r.kind).sort()).toEqual(Object.keys(STORED_KINDS).sort());
  });

  it('makes each kind’s paths from its pattern and finds the kind again from them', () => {
    for (const [name, kind] of Object.entries(STORED_KINDS) as [KindName, StoredKind][]) {
      // One made-up ID per placeholder in the pattern: two placeholders give id0 and id1.
      const ids = kind.match
        .split('/')
        .filter((p) => p.startsWith('{'))
        .map((_, i) => `id${i}`);
      expect(kindOf(pathOf(name, ...ids))?.name).toBe(name);
      // The last ID names the document itself, so a collection's path is made from the ones before
      // it.
      expect(kindOfCollection(collectionOf(name, ...ids.slice(0, -1)))?.name).toBe(name);
    }
    expect(pathOf('report', 'q1', 'u1')).toBe('QUIZZES/q1/REPORTS/u1');
    expect(kindOf('QUIZZES/q1/OTHER/u1')).toBeNull();
  });

  it.each([
    ['a slash', ['q/1', 'u1']],
    ['an empty ID', ['', 'u1']],
    ['".."', ['..', 'u1']],
    ['an ID too few', ['q1']],
    ['an ID too many', ['q1', 'u1', 'x']],
  ])('refuses to make a path from %s', (_what, ids) => {
    // Either message will do, as the cases fail for different reasons: a bad ID or a wrong number
    // of them.
    expect(() => pathOf('report', ...ids)).toThrow(/document ID|Too many/);
  });

  it.each([
    [[{ question: 'Q1', answer: 'a' }], true],
    [[], true],
    [['a'], false],
    [[1], false],
    [[{ question: 'Q1' }, null], false],
    [[new Timestamp(1, 0)], false],
    ['a', false],
    [undefined, false],
  ])('a solution whose answers are %j has its shape: %s', (answer, ok) => {
    // An empty list has the shape, but one bad entry spoils a list, and a Timestamp is refused
    // though it is an object.
    expect(hasShape(STORED_KINDS.solution, { answer })).toBe(ok);
  });
});
