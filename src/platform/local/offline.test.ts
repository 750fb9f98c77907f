/*
 * Runs pages of the local backend against one real test server, over a network each test can cut,
 * and checks what a student sees offline and what crosses the wire on return. A test usually lets
 * a page reach the server, cuts the network, changes documents directly on the server or writes on
 * the page, then reconnects the same page or opens a second one. Pages of one student share the
 * in-memory IndexedDB installed by the first import, so copies and queued writes outlive a page.
 * Recorders collect the snapshots, and waiting on their contents, not on time, sets the order of
 * steps.
 */
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { Recorder, type Student, type TestServer, startTestServer } from '../../../server/testkit';
import {
  type DocData,
  type DocumentSnapshot,
  ErrorCodes,
  FieldValue,
  type QuerySnapshot,
  type QuerySpec,
} from '../ports';
import { indexedDbCaches } from './DeviceCache';
import { createLocalBackend, type LocalBackend, MemoryStorage, type SocketFactory } from './index';

/**
 * One server serves the whole run and its documents outlast each test, so the tests keep to their
 * own document names, or put the student's uid in the path.
 */
let t: TestServer;

beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.stop());

/**
 * Commits straight into the server's document store, past every page's connection, so it works
 * while a test's network is cut. Callers give the whole document, spreading the current one where
 * they add to it.
 */
function adminPut(path: string, fields: DocData): void {
  t.server.backend.documents.commit({ op: 'set', path, fields, transforms: {} });
}

function adminDelete(path: string): void {
  t.server.backend.documents.commit({ op: 'delete', path, fields: {}, transforms: {} });
}

/** A network that can be cut: sockets opened while it is down fail at once, open ones drop. Counts the bytes it carries in. */
class Network {
  /**
   * Read only when a socket is constructed: setting it to true reconnects nothing by itself, the
   * page's next retry does.
   */
  online = true;
  /**
   * Counts message payloads only, across all sockets of this network. Tests set it to zero just
   * before going online, to measure the return alone.
   */
  bytesIn = 0;
  private readonly open = new Set<WebSocket>();
  readonly WebSocket: SocketFactory;

  constructor() {
    // Inside the socket's constructor `this` is the socket, so the network needs a name of its
    // own.
    const net = this;
    this.WebSocket = class extends WebSocket {
      constructor(url: string) {
        // Thrown before `super`, so no connection is even begun and the caller gets the error
        // synchronously.
        if (!net.online) throw new Error('offline');
        super(url);
        net.open.add(this);
        this.on('message', (d: Buffer) => {
          net.bytesIn += d.length;
        });
        this.on('close', () => net.open.delete(this));
      }
    } as unknown as SocketFactory;
  }

  /**
   * Goes offline before dropping the sockets, so a reconnect set off by a drop already fails. It
   * doesn't wait for the page to notice; tests that need that poll `isReady` afterwards.
   */
  cut(): void {
    this.online = false;
    for (const s of this.open) s.terminate();
  }
}

/** A page of the app on a phone: the student's stored session, the phone's own device store and network. */
function page(student: Student, net: Network): LocalBackend {
  // Each page gets new storage holding just the session, so anything else a second page knows
  // without a network comes from the device store.
  const storage = new MemoryStorage();
  storage.setItem('zelvora.session', student.storage.getItem('zelvora.session')!);
  // Retries wait 10 to 40 ms, so a page is back well within the polls' time limits once the
  // network is up.
  return createLocalBackend({ baseUrl: t.url, storage, WebSocket: net.WebSocket, backoff: { minMs: 10, maxMs: 40 } });
}

/** Closes a page the way a phone does: whatever was on its way is lost, what the device kept stays. */
async function closePage(p: LocalBackend): Promise<void> {
  // The store's close is awaited before the connection goes, so a page opened next for the same
  // student doesn't overlap with it.
  await p.db.close();
  p.close();
}

