/*
 * Checks through real clients what an account with an unverified address is refused, and that
 * verifying it lifts the limits. Both tests share one server, started before them and stopped
 * after, so each uses students of its own. Attempts pass through `outcome`, which gives 'allowed'
 * or an error code to compare.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FieldValue } from '../../src/wire/data';
import { ErrorCodes } from '../../src/wire/errors';
import { RTC_CHANNEL } from '../../src/wire/rtc';
import { type Student, startTestServer, type TestServer, outcome } from '../testkit';
import { UNVERIFIED_STORED_BYTES } from '../store/Quotas';

let t: TestServer;
beforeAll(async () => {
  // Both limits lie far beyond the at most 100 writes of 2500 characters below, about 250 kB, so a
  // refusal there comes from the unverified account's smaller allowance.
  t = await startTestServer({ quotas: { storedBytes: 500 * 1024 * 1024, writesPerMinute: 10_000 } });
});
afterAll(() => t.stop());

const ROOM = 'CLASSROOMS/SHS_1_Physics/messages';

/** What an account can reach of a live class: joining it, reading its chat, and listening to it. */
async function classReach(s: Student): Promise<string[]> {
  const listened = await outcome(
    new Promise<void>((resolve, reject) => {
      const stop = s.client.db.onQuerySnapshot(
        { collection: ROOM, orderBy: { field: 'timestamp', direction: 'desc' }, limit: 30 },
        () => {
          // `stop` is assigned only once `onQuerySnapshot` has returned, so this relies on the
          // first snapshot arriving later.
          stop();
          resolve();
        },
        (e) => reject(e),
      );
    }),
  );
  return [
    await outcome(s.client.connection.request(RTC_CHANNEL, 'join', { channel: 'SHS_1_Physics', uid: 0 })),
    await outcome(s.client.db.get(`${ROOM}/1`)),
    listened,
  ];
}

describe('an account whose address is not verified', () => {
  it('joins no class and reads no chat, until the address is verified', async () => {
    const writer = await t.student('writer');
    await writer.client.db.set(`${ROOM}/1`, {
      idFrom: writer.uid,
      senderName: null,
      role: 1,
      timestamp: FieldValue.serverTimestamp(),
      content: 'hello class',
      type: 0,
    });
    const s = await t.student('newcomer', { verified: false });
    const denied = ErrorCodes.permissionDenied;
    expect(await classReach(s)).toEqual([denied, denied, denied]);
    // The same client tries again, so the change has to reach it without a new sign-in.
    t.server.backend.accounts.markVerified(s.uid);
    expect(await classReach(s)).toEqual(['allowed', 'allowed', 'allowed']);
  });

  it('keeps only a small quota of documents, and the full one once verified', async () => {
    const s = await t.student('filler', { verified: false });
    const token = (i: number) =>
      s.client.db.set(`USERS/${s.uid}/tokens/t${i}`, {
        token: ['x'.repeat(2500)],
        createdAt: FieldValue.serverTimestamp(),
      });
    let kept = 0;
    let last = 'allowed';
    // Stops at the first refusal; the cap of 100 makes a quota that never bites fail the check
    // below instead of looping forever.
    while (last === 'allowed' && kept < 100) {
      last = await outcome(token(kept));
      if (last === 'allowed') kept++;
    }
    expect(last).toBe(ErrorCodes.resourceExhausted);
    expect(kept * 2500).toBeLessThanOrEqual(UNVERIFIED_STORED_BYTES);
    expect(t.server.backend.quotas.storedBytes(s.uid)).toBeLessThanOrEqual(UNVERIFIED_STORED_BYTES);
    t.server.backend.accounts.markVerified(s.uid);
    // The refused write did not raise `kept`, so this repeats that very document.
    expect(await outcome(token(kept))).toBe('allowed');
  });
});
