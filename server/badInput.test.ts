/*
 * Sends a running server broken HTTP requests and socket frames, and checks that refusals come
 * back as one error shape, a code with a message, while the server goes on serving. One server and
 * one student are made up front and shared, so input that brought the server down would fail the
 * later cases too. Most HTTP cases go through fetch and the oversized header through a raw TCP
 * connection; the frame cases share a single WebSocket that has sent the student's token, and an
 * oversized frame gets a socket of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { ErrorCodes } from '../src/wire/errors';
import { type Student, type TestServer, startTestServer } from './testkit';

let t: TestServer;
let s: Student;

beforeAll(async () => {
  t = await startTestServer();
  s = await t.student();
});
afterAll(() => t.stop());

/**
 * An error reply alone does not show that the process outlived the bad input, so a fresh request
 * to the health route has to succeed afterwards.
 */
async function stillUp(): Promise<void> {
  expect((await fetch(`${t.url}/healthz`)).status).toBe(200);
}

describe('bad requests get a 4xx JSON error with a message and change nothing', () => {
  // Rows hold a name, a path and the fetch options; the last three leave the options empty, which
  // makes them plain GET requests whose fault lies in the address alone.
  it.each<[string, string, RequestInit]>([
    [
      'malformed JSON',
      '/auth/sign-in',
      { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"email": ' },
    ],
    [
      'a body that is not a map',
      '/auth/sign-in',
      { method: 'POST', headers: { 'content-type': 'application/json' }, body: '[1,2]' },
    ],
    [
      'values of the wrong kind',
      '/auth/sign-up',
      { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"email": 5, "password": true}' },
    ],
    [
      'an oversized body',
      '/auth/sign-up',
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'a@b.test', password: 'x'.repeat(2 * 1024 * 1024) }),
      },
    ],
    [
      'an unknown route',
      '/auth/nothing-here',
      { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' },
    ],
    [
      'an admin call without the key',
      '/admin/db',
      { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"op":"list","path":"USERS"}' },
    ],
    [
      'an empty JSON body',
      '/auth/sign-in',
      { method: 'POST', headers: { 'content-type': 'application/json' }, body: '' },
    ],
    [
      'a body of a kind no route takes',
      '/auth/sign-in',
      { method: 'POST', headers: { 'content-type': 'text/csv' }, body: 'a,b' },
    ],
    ['an address too long for the router', `/files/meta/${'%C3%A9'.repeat(1000)}`, {}],
    ['an address that is not valid percent-encoding', '/files/meta/%E0%A4%A', {}],
    ['a plain request to the socket', '/ws', {}],
  ])('%s', async (_name, path, init) => {
    const res = await fetch(`${t.url}${path}`, init);
    // The exact status may differ from row to row. What matters is the 4xx range: a 5xx would mean
    // the bad input had been handled as a failure of the server.
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    const body = (await res.json()) as { error: { code: string; message: string } };
    // toEqual refuses extra keys, so a reply that also carried a stack trace or another field
    // beside code and message would fail here.
    expect(body).toEqual({ error: { code: expect.any(String), message: expect.any(String) } });
    await stillUp();
  });
});

it('answers a request whose headers are too large in the same shape, and stays up', async () => {
  const net = await import('node:net');
  const { port } = new URL(t.url);
  const raw = await new Promise<string>((resolve, reject) => {
    const sock = net.connect(Number(port), '127.0.0.1', () => {
      // Node's HTTP parser refuses headers past its limit, 16 KiB unless set otherwise, before a
      // request reaches a route. At 64 KiB this one tests the reply made at that level, not a
      // route's own error handling.
      sock.write(`GET /healthz HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(64 * 1024)}\r\n\r\n`);
    });
    let got = '';
    sock.on('data', (d) => {
      got += String(d);
    });
    // The reply counts as complete when the connection closes, so the test also needs the server
    // to hang up after answering; a connection kept open would run into the test's timeout.
    sock.on('close', () => resolve(got));
    sock.on('error', reject);
  });
  expect(raw).toMatch(/^HTTP\/1\.1 431 /);
  // The body starts four characters past the start of the blank line that ends the headers. It is
  // parsed as it came over the wire, so a chunked body would fail here.
  expect(JSON.parse(raw.slice(raw.indexOf('\r\n\r\n') + 4))).toEqual({
    error: { code: ErrorCodes.invalidArgument, message: expect.any(String) },
  });
  await stillUp();
});

