import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { run } from '../../tools/admin';
import { LocalMessaging } from '../../src/platform/local/LocalMessaging';
import { MemoryStorage } from '../../src/platform/local';
import type { PushMessage } from '../../src/platform/ports';
import { eventually, startTestServer, type TestServer } from '../testkit';

describe('push messages', () => {
  let t: TestServer;
  beforeEach(async () => {
    t = await startTestServer();
  });
  afterEach(async () => {
    await t.stop();
  });

  const device = (foreground: () => boolean, storage = new MemoryStorage()) => {
    const client = t.client(storage);
    const received: PushMessage[] = [];
    const messaging = new LocalMessaging({ connection: client.connection, storage, host: { isForeground: foreground, serviceWorker: null, notifications: null } });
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
    const res = await announce({ topic: 'zelvora-notes', message: { notification: { title: 'New notes', body: 'Physics' }, data: { view: 'lecture_notes' } } });
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ devices: 1, online: 1 });
    const got = await eventually(() => a.received[0], 5000, 'the message');
    expect(got).toEqual({ notification: { title: 'New notes', body: 'Physics' }, data: { view: 'lecture_notes' } });
    expect(b.received).toEqual([]);
  });

  it('keeps the device token in the client storage, so a reload is the same device with its topics', async () => {
    const storage = new MemoryStorage();
    const first = device(() => true, storage);
    const token = await first.messaging.getToken();
    await first.messaging.subscribeToTopic('zelvora-notes');
    first.client.close();
    const again = device(() => true, storage);
    expect(await again.messaging.getToken()).toBe(token);
    await eventually(() => (again.client.connection.isReady ? true : undefined));
    await announce({ topic: 'zelvora-notes', message: { data: { url: 'https://zelvora.example' } } });
    await eventually(() => again.received[0], 5000, 'the message after a reload');
  });

  it('sends an announcement from the admin tool to the announcement topic', async () => {
    const a = device(() => true);
    await a.messaging.subscribeToTopic('zelvora-notes');
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      await run(['announce', '--title', 'Mock exams', '--body', 'Timetable is out', '--view', '/lecture_notes'], t.dataDir, null);
    } finally {
      log.mockRestore();
    }
    const got = await eventually(() => a.received[0], 5000, 'the announcement');
    expect(got).toEqual({ notification: { title: 'Mock exams', body: 'Timetable is out' }, data: { view: 'lecture_notes' } });
  });

  it('refuses a Web Push subscription that is not one', async () => {
    const a = device(() => true);
    await a.messaging.getToken();
    await eventually(() => (a.client.connection.isReady ? true : undefined));
    const keys = { p256dh: 'BNc', auth: 'x' };
    for (const subscription of [{ endpoint: 'http://push.example/1', keys }, { endpoint: `https://push.example/${'a'.repeat(3000)}`, keys }, { endpoint: 'https://push.example/1' }]) {
      await expect(a.client.connection.request('push', 'webpush', { subscription })).rejects.toMatchObject({ code: 'invalid-argument' });
    }
  });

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
