/*
 * Checks the hub from the byte level up to whole servers. Hand-built frames are first parsed by
 * `ws` itself, then sent through a running server to several listeners at once. Further tests
 * follow sockets through sign-in, switching and closing, let a short heartbeat decide which
 * sockets live, and ask the server which address it sees. State on the server's side changes some
 * time after a client acts, so many checks poll instead of looking once.
 */
import type { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as ws from 'ws';
import type { DocumentSnapshot } from '../../src/platform/ports';
import { type TestServer, startTestServer } from '../testkit';
import { Hub, HubWebSocket, textFrame } from './Hub';

/** `ws`'s own frame parser, as a client's end of the socket reads frames. */
type Receiver = Writable & { on(event: 'message', fn: (data: Buffer, isBinary: boolean) => void): Receiver };
const ReceiverClass = (
  ws as unknown as { Receiver: new (options: { isServer: boolean; maxPayload: number }) => Receiver }
).Receiver;

describe('a shared frame', () => {
  // The sizes sit on the borders of the header's forms: 125 is the last to fit the 2-byte header,
  // 126 to 65,535 take 4 bytes, and 65,536 and up take 10.
  it.each([0, 1, 125, 126, 127, 65_535, 65_536, 300_000])(
    'of %i bytes reads back as the same text message',
    async (size) => {
      // "é" is two bytes in UTF-8, so 125 gives 62 of them plus one "x": 125 bytes but 63
      // characters. A header that counted characters would fail here.
      const text = 'é'.repeat(Math.floor(size / 2)) + 'x'.repeat(size % 2);
      // The receiver plays the client, which accepts only unmasked frames; a `maxPayload` of 0
      // sets no limit.
      const receiver = new ReceiverClass({ isServer: false, maxPayload: 0 });
      const got = new Promise<[string, boolean]>((resolve) =>
        receiver.on('message', (data, isBinary) => resolve([String(data), isBinary])),
      );
      receiver.write(textFrame(Buffer.from(text)));
      expect(await got).toEqual([text, false]);
    },
  );
});

describe('a change fanned out to many sockets', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(() => t.stop());

  it('reaches every listener whole, in order with what the socket is sent on its own', async () => {
    const phones = await Promise.all([t.student('a'), t.student('b'), t.student('c')]);
    const seen = phones.map(() => [] as (string | null)[]);
    const stops = phones.map((p, i) =>
      p.client.db.onSnapshot('LECTURES/notes', (s: DocumentSnapshot) => {
        seen[i]!.push((s.data()?.body as string | undefined) ?? null);
      }),
    );
    // Each listener must have its first snapshot, null for the missing document, before anything
    // is committed; otherwise the first body could take its place and the counts below would be
    // off by one.
    await expect.poll(() => seen.every((s) => s.length === 1)).toBe(true);
    // Lengths on each side of the frame header's three forms.
    const bodies = ['short', 'm'.repeat(2000), 'l'.repeat(70_000), 'x'.repeat(300_000)];
    for (const body of bodies) {
      t.server.backend.documents.commit({ op: 'set', path: 'LECTURES/notes', fields: { body }, transforms: {} });
      // A reply written by `ws` itself after the shared frame: it must not overtake it or cut into it.
      const read = await phones[0]!.client.db.get('LECTURES/notes');
      expect(read.data()?.body).toBe(body);
    }
    await expect.poll(() => seen.every((s) => s.length === bodies.length + 1)).toBe(true);
    // Exact equality also catches a body that was dropped, repeated or out of order.
    for (const s of seen) expect(s).toEqual([null, ...bodies]);
    for (const stop of stops) stop();
  });
});

