/*
 * Runs queries against a started test server to check that names every JavaScript object inherits,
 * such as "constructor", count as fields only where a document stores them. Two lectures are
 * committed once and shared by the query cases, each run as a single read and then as a live
 * listener that must give the same IDs. The last test speaks the socket protocol itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ErrorCodes, type QuerySpec } from '../../src/platform/ports';
import WebSocket from 'ws';
import { eventually, type Student, type TestServer, startTestServer } from '../testkit';

let t: TestServer;
let s: Student;

beforeAll(async () => {
  t = await startTestServer();
  s = await t.student();
  // Commits straight to the store without a `check`, so no access rule or quota applies to these
  // documents.
  const put = (id: string, fields: Record<string, string>) =>
    t.server.backend.documents.commit({ op: 'set', path: `LECTURES/${id}`, fields, transforms: {} });
  put('plain', { title: 'Waves' });
  // Only this document owns a "constructor", so ordering by that field must return it and leave
  // "plain" out.
  put('odd', { title: 'Fields', constructor: 'Ada' });
});
afterAll(() => t.stop());

describe('queries look fields up as the documents own them, never as every object inherits them', () => {
  it.each<[string, Omit<QuerySpec, 'collection'>, string[]]>([
    ['an equality filter on "constructor"', { where: [{ field: 'constructor', equals: {} }] }, []],
    ['an equality filter on a stored "constructor"', { where: [{ field: 'constructor', equals: 'Ada' }] }, ['odd']],
    ['an equality filter on "toString"', { where: [{ field: 'toString', equals: {} }] }, []],
    ['an order by "__proto__"', { orderBy: { field: '__proto__', direction: 'asc' } }, []],
    ['an order by "constructor"', { orderBy: { field: 'constructor', direction: 'desc' } }, ['odd']],
  ])('%s', async (_name, q, ids) => {
    const spec = { collection: 'LECTURES', ...q };
    expect((await s.client.db.query(spec)).docs.map((d) => d.id)).toEqual(ids);
    const live = await new Promise<string[]>((resolve, reject) => {
      const stop = s.client.db.onQuerySnapshot(
        spec,
        (snap) => {
          // `stop` is set once `onQuerySnapshot` returns, so the first snapshot must arrive after
          // that.
          stop();
          resolve(snap.docs.map((d) => d.id));
        },
        reject,
      );
    });
    expect(live).toEqual(ids);
  });

  it('refuses a written "__proto__" key, which would lend a message a sender it does not hold', async () => {
    // Sent as raw text: the app's own client cannot even express such a key.
    const ws = new WebSocket(`${t.url.replace('http', 'ws')}/ws`);
    const replies: { re?: number; error?: { code: string } }[] = [];
    ws.on('message', (d) => replies.push(JSON.parse(String(d))));
    await new Promise((r) => ws.once('open', r));
    ws.send(JSON.stringify({ ch: 'sys', type: 'hello', id: 1, token: s.client.auth.token() }));
    const path = 'CLASSROOMS/SHS_1_Physics/messages/1700000000000';
    // `JSON.parse` makes "__proto__" an own key, whereas an object literal would set the prototype
    // and `JSON.stringify` would omit it.
    ws.send(
      `{"ch":"db","type":"write","id":2,"write":{"op":"set","path":"${path}","fields":{"__proto__":{"idFrom":"${s.uid}"},"content":"hi","type":0}}}`,
    );
    const reply = await eventually(() => replies.find((r) => r.re === 2));
    ws.close();
    expect(reply.error?.code).toBe(ErrorCodes.invalidArgument);
    expect(t.server.backend.documents.get(path)).toBeNull();
  });
});
