import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLocalBackend, type LocalBackend, MemoryStorage, type SocketFactory } from '../../src/platform/local';
import { readSession, writeSession } from '../../src/platform/local/SessionStorage';
import { type JoinResult, RTC_CHANNEL } from '../../src/wire/rtc';
import { MAX_SOCKETS_PER_ACCOUNT } from '../realtime/sysChannel';
import { outcome, type Student, startTestServer, type TestServer } from '../testkit';
import { MAX_PLACES_PER_STUDENT } from './VideoChannel';

let t: TestServer;
const opened: LocalBackend[] = [];
beforeAll(async () => {
  t = await startTestServer({}, { videoGraceMs: 60_000 });
});
afterAll(async () => {
  for (const c of opened) c.close();
  await t?.stop();
});

/** Another device or tab of the same student: the same session on a socket of its own. */
function device(s: Student): LocalBackend {
  const storage = new MemoryStorage();
  writeSession(storage, readSession(s.storage));
  const c = createLocalBackend({ baseUrl: t.url, storage, WebSocket: WebSocket as unknown as SocketFactory });
  opened.push(c);
  return c;
}
const join = (c: LocalBackend, channel: string) =>
  c.connection.request<JoinResult>(RTC_CHANNEL, 'join', { channel, uid: 0 });

describe("one account's share of the live classes", () => {
  it('is a few classes at once; a place whose socket went makes room for a new one', async () => {
    const s = await t.student('ama');
    const devices = Array.from({ length: MAX_PLACES_PER_STUDENT + 1 }, () => device(s));
    for (const [i, c] of devices.slice(0, MAX_PLACES_PER_STUDENT).entries())
      expect(await outcome(join(c, `Class_${i}`))).toBe('allowed');
    const extra = devices[MAX_PLACES_PER_STUDENT]!;
    expect(await outcome(join(extra, 'Class_extra'))).toBe('resource-exhausted');
    // One device drops off (its place waits for a comeback): the new join takes over from it.
    devices[0]!.close();
    await new Promise((r) => setTimeout(r, 200));
    expect(await outcome(join(extra, 'Class_extra'))).toBe('allowed');
    expect(t.server.video.membersOf('Class_0')).toEqual([]);
  });

  it('is a few sockets signed in at once', async () => {
    const s = await t.student('kofi');
    const devices = Array.from({ length: MAX_SOCKETS_PER_ACCOUNT + 2 }, () => device(s));
    // Ask each socket who it is: those the server signed in answer at once.
    const signedIn = await Promise.all(
      devices.map((c) =>
        Promise.race([
          c.connection.request(RTC_CHANNEL, 'leave').then(() => true),
          new Promise<boolean>((r) => setTimeout(() => r(false), 2000)),
        ]),
      ),
    );
    // The student's first client holds one of them.
    expect(signedIn.filter(Boolean)).toHaveLength(MAX_SOCKETS_PER_ACCOUNT - 1);
    expect(t.server.hub.connectionsOf(s.uid)).toHaveLength(MAX_SOCKETS_PER_ACCOUNT);
  });
});
