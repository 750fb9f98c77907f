/*
 * Checks who may answer, sign, replace or delete a student's request, and the neighbouring teacher
 * rights over chat messages and live classes. Clients for two students and two teachers write to
 * one shared test server, and outcome turns each attempt into "allowed" or an error code to
 * compare. Where a test needs a request it makes a fresh one, so no case depends on another's
 * answer. Some tests also read the backend's documents directly, to see what was really stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DocData, FieldValue, Timestamp, type WriteData } from '../../src/wire/data';
import { ErrorCodes } from '../../src/wire/errors';
import { type Student, type TestServer, startTestServer, outcome } from '../testkit';

let t: TestServer;
let student: Student;
let classmate: Student;
let teacherA: Student;
let teacherB: Student;
/**
 * Shared by both places that build IDs, so no two requests in this file collide; the first gives a
 * suffix of 001.
 */
let n = 0;

/**
 * The only shape a student may create: solved 0, with solvedBy and response null. Adding any
 * answer field with a real value makes isUnanswered fail.
 */
const submitted = (uid: string, id: string): DocData => ({
  id,
  urls: [],
  title: 'Quadratics',
  timeStamp: Timestamp.now(),
  message: 'Question 4 please',
  requestedBy: uid,
  solvedBy: null,
  response: null,
  solved: 0,
});

/**
 * Clears the answering sign along with the answer. On a request that never had one this is no
 * change, because sameValue treats null and a missing field alike.
 */
const answer = (by: string, message = 'Factor it first'): WriteData => ({
  response: { urls: [], title: 'Quadratics', timeStamp: Timestamp.now(), message, requestedBy: by },
  solved: 1,
  solvedBy: by,
  answering: null,
});

/** A request the student has just submitted, through their own client. */
async function request(): Promise<string> {
  const id = `2026-12-25T10:00:00.${String(++n).padStart(3, '0')}`;
  await student.client.db.set(`ASSIGNMENTS/${id}`, submitted(student.uid, id));
  return id;
}

beforeAll(async () => {
  t = await startTestServer();
  student = await t.student('asker');
  classmate = await t.student('classmate');
  teacherA = await t.student('teacher-a');
  teacherB = await t.student('teacher-b');
  // Teachers begin as ordinary student accounts and are promoted directly in the backend, with no
  // client write involved.
  t.server.backend.accounts.makeTeacher(teacherA.email);
  t.server.backend.accounts.makeTeacher(teacherB.email);
});
// The optional call keeps a failed startup from being followed by a second error here.
afterAll(() => t?.stop());

describe('a student cannot answer their own request', () => {
  // The fields are functions because this table is built while tests are collected, before
  // beforeAll has assigned student; reading student.uid straight away would throw.
  it.each<[string, (id: string) => WriteData]>([
    ['"solved"', () => ({ solved: 1 })],
    ['"solvedBy"', () => ({ solvedBy: student.uid })],
    ['"response"', () => ({ response: { urls: [], message: 'Solved it myself' } })],
    ['"answering"', () => ({ answering: { uid: student.uid, name: 'Me' } })],
  ])('neither by writing %s on submission nor afterwards', async (_key, fields) => {
    const id = `2026-12-25T11:00:00.${String(++n).padStart(3, '0')}`;
    const path = `ASSIGNMENTS/${id}`;
    // On creation the document is the student's own, so the added answer field alone is what gets
    // it refused.
    expect(await outcome(student.client.db.set(path, { ...submitted(student.uid, id), ...fields(id) }))).toBe(
      ErrorCodes.permissionDenied,
    );
    await student.client.db.set(path, submitted(student.uid, id));
    // Once the request exists, writesOwnAssignment refuses both the update and the full
    // replacement, since it accepts a non-null result only where nothing was there before.
    expect(await outcome(student.client.db.update(path, fields(id)))).toBe(ErrorCodes.permissionDenied);
    expect(await outcome(student.client.db.set(path, { ...submitted(student.uid, id), ...fields(id) }))).toBe(
      ErrorCodes.permissionDenied,
    );
    expect(t.server.backend.documents.get(path)?.solved).toBe(0);
  });

  it('and keeps the answer when replacing the request once answered', async () => {
    const id = await request();
    await teacherA.client.db.update(`ASSIGNMENTS/${id}`, answer(teacherA.uid));
    // Accepting this would put solved back to 0 and wipe the teacher's response.
    expect(await outcome(student.client.db.set(`ASSIGNMENTS/${id}`, submitted(student.uid, id)))).toBe(
      ErrorCodes.permissionDenied,
    );
    // Deleting the request stays the student's own choice.
    expect(await outcome(student.client.db.delete(`ASSIGNMENTS/${id}`))).toBe('allowed');
  });
});