async function ready(p: LocalBackend): Promise<void> {
  await expect.poll(() => p.connection.isReady, { timeout: 5000 }).toBe(true);
}

describe('the device copy', () => {
  it('keeps a list that was left before its copy was written', async () => {
    const me = await t.student();
    adminPut('LECTURES/glanced', { title: 'Glanced at', course: 'Short visits' });
    const net = new Network();
    const first = page(me, net);
    const rec = new Recorder<QuerySnapshot>();
    // Both pages listen with this same spec, and only one lecture has this course, so a size of 1
    // can't be met by another test's lecture.
    const spec: QuerySpec = { collection: 'LECTURES', where: [{ field: 'course', equals: 'Short visits' }] };
    const stop = first.db.onQuerySnapshot(spec, rec.next, rec.error);
    await rec.until((s) => !s.metadata.fromCache && s.size === 1);
    // Left at once, as a student tapping back does, before the copy's write was due.
    stop();
    await closePage(first);

    // Cut before the second page exists: its first socket already fails, which leaves the device
    // as the only source of the list.
    net.cut();
    const again = page(me, net);
    const offline = new Recorder<QuerySnapshot>();
    again.db.onQuerySnapshot(spec, offline.next, offline.error);
    const copy = await offline.until((s) => s.size === 1);
    expect([copy.metadata.fromCache, copy.docs[0]!.data()?.title]).toEqual([true, 'Glanced at']);
    await closePage(again);
  });

  it('shows the document listened to before at once after a restart without a network, then the server’s', async () => {
    const me = await t.student();
    adminPut('QUIZZES/kept', { id: 'kept', title: 'Kept' });
    const net = new Network();
    const first = page(me, net);
    const rec = new Recorder<DocumentSnapshot>();
    first.db.onSnapshot('QUIZZES/kept', rec.next, rec.error);
    await rec.until((s) => s.metadata.fromCache === false && s.exists);
    await closePage(first);

    net.cut();
    const again = page(me, net);
    const offline = new Recorder<DocumentSnapshot>();
    again.db.onSnapshot('QUIZZES/kept', offline.next, offline.error);
    const copy = await offline.until((s) => s.exists);
    expect(copy.metadata.fromCache).toBe(true);
    expect(copy.data()).toEqual({ id: 'kept', title: 'Kept' });
    // A read offline answers from the copy too, instead of waiting for the server.
    await expect(again.db.get('QUIZZES/kept').then((s) => [s.metadata.fromCache, s.data()?.title])).resolves.toEqual([
      true,
      'Kept',
    ]);

    // The listener stays as it is, so this change must reach it through the page's own reconnect,
    // without a new call to `onSnapshot`.
    adminPut('QUIZZES/kept', { id: 'kept', title: 'Changed while away' });
    net.online = true;
    const fresh = await offline.until((s) => !s.metadata.fromCache);
    expect(fresh.data()?.title).toBe('Changed while away');
    await closePage(again);
  });

  it('leaves nothing of the account on the device after sign-out, and sends none of its waiting writes', async () => {
    const me = await t.student();
    const net = new Network();
    const p = page(me, net);
    const rec = new Recorder<QuerySnapshot>();
    p.db.onQuerySnapshot({ collection: 'LECTURES' }, rec.next, rec.error);
    await rec.until((s) => !s.metadata.fromCache);
    await p.db.set(`USERS/${me.uid}/tokens/t`, { token: ['t'] });
    const name = `zelvora-docs-${me.uid}`;
    // Seeing the database exist first gives the later check meaning: its absence after sign-out
    // would prove nothing had it never been made.
    await expect.poll(async () => (await indexedDB.databases()).some((d) => d.name === name)).toBe(true);
    net.cut();
    await expect.poll(() => p.connection.isReady).toBe(false);
    // The expectation is attached before sign-out, so the rejection has a handler when it comes.
    // Awaiting it here would hang, as the write settles only through the sign-out below.
    const refused = expect(p.db.set(`USERS/${me.uid}/tokens/waiting`, { token: ['waiting'] })).rejects.toMatchObject({
      code: ErrorCodes.notSignedIn,
    });
    await p.auth.signOut();
    await refused;
    await expect.poll(async () => (await indexedDB.databases()).some((d) => d.name === name)).toBe(false);
    net.online = true;
    // Back online, a write left in the queue would have its chance to go out; checked while
    // offline, the null below would say nothing.
    await ready(p);
    expect(t.server.backend.documents.get(`USERS/${me.uid}/tokens/waiting`)).toBeNull();
    p.close();
  });
});

