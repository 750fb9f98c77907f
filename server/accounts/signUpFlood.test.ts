import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { p95, type Student, startTestServer, type TestServer, timedChatWrite } from '../testkit';
import { DEFAULT_QUOTAS } from '../store/Quotas';

let t: TestServer;
let writer: Student;
beforeAll(async () => {
  // In memory where the system has it: what is measured is whether the hashing holds the journal's
  // sync up, not how slow a disk shared with a whole test run is.
  const memory = fs.existsSync('/dev/shm') ? fs.mkdtempSync(path.join('/dev/shm', 'zelvora-flood-')) : undefined;
  // The chat writer keeps a steady pace well past a student's write quota, which is not what is tried here.
  t = await startTestServer({ dataDir: memory, quotas: { ...DEFAULT_QUOTAS, writesPerMinute: 1_000_000 } });
  writer = await t.student('writer');
});
afterAll(() => t.stop());

// The chat write is answered once its journal is on disk; that sync waits in the same
// thread pool as Node's own scrypt would. The bound is generous for a busy machine.
it('answers chat writes quickly while 200 sign-ups from one address arrive at once', async () => {
  const room = 'CLASSROOMS/SHS_2/messages';
  const send = timedChatWrite(writer, room);
  await send(-1);

  let settled = false;
  const flood = Promise.all(
    Array.from({ length: 200 }, (_, i) =>
      fetch(`${t.url}/auth/sign-up`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: `flood${i}@school.test`, password: 'flood-secret' }),
      }).then((r) => r.status),
    ),
  ).finally(() => {
    settled = true;
  });
  // Writes go out at a steady pace, each without waiting for the one before: a stall holds up
  // every write sent during it, as it would a class chatting, not just the one that met it.
  const acks: Promise<number>[] = [];
  for (let i = 0; !settled || acks.length < 40; i++) {
    acks.push(send(i));
    await new Promise((r) => setTimeout(r, 20));
  }
  const statuses = await flood;

  expect(statuses.filter((s) => s === 200).length).toBeGreaterThan(0);
  expect(statuses.every((s) => s === 200 || s === 429)).toBe(true);
  expect(p95(await Promise.all(acks))).toBeLessThan(50);
});
