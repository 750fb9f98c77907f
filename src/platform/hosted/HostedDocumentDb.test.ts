/**
 * The database adapter against the real SDK with its network switched off: the SDK applies writes to
 * its own cache and tells listeners at once, marked pending, exactly as it does on a phone that has
 * lost its connection. No server is needed, and nothing of the SDK is imitated.
 */
import { initializeApp } from 'firebase/app';
import * as sdk from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DocumentSnapshot, FieldValue, Fraction, PortError, Timestamp } from '../ports';
import { toPortError } from './errors';
import { buildQuery, fromFirestore, toFirestore, toFirestoreWrite } from './firestoreValues';
import { newDocumentId } from '../documentId';
import { toDocumentSnapshot } from './HostedDocumentDb';

/**
 * Shared by the whole file: set once before the tests and terminated after them. The tests that
 * write take a fresh document ID each, so nothing one leaves in the cache can show up in another.
 */
let db: sdk.Firestore;

beforeAll(async () => {
  const app = initializeApp({ projectId: 'demo-zelvora', apiKey: 'fake' }, 'values');
  db = sdk.initializeFirestore(app, { localCache: sdk.memoryLocalCache() });
  // Awaited before the first test, so that no write can reach a server: each stays queued, which
  // is why the tests below can count on `hasPendingWrites` being true.
  await sdk.disableNetwork(db);
});
afterAll(async () => {
  await sdk.terminate(db);
});

/** Writes without waiting (the write waits for a server that is not there) and reads the cached result. */
async function written(path: string, data: Record<string, unknown>, merge = false): Promise<DocumentSnapshot> {
  // The promise of `setDoc` settles only on the server's answer, so awaiting it here would hang.
  // The empty catch keeps a late rejection from surfacing as an unhandled one.
  void sdk.setDoc(sdk.doc(db, path), data, { merge }).catch(() => undefined);
  // The write was queued first, so this read already sees it; a document the cache doesn't know
  // would make `getDocFromCache` reject.
  return toDocumentSnapshot(sdk, await sdk.getDocFromCache(sdk.doc(db, path)));
}

describe('values between the app and the hosted database', () => {
  it.each([
    ['text', 'Core Mathematics'],
    ['an integer', 7],
    ['a fraction', new Fraction(2.5)],
    ['a boolean', false],
    ['null', null],
    ['a timestamp', new Timestamp(1_608_422_400, 123_000_000)],
    [
      'a list of maps',
      [
        { question: 'Q1', answer: 'B' },
        { question: 'Q2', answer: '' },
      ],
    ],
    ['nested maps', { parent: { name: 'Abena', phone: '0241234567' }, scores: [1, new Fraction(0.5)] }],
  ])('%s comes back as it went', async (_kind, value) => {
    // Goes out through `toFirestore` and comes back through `fromFirestore` inside `data()`. The
    // fractions in the table have a fractional part on purpose: 2.5 returns as a `Fraction`, but
    // `new Fraction(2)` would return as the plain number 2.
    const s = await written(`ROUNDTRIP/${newDocumentId()}`, { v: toFirestore(sdk, value) });
    expect(s.data()).toEqual({ v: value });
  });

  it('reads the kinds the app never writes as the nearest it knows', () => {
    expect(fromFirestore(sdk, new sdk.GeoPoint(5.6, -0.2))).toEqual({
      latitude: new Fraction(5.6),
      longitude: new Fraction(-0.2),
    });
    expect(fromFirestore(sdk, sdk.Bytes.fromBase64String('AAE='))).toBe('AAE=');
    expect(fromFirestore(sdk, sdk.doc(db, 'USERS/abc'))).toBe('USERS/abc');
    // 1.0 and 1 are the same number in JavaScript, so `Number.isInteger` picks the plain number,
    // not a `Fraction`.
    expect(fromFirestore(sdk, 1.0)).toBe(1);
  });

  it('shows a write at once as pending, with its server time still empty and array-union applied', async () => {
    const path = `QUIZZES/${newDocumentId()}`;
    // `updateDoc` needs a document to change; this write, itself still pending, provides it
    // locally.
    await written(path, { title: 'Algebra', reports: [{ uid: 'a' }] });
    void sdk
      .updateDoc(
        sdk.doc(db, path),
        toFirestoreWrite(sdk, {
          reports: FieldValue.arrayUnion({ uid: 'b' }, { uid: 'a' }),
          at: FieldValue.serverTimestamp(),
        }),
      )
      .catch(() => undefined);
    const s = toDocumentSnapshot(sdk, await sdk.getDocFromCache(sdk.doc(db, path)));
    expect(s).toMatchObject({
      id: path.split('/')[1],
      path,
      exists: true,
      metadata: { hasPendingWrites: true, fromCache: true },
    });
    // The union adds only what is missing: the list holds a, the update offers b and a, so b alone
    // is appended. `at` is null because `data()` reads with server timestamps set to 'none'.
    expect(s.data()).toEqual({ title: 'Algebra', reports: [{ uid: 'a' }, { uid: 'b' }], at: null });
  });

  it('tells a live listener of a missing document, then of the write', async () => {
    const path = `LECTURES/${newDocumentId()}`;
    const seen: DocumentSnapshot[] = [];
    const stop = sdk.onSnapshot(sdk.doc(db, path), { includeMetadataChanges: true }, (s) =>
      seen.push(toDocumentSnapshot(sdk, s)),
    );
    // Snapshots arrive asynchronously, so the test polls. Waiting for the first one before writing
    // makes sure the missing document is seen.
    await expect.poll(() => seen.length).toBeGreaterThan(0);
    expect(seen[0]!.exists).toBe(false);
    expect(seen[0]!.data()).toBeUndefined();
    await written(path, { title: 'Cells' });
    // Looks at the latest snapshot, not at a fixed index, since metadata changes can bring extra
    // calls.
    await expect.poll(() => seen.at(-1)?.data()).toEqual({ title: 'Cells' });
    expect(seen.at(-1)!.metadata.hasPendingWrites).toBe(true);
    stop();
  });
});

