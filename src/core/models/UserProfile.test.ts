/*
 * Checks how a user profile is written to its stored map and read back from a document, without a
 * database. A fixture profile goes through `userProfileToMap`, and a hand-made snapshot feeds the
 * result to `userProfileFromDocument`. The two directions are deliberately not mirror images, so
 * the tests pin the differences as well as the errors.
 */
import { describe, expect, it } from 'vitest';
import type { DocData, DocumentSnapshot } from '../../platform/ports';
import { ConversionError } from './read';
import { type UserProfile, userProfileFromDocument, userProfileToMap } from './UserProfile';

/**
 * Passing undefined makes a snapshot of a document that does not exist.
 */
const doc = (data: DocData | undefined): DocumentSnapshot => ({
  id: 'u1',
  path: 'USERS/u1',
  exists: data !== undefined,
  data: () => data,
  metadata: { hasPendingWrites: false, fromCache: false },
});

/**
 * The parent must be filled in, because `userProfileToMap` throws without one.
 */
const profile: UserProfile = {
  name: 'Ama Mensah',
  email: 'ama@example.com',
  address: 'Accra',
  phone: '0201234567',
  school: 'Achimota',
  gender: 'Female',
  clasx: 'SHS 2 Science',
  programs: null,
  parent: { name: 'Kofi', address: 'Accra', phone: '0241234567' },
  reports: [],
};

describe('UserProfile', () => {
  it('writes the keys in their order, no "reports", subjects null when none was ticked', () => {
    const map = userProfileToMap(profile);
    // Comparing arrays makes the order count: `programs` comes before `clasx` here, although the
    // fixture lists them the other way round.
    expect(Object.keys(map)).toEqual([
      'name',
      'email',
      'address',
      'phone',
      'school',
      'gender',
      'programs',
      'clasx',
      'parent',
    ]);
    expect(map.programs).toBeNull();
    expect(Object.keys(map.parent as object)).toEqual(['name', 'address', 'phone']);
  });

  it('reads back with an empty subject list, no parent, and reports in order', () => {
    const read = userProfileFromDocument(
      doc({
        ...userProfileToMap(profile),
        reports: [
          { uid: 'u1', total: 3 },
          { uid: 'u1', total: 1 },
        ],
      }),
    );
    // Null was stored for the subjects, yet reading gives an empty list; the parent was stored
    // too, but the reader sets it to null.
    expect(read?.programs).toEqual([]);
    expect(read?.parent).toBeNull();
    expect(read?.reports.map((r) => r.total)).toEqual([3, 1]);
    expect(userProfileFromDocument(doc({ name: null }))?.name).toBe('');
  });

  it('is none for a document that does not exist', () => {
    expect(userProfileFromDocument(doc(undefined))).toBeNull();
  });

  // Each row holds one bad field and leaves the rest out. Missing fields read without failing, so
  // the error can only come from the field named.
  it.each<[string, DocData]>([
    ['a name that is a number', { name: 7 }],
    ['"programs" not an array', { programs: 'Physics' }],
    ['"programs" holding a number', { programs: ['Physics', 2] }],
    ['"reports" not an array of maps', { reports: ['x'] }],
  ])('fails on %s', (_, data) => {
    expect(() => userProfileFromDocument(doc(data))).toThrow(ConversionError);
  });
});