describe('writes made offline', () => {
  it('are shown at once as pending, and sent in order, each once, after the page was closed and opened again', async () => {
    const me = await t.student();
    const path = `USERS/${me.uid}/tokens/order`;
    const net = new Network();
    const first = page(me, net);
    await ready(first);
    net.cut();
    const rec = new Recorder<DocumentSnapshot>();
    first.db.onSnapshot(path, rec.next, rec.error);
    // Not awaited, since offline no answer can come, and caught so a late rejection isn't
    // unhandled. The three writes build on each other: step 1 with log [a], step 2 with [a, b],
    // then a merge to step 3 that leaves the log alone.
    void first.db.set(path, { step: 1, log: ['a'] }).catch(() => {});
    // Taken in another order, the update would find no document and the last merge would be lost.
    void first.db.update(path, { step: 2, log: FieldValue.arrayUnion('b') }).catch(() => {});
    void first.db.set(path, { step: 3 }, { merge: true }).catch(() => {});
    const shown = await rec.until((s) => s.data()?.step === 3);
    expect(shown.metadata.hasPendingWrites).toBe(true);

    // Back online on this page, the server takes them, but its answers never come: the page is closed first.
    const changes: number[] = [];
    // Stays subscribed across both pages, so a write taking effect again after the reopening would
    // show as a fourth entry. Changes to other paths are skipped.
    const stop = t.server.backend.documents.onChange(
      (c) => c.path === path && changes.push(c.after?.data.step as number),
    );
    const durable = vi.spyOn(t.server.backend.documents, 'durable').mockReturnValue(new Promise<void>(() => {}));
    try {
      net.online = true;
      await expect.poll(() => changes.length).toBe(3);
    } finally {
      // Restored even when the poll fails, as later tests use the same server. Calls made before
      // this keep their promise that never settles.
      durable.mockRestore();
    }
    await closePage(first);

    // Opened again: the kept writes show as pending until sent again, with their write IDs, so none takes effect twice.
    const again = page(me, net);
    const after = new Recorder<DocumentSnapshot>();
    again.db.onSnapshot(path, after.next, after.error);
    // All three conditions are needed: the reopened page can first show its own copy, or the
    // server's document with writes still pending.
    await after.until((s) => !s.metadata.hasPendingWrites && !s.metadata.fromCache && s.exists);
    stop();
    expect(changes).toEqual([1, 2, 3]);
    expect(after.last!.data()).toEqual({ step: 3, log: ['a', 'b'] });
    await closePage(again);
    // Opens the student's store directly, with the page closed, to see that answered writes were
    // also removed from the device and wouldn't be sent by the next page.
    const cache = await indexedDbCaches().open(me.uid);
    await expect(cache.queuedWrites()).resolves.toEqual([]);
    cache.close();
  });

  it('reach their caller as the failure the server answers, and leave the queue', async () => {
    const me = await t.student();
    adminPut('QUIZZES/refused', { id: 'refused', title: 'As set' });
    const net = new Network();
    const p = page(me, net);
    const rec = new Recorder<DocumentSnapshot>();
    p.db.onSnapshot('QUIZZES/refused', rec.next, rec.error);
    await rec.until((s) => !s.metadata.fromCache);
    net.cut();
    await expect.poll(() => p.connection.isReady).toBe(false);
    // Kept unawaited so the test can first see the title change locally; the promise settles only
    // when the server answers.
    const refused = p.db.update('QUIZZES/refused', { title: 'Mine now' });
    await rec.until((s) => s.data()?.title === 'Mine now');
    net.online = true;
    await expect(refused).rejects.toMatchObject({ code: ErrorCodes.permissionDenied });
    await rec.until((s) => s.data()?.title === 'As set' && !s.metadata.hasPendingWrites);
    await closePage(p);
    const cache = await indexedDbCaches().open(me.uid);
    await expect(cache.queuedWrites()).resolves.toEqual([]);
    cache.close();
  });
});

