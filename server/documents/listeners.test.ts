/*
 * Checks how the server keeps a socket's document listeners: their numbers, how many there may be,
 * and what a sign-out does to them. It speaks the wire protocol over a bare WebSocket, so the
 * tests choose the listener numbers and see every pushed frame. Changes are committed in the
 * backend and come back as pushes, which the tests wait for by polling.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { ErrorCodes } from '../../src/wire/errors';
import { type Student, type TestServer, startTestServer } from '../testkit';

/**
 * A document push names the `group` that its listeners share, while a `listenError` names the
 * single `sub` that ended.
 */
interface Pushed {
  type: string;
  sub?: number;
  group?: number;
  doc?: { id: string; data: { n?: number } | null };
}

/** A socket speaking the wire protocol itself, so each listener is named by the number it chose. */
class Phone {
  readonly pushed: Pushed[] = [];
  private nextId = 1;
  private readonly waiting = new Map<
    number,
    (r: { ok: boolean; result?: { group: number }; error?: { code: string } }) => void
  >();

  private constructor(readonly ws: WebSocket) {
    // Replies go to the request whose `id` they repeat in `re`. Every other frame is kept in order
    // of arrival, which the tests compare exactly.
    ws.on('message', (d) => {
      const f = JSON.parse(String(d));
      if (f.type === 'reply') this.waiting.get(f.re)?.(f);
      else this.pushed.push(f);
    });
  }

  /**
   * The hello is answered before the phone is handed out, so later listens run under that token's
   * account, or signed out when it is null.
   */
  static async open(t: TestServer, token: string | null): Promise<Phone> {
    const ws = new WebSocket(`${t.url.replace('http', 'ws')}/ws`);
    await new Promise((r) => ws.once('open', r));
    const p = new Phone(ws);
    await p.ask({ ch: 'sys', type: 'hello', token });
    return p;
  }

  ask(frame: object): Promise<{ ok: boolean; result?: { group: number }; error?: { code: string } }> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      // `id` comes after the spread, so a frame cannot override the number its reply is matched
      // by.
      this.ws.send(JSON.stringify({ ...frame, id }));
    });
  }

  listen(sub: number, doc: string) {
    return this.ask({ ch: 'db', type: 'listen', sub, target: { doc } });
  }
}

let t: TestServer;
let s: Student;
beforeAll(async () => {
  t = await startTestServer();
  s = await t.student();
});
afterAll(() => t.stop());

function put(path: string, n: number): void {
  t.server.backend.documents.commit({ op: 'set', path, fields: { n }, transforms: {} });
}

describe("a socket's listeners", () => {
  it('are named by their number: one number once, and free again after unlisten', async () => {
    const p = await Phone.open(t, s.client.auth.token());
    expect((await p.listen(1, 'LECTURES/one')).ok).toBe(true);
    expect(await p.listen(1, 'LECTURES/two')).toMatchObject({ ok: false, error: { code: ErrorCodes.invalidArgument } });
    const two = await p.listen(2, 'LECTURES/two');
    expect((await p.ask({ ch: 'db', type: 'unlisten', sub: 1 })).ok).toBe(true);
    put('LECTURES/one', 1);
    put('LECTURES/two', 2);
    // Pushes keep their order: once the second is here, the first would have been too.
    await expect.poll(() => p.pushed.some((f) => f.group === two.result!.group)).toBe(true);
    // Nothing came for `one`, whose listener had ended. The single entry also shows that listening
    // pushes no frame by itself.
    expect(p.pushed.map((f) => f.doc?.id)).toEqual(['two']);
    expect((await p.listen(1, 'LECTURES/one')).ok).toBe(true);
    put('LECTURES/one', 3);
    // 2 came from `two` and 3 from `one` after it was listened to again. The value 1, put in
    // between, is not delivered late.
    await expect.poll(() => p.pushed.map((f) => f.doc?.data?.n)).toEqual([2, 3]);
    p.ws.close();
  });

  it('are at most 500 on one socket, and room is made by ending one', async () => {
    const p = await Phone.open(t, s.client.auth.token());
    // 500 listeners over 20 documents, 25 on each, so the cap counts listeners and not distinct
    // documents. The one refused next also asks for a document already listened to.
    const answers = await Promise.all(
      Array.from({ length: 500 }, (_, i) => p.listen(i + 1, `LECTURES/many-${i % 20}`)),
    );
    expect(answers.every((a) => a.ok)).toBe(true);
    expect(await p.listen(501, 'LECTURES/many-0')).toMatchObject({
      ok: false,
      error: { code: ErrorCodes.invalidArgument },
    });
    await p.ask({ ch: 'db', type: 'unlisten', sub: 250 });
    expect((await p.listen(501, 'LECTURES/many-0')).ok).toBe(true);
    p.ws.close();
  });

  it('that a sign-out no longer allows all end, each with its own error, and the socket may listen again', async () => {
    const p = await Phone.open(t, s.client.auth.token());
    for (const sub of [1, 2, 3]) expect((await p.listen(sub, `LECTURES/private-${sub}`)).ok).toBe(true);
    // A second hello on the same open socket changes who it speaks for, so the listens end without
    // the connection closing.
    await p.ask({ ch: 'sys', type: 'hello', token: null });
    await expect.poll(() => p.pushed.filter((f) => f.type === 'listenError').map((f) => f.sub)).toEqual([1, 2, 3]);
    await p.ask({ ch: 'sys', type: 'hello', token: s.client.auth.token() });
    expect((await p.listen(1, 'LECTURES/private-1')).ok).toBe(true);
    p.ws.close();
  });
});
