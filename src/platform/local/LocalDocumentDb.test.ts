/*
 * Runs the documents client against a started test server, so each check covers the client, the
 * socket and the server's store together. Writes go either through a client or straight into the
 * backend, which stands for changes made elsewhere. Recorders collect the snapshots a listener
 * gets, and tests wait on them for a given state. One server and one student serve the whole run
 * and documents stay between tests, so tests use paths of their own or first overwrite what they
 * share.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Recorder, type Student, type TestServer, startTestServer } from '../../../server/testkit';
import { encodeWrite } from '../../wire/values';
import {
  type DocData,
  type DocumentSnapshot,
  ErrorCodes,
  FieldValue,
  Fraction,
  type QuerySnapshot,
  Timestamp,
} from '../ports';

let t: TestServer;
let me: Student;

/**
 * Commits in the server's backend without passing through any client, so a client can learn of the
 * change only from the server and never shows it as pending.
 */
function adminPut(path: string, fields: DocData): void {
  t.server.backend.documents.commit({ op: 'set', path, fields, transforms: {} });
}

beforeAll(async () => {
  t = await startTestServer();
  me = await t.student();
});
afterAll(() => t.stop());

describe('live listeners', () => {
  it('show a chat message at once as pending without server time, then confirmed with the server time', async () => {
    const room = 'CLASSROOMS/SHS_2_Physics/messages';
    const rec = new Recorder<QuerySnapshot>();
    me.client.db.onQuerySnapshot(
      { collection: room, orderBy: { field: 'timestamp', direction: 'desc' }, limit: 30 },
      rec.next,
      rec.error,
    );
    // The listener must hold its first result before the write; otherwise the snapshot read right
    // after `set` could not be the pending one.
    await rec.until((s) => s.empty, 'the first, empty snapshot');
    const before = Date.now();
    const written = me.client.db.set(
      `${room}/1700000000000`,
      { idFrom: me.uid, content: '  hello  ', timestamp: FieldValue.serverTimestamp(), type: 0 },
      { merge: true },
    );

    // Delivered before the server has answered.
    const pending = rec.last!;
    // Nothing is awaited between `set` and this check, so it passes only if the local write
    // reaches listeners synchronously. The server timestamp has no value yet and reads as null.
    expect(pending.metadata.hasPendingWrites).toBe(true);
    expect(pending.docs[0]!.data()).toEqual({ idFrom: me.uid, content: '  hello  ', timestamp: null, type: 0 });

    await written;
    const confirmed = await rec.until((s) => !s.metadata.hasPendingWrites && s.size === 1, 'the confirmed snapshot');
    const time = confirmed.docs[0]!.data()!.timestamp as Timestamp;
    expect(time).toBeInstanceOf(Timestamp);
    // One second of slack, so a small difference between the two clock readings does not fail the
    // test.
    expect(time.toMillis()).toBeGreaterThanOrEqual(before - 1000);
    expect(rec.errors).toEqual([]);
  });

  it('show a classmate a message as soon as it is stored, and answer its writer only once it is on disk', async () => {
    const room = 'CLASSROOMS/SHS_1_Physics/messages';
    const classmate = await t.student();
    const rec = new Recorder<QuerySnapshot>();
    // The listener belongs to a second client. The writer's own client would show the message at
    // once from its local view, which would prove nothing about the server passing it on.
    classmate.client.db.onQuerySnapshot(
      { collection: room, orderBy: { field: 'timestamp', direction: 'desc' }, limit: 30 },
      rec.next,
      rec.error,
    );
    await rec.until((s) => s.empty, 'the first, empty snapshot');
    // Assigned while the mock is set up, since a promise runs its executor at once; it is
    // therefore callable before the write is sent.
    let onDisk!: () => void;
    const durable = vi
      .spyOn(t.server.backend.documents, 'durable')
      .mockReturnValue(new Promise<void>((r) => (onDisk = r)));
    try {
      let answered = false;
      const written = me.client.db
        .set(
          `${room}/1700000000001`,
          { idFrom: me.uid, content: 'hi', timestamp: FieldValue.serverTimestamp(), type: 0 },
          { merge: true },
        )
        .then(() => (answered = true));
      await rec.until((s) => s.size === 1, 'the message on the classmate’s phone');
      // A reply sent after the write's answer would come behind it on the same socket.
      await me.client.db.get(`${room}/1700000000001`);
      expect(answered).toBe(false);
      onDisk();
      await written;
    } finally {
      // The server is shared: a mock left in place after a failed check would keep later writes
      // waiting on a promise that may never resolve.
      durable.mockRestore();
    }
  });

  it('keep a listened document in step with writes from elsewhere, including its deletion', async () => {
    const rec = new Recorder<DocumentSnapshot>();
    me.client.db.onSnapshot('QUIZZES/live', rec.next, rec.error);
    await rec.until((s) => !s.exists, 'no quiz yet');
    adminPut('QUIZZES/live', { id: 'live', title: 'First' });
    await rec.until((s) => s.data()?.title === 'First');
    t.server.backend.documents.commit({ op: 'delete', path: 'QUIZZES/live', fields: {}, transforms: {} });
    // The opening snapshot has no document either, so `exists` alone cannot tell the deletion from
    // it. Index 0 is the missing quiz and index 1 the title First, so the deletion comes at index
    // 2 or later.
    const gone = await rec.until((s) => !s.exists && rec.values.indexOf(s) > 1, 'the deletion');
    expect(gone.data()).toBeUndefined();
  });

  it('deliver the current state again after the connection was lost', async () => {
    const rec = new Recorder<QuerySnapshot>();
    me.client.db.onQuerySnapshot({ collection: 'LECTURES' }, rec.next, rec.error);
    // Waits for the server's own result, so that the listener is established before its socket is
    // dropped.
    await rec.until((s) => s.metadata.fromCache === false);
    me.client.connection.reconnect();
    await expect.poll(() => me.client.connection.isReady).toBe(false);
    // Written while this client is away: it can only learn of it by listening again.
    adminPut('LECTURES/while-away', { title: 'New lecture' });
    const after = await rec.until((s) => s.docs.some((d) => d.id === 'while-away'), 'the lecture written while away');
    expect(after.metadata.fromCache).toBe(false);
  });
});

