import http from 'node:http';
import { afterAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testkit';

const servers: TestServer[] = [];
afterAll(async () => {
  for (const s of servers) await s.stop();
});

/** Asks for a reset link as a page of another site could, naming a host of its own in the request. */
function askReset(url: string, email: string, host: string): Promise<number> {
  const u = new URL(url);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: u.hostname,
        port: u.port,
        path: '/auth/send-reset',
        method: 'POST',
        headers: { host, 'content-type': 'application/json' },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify({ email }));
  });
}

describe('links in e-mails', () => {
  it.each<[string, string | null, (url: string) => string]>([
    // Listening on every interface, as a school's server does: the phone's own way in, not "localhost".
    ['the address the request reached the server at', null, (url) => `http://127.0.0.1:${new URL(url).port}`],
    ['the public address where one is set', 'https://school.example', () => 'https://school.example'],
  ])('point at %s, never at a host the request names', async (_what, publicUrl, expected) => {
    const t = await startTestServer({ publicUrl, host: publicUrl ? '127.0.0.1' : '0.0.0.0' });
    servers.push(t);
    const s = await t.student('forgetful');
    expect(await askReset(t.url, s.email, 'attacker.example')).toBe(200);
    const link = t.server.backend.outbox.list(s.email, 1)[0]!.links[0]!;
    expect(link.startsWith(`${expected(t.url)}/auth/action?mode=resetPassword&token=`)).toBe(true);
  });
});
