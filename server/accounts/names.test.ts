/*
 * Checks over a running server what becomes of the names and teacher marks that users send. Names
 * go through the HTTP endpoint and are compared both in the reply and in the stored account;
 * messages are written and read back through the clients' database. All tests share one server and
 * its clock, so each makes new students, and moving the clock forward also moves it for the tests
 * that follow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chatMessageFromDocument } from '../../src/core/models/chat/ChatMessage';
import { readSession } from '../../src/platform/local/SessionStorage';
import { FieldValue } from '../../src/wire/data';
import { ErrorCodes, type PortError } from '../../src/wire/errors';
import { type Student, type TestServer, startTestServer } from '../testkit';
import { NAME_CHANGES_PER_DAY } from './Accounts';
import { MAX_DISPLAY_NAME } from './displayNames';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.stop());

/**
 * Takes any value so that a test can send what is not text, and returns the status with the body
 * so that refusals can be checked like successes.
 */
async function rename(s: Student, name: unknown): Promise<{ status: number; body: Record<string, unknown> }> {
  const token = readSession(s.storage)?.token;
  const res = await fetch(`${t.url}/auth/display-name`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ displayName: name }),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe('display names', () => {
  // Characters that draw nothing are removed before blanks are collapsed. In the fifth case that
  // leaves two spaces side by side, which then become one; the other order would keep both.
  it.each<[string, unknown, string | null]>([
    ['blanks around it', '   Ama Mensah  ', 'Ama Mensah'],
    ['line breaks and runs of blanks inside', 'Ama\n\n  Serwaa\tMensah', 'Ama Serwaa Mensah'],
    ['invisible direction marks', 'Ama\u202E Mensah\u200B', 'Ama Mensah'],
    ['a joiner, an Arabic letter mark and a Hangul filler', 'Ama\u200DOwusu\u061C\u3164', 'AmaOwusu'],
    ['fillers and marks between its words', 'Ama \u3164\u2066 Owusu\u180E', 'Ama Owusu'],
    ['only blanks', '   ', null],
    ['the longest name', 'A'.repeat(MAX_DISPLAY_NAME), 'A'.repeat(MAX_DISPLAY_NAME)],
  ])('keeps a name with %s as the class will see it', async (_what, given, kept) => {
    const s = await t.student();
    const r = await rename(s, given);
    expect(r.status).toBe(200);
    expect(r.body.displayName).toBe(kept);
    expect(t.server.backend.accounts.account(s.uid).displayName).toBe(kept);
  });

  // One character over the limit passes the rough check on raw length, four times the limit, and
  // is refused by the count taken after cleaning. The number fails the type check.
  it.each<[string, unknown]>([
    ['longer than the limit', 'A'.repeat(MAX_DISPLAY_NAME + 1)],
    ['not text', 42],
  ])('refuses a name %s and keeps the one before', async (_what, given) => {
    // A name is set first so that the refusal has something it could wrongly overwrite.
    const s = await t.student();
    await rename(s, 'Kofi Boateng');
    const r = await rename(s, given);
    expect(r.status).toBe(400);
    expect((r.body.error as { code: string }).code).toBe(ErrorCodes.invalidArgument);
    expect(t.server.backend.accounts.account(s.uid).displayName).toBe('Kofi Boateng');
  });

  it('takes a few changes a day, not a stream of them; the same name again costs nothing', async () => {
    const s = await t.student();
    for (let i = 0; i < NAME_CHANGES_PER_DAY; i++) expect((await rename(s, `Yaw Asante ${i}`)).status).toBe(200);
    // This repeats the loop's last name when the day's changes are already spent, so its success
    // shows that an unchanged name is not counted.
    expect((await rename(s, `Yaw Asante ${NAME_CHANGES_PER_DAY - 1}`)).status).toBe(200);
    const refused = await rename(s, 'Mr. Owusu (Teacher)');
    expect(refused.status).toBe(429);
    expect(t.server.backend.accounts.account(s.uid).displayName).toBe(`Yaw Asante ${NAME_CHANGES_PER_DAY - 1}`);
    // One second past a full day, so the outcome does not hang on the exact edge of the window.
    t.advance(24 * 60 * 60 * 1000 + 1000);
    expect((await rename(s, 'Yaw Asante')).status).toBe(200);
  });
});

describe('the teacher mark on chat messages', () => {
  const room = 'CLASSROOMS/SHS_2_Physics/messages';
  // With `teacher` undefined the field is left out altogether, so a message that says nothing can
  // be told from one that says false.
  const write = (s: Student, id: string, teacher: boolean | undefined) =>
    s.client.db.set(
      `${room}/${id}`,
      {
        idFrom: s.uid,
        senderName: null,
        role: 1,
        timestamp: FieldValue.serverTimestamp(),
        content: 'Good morning',
        type: 0,
        ...(teacher === undefined ? {} : { teacher }),
      },
      { merge: true },
    );
  const read = async (s: Student, id: string) => chatMessageFromDocument(await s.client.db.get(`${room}/${id}`));

  it('is set by the server from the writer account, whatever the message says', async () => {
    const student = await t.student();
    const teacher = await t.student('teacher');
    t.server.backend.accounts.makeTeacher(teacher.email);
    await write(student, '1', true);
    await write(teacher, '2', undefined);
    await write(teacher, '3', false);
    // The student claimed true and reads false; the teacher left the field out, then claimed
    // false, and reads true both times.
    expect((await read(student, '1')).teacher).toBe(false);
    expect((await read(student, '2')).teacher).toBe(true);
    expect((await read(student, '3')).teacher).toBe(true);
    // Nor can the mark be put on afterwards by the message's own writer.
    await student.client.db.update(`${room}/1`, { teacher: true }).catch((e: PortError) => e);
    // The update may be refused or go through, as its error is swallowed; only the mark read back
    // counts.
    expect((await read(student, '1')).teacher).toBe(false);
  });
});