describe('queries', () => {
  it('filter by equality, order both ways, limit, and order by document ID when no order is given', async () => {
    const col = 'ASSIGNMENTS';
    const mine = (id: string, seconds: number) => ({
      requestedBy: me.uid,
      timeStamp: new Timestamp(seconds, 0),
      title: id,
      urls: [],
      response: null,
    });
    // Created in the order b, a, c with times 20, 30, 10, so creation order matches none of the
    // expected results. Descending time gives a, b, c; ascending gives c, b, a, which the limit of
    // 2 cuts to c, b.
    for (const [id, s] of [
      ['b', 20],
      ['a', 30],
      ['c', 10],
    ] as const)
      await me.client.db.set(`${col}/q-${id}`, mine(id, s));
    // With time 99 this one would lead the descending result if the filter were ignored, and its
    // ID would put it last in the unordered one.
    adminPut(`${col}/q-zz-someone-else`, { requestedBy: 'someone-else', timeStamp: new Timestamp(99, 0) });
    const where = [{ field: 'requestedBy', equals: me.uid }];
    const ids = async (spec: Parameters<typeof me.client.db.query>[0]) =>
      (await me.client.db.query(spec)).docs.map((d) => d.id);
    expect(await ids({ collection: col, where, orderBy: { field: 'timeStamp', direction: 'desc' } })).toEqual([
      'q-a',
      'q-b',
      'q-c',
    ]);
    expect(await ids({ collection: col, where, orderBy: { field: 'timeStamp', direction: 'asc' }, limit: 2 })).toEqual([
      'q-c',
      'q-b',
    ]);
    expect(await ids({ collection: col, where })).toEqual(['q-a', 'q-b', 'q-c']);
  });

  it('keep a limited listened window full when a document inside it changes', async () => {
    const room = 'CLASSROOMS/window/messages';
    for (let i = 1; i <= 4; i++) adminPut(`${room}/${i}`, { idFrom: 'x', n: i });
    const rec = new Recorder<QuerySnapshot>();
    me.client.db.onQuerySnapshot(
      { collection: room, orderBy: { field: 'n', direction: 'desc' }, limit: 2 },
      rec.next,
      rec.error,
    );
    await rec.until((s) => s.docs.map((d) => d.id).join() === '4,3');
    // Changing n from 4 to 0 makes the descending order 3, 2, 1, 4. Document 2 was not in the
    // earlier result, so reordering the two rows already held would not be enough.
    adminPut(`${room}/4`, { idFrom: 'x', n: 0 });
    await rec.until((s) => s.docs.map((d) => d.id).join() === '3,2', 'the next document moving into the window');
  });
});