describe('teachers', () => {
  it('read every request and the profiles of those who sent them; students do not', async () => {
    const id = await request();
    // Looks for this one ID rather than an exact list, because requests from earlier tests are
    // still on the server.
    expect((await teacherA.client.db.query({ collection: 'ASSIGNMENTS' })).docs.map((d) => d.id)).toContain(id);
    expect(await outcome(teacherA.client.db.get(`USERS/${student.uid}`))).toBe('allowed');
    expect(await outcome(classmate.client.db.get(`ASSIGNMENTS/${id}`))).toBe(ErrorCodes.permissionDenied);
    expect(await outcome(classmate.client.db.get(`USERS/${student.uid}`))).toBe(ErrorCodes.permissionDenied);
  });

  it('answer; a second teacher who saw it unanswered is refused, and the first may mend their own', async () => {
    const id = await request();
    const path = `ASSIGNMENTS/${id}`;
    expect(await outcome(teacherA.client.db.update(path, answer(teacherA.uid)))).toBe('allowed');
    // By now solvedBy holds the first teacher's uid, and answersAssignment allows a changed answer
    // only over an empty solvedBy or the caller's own. The same rule lets the first teacher's
    // correction below through.
    expect(await outcome(teacherB.client.db.update(path, answer(teacherB.uid, 'Use the formula')))).toBe(
      ErrorCodes.permissionDenied,
    );
    expect(await outcome(teacherA.client.db.update(path, answer(teacherA.uid, 'Factor it: (x-2)(x+3)')))).toBe(
      'allowed',
    );
    const stored = t.server.backend.documents.get(path)!;
    expect(stored).toMatchObject({ solved: 1, solvedBy: teacherA.uid, requestedBy: student.uid });
    expect((stored.response as DocData).message).toBe('Factor it: (x-2)(x+3)');
  });

  // Each row breaks a different condition of answersAssignment: solvedBy must be the caller,
  // solved must be 1, the response needs a urls array and a text message, and fields outside the
  // answer must stay equal. The last row's function is not used, as the test body picks a set for
  // it by its label.
  it.each<[string, (id: string) => WriteData]>([
    ['in the name of another teacher', () => answer(teacherB.uid)],
    ['without marking it solved', () => ({ ...answer(teacherA.uid), solved: 0 })],
    ['with a response the solution screen cannot read', () => ({ ...answer(teacherA.uid), response: { note: 'x' } })],
    ['while changing what the student wrote', () => ({ ...answer(teacherA.uid), title: 'Easy one' })],
    ['by replacing the whole document', () => ({})],
  ])('may not answer %s', async (what, fields) => {
    const id = await request();
    const path = `ASSIGNMENTS/${id}`;
    const write =
      what === 'by replacing the whole document'
        ? teacherA.client.db.set(path, { ...submitted(student.uid, id), ...answer(teacherA.uid) })
        : teacherA.client.db.update(path, fields(id));
    expect(await outcome(write)).toBe(ErrorCodes.permissionDenied);
  });

  it('say they are answering under their own name only', async () => {
    const id = await request();
    const path = `ASSIGNMENTS/${id}`;
    // The new time makes each sign differ from the stored one. That matters because the uid is
    // checked only when the sign changes; an identical sign would count as no change.
    const sign = (uid: string) => ({ answering: { uid, name: 'Mr Owusu', at: Timestamp.now() } });
    expect(await outcome(teacherA.client.db.update(path, sign(teacherA.uid)))).toBe('allowed');
    expect(await outcome(teacherB.client.db.update(path, sign(teacherA.uid)))).toBe(ErrorCodes.permissionDenied);
    expect(await outcome(classmate.client.db.update(path, sign(classmate.uid)))).toBe(ErrorCodes.permissionDenied);
  });

  it("remove anyone's chat message; a student only their own", async () => {
    const path = `CLASSROOMS/General_Physics/messages/${Date.now()}`;
    // This must pass isHonestMessage first: idFrom is the writer, the time is the server's, and
    // type 0 is not a picture, so the content need not be a file address.
    await student.client.db.set(path, {
      idFrom: student.uid,
      senderName: null,
      role: 1,
      timestamp: FieldValue.serverTimestamp(),
      content: 'rude words',
      type: 0,
    });
    expect(await outcome(classmate.client.db.delete(path))).toBe(ErrorCodes.permissionDenied);
    // writesOwnMessage lets a teacher through here because the write leaves nothing; changing the
    // text would still be refused.
    expect(await outcome(teacherA.client.db.delete(path))).toBe('allowed');
  });

  it('mark the class they are live in; students cannot', async () => {
    const mark = (uid: string): WriteData => ({
      teacher: uid,
      teacherName: 'Mr Owusu',
      since: FieldValue.serverTimestamp(),
    });
    expect(await outcome(classmate.client.db.set('LIVE/General_Physics', mark(classmate.uid)))).toBe(
      ErrorCodes.permissionDenied,
    );
    // Being a teacher is not enough: the mark must carry the caller's own uid.
    expect(await outcome(teacherA.client.db.set('LIVE/General_Physics', mark(teacherB.uid)))).toBe(
      ErrorCodes.permissionDenied,
    );
    expect(await outcome(teacherA.client.db.set('LIVE/General_Physics', mark(teacherA.uid)))).toBe('allowed');
    expect(await outcome(classmate.client.db.get('LIVE/General_Physics'))).toBe('allowed');
    expect(await outcome(classmate.client.db.delete('LIVE/General_Physics'))).toBe(ErrorCodes.permissionDenied);
    // Removal is open to any teacher, so a mark can be cleared by someone other than the one who
    // set it.
    expect(await outcome(teacherB.client.db.delete('LIVE/General_Physics'))).toBe('allowed');
  });
});