describe('changes as changes', () => {
  // Each question's text is over 90 characters, so the twenty come to more than 1,800. Any frame
  // carrying them would far exceed the 250 allowed below.
  const questions = Array.from({ length: 20 }, (_, i) => ({
    question: `Question ${i} ${'.'.repeat(80)}`,
    options: [],
  }));

  it('hand a listener that holds the quiz only the report appended, and the same quiz as a whole read gives', async () => {
    const me = await t.student();
    // Only a teacher changes a quiz now; the old reports array stands for any change of a large document.
    const classmate = await t.student('classmate');
    await t.server.backend.accounts.makeTeacher(classmate.email);
    adminPut('QUIZZES/popular', { id: 'popular', title: 'Popular', questions, reports: [] });
    const net = new Network();
    const p = page(me, net);
    const frames: string[] = [];
    // Attached before listening and turned to text on arrival, so its length can be measured. The
    // later count of one means the update came as a single frame.
    p.connection.on('db', (f) => frames.push(JSON.stringify(f)));
    const rec = new Recorder<DocumentSnapshot>();
    p.db.onSnapshot('QUIZZES/popular', rec.next, rec.error);
    await rec.until((s) => !s.metadata.fromCache);
    const report = { uid: classmate.uid, total: 3, userName: 'Classmate', title: null, message: null };
    await classmate.client.db.update('QUIZZES/popular', { reports: FieldValue.arrayUnion(report) });
    const changed = await rec.until((s) => (s.data()?.reports as unknown[] | undefined)?.length === 1);
    expect(changed.data()).toEqual((await classmate.client.db.get('QUIZZES/popular')).data());
    expect(frames).toHaveLength(1);
    expect(JSON.parse(frames[0]!)).toMatchObject({ type: 'docPatch', doc: { patch: { add: { reports: [report] } } } });
    expect(frames[0]!.length).toBeLessThan(250);
    await closePage(p);
  });

  const room = (name: string) => `CLASSROOMS/${name}/messages`;
  // The three messages with the highest `n`, newest first: of messages 1 to 5 it holds 5, 4, 3.
  const window = (name: string): QuerySpec => ({
    collection: room(name),
    orderBy: { field: 'n', direction: 'desc' },
    limit: 3,
  });
  const message = (n: number) => ({ idFrom: 'x', n, text: `message ${n} ${'-'.repeat(400)}` });

  // From 5, 4, 3 the cases lead, in order, to 5, 4, 3; then 4, 3, 2; then 5, an edited 4, 3; then
  // 7, 6, 5; and last 5, 3, 2. At least one held message stays unchanged in each, so each can show
  // that it isn't sent again.
  it.each<[string, (name: string) => void]>([
    ['nothing changed', () => {}],
    ['a document deleted while away', (name) => adminDelete(`${room(name)}/5`)],
    ['a document changed while away', (name) => adminPut(`${room(name)}/4`, { ...message(4), text: 'edited' })],
    [
      'a window that moved on',
      (name) => {
        for (const n of [6, 7]) adminPut(`${room(name)}/${n}`, message(n));
      },
    ],
    ['an older document moving into the window as one leaves', (name) => adminDelete(`${room(name)}/4`)],
  ])(
    'bring a query back to the server’s result after %s, sending no document the listener holds unchanged',
    async (_case, whileAway) => {
      const me = await t.student();
      const name = `resume-${me.uid}`;
      for (let n = 1; n <= 5; n++) adminPut(`${room(name)}/${n}`, message(n));
      const net = new Network();
      const p = page(me, net);
      const rec = new Recorder<QuerySnapshot>();
      p.db.onQuerySnapshot(window(name), rec.next, rec.error);
      await rec.until((s) => !s.metadata.fromCache && s.size === 3);
      net.cut();
      await expect.poll(() => p.connection.isReady).toBe(false);
      whileAway(name);
      // Asked of the server after the change and kept in order, so the comparison covers the
      // sorting as well as the contents.
      const expected = (await t.server.backend.documents.query(window(name))).map((d) => [d.id, d.data]);
      // Snapshots from before the cut also came from the server, so the wait below starts at this
      // index. The one just before it is what the listener held.
      const seen = rec.values.length;
      net.bytesIn = 0;
      net.online = true;
      const back = await rec.until((s) => !s.metadata.fromCache, 'the server’s result', seen);
      await ready(p);
      expect(back.docs.map((d) => [d.id, d.data()])).toEqual(expected);
      // Each message is over 400 bytes; the handshake, a "changed?" and the answer without them are less.
      const held = new Set(rec.values[seen - 1]!.docs.map((d) => d.id));
      const sentAgain = expected.filter(([id]) => held.has(id as string)).length;
      // The edited message has a held ID but new contents, so it has to be sent: 3 shared IDs less
      // 1 leaves 2 unchanged.
      const unchanged = _case === 'a document changed while away' ? sentAgain - 1 : sentAgain;
      expect(unchanged).toBeGreaterThan(0);
      // Allows 600 bytes of overhead and 450 for each message that is new or edited. With nothing
      // changed that is 600, less than two messages; for the window at 7, 6, 5, with only 5 held,
      // it is 600 + 2 × 450 = 1,500.
      expect(net.bytesIn).toBeLessThan(600 + 450 * (expected.length - unchanged));
      await closePage(p);
    },
  );

  it('bring a listened document back as deleted when it went while away, and as a patch when it changed', async () => {
    const me = await t.student();
    adminPut('QUIZZES/away-1', { id: 'away-1', questions, reports: [] });
    adminPut('QUIZZES/away-2', { id: 'away-2', questions, reports: [] });
    const net = new Network();
    const p = page(me, net);
    const gone = new Recorder<DocumentSnapshot>();
    const grown = new Recorder<DocumentSnapshot>();
    p.db.onSnapshot('QUIZZES/away-1', gone.next, gone.error);
    p.db.onSnapshot('QUIZZES/away-2', grown.next, grown.error);
    await gone.until((s) => !s.metadata.fromCache);
    await grown.until((s) => !s.metadata.fromCache);
    net.cut();
    await expect.poll(() => p.connection.isReady).toBe(false);
    adminDelete('QUIZZES/away-1');
    for (const total of [1, 2]) {
      // Read anew in each round, so the second put keeps the first report and the quiz ends with
      // both, two changes behind the page's copy.
      const current = t.server.backend.documents.get('QUIZZES/away-2')!;
      adminPut('QUIZZES/away-2', {
        ...current,
        reports: [...(current.reports as DocData[]), { uid: `u${total}`, total }],
      });
    }
    // The count from here covers both listeners, so the limit below holds for the deletion and the
    // patch together.
    net.bytesIn = 0;
    net.online = true;
    await gone.until((s) => !s.exists && !s.metadata.fromCache);
    const back = await grown.until(
      (s) => !s.metadata.fromCache && (s.data()?.reports as unknown[] | undefined)?.length === 2,
    );
    expect(back.data()).toEqual(t.server.backend.documents.get('QUIZZES/away-2'));
    // The quiz itself is over 2 KB: only the two reports came.
    expect(net.bytesIn).toBeLessThan(700);
    await closePage(p);
  });
});
