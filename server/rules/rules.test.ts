import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalBackend } from '../../src/platform/local';
import { type DocData, FieldValue, Timestamp, type WriteData } from '../../src/wire/data';
import { ErrorCodes, type PortError } from '../../src/wire/errors';
import { type Student, type TestServer, startTestServer } from '../testkit';

let t: TestServer;
let owner: Student;
let other: Student;
let anonymous: LocalBackend;
let n = 0;
const OWNER_NAME = 'Owner Student';

/** A chat message as the app writes it for the owner. */
const message = (uid: string, over: WriteData = {}): WriteData => ({
  idFrom: uid,
  senderName: OWNER_NAME,
  role: 1,
  timestamp: FieldValue.serverTimestamp(),
  content: 'hi',
  type: 0,
  ...over,
});

/** Content written from outside the app goes straight into the store, as the admin tool does. */
function adminPut(path: string, fields: DocData): void {
  t.server.backend.documents.commit({ op: 'set', path, fields, transforms: {} });
}

beforeAll(async () => {
  t = await startTestServer();
  owner = await t.student('owner');
  other = await t.student('other');
  await owner.client.auth.updateDisplayName(OWNER_NAME);
  await other.client.auth.updateDisplayName('Other Student');
  anonymous = t.client();
  adminPut('QUIZZES/q1', {
    id: 'q1',
    title: 'Quiz',
    type: 0,
    questions: [{ text: 'a' }, { text: 'b' }, { text: 'c' }],
  });
  adminPut('LECTURES/l1', { title: 'Lecture' });
  adminPut('LECTURES/l1/LECTURE_NOTES/n1', { title: 'Note', url: 'https://example.test/n1' });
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

function firstSnapshot(subscribe: (next: () => void, error: (e: PortError) => void) => () => void): Promise<void> {
  return new Promise((resolve, reject) => {
    const stop = subscribe(
      () => {
        stop();
        resolve();
      },
      (e) => reject(e),
    );
  });
}

/** A choice quiz's report as the app writes it beside the quiz of three questions. */
const report = (uid: string, over: WriteData = {}): WriteData => ({
  uid,
  total: 2,
  userName: OWNER_NAME,
  title: null,
  message: null,
  timeStamp: FieldValue.serverTimestamp(),
  ...over,
});

const solution = (uid: string): DocData => ({
  id: null,
  quizId: 'q1',
  answer: [{ question: 'a', answer: 'b' }],
  solvedBy: uid,
  setBy: null,
  userName: 'U',
});

/** Each action is done by `actor` on data that belongs to `ownerUid`; `id` keeps rows apart. */
type Action = (actor: LocalBackend, ownerUid: string, id: string, actorUid: string) => Promise<unknown>;

const assignment = (uid: string, id: string): DocData => ({
  id,
  urls: [],
  title: 'T',
  message: 'M',
  requestedBy: uid,
  solvedBy: null,
  response: null,
  solved: 0,
});

describe('a student may do these to what is theirs, and another student may not', () => {
  const rows: [string, Action, ((ownerUid: string, id: string) => void)?][] = [
    ['read the profile', (c, uid) => c.db.get(`USERS/${uid}`)],
    ['replace the profile', (c, uid) => c.db.set(`USERS/${uid}`, { name: 'N' })],
    ['listen to the profile', (c, uid) => firstSnapshot((next, error) => c.db.onSnapshot(`USERS/${uid}`, next, error))],
    [
      'record a device token',
      (c, uid, id) =>
        c.db.set(
          `USERS/${uid}/tokens/${id}`,
          { token: [id], createdAt: FieldValue.serverTimestamp() },
          { merge: true },
        ),
    ],
    ['report a choice quiz beside it', (c, uid) => c.db.set(`QUIZZES/q1/REPORTS/${uid}`, report(uid))],
    [
      'read their report',
      (c, uid) => c.db.get(`QUIZZES/q1/REPORTS/${uid}`),
      (uid) => adminPut(`QUIZZES/q1/REPORTS/${uid}`, { uid, total: 1 }),
    ],
    [
      'add to their quiz history',
      (c, uid) =>
        c.db.update(`USERS/${uid}`, {
          reports: FieldValue.arrayUnion({ uid, total: 2, userName: OWNER_NAME, title: 'Quiz', message: '2 of 3' }),
        }),
      (uid) => adminPut(`USERS/${uid}`, { name: OWNER_NAME }),
    ],
    [
      'save a quiz solution',
      (c, uid) =>
        c.db.set(`QUIZZES/q1/SOLUTIONS/${uid}`, {
          id: null,
          quizId: 'q1',
          answer: [],
          solvedBy: uid,
          setBy: null,
          userName: 'U',
        }),
    ],
    [
      'list assignments filtered by their uid',
      (c, uid) =>
        c.db.query({
          collection: 'ASSIGNMENTS',
          where: [{ field: 'requestedBy', equals: uid }],
          orderBy: { field: 'timeStamp', direction: 'desc' },
        }),
    ],
    [
      'listen to that list',
      (c, uid) =>
        firstSnapshot((next, error) =>
          c.db.onQuerySnapshot(
            { collection: 'ASSIGNMENTS', where: [{ field: 'requestedBy', equals: uid }] },
            next,
            error,
          ),
        ),
    ],
    ['submit an assignment', (c, uid, id) => c.db.set(`ASSIGNMENTS/${id}`, assignment(uid, id))],
    [
      'read an assignment',
      (c, _uid, id) => c.db.get(`ASSIGNMENTS/${id}`),
      (uid, id) => adminPut(`ASSIGNMENTS/${id}`, assignment(uid, id)),
    ],
    [
      'overwrite an assignment (an ID that is theirs)',
      (c, _uid, id, actorUid) => c.db.set(`ASSIGNMENTS/${id}`, assignment(actorUid, id)),
      (uid, id) => adminPut(`ASSIGNMENTS/${id}`, assignment(uid, id)),
    ],
    [
      'delete an assignment',
      (c, _uid, id) => c.db.delete(`ASSIGNMENTS/${id}`),
      (uid, id) => adminPut(`ASSIGNMENTS/${id}`, assignment(uid, id)),
    ],
    ['send a chat message as themselves', (c, uid, id) => c.db.create(`CLASSROOMS/SHS_1/messages/${id}`, message(uid))],
    [
      'send a chat message by merge',
      (c, uid, id) => c.db.set(`CLASSROOMS/SHS_1/messages/${id}`, message(uid), { merge: true }),
    ],
    [
      'change their own chat message, keeping its time',
      (c, uid, id) => c.db.set(`CLASSROOMS/SHS_1/messages/${id}`, { idFrom: uid, content: 'edited' }, { merge: true }),
      (uid, id) =>
        adminPut(`CLASSROOMS/SHS_1/messages/${id}`, {
          idFrom: uid,
          senderName: OWNER_NAME,
          timestamp: new Timestamp(1_700_000_000, 0),
          content: 'hi',
          type: 0,
        }),
    ],
    [
      'delete their own chat message',
      (c, _uid, id) => c.db.delete(`CLASSROOMS/SHS_1/messages/${id}`),
      (uid, id) =>
        adminPut(`CLASSROOMS/SHS_1/messages/${id}`, {
          idFrom: uid,
          senderName: OWNER_NAME,
          timestamp: new Timestamp(1_700_000_000, 0),
          content: 'hi',
          type: 0,
        }),
    ],
  ];

  it.each(rows)('%s', async (_name, action, prepare) => {
    const ownId = `r${++n}`;
    const otherId = `r${++n}`;
    prepare?.(owner.uid, ownId);
    prepare?.(owner.uid, otherId);
    expect(await outcome(action(owner.client, owner.uid, ownId, owner.uid))).toBe('allowed');
    expect(await outcome(action(other.client, owner.uid, otherId, other.uid))).toBe(ErrorCodes.permissionDenied);
  });
});

describe('signed-in students read the shared content; nobody signed out does', () => {
  it.each<[string, (c: LocalBackend) => Promise<unknown>]>([
    ['a quiz', (c) => c.db.get('QUIZZES/q1')],
    ['the lecture list', (c) => c.db.query({ collection: 'LECTURES' })],
    ['the notes of a lecture', (c) => c.db.query({ collection: 'LECTURES/l1/LECTURE_NOTES' })],
    [
      'the newest chat messages',
      (c) =>
        c.db.query({
          collection: 'CLASSROOMS/SHS_1/messages',
          orderBy: { field: 'timestamp', direction: 'desc' },
          limit: 30,
        }),
    ],
  ])('%s', async (_name, read) => {
    expect(await outcome(read(owner.client))).toBe('allowed');
    expect(await outcome(read(other.client))).toBe('allowed');
    expect(await outcome(read(anonymous))).toBe(ErrorCodes.permissionDenied);
  });
});

describe('no student may', () => {
  it.each<[string, Action]>([
    ['write a lecture', (c) => c.db.set('LECTURES/l1', { title: 'Mine now' })],
    ['write a lecture note', (c) => c.db.set('LECTURES/l1/LECTURE_NOTES/n2', { title: 'x' })],
    [
      'add a report into the quiz document itself, which every phone opens',
      (c, uid) => c.db.update('QUIZZES/q1', { reports: FieldValue.arrayUnion(report(uid)) }),
    ],
    ['replace a quiz', (c) => c.db.set('QUIZZES/q1', { id: 'q1' })],
    [
      'report a score above the number of questions',
      (c, uid) => c.db.set(`QUIZZES/q1/REPORTS/${uid}`, report(uid, { total: 1_000_000 })),
    ],
    ['report a score that is not whole', (c, uid) => c.db.set(`QUIZZES/q1/REPORTS/${uid}`, report(uid, { total: -1 }))],
    ['report as another student', (c) => c.db.set(`QUIZZES/q1/REPORTS/${other.uid}`, report(other.uid))],
    [
      'report with a time of their own',
      (c, uid) => c.db.set(`QUIZZES/q1/REPORTS/${uid}`, report(uid, { timeStamp: new Timestamp(2_000_000_000, 0) })),
    ],
    [
      'report with keys of their own',
      (c, uid) => c.db.set(`QUIZZES/q1/REPORTS/${uid}`, report(uid, { padding: 'x'.repeat(500) })),
    ],
    ['report on a quiz that does not exist', (c, uid) => c.db.set(`QUIZZES/none/REPORTS/${uid}`, report(uid))],
    [
      'hand in answers that carry a mark',
      (c, uid) => c.db.set(`QUIZZES/q1/SOLUTIONS/${uid}`, { ...solution(uid), mark: '10/10' }),
    ],
    ['list assignments without the filter on their uid', (c) => c.db.query({ collection: 'ASSIGNMENTS' })],
    [
      'write the response of their own assignment',
      (c, uid, id) =>
        c.db.set(`ASSIGNMENTS/${id}`, { ...assignment(uid, id), response: { urls: [], message: 'Solved it myself' } }),
    ],
    [
      'send a chat message as another student',
      (c, _uid, id) => c.db.create(`CLASSROOMS/SHS_1/messages/${id}`, message(other.uid)),
    ],
    [
      'send a chat message under a made-up name',
      (c, uid, id) => c.db.create(`CLASSROOMS/SHS_1/messages/${id}`, message(uid, { senderName: 'Teacher' })),
    ],
    [
      'send a chat message without their name',
      (c, uid, id) => c.db.create(`CLASSROOMS/SHS_1/messages/${id}`, message(uid, { senderName: null })),
    ],
    [
      'send a chat message with a time of their own',
      (c, uid, id) =>
        c.db.create(`CLASSROOMS/SHS_1/messages/${id}`, message(uid, { timestamp: new Timestamp(2_000_000_000, 0) })),
    ],
    [
      'send a chat message without a time',
      (c, uid, id) => c.db.create(`CLASSROOMS/SHS_1/messages/${id}`, { ...message(uid), timestamp: null }),
    ],
    [
      'send a chat message of an unknown type',
      (c, uid, id) => c.db.create(`CLASSROOMS/SHS_1/messages/${id}`, message(uid, { type: 5 })),
    ],
    [
      'send a chat message whose content is not text',
      (c, uid, id) => c.db.create(`CLASSROOMS/SHS_1/messages/${id}`, message(uid, { content: { url: 'x' } })),
    ],
    ['list the accounts', (c) => c.db.query({ collection: 'USERS' })],
    ['write outside the known collections', (c, _uid, id) => c.db.set(`NOTES/${id}`, { a: 1 })],
  ])('%s', async (_name, action) => {
    expect(await outcome(action(owner.client, owner.uid, `x${++n}`, owner.uid))).toBe(ErrorCodes.permissionDenied);
  });
});

describe('the teachers’ places: a teacher may write and read them, a student may not', () => {
  let teacher: Student;
  beforeAll(async () => {
    teacher = await t.student('teacher');
    await t.server.backend.accounts.makeTeacher(teacher.email);
    await teacher.client.auth.updateDisplayName('Mrs Asante');
  });

  /** Done by the actor to what belongs to the owner student; `id` keeps rows apart. */
  it.each<[string, Action, ((id: string) => void)?]>([
    ['write a new quiz', (c, _uid, id) => c.db.set(`QUIZZES/${id}`, { id, title: 'New', type: 0, questions: [] })],
    ['change a quiz', (c) => c.db.update('QUIZZES/q1', { title: 'Quiz (revised)' })],
    [
      'delete a quiz',
      (c, _uid, id) => c.db.delete(`QUIZZES/${id}`),
      (id) => adminPut(`QUIZZES/${id}`, { id, title: 'Old' }),
    ],
    ['write a lecture', (c, _uid, id) => c.db.set(`LECTURES/${id}`, { title: 'Waves', coverImage: '' })],
    [
      'write a lecture note',
      (c, _uid, id) => c.db.set(`LECTURES/l1/LECTURE_NOTES/${id}`, { title: 'Ch. 1', url: 'https://x.test' }),
    ],
    [
      'delete a lecture note',
      (c, _uid, id) => c.db.delete(`LECTURES/l1/LECTURE_NOTES/${id}`),
      (id) => adminPut(`LECTURES/l1/LECTURE_NOTES/${id}`, { title: 'Old' }),
    ],
    [
      'mark a student’s written answers',
      (c, uid, _id, actorUid) =>
        c.db.update(`QUIZZES/q1/SOLUTIONS/${uid}`, {
          mark: '8/10',
          comment: 'Good',
          markedBy: actorUid,
          markedAt: FieldValue.serverTimestamp(),
        }),
      () => adminPut(`QUIZZES/q1/SOLUTIONS/${owner.uid}`, solution(owner.uid)),
    ],
    [
      'add a marked quiz to a student’s history',
      (c, uid) =>
        c.db.update(`USERS/${uid}`, {
          reports: FieldValue.arrayUnion({ uid, total: null, userName: 'U', title: 'Essay', message: 'Mark: 8/10' }),
        }),
      () => adminPut(`USERS/${owner.uid}`, { name: OWNER_NAME }),
    ],
    [
      'send an announcement',
      (c, _uid, id) => c.db.create(`ANNOUNCEMENTS/${id}`, { title: 'Exams', body: 'Monday', view: 'quiz_home' }),
    ],
    ['read the roster of students', (c) => c.db.query({ collection: 'USERS' })],
    ['read a student’s profile', (c, uid) => c.db.get(`USERS/${uid}`)],
    ['list the reports of a quiz', (c) => c.db.query({ collection: 'QUIZZES/q1/REPORTS' })],
    ['list the written answers to a quiz', (c) => c.db.query({ collection: 'QUIZZES/q1/SOLUTIONS' })],
    [
      'remove a report',
      (c, _uid, id) => c.db.delete(`QUIZZES/q1/REPORTS/${id}`),
      (id) => adminPut(`QUIZZES/q1/REPORTS/${id}`, { uid: id, total: 1 }),
    ],
  ])('%s', async (_name, action, prepare) => {
    const forStudent = `x${++n}`;
    const forTeacher = `x${++n}`;
    prepare?.(forStudent);
    prepare?.(forTeacher);
    expect(await outcome(action(other.client, owner.uid, forStudent, other.uid))).toBe(ErrorCodes.permissionDenied);
    expect(await outcome(action(teacher.client, owner.uid, forTeacher, teacher.uid))).toBe('allowed');
  });

  it.each<[string, Action]>([
    [
      'change the answers while marking them',
      (c, uid, _id, actorUid) =>
        c.db.update(`QUIZZES/q1/SOLUTIONS/${uid}`, {
          answer: [],
          mark: '10/10',
          markedBy: actorUid,
          markedAt: FieldValue.serverTimestamp(),
        }),
    ],
    [
      'mark in another teacher’s name',
      (c, uid) =>
        c.db.update(`QUIZZES/q1/SOLUTIONS/${uid}`, {
          mark: '1/10',
          markedBy: owner.uid,
          markedAt: FieldValue.serverTimestamp(),
        }),
    ],
    [
      'add to a student’s history an entry about someone else',
      (c, uid) => c.db.update(`USERS/${uid}`, { reports: FieldValue.arrayUnion({ uid: other.uid, total: 9 }) }),
    ],
    ['change a student’s profile', (c, uid) => c.db.update(`USERS/${uid}`, { school: 'Elsewhere' })],
  ])('nor may a teacher %s', async (_name, action) => {
    adminPut(`QUIZZES/q1/SOLUTIONS/${owner.uid}`, solution(owner.uid));
    adminPut(`USERS/${owner.uid}`, { name: OWNER_NAME });
    expect(await outcome(action(teacher.client, owner.uid, `x${++n}`, teacher.uid))).toBe(ErrorCodes.permissionDenied);
  });

  it('a report is one document per student under their own name, and a second run replaces the first', async () => {
    const s = await t.student('retaker');
    await s.client.auth.updateDisplayName('Kofi Retaker');
    await s.client.db.set(`QUIZZES/q1/REPORTS/${s.uid}`, report(s.uid, { userName: 'Kofi Retaker', total: 1 }));
    await s.client.db.set(`QUIZZES/q1/REPORTS/${s.uid}`, report(s.uid, { userName: 'Kofi Retaker', total: 3 }));
    const mine = (await teacher.client.db.query({ collection: 'QUIZZES/q1/REPORTS' })).docs.filter(
      (d) => d.data()?.uid === s.uid,
    );
    expect(mine.map((d) => d.data()?.total)).toEqual([3]);
    expect(mine[0]!.data()?.timeStamp).toBeInstanceOf(Timestamp);
    // Whatever name a report carries, it is filed under its writer's own.
    await s.client.db.set(`QUIZZES/q1/REPORTS/${s.uid}`, report(s.uid, { userName: 'Other Student', total: 1 }));
    expect((await teacher.client.db.get(`QUIZZES/q1/REPORTS/${s.uid}`)).data()).toMatchObject({
      uid: s.uid,
      userName: 'Kofi Retaker',
      total: 1,
    });
    // The quiz document itself did not grow.
    expect(t.server.backend.documents.get('QUIZZES/q1')?.reports).toBeUndefined();
  });
});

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

describe('until its address is verified, an account writes only what sign-up needs', () => {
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

  it.each<[string, Action, string]>([
    ['its profile', (c, uid) => c.db.set(`USERS/${uid}`, { name: 'N' }), 'allowed'],
    [
      'a device token',
      (c, uid, id) =>
        c.db.set(
          `USERS/${uid}/tokens/${id}`,
          { token: [id], createdAt: FieldValue.serverTimestamp() },
          { merge: true },
        ),
      'allowed',
    ],
    [
      'a class chat message',
      (c, uid, id) => c.db.set(`CLASSROOMS/SHS_1/messages/${id}`, message(uid, id), { merge: true }),
      ErrorCodes.permissionDenied,
    ],
    ['an assignment', (c, uid, id) => c.db.set(`ASSIGNMENTS/${id}`, assignment(uid, id)), ErrorCodes.permissionDenied],
    [
      'a quiz solution',
      (c, uid) =>
        c.db.set(`QUIZZES/q1/SOLUTIONS/${uid}`, {
          id: null,
          quizId: 'q1',
          answer: [],
          solvedBy: uid,
          setBy: null,
          userName: 'U',
        }),
      ErrorCodes.permissionDenied,
    ],
    ['a quiz report', (c, uid) => c.db.set(`QUIZZES/q1/REPORTS/${uid}`, report(uid)), ErrorCodes.permissionDenied],
    [
      'an uploaded file',
      (c, _uid, id) => c.files.upload(`classes/SHS_1_Physics/${id}.txt`, new TextEncoder().encode('notes')),
      ErrorCodes.unauthorized,
    ],
  ])('%s: %s', async (_name, action, expected) => {
    expect(await outcome(action(fresh.client, fresh.uid, `u${++n}`, fresh.uid))).toBe(expected);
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
