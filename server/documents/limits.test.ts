/*
 * Starts an in-process test server and drives it through student clients to check three kinds of
 * limit: the size of a document, the bytes that live listens may show, and each student's write
 * rate and stored bytes. Fixtures that no student could write go straight into the backend's
 * document store, and the same backend is read afterwards to prove that a refused write left
 * nothing behind. One server is shared by all the groups except the stored-bytes one, which starts
 * its own with a small quota. Tests use separate students or rooms, so that what one spends does
 * not count against another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ErrorCodes, FieldValue, type PortError, type QuerySnapshot } from '../../src/platform/ports';
import { MemoryStorage } from '../../src/platform/local';
import { MAX_LISTEN_BYTES_PER_ACCOUNT, MAX_LISTEN_BYTES_PER_SOCKET } from './DocumentsChannel';
import { type Student, type TestServer, startTestServer } from '../testkit';

const KiB = 1024;
const MiB = 1024 * KiB;

/** A picture as the store sniffs it: a PNG header, then `size` bytes in all. */
function photo(size: number): Uint8Array {
  // The size must be at least 8, since setting the header into a shorter array throws a
  // RangeError. The bytes after the header stay zero.
  const b = new Uint8Array(size);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return b;
}

/**
 * Callers choose only the author and the content, so an accepted and a refused message differ in
 * nothing but size or timing.
 */
function message(uid: string, content: string) {
  return { idFrom: uid, senderName: null, role: 1, timestamp: FieldValue.serverTimestamp(), content, type: 0 };
}

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.stop());

describe('documents have sizes fit for their kind', () => {
  let s: Student;
  beforeAll(async () => {
    s = await t.student();
    // Committed in the backend rather than through a client, as one question of 600 KiB is far
    // above what the tests below see refused to a student.
    t.server.backend.documents.commit({
      op: 'set',
      path: 'QUIZZES/big',
      fields: { id: 'big', title: 'Long', questions: ['q'.repeat(600 * KiB)] },
      transforms: {},
    });
  });

  // Each case is a function because the table is built while tests are collected, before
  // `beforeAll` has set `s`. Reading `s.uid` directly in the table would fail.
  it.each<[string, () => { path: string; write: () => Promise<void> }]>([
    [
      'a chat message of 1 MiB',
      () => ({
        path: 'CLASSROOMS/SHS_1_Physics/messages/1',
        write: () =>
          s.client.db.set('CLASSROOMS/SHS_1_Physics/messages/1', message(s.uid, 'x'.repeat(MiB)), { merge: true }),
      }),
    ],
    [
      'a chat message of 9 KiB',
      () => ({
        path: 'CLASSROOMS/SHS_1_Physics/messages/2',
        write: () =>
          s.client.db.set('CLASSROOMS/SHS_1_Physics/messages/2', message(s.uid, 'x'.repeat(9 * KiB)), { merge: true }),
      }),
    ],
    [
      'a profile of 20 KiB',
      () => ({
        path: `USERS/${s.uid}`,
        // The closing check expects null at this path, so it relies on a new student having no
        // profile document yet.
        write: () => s.client.db.set(`USERS/${s.uid}`, { name: 'Ama', address: 'x'.repeat(20 * KiB) }),
      }),
    ],
    [
      'an assignment of 40 KiB',
      () => ({
        path: 'ASSIGNMENTS/a-big',
        write: () =>
          s.client.db.set('ASSIGNMENTS/a-big', { requestedBy: s.uid, urls: [], message: 'x'.repeat(40 * KiB) }),
      }),
    ],
  ])('refuse %s and store nothing', async (_name, make) => {
    const { path, write } = make();
    await expect(write()).rejects.toMatchObject({ code: ErrorCodes.invalidArgument });
    // Read from the backend, not the client, so a copy held on the client's side cannot influence
    // the answer.
    expect(t.server.backend.documents.get(path)).toBeNull();
  });

  it('take a chat message of a few KB, and a report beside a quiz far larger than any student write', async () => {
    // "é" takes two bytes in UTF-8, so these 3072 characters are 6 KiB. That is accepted where 9
    // KiB was refused above.
    await s.client.db.set('CLASSROOMS/SHS_1_Physics/messages/3', message(s.uid, 'é'.repeat(3 * KiB)), { merge: true });
    const report = { uid: s.uid, total: 1, userName: null, title: null, message: null };
    await s.client.db.set(`QUIZZES/big/REPORTS/${s.uid}`, { ...report, timeStamp: FieldValue.serverTimestamp() });
    expect(t.server.backend.documents.get(`QUIZZES/big/REPORTS/${s.uid}`)?.total).toBe(1);
    // Only the two texts differ from the report accepted just before: 200 characters each,
    // together 800 bytes in UTF-8. A report is thus held to a far smaller size than a chat
    // message.
    await expect(
      s.client.db.set(`QUIZZES/big/REPORTS/${s.uid}`, {
        ...report,
        title: 'é'.repeat(200),
        message: 'é'.repeat(200),
        timeStamp: FieldValue.serverTimestamp(),
      }),
    ).rejects.toMatchObject({ code: ErrorCodes.invalidArgument });
  });
});