describe('writes', () => {
  it('add an equal report once through array-union, creating the field when it is missing', async () => {
    const path = `USERS/${me.uid}`;
    // Replaces the whole profile, so `reports` is certainly missing before the first union.
    adminPut(path, { name: 'Me' });
    // The history the school keeps in a profile takes entries from a teacher.
    const teacher = await t.student('teacher');
    await t.server.backend.accounts.makeTeacher(teacher.email);
    const report = { uid: me.uid, total: 3, userName: 'Me', title: null, message: null };
    await teacher.client.db.update(path, { reports: FieldValue.arrayUnion(report) });
    // Same report with its keys in another order: still equal.
    await teacher.client.db.update(path, {
      reports: FieldValue.arrayUnion({ message: null, title: null, userName: 'Me', total: 3, uid: me.uid }),
    });
    const doc = await me.client.db.get(path);
    expect(doc.data()!.reports).toEqual([report]);
  });

  it('refuse to update a missing document, and to create one that exists', async () => {
    await expect(
      me.client.db.update('QUIZZES/no-such-quiz', { reports: FieldValue.arrayUnion({ uid: me.uid }) }),
    ).rejects.toMatchObject({
      code: ErrorCodes.notFound,
    });
    // Reads from the server, to show that the refused update did not leave an empty document
    // behind.
    expect((await me.client.db.get('QUIZZES/no-such-quiz')).exists).toBe(false);
    await me.client.db.create(`USERS/${me.uid}/tokens/twice`, { token: ['twice'] });
    await expect(me.client.db.create(`USERS/${me.uid}/tokens/twice`, { token: ['twice'] })).rejects.toMatchObject({
      code: ErrorCodes.alreadyExists,
    });
  });

  it('replace with set, merge nested maps with merge, and keep integers, fractions and timestamps apart', async () => {
    const path = `USERS/${me.uid}`;
    await me.client.db.set(path, { name: 'A', programs: ['Physics'], parent: { name: 'P', phone: '1' } });
    // A merge goes into nested maps key by key: name becomes B, the programs stay, and in parent
    // only phone changes from 1 to 2 while its name P is kept.
    await me.client.db.set(path, { name: 'B', parent: { phone: '2' } }, { merge: true });
    expect((await me.client.db.get(path)).data()).toEqual({
      name: 'B',
      programs: ['Physics'],
      parent: { name: 'P', phone: '2' },
    });

    const at = new Timestamp(1_700_000_000, 123_456_789);
    await me.client.db.set(path, { whole: 2, wholeFraction: new Fraction(2), half: 0.5, at, $odd: { $f: 1 } });
    const back = (await me.client.db.get(path)).data()!;
    // A whole number returns as a plain number, while 0.5 returns as a Fraction although it was
    // written as a number. The Fraction of 2 must not collapse into the integer 2, the timestamp
    // keeps its nanoseconds, and a map with dollar-sign keys comes back as an ordinary map.
    expect(back).toEqual({ whole: 2, wholeFraction: new Fraction(2), half: new Fraction(0.5), at, $odd: { $f: 1 } });
    expect(back.name).toBeUndefined();
  });

  it('take a write sent again with its write ID (its answer lost) as done once', async () => {
    const path = `USERS/${me.uid}/tokens/once`;
    // Built by hand and sent on the connection directly, because the test has to choose the write
    // ID itself and use it twice.
    const frame = { write: encodeWrite('create', path, { token: ['once'] }), writeId: 'resent-write-0001' };
    await me.client.connection.request('db', 'write', frame);
    // A second create of the same path would normally fail as already existing. The repeated ID
    // makes the server answer it as done, and the separate create below shows that the document is
    // there and that other writes are still refused.
    await expect(me.client.connection.request('db', 'write', frame)).resolves.toBeNull();
    await expect(me.client.db.create(path, { token: ['again'] })).rejects.toMatchObject({
      code: ErrorCodes.alreadyExists,
    });
  });

  it('keep a write made while the connection is down and send it when it is back', async () => {
    me.client.connection.reconnect();
    await expect.poll(() => me.client.connection.isReady).toBe(false);
    // Made while the socket is down; awaiting it holds the test until the write has been answered,
    // so the read that follows finds the document.
    await me.client.db.set(`USERS/${me.uid}/tokens/offline`, { token: ['offline'] });
    expect((await me.client.db.get(`USERS/${me.uid}/tokens/offline`)).exists).toBe(true);
  });

  // Each action is a function because the table is built while tests are being collected, before
  // `beforeAll` has assigned `me`. The casts let values through that the types would reject, so
  // the run-time check is what gets tested.
  it.each<[string, () => Promise<unknown>]>([
    ['a collection path for a document', () => me.client.db.get('QUIZZES')],
    ['an empty segment', () => me.client.db.get('QUIZZES/')],
    ['a ".." segment', () => me.client.db.set(`USERS/${me.uid}/tokens/..`, { a: 1 })],
    ['an array inside an array', () => me.client.db.set(`USERS/${me.uid}`, { a: [[1]] } as unknown as DocData)],
    ['a value no document holds', () => me.client.db.set(`USERS/${me.uid}`, { a: new Date() } as unknown as DocData)],
  ])('refuse %s', async (_name, action) => {
    // The refusal has to arrive as a rejected promise: an exception thrown directly by `action()`
    // would escape before `rejects` could examine it.
    await expect(action()).rejects.toMatchObject({ code: ErrorCodes.invalidArgument });
  });
});
