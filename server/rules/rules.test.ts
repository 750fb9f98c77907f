/**
 * What the embedded rules do that the access matrix (tests/access) cannot show, since it sends one
 * request per cell: a listener cut off when its account signs out, a socket that may write more once
 * its address is verified, and the file store's refusal for an unverified account.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FieldValue } from '../../src/wire/data';
import { ErrorCodes, type PortError } from '../../src/wire/errors';
import { type Student, type TestServer, startTestServer } from '../testkit';

let t: TestServer;
let n = 0;

beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.stop());

async function outcome(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'allowed';
  } catch (e) {
    return (e as PortError).code;
  }
}

it('ends a listener the socket may no longer hold once its account signs out', async () => {
  const s = await t.student('leaver');
  const seen: string[] = [];
  s.client.db.onSnapshot(
    `USERS/${s.uid}`,
    () => seen.push('snapshot'),
    (e) => seen.push(e.code),
  );
  await expect.poll(() => seen).toEqual(['snapshot']);
  await s.client.auth.signOut();
  await expect.poll(() => seen).toEqual(['snapshot', ErrorCodes.permissionDenied]);
});

describe('until its address is verified', () => {
  let fresh: Student;
  beforeAll(async () => {
    fresh = await t.student('unverified', { verified: false });
  });
  const message = (uid: string, id: string) => ({
    idFrom: uid,
    senderName: null,
    role: 1,
    timestamp: FieldValue.serverTimestamp(),
    content: `hi ${id}`,
    type: 0,
  });

  it('an account uploads no file', async () => {
    const upload = fresh.client.files.upload(`classes/SHS_1_Physics/u${++n}.txt`, new TextEncoder().encode('notes'));
    expect(await outcome(upload)).toBe(ErrorCodes.unauthorized);
  });

  it('and writes the rest once the link is followed, on the socket it already has', async () => {
    const s = await t.student('verifying', { verified: false });
    const id = `u${++n}`;
    expect(await outcome(s.client.db.set(`CLASSROOMS/SHS_1/messages/${id}`, message(s.uid, id)))).toBe(
      ErrorCodes.permissionDenied,
    );
    await s.client.auth.sendVerificationEmail();
    const link = t.server.backend.outbox.list(s.email, 1)[0]!.links[0]!;
    expect((await fetch(link.replace(/^http:\/\/[^/]+/, t.url))).status).toBe(200);
    expect(await outcome(s.client.db.set(`CLASSROOMS/SHS_1/messages/${id}`, message(s.uid, id)))).toBe('allowed');
  });
});