describe('what listens show has a budget per socket and per account', () => {
  /** Lectures are written from outside the app, so they may be near the store's 1 MiB cap. */
  const LECTURE_BYTES = 1000 * KiB;
  // A listen that shows all four lectures is charged about 4,096,000 bytes.
  const PER_LISTEN = 4 * LECTURE_BYTES;

  beforeAll(() => {
    for (let i = 0; i < 4; i++) {
      // All four share one title, so a single equality filter finds them all. The JSON around the
      // title adds 12 characters, which the 20 taken off leave room for.
      t.server.backend.documents.commit({
        op: 'set',
        path: `LECTURES/big-${i}`,
        fields: { title: 'x'.repeat(LECTURE_BYTES - 20) },
        transforms: {},
      });
    }
  });

  // Resolves with the first snapshot's size or with the error itself, so a refusal can be compared
  // like any other result. Later snapshots change nothing, as a promise settles once. It asks only
  // for a `client`, because the extra devices below have nothing else.
  function listen(s: { client: Student['client'] }, limit: number): Promise<number | PortError> {
    return new Promise((resolve) => {
      s.client.db.onQuerySnapshot(
        { collection: 'LECTURES', where: [{ field: 'title', equals: 'x'.repeat(LECTURE_BYTES - 20) }], limit },
        (snap: QuerySnapshot) => resolve(snap.size),
        (e) => resolve(e),
      );
    });
  }

  it('refuses a listen past either budget with resource-exhausted, whatever limit sets it apart', async () => {
    // These four lines tie the budgets to the steps below: two such listens fit a socket and three
    // do not, four fit an account and five do not. If a budget changes, the test fails here, where
    // the cause is plain.
    expect(PER_LISTEN * 2).toBeLessThanOrEqual(MAX_LISTEN_BYTES_PER_SOCKET);
    expect(PER_LISTEN * 3).toBeGreaterThan(MAX_LISTEN_BYTES_PER_SOCKET);
    expect(PER_LISTEN * 4).toBeLessThanOrEqual(MAX_LISTEN_BYTES_PER_ACCOUNT);
    expect(PER_LISTEN * 5).toBeGreaterThan(MAX_LISTEN_BYTES_PER_ACCOUNT);
    const first = await t.student('reader');
    // The same account on two more devices.
    const devices = [
      first,
      ...[1, 2].map(() => {
        // Each device gets its own storage and client, hence its own socket, while the copied
        // session keeps it on the same account.
        const storage = new MemoryStorage();
        storage.setItem('zelvora.session', first.storage.getItem('zelvora.session')!);
        return { client: t.client(storage) };
      }),
    ];
    const [a, b, c] = devices;
    expect(await listen(a!, 4)).toBe(4);
    // Only four lectures match, so a higher limit still shows four. It does make a different
    // query, which is charged again instead of counting as the same listen.
    expect(await listen(a!, 5)).toBe(4);
    // The third listen on this socket passes the socket's budget, while the account still has room
    // for two more.
    expect(await listen(a!, 6)).toMatchObject({ code: ErrorCodes.resourceExhausted });
    expect(await listen(b!, 7)).toBe(4);
    // The fourth listen of the account. It fits only because the refused one with limit 6 was not
    // left charged.
    expect(await listen(b!, 8)).toBe(4);
    // This socket shows nothing yet, so the refusal can come only from the account's budget, as
    // its fifth listen.
    expect(await listen(c!, 9)).toMatchObject({ code: ErrorCodes.resourceExhausted });
    // Another student has a budget of their own, and shares the groups already made.
    const other = await t.student('other-reader');
    expect(await listen(other, 4)).toBe(4);
  });
});

