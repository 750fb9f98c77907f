/*
 * Tests push messages end to end, on a server started afresh for each test, with one signed-in
 * student whose devices run over real client connections. A message enters by the admin HTTP
 * route, the admin tool or a teacher's document, and the tests wait for it in a device's
 * `received` list. Others offer Web Push endpoints that must be refused or never connected to,
 * with `inside` answering name lookups. The closing table checks `isPublicAddress` without a
 * server.
 */
import crypto from 'node:crypto';
import net from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { run } from '../../tools/admin';
import { LocalMessaging } from '../../src/platform/local/LocalMessaging';
import { MemoryStorage } from '../../src/platform/local';
import { FieldValue, type PushMessage } from '../../src/platform/ports';
import { eventually, type Student, startTestServer, type TestServer } from '../testkit';
import { isPublicAddress, type Lookup } from './endpoints';
import { PUSH_DEVICES_PER_ACCOUNT } from './PushCenter';

/** Resolves every name to this machine, as a name made to point inside would. */
const inside: Lookup = (_host, _options, callback) => callback(null, [{ address: '127.0.0.1', family: 4 }]);

describe('push messages', () => {
  let t: TestServer;
  let owner: Student;
  beforeEach(async () => {
    t = await startTestServer({}, { lookup: inside });
    owner = await t.student('listener');
  });

  /** A new device of the owner: signed in, with a device token of its own. */
  const signedIn = () => {
    // Only the session is copied, so devices share the account but not the device token, which
    // stays in each one's own storage. The owner must already be signed in.
    const storage = new MemoryStorage();
    storage.setItem('zelvora.session', owner.storage.getItem('zelvora.session')!);
    return storage;
  };
  afterEach(async () => {
    await t.stop();
  });

  // The default storage is made anew at each call, so two plain calls give two devices; passing
  // one storage twice plays a reload. Messages arrive later over the socket, so tests poll
  // `received`.
  const device = (foreground: () => boolean, storage = signedIn()) => {
    const client = t.client(storage);
    const received: PushMessage[] = [];
    const messaging = new LocalMessaging({
      connection: client.connection,
      storage,
      host: { isForeground: foreground, serviceWorker: null, notifications: null },
    });
    messaging.onMessage((m) => received.push(m));
    return { client, messaging, received, storage };
  };

  const announce = (body: unknown) =>
    fetch(`${t.url}/admin/push/topic`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-admin-key': t.server.backend.adminKey },
      body: JSON.stringify(body),
    });

  it('delivers a topic message to a subscribed device in front, and not to one that never subscribed', async () => {
    const a = device(() => true);
    const b = device(() => true);
    await a.messaging.subscribeToTopic('zelvora-notes');
    await b.messaging.getToken();
    const res = await announce({
      topic: 'zelvora-notes',
      message: { notification: { title: 'New notes', body: 'Physics' }, data: { view: 'lecture_notes' } },
    });
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ devices: 1, online: 1 });
    const got = await eventually(() => a.received[0], 5000, 'the message');
    expect(got).toEqual({ notification: { title: 'New notes', body: 'Physics' }, data: { view: 'lecture_notes' } });
    expect(b.received).toEqual([]);
  });

  it('keeps the device token in the client storage, so a reload is the same device with its topics', async () => {
    const storage = signedIn();
    const first = device(() => true, storage);
    const token = await first.messaging.getToken();
    await first.messaging.subscribeToTopic('zelvora-notes');
    first.client.close();
    const again = device(() => true, storage);
    expect(await again.messaging.getToken()).toBe(token);
    // The topic is not subscribed again, so the message shows that it stayed with the token.
    // Waiting for the connection has the device online before the announcement goes out.
    await eventually(() => (again.client.connection.isReady ? true : undefined));
    await announce({ topic: 'zelvora-notes', message: { data: { url: 'https://zelvora.example' } } });
    await eventually(() => again.received[0], 5000, 'the message after a reload');
  });

  it('sends an announcement from the admin tool to the announcement topic', async () => {
    const a = device(() => true);
    await a.messaging.subscribeToTopic('zelvora-notes');
    // The tool's console output is silenced, and `finally` puts `console.log` back even when `run`
    // throws, or the mock would stay in place for later tests.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      await run(
        ['announce', '--title', 'Mock exams', '--body', 'Timetable is out', '--view', '/lecture_notes'],
        t.dataDir,
        null,
      );
    } finally {
      log.mockRestore();
    }
    const got = await eventually(() => a.received[0], 5000, 'the announcement');
    // The view was given as `/lecture_notes` and arrives without its slash.
    expect(got).toEqual({
      notification: { title: 'Mock exams', body: 'Timetable is out' },
      data: { view: 'lecture_notes' },
    });
  });

  it('sends a teacher’s announcement from the console as it is written, and tells the teacher how many it reached', async () => {
    const a = device(() => true);
    await a.messaging.subscribeToTopic('zelvora-notes');
    const teacher = await t.student('teacher');
    await t.server.backend.accounts.makeTeacher(teacher.email);
    // Creating the document is what sends the announcement: no admin route is called. The
    // teacher's own client never subscribes, so the report counts one device.
    await teacher.client.db.create('ANNOUNCEMENTS/a1', {
      title: 'Mock exams',
      body: 'Timetable is out',
      view: 'lecture_notes',
      sentBy: teacher.uid,
      sentAt: FieldValue.serverTimestamp(),
    });
    const got = await eventually(() => a.received[0], 5000, 'the announcement');
    expect(got).toEqual({
      notification: { title: 'Mock exams', body: 'Timetable is out' },
      data: { view: 'lecture_notes' },
    });
    const sent = await eventually(() => t.server.backend.documents.get('ANNOUNCEMENTS/a1')?.sent, 5000, 'the report');
    expect(sent).toMatchObject({ devices: 1, online: 1 });
    expect(a.received).toHaveLength(1);
  });

  it('refuses a Web Push subscription that is not one', async () => {
    const a = device(() => true);
    await a.messaging.getToken();
    await eventually(() => (a.client.connection.isReady ? true : undefined));
    const keys = { p256dh: 'BNc', auth: 'x' };
    // In order: a plain http endpoint, one of 3,021 characters (21 before the 3,000 letters), and
    // a subscription without keys.
    for (const subscription of [
      { endpoint: 'http://push.example/1', keys },
      { endpoint: `https://push.example/${'a'.repeat(3000)}`, keys },
      { endpoint: 'https://push.example/1' },
    ]) {
      await expect(a.client.connection.request('push', 'webpush', { subscription })).rejects.toMatchObject({
        code: 'invalid-argument',
      });
    }
  });

  it('registers devices only for a signed-in student, and a few per account', async () => {
    const stranger = device(() => true, new MemoryStorage());
    await stranger.messaging.getToken();
    await eventually(() => (stranger.client.connection.isReady ? true : undefined));
    await expect(stranger.messaging.subscribeToTopic('zelvora-notes')).rejects.toMatchObject({
      code: 'auth/no-current-user',
    });
    const keys = { p256dh: 'BNc', auth: 'x' };
    await expect(
      stranger.client.connection.request('push', 'webpush', {
        subscription: { endpoint: 'https://push.example.com/1', keys },
      }),
    ).rejects.toMatchObject({ code: 'auth/no-current-user' });

    const tokens: string[] = [];
    // Two devices more than the limit subscribe, each awaited before the next, so `tokens` runs
    // from oldest to newest. The slice below then leaves out indexes 0 and 1, the two that had to
    // make room.
    for (let i = 0; i < PUSH_DEVICES_PER_ACCOUNT + 2; i++) {
      const d = device(() => true);
      await d.messaging.subscribeToTopic('zelvora-notes');
      tokens.push((await d.messaging.getToken())!);
    }
    // DISTINCT gives one row a device however many topics it has. The query sets no order, so both
    // sides are sorted before comparing.
    const rows = t.server.backend.sql.prepare('SELECT DISTINCT token, uid FROM push_topics').all() as {
      token: string;
      uid: string;
    }[];
    expect(rows.every((r) => r.uid === owner.uid)).toBe(true);
    // The newest devices are kept; the oldest gave way.
    expect(rows.map((r) => r.token).sort()).toEqual(tokens.slice(-PUSH_DEVICES_PER_ACCOUNT).sort());
  });

  it.each([
    ['a literal address', 'https://127.0.0.1/p'],
    ['a literal address in another spelling', 'https://2130706433/p'],
    ['a literal IPv6 address', 'https://[::1]/p'],
    ['a private address', 'https://10.0.0.8/p'],
    ['the cloud metadata address', 'https://169.254.169.254/latest'],
    ['this machine by name', 'https://localhost/p'],
    ['a name of the local network', 'https://printer.local/p'],
    ['a name without a domain', 'https://intranet/p'],
    ['plain http', 'http://push.example.com/p'],
    ['credentials in the address', 'https://user:pw@push.example.com/p'],
  ])('refuses a Web Push endpoint at %s', async (_name, endpoint) => {
    const a = device(() => true);
    await a.messaging.getToken();
    await eventually(() => (a.client.connection.isReady ? true : undefined));
    const subscription = { endpoint, keys: { p256dh: 'BNc', auth: 'x' } };
    await expect(a.client.connection.request('push', 'webpush', { subscription })).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });

  it('never connects to a push endpoint whose name resolves inside', async () => {
    let connections = 0;
    const trap = net.createServer((socket) => {
      connections++;
      socket.destroy();
    });
    // The trap must listen on the address `inside` returns, or the count would stay 0 whatever the
    // server did. Port 0 lets the system pick a free one.
    await new Promise<void>((resolve) => trap.listen(0, '127.0.0.1', resolve));
    try {
      const port = (trap.address() as net.AddressInfo).port;
      const a = device(() => true);
      await a.messaging.subscribeToTopic('zelvora-notes');
      // A real key pair, so the message is encrypted and would be sent.
      const ecdh = crypto.createECDH('prime256v1');
      ecdh.generateKeys();
      const keys = {
        p256dh: ecdh.getPublicKey().toString('base64url'),
        auth: crypto.randomBytes(16).toString('base64url'),
      };
      const subscription = { endpoint: `https://push.rebound.example:${port}/send/1`, keys };
      await a.client.connection.request('push', 'webpush', { subscription });
      a.client.close();
      // The one socket left is the owner's own client. The server must have seen the device's
      // socket close before the announcement, or it could still count as online; its topic
      // remains, hence `devices: 1, online: 0` and one failed Web Push.
      await eventually(() => (t.server.hub.size === 1 ? true : undefined));
      const res = await announce({ topic: 'zelvora-notes', message: { notification: { title: 'Hi' } } });
      expect(await res.json()).toMatchObject({ devices: 1, online: 0, webPush: 0, failed: 1 });
      expect(connections).toBe(0);
    } finally {
      trap.close();
    }
  });

  // `'key'` only says that the header is sent; its value is the server's real key. The topic
  // `../x` is a string, so it passes the route's own type check and has to be refused further in.
  it.each([
    ['no admin key', null, { topic: 'zelvora-notes', message: {} }, 401],
    ['a data value that is not text', 'key', { topic: 'zelvora-notes', message: { data: { view: 3 } } }, 400],
    ['a bad topic name', 'key', { topic: '../x', message: {} }, 400],
    ['no message map', 'key', { topic: 'zelvora-notes', message: 'hi' }, 400],
  ])('refuses an announcement with %s', async (_, key, body, status) => {
    const res = await fetch(`${t.url}/admin/push/topic`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(key ? { 'x-admin-key': t.server.backend.adminKey } : {}) },
      body: JSON.stringify(body),
    });
    expect(res.status).toBe(status);
  });
});

it.each([
  ['8.8.8.8', true],
  ['2606:4700:4700::1111', true],
  ['::ffff:8.8.8.8', true],
  ['127.0.0.1', false],
  ['10.1.2.3', false],
  ['172.20.0.1', false],
  ['192.168.1.1', false],
  ['100.64.0.1', false],
  ['169.254.169.254', false],
  ['0.0.0.0', false],
  ['224.0.0.1', false],
  ['::1', false],
  ['::', false],
  ['::ffff:127.0.0.1', false],
  ['::ffff:7f00:1', false],
  ['fd00::1', false],
  ['fe80::1', false],
  ['ff02::1', false],
  ['not an address', false],
])('takes %s as a public address: %s', (address, expected) => {
  expect(isPublicAddress(address)).toBe(expected);
});
