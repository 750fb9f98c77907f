/*
 * Checks two rules on what a student's write may claim. A write ID stands for one exact write and
 * cannot be used again for another, and a picture message may point only to a file on this server.
 * The first group sends encoded writes over the connection to choose the ID itself, the second
 * uses the ordinary client, and both turn refusals into codes with `outcome`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FieldValue } from '../../src/wire/data';
import { ErrorCodes } from '../../src/wire/errors';
import { encodeWrite } from '../../src/wire/values';
import { type Student, startTestServer, type TestServer, outcome } from '../testkit';

let t: TestServer;
let s: Student;
beforeAll(async () => {
  t = await startTestServer();
  s = await t.student('writer');
});
afterAll(() => t.stop());

describe('a write ID', () => {
  const token = (id: string, value: string) => encodeWrite('set', `USERS/${s.uid}/tokens/${id}`, { token: [value] });
  // The second write is built from the ID inside the test, because `s` is not set yet when this
  // table is made.
  it.each<[string, (id: string) => ReturnType<typeof encodeWrite>]>([
    ['another body', (id) => token(id, 'second')],
    ['another path', () => token('elsewhere', 'first')],
    ['a delete', (id) => encodeWrite('delete', `USERS/${s.uid}/tokens/${id}`)],
  ])('used again for %s is refused, not answered as done', async (_what, second) => {
    // A fresh ID for each case keeps both the path and the write ID from meeting those of an
    // earlier case.
    const id = `t${Math.random().toString(36).slice(2)}`;
    const writeId = `write-${id}`;
    await s.client.connection.request('db', 'write', { write: token(id, 'first'), writeId });
    // The same write again is answered as done, as after a lost answer.
    await expect(
      s.client.connection.request('db', 'write', { write: token(id, 'first'), writeId }),
    ).resolves.toBeNull();
    expect(await outcome(s.client.connection.request('db', 'write', { write: second(id), writeId }))).toBe(
      ErrorCodes.invalidArgument,
    );
    expect(t.server.backend.documents.get(`USERS/${s.uid}/tokens/${id}`)).toEqual({ token: ['first'] });
  });
});

describe('a picture message', () => {
  const picture = (content: string) => ({
    idFrom: s.uid,
    senderName: null,
    role: 1,
    timestamp: FieldValue.serverTimestamp(),
    content,
    type: 1,
  });
  // Shared by both kinds of message below, so each one is a new document and never an edit of an
  // earlier one.
  let n = 0;
  const send = (content: string) => outcome(s.client.db.set(`CLASSROOMS/SHS_3_Art/messages/${++n}`, picture(content)));

  it('shows a picture of this server only: every phone in the class loads it', async () => {
    const own = await s.client.files.upload(
      'classes/SHS_3_Art/1766660000000',
      new Uint8Array([0xff, 0xd8, 0xff, 0xe0]),
    );
    expect(await send(own)).toBe('allowed');
    // Neither a leading slash nor a familiar path is enough: "//" leads to another host, the third
    // address puts this server's real path and token behind a foreign one, and "/auth/account" is
    // rooted but no file.
    for (const elsewhere of [
      'https://tracker.example/pixel.png',
      '//tracker.example/pixel.png',
      `https://tracker.example${own}`,
      '/auth/account',
      'http://127.0.0.1:1/files/o/x?token=y',
    ])
      expect(await send(elsewhere)).toBe(ErrorCodes.permissionDenied);
    // A text message may hold any address as text: it is not loaded.
    expect(
      await outcome(
        s.client.db.set(`CLASSROOMS/SHS_3_Art/messages/${++n}`, {
          ...picture('see https://tracker.example/pixel.png'),
          type: 0,
        }),
      ),
    ).toBe('allowed');
  });
});
