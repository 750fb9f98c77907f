/**
 * What the embedded rules do that the access matrix (tests/access) cannot show, since it sends one
 * request per cell: a listener cut off when its account signs out, a socket that may write more once
 * its address is verified, the file store's refusal for an unverified account, and the server's own
 * filing of a quiz report under its writer's uid and name.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FieldValue, Timestamp, type WriteData } from '../../src/wire/data';
import { ErrorCodes } from '../../src/wire/errors';
import { type Student, type TestServer, startTestServer, outcome } from '../testkit';

let t: TestServer;
let n = 0;

beforeAll(async () => {
  t = await startTestServer();
  t.server.backend.documents.commit({
    op: 'set',
    path: 'QUIZZES/q1',
    fields: { id: 'q1', title: 'Quiz', type: 0, questions: [{ text: 'a' }, { text: 'b' }, { text: 'c' }] },
    transforms: {},
  });
});
afterAll(() => t.stop());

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

it('a report is one document per student under their own name, and a second run replaces the first', async () => {
  const teacher = await t.student('teacher');
  t.server.backend.accounts.makeTeacher(teacher.email);
  const s = await t.student('retaker');
  await s.client.auth.updateDisplayName('Kofi Retaker');
  const report = (over: WriteData): WriteData => ({
    uid: s.uid,
    userName: 'Kofi Retaker',
    title: null,
    message: null,
    timeStamp: FieldValue.serverTimestamp(),
    ...over,
  });
  await s.client.db.set(`QUIZZES/q1/REPORTS/${s.uid}`, report({ total: 1 }));
  await s.client.db.set(`QUIZZES/q1/REPORTS/${s.uid}`, report({ total: 3 }));
  const mine = (await teacher.client.db.query({ collection: 'QUIZZES/q1/REPORTS' })).docs.filter(
    (d) => d.data()?.uid === s.uid,
  );
  expect(mine.map((d) => d.data()?.total)).toEqual([3]);
  expect(mine[0]!.data()?.timeStamp).toBeInstanceOf(Timestamp);
  // Whatever name a report carries, it is filed under its writer's own.
  await s.client.db.set(`QUIZZES/q1/REPORTS/${s.uid}`, report({ userName: 'Other Student', total: 1 }));
  expect((await teacher.client.db.get(`QUIZZES/q1/REPORTS/${s.uid}`)).data()).toMatchObject({
    uid: s.uid,
    userName: 'Kofi Retaker',
    total: 1,
  });
  // The quiz document itself did not grow.
  expect(t.server.backend.documents.get('QUIZZES/q1')?.reports).toBeUndefined();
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