describe('per-student quotas', () => {
  // 50 messages, 3 uploads and 1 assignment make 54 writes, under the 60 that the next test finds
  // to be the most at once.
  it('let a lively chat and an assignment with three phone photos through at the default limits', async () => {
    const s = await t.student('lively');
    const room = 'CLASSROOMS/SHS_2_Biology/messages';
    await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        s.client.db.set(`${room}/${1_700_000_000_000 + i}`, message(s.uid, `message ${i}`), { merge: true }),
      ),
    );
    const id = '2024-05-06T07:08:09.123';
    // The photos go first because the assignment document carries their URLs. Their folder is
    // named by the same `id` as the document.
    const urls = await Promise.all(
      [1, 2, 3].map((n) => s.client.files.upload(`test/Assignments/${id}/photo-${n}.jpg`, photo(5 * MiB))),
    );
    await s.client.db.set(`ASSIGNMENTS/${id}`, {
      id,
      urls,
      title: 'Waves',
      message: 'Question 3',
      requestedBy: s.uid,
      solvedBy: null,
      response: null,
      solved: 0,
    });
  });

  it('refuse a write past the rate with resource-exhausted, store nothing, and take writes again as the minute passes', async () => {
    const s = await t.student('fast');
    const room = 'CLASSROOMS/SHS_3_Physics/messages';
    // Each write turns its own refusal into a code, so `Promise.all` waits for all 70 instead of
    // rejecting at the first one refused.
    const writes = Array.from({ length: 70 }, (_, i) =>
      s.client.db.set(`${room}/${i}`, message(s.uid, `m${i}`), { merge: true }).then(
        () => 'ok',
        (e: PortError) => e.code,
      ),
    );
    const outcomes = await Promise.all(writes);
    expect(outcomes.filter((o) => o === 'ok')).toHaveLength(60);
    expect(outcomes.filter((o) => o === ErrorCodes.resourceExhausted)).toHaveLength(10);
    expect(t.server.backend.documents.list(room)).toHaveLength(60);
    // Uploads spend from the same budget.
    await expect(s.client.files.upload('classes/SHS_3_Physics/1', photo(100))).rejects.toMatchObject({
      code: ErrorCodes.resourceExhausted,
    });
    // Two seconds are enough for writes to be taken again, so the budget refills bit by bit. At 60
    // a minute that is about two writes.
    t.advance(2_000);
    await s.client.db.set(`${room}/late`, message(s.uid, 'late'), { merge: true });
  });

  describe('on stored bytes', () => {
    // A server of its own, since the 2 MiB quota would refuse the three 5 MiB photos of the test
    // above.
    let small: TestServer;
    beforeAll(async () => {
      small = await startTestServer({ quotas: { storedBytes: 2 * MiB, writesPerMinute: 60 } });
    });
    afterAll(() => small.stop());

    it('refuse an upload past the quota with resource-exhausted and keep nothing of it; replacing or deleting frees room', async () => {
      const s = await small.student();
      const urls = [];
      // One after another, so it is certain which upload crosses the quota: three take 1800 of
      // 2048 KiB, and a fourth would make 2400.
      for (const n of [1, 2, 3]) urls.push(await s.client.files.upload(`classes/room/${n}`, photo(600 * KiB)));
      await expect(s.client.files.upload('classes/room/4', photo(600 * KiB))).rejects.toMatchObject({
        code: ErrorCodes.resourceExhausted,
      });
      expect(small.server.backend.files.find('classes/room/4')).toBeNull();
      // Only the stored files' bytes are on disk: nothing of the refused one.
      expect(small.server.backend.quotas.storedBytes(s.uid)).toBe(3 * 600 * KiB);
      // A new version of a file counts instead of the old one.
      await s.client.files.upload('classes/room/3', photo(700 * KiB));
      // The replacement brought the total to 1900 KiB, this takes it to 1300, and the last upload
      // makes it 1900 again. Were the deleted file still counted, that upload would reach 2500 and
      // be refused.
      await s.client.files.deleteByUrl(urls[0]!);
      await s.client.files.upload('classes/room/4', photo(600 * KiB));
    });

    it("count what a student's writes add to documents, and give it back when they are deleted", async () => {
      const s = await small.student();
      // Leaves exactly 10 KiB free, so one message of 6 KiB fits and a second does not. Files and
      // documents are therefore counted against one quota.
      await s.client.files.upload('classes/room/mine', photo(2 * MiB - 10 * KiB));
      const room = 'CLASSROOMS/SHS_1_Physics/messages';
      await s.client.db.set(`${room}/1`, message(s.uid, 'x'.repeat(6 * KiB)), { merge: true });
      await expect(
        s.client.db.set(`${room}/2`, message(s.uid, 'x'.repeat(6 * KiB)), { merge: true }),
      ).rejects.toMatchObject({
        code: ErrorCodes.resourceExhausted,
      });
      expect(small.server.backend.documents.get(`${room}/2`)).toBeNull();
      await s.client.db.delete(`${room}/1`);
      await s.client.db.set(`${room}/2`, message(s.uid, 'x'.repeat(6 * KiB)), { merge: true });
    });
  });
});