describe("an account's sockets", () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(() => t.stop());

  async function socket(token: string | null): Promise<ws.WebSocket> {
    const s = new ws.WebSocket(`${t.url.replace('http', 'ws')}/ws`);
    await new Promise((r) => s.once('open', r));
    await hello(s, token);
    return s;
  }

  // Settles on the next message whatever it says, so a refused token shows up only in the counts
  // checked afterwards.
  function hello(s: ws.WebSocket, token: string | null): Promise<void> {
    return new Promise((resolve) => {
      s.once('message', () => resolve());
      s.send(JSON.stringify({ ch: 'sys', type: 'hello', id: 1, token }));
    });
  }

  it('are found as they sign in, switch account, sign out and close, in any order', async () => {
    const [a, b] = await Promise.all([t.student('a'), t.student('b')]);
    const ta = a.client.auth.token();
    const tb = b.client.auth.token();
    // The students' own clients hold a socket each.
    const count = (uid: string) => t.server.hub.connectionsOf(uid).length;
    await expect.poll(() => [count(a.uid), count(b.uid)]).toEqual([1, 1]);
    const sockets = await Promise.all([socket(ta), socket(ta), socket(ta), socket(tb)]);
    // Three new sockets join the one a's own client holds, making 4; b's one joins its client's,
    // making 2.
    expect([count(a.uid), count(b.uid)]).toEqual([4, 2]);
    // Sockets leave a's list wherever they stand in it.
    await hello(sockets[1]!, tb);
    expect([count(a.uid), count(b.uid)]).toEqual([3, 3]);
    // A null token signs the socket out while it stays open: a drops to 2 and b keeps its 3.
    await hello(sockets[2]!, null);
    expect([count(a.uid), count(b.uid)]).toEqual([2, 3]);
    sockets[0]!.close();
    // The server learns of a close later, hence the poll. The one left is a's own client.
    await expect.poll(() => count(a.uid)).toBe(1);
    for (const s of sockets) s.close();
    a.client.close();
    b.client.close();
    await expect.poll(() => [count(a.uid), count(b.uid)]).toEqual([0, 0]);
  });
});

describe('the heartbeat', () => {
  // At 100 ms a beat, a silent socket outlives the first beat, as it was heard from on arrival,
  // and is dropped at the second, well within the five beats waited below.
  const BEAT_MS = 100;
  it.each([
    ['answers pings', true, { autoPong: true }, false],
    ['answers no ping but sends frames of its own', true, { autoPong: false }, true],
    ['answers no ping and sends nothing', false, { autoPong: false }, false],
  ])('finds a socket that %s alive: %s', async (_what, kept, clientOptions, talks) => {
    const hub = new Hub(BEAT_MS);
    hub.register('t', { request: () => ({}) });
    // With `HubWebSocket` the events reach the connection through the overridden `emit`, so this
    // also covers sockets on which the hub sets no listeners.
    const server = new ws.WebSocketServer({ host: '127.0.0.1', port: 0, WebSocket: HubWebSocket });
    server.on('connection', (socket, req) => hub.accept(socket, null, req));
    await new Promise((r) => server.once('listening', r));
    const client = new ws.WebSocket(`ws://127.0.0.1:${(server.address() as { port: number }).port}`, clientOptions);
    await new Promise((r) => client.once('open', r));
    // Listened for before the wait, because the silent client is closed during it and the event
    // comes only once.
    const closed = new Promise<void>((r) => client.once('close', () => r()));
    const talk = talks
      ? setInterval(() => client.send(JSON.stringify({ ch: 't', type: 'x', id: 1 })), BEAT_MS / 4)
      : null;
    await new Promise((r) => setTimeout(r, BEAT_MS * 5));
    if (talk) clearInterval(talk);
    // Both ends are checked: the client sees its line open or cut, and the hub has kept or
    // forgotten the connection.
    expect([client.readyState === ws.WebSocket.OPEN, hub.size]).toEqual(kept ? [true, 1] : [false, 0]);
    client.close();
    await closed;
    hub.close();
    await new Promise((r) => server.close(r));
  });
});

describe("a socket's address", () => {
  // Both cases send the same forwarded header; only `trustProxy` decides whether it counts.
  it.each([
    ['the line itself, with no proxy in front', {}, '127.0.0.1'],
    ['what the proxy in front says', { trustProxy: true }, '203.0.113.7'],
  ] as const)('is %s', async (_what, config, expected) => {
    const t = await startTestServer(config);
    try {
      // The handler's return value comes back as the reply's `result`, which lets the client read
      // the address the server holds for it.
      t.server.hub.register('whoami', { request: (conn) => conn.ip });
      const s = new ws.WebSocket(`${t.url.replace('http', 'ws')}/ws`, {
        headers: { 'x-forwarded-for': '203.0.113.7' },
      });
      await new Promise((r) => s.once('open', r));
      const answer = new Promise<string>((r) => s.once('message', (d) => r(JSON.parse(String(d)).result)));
      s.send(JSON.stringify({ ch: 'whoami', type: 'ip', id: 1 }));
      expect(await answer).toBe(expected);
      s.close();
    } finally {
      await t.stop();
    }
  });
});