describe('bad socket frames get an error and the socket stays usable', () => {
  let ws: WebSocket;
  const replies: Record<string, unknown>[] = [];
  beforeAll(async () => {
    ws = new WebSocket(`${t.url.replace('http', 'ws')}/ws`);
    ws.on('message', (d) => replies.push(JSON.parse(String(d))));
    await new Promise((r) => ws.once('open', r));
    ws.send(JSON.stringify({ ch: 'sys', type: 'hello', id: 1, token: s.client.auth.token() }));
  });
  afterAll(() => ws.close());

  // The table is built while tests are collected, before beforeAll has made the student, so the
  // rows carry the literal text $UID and the real uid is put in just before sending.
  it.each<[string, string, string]>([
    ['malformed JSON', '{"ch": "db", ', ErrorCodes.invalidArgument],
    ['a frame that is not a map', '42', ErrorCodes.invalidArgument],
    ['an unknown channel', JSON.stringify({ ch: 'nope', type: 'x', id: 10 }), ErrorCodes.invalidArgument],
    ['an unknown operation', JSON.stringify({ ch: 'db', type: 'explode', id: 11 }), ErrorCodes.invalidArgument],
    [
      'a write of an unknown kind',
      JSON.stringify({ ch: 'db', type: 'write', id: 12, write: { op: 'upsert', path: `USERS/$UID` } }),
      ErrorCodes.invalidArgument,
    ],
    [
      'a value of the wrong kind',
      JSON.stringify({ ch: 'db', type: 'write', id: 13, write: { op: 'set', path: `USERS/$UID`, fields: { a: 1.5 } } }),
      ErrorCodes.invalidArgument,
    ],
    [
      'an unknown tag',
      JSON.stringify({
        ch: 'db',
        type: 'write',
        id: 14,
        write: { op: 'set', path: `USERS/$UID`, fields: { a: { $evil: 1 } } },
      }),
      ErrorCodes.invalidArgument,
    ],
    [
      'an invalid path',
      JSON.stringify({ ch: 'db', type: 'get', id: 15, path: 'USERS//x' }),
      ErrorCodes.invalidArgument,
    ],
    [
      'a query with a bad limit',
      JSON.stringify({ ch: 'db', type: 'query', id: 16, query: { collection: 'LECTURES', limit: -1 } }),
      ErrorCodes.invalidArgument,
    ],
  ])('%s', async (_name, frame, code) => {
    const before = replies.length;
    ws.send(frame.replaceAll('$UID', s.uid));
    // A frame that cannot be parsed has no id to match a reply by, so the wait is for the number
    // of replies to grow.
    await expect.poll(() => replies.length).toBeGreaterThan(before);
    expect(replies.at(-1)).toMatchObject({ error: { code, message: expect.any(String) } });
    // Read straight from the backend, not over the socket: the three refused writes aim at this
    // path, and none may leave a document behind.
    expect(t.server.backend.documents.get(`USERS/${s.uid}`)).toBeNull();
  });

  it('closes a socket that sends an oversized frame, and the server stays up', async () => {
    const big = new WebSocket(`${t.url.replace('http', 'ws')}/ws`);
    await new Promise((r) => big.once('open', r));
    const open = t.server.hub.size;
    // Listening starts before the frame is sent, so the close cannot be missed. Code 1009 is the
    // WebSocket standard's "message too big".
    const closed = new Promise<number>((r) => big.once('close', (code) => r(code)));
    big.send('x'.repeat(2 * 1024 * 1024));
    expect(await closed).toBe(1009);
    // The socket's error went to the hub, which let go of it.
    await expect.poll(() => t.server.hub.size).toBe(open - 1);
    await stillUp();
  });
});
