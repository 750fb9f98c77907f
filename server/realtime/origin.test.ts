/*
 * Tests which `Origin` headers may open the WebSocket, on one server shared by all rows and
 * configured with a single extra origin. Each row opens a real socket and compares the outcome,
 * `open` or an HTTP status, with the expected one.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import WebSocket from 'ws';
import { WS_PATH } from '../../src/wire/protocol';
import { startTestServer, type TestServer } from '../testkit';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer({ allowedOrigins: ['https://school.example'] });
});
afterAll(() => t.stop());

/** Opens the socket with these headers: 'open' or the status it was refused with. */
function opens(headers: Record<string, string>): Promise<string> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`${t.url.replace('http', 'ws')}${WS_PATH}`, { headers });
    ws.on('open', () => {
      ws.close();
      resolve('open');
    });
    // With this listener attached, `ws` leaves the refused response to the caller, so its body is
    // drained here.
    ws.on('unexpected-response', (_req, res) => {
      res.resume();
      resolve(String(res.statusCode));
    });
    ws.on('error', () => resolve('error'));
  });
}

// Headers are functions because the table is built before `beforeAll` has set `t`; they run inside
// the test.
it.each([
  ['no Origin, as the admin tool and other programs send', () => ({}), 'open'],
  ['the app itself', () => ({ origin: t.url }), 'open'],
  [
    'the app under the host name it was asked for',
    () => ({ origin: 'http://zelvora.lan:8080', host: 'zelvora.lan:8080' }),
    'open',
  ],
  ['an origin of the configured list', () => ({ origin: 'https://school.example' }), 'open'],
  ['another site', () => ({ origin: 'https://evil.example' }), '403'],
  ['another port of the same machine', () => ({ origin: `${t.url.replace(/:\d+$/, '')}:1` }), '403'],
  ['a page with no origin of its own', () => ({ origin: 'null' }), '403'],
])('the socket answers %s with %s', async (_name, headers, expected) => {
  expect(await opens(headers())).toBe(expected);
});