describe('queries', () => {
  // The expected queries are functions because this table is built while tests are collected,
  // before `beforeAll` has set `db`.
  it.each([
    [{ collection: 'ASSIGNMENTS' }, () => sdk.query(sdk.collection(db, 'ASSIGNMENTS'))],
    [
      {
        collection: 'ASSIGNMENTS',
        where: [{ field: 'requestedBy', equals: 'u1' }],
        orderBy: { field: 'timeStamp', direction: 'desc' as const },
      },
      () =>
        sdk.query(
          sdk.collection(db, 'ASSIGNMENTS'),
          sdk.where('requestedBy', '==', 'u1'),
          sdk.orderBy('timeStamp', 'desc'),
        ),
    ],
    [
      {
        collection: 'CLASSROOMS/General_Physics/messages',
        orderBy: { field: 'timestamp', direction: 'desc' as const },
        limit: 30,
      },
      () =>
        sdk.query(
          sdk.collection(db, 'CLASSROOMS/General_Physics/messages'),
          sdk.orderBy('timestamp', 'desc'),
          sdk.limit(30),
        ),
    ],
    [
      { collection: 'LECTURES/x/LECTURE_NOTES', where: [{ field: 'a.b', equals: 1 }] },
      () => sdk.query(sdk.collection(db, 'LECTURES/x/LECTURE_NOTES'), sdk.where(new sdk.FieldPath('a.b'), '==', 1)),
    ],
  ])('builds %j as the SDK would', (spec, expected) => {
    // Compares the two queries by structure; neither is run.
    expect(sdk.queryEqual(buildQuery(sdk, db, spec), expected())).toBe(true);
  });

  it('keeps a dotted key whole rather than reading it as a nested field', () => {
    const dotted = buildQuery(sdk, db, { collection: 'X', where: [{ field: 'a.b', equals: 1 }] });
    // Given as a string, 'a.b' means field b inside a; as a one-segment `FieldPath` it means a key
    // with a dot in its name. The two must differ.
    expect(sdk.queryEqual(dotted, sdk.query(sdk.collection(db, 'X'), sdk.where('a.b', '==', 1)))).toBe(false);
  });
});

/** The SDK's errors as its documentation gives them: a name, one of its codes and a message. */
function dbError(code: sdk.FirestoreErrorCode, message: string): Pick<sdk.FirestoreError, 'name' | 'code' | 'message'> {
  return { name: 'FirebaseError', code, message };
}

describe('errors', () => {
  it.each([
    [dbError('permission-denied', 'Missing or insufficient permissions.'), 'permission-denied'],
    [dbError('not-found', 'No document to update'), 'not-found'],
    [dbError('deadline-exceeded', 'slow'), 'unavailable'],
    [{ code: 'auth/invalid-credential', message: 'Firebase: Error (auth/invalid-credential).' }, 'auth/wrong-password'],
    [{ code: 'storage/unauthorized', message: 'User does not have permission' }, 'storage/unauthorized'],
    [new TypeError('fetch failed'), 'unavailable'],
  ])('%s reaches the app with the code %s', (e, code) => {
    // `toPortError` goes by the `code` property, so plain objects serve as well as real SDK
    // errors. 'deadline-exceeded' is renamed, 'storage/unauthorized' passes unchanged, and the
    // `TypeError`, having no code, falls back to 'unavailable'.
    const p = toPortError(e);
    expect(p).toBeInstanceOf(PortError);
    expect(p.code).toBe(code);
  });

  it('makes document IDs of the hosted shape', () => {
    const ids = new Set(Array.from({ length: 200 }, newDocumentId));
    // A set drops repeats, so a size of 200 means no two IDs were equal.
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
  });
});
