/**
 * The stores against the real embedded server: what one side writes through a store, the other side
 * reads back through the same store as the record it wrote, and what the server fills in or refuses
 * arrives as the rules say.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eventually, type Student, startTestServer, type TestServer, newTeacher } from '../../../server/testkit';
import { Timestamp } from '../../platform/ports';
import type { Announcement } from '../models/announcement/Announcement';
import { type Assignment, type AssignmentRequest, solutionOf } from '../models/assignment/Assignment';
import type { ProfileSummary } from '../models/UserProfile';
import { type Stores, storesOn } from '.';

/**
 * One server and two signed-in users serve the whole suite, so records written by one test are
 * still there for the next.
 */
let t: TestServer;
let teacher: Student;
let ama: Student;
let asTeacher: Stores;
let asAma: Stores;

// Each `Stores` set sits on its own user's client, so a call through `asAma` reaches the server as
// the student and one through `asTeacher` as the teacher.
beforeAll(async () => {
  t = await startTestServer();
  teacher = await newTeacher(t);
  ama = await t.student('ama');
  await ama.client.auth.updateDisplayName('Ama Mensah');
  asTeacher = storesOn(teacher.client.db);
  asAma = storesOn(ama.client.db);
  // Written past `ProfileStore.save`, so the document can lack an email and hold a number as its
  // phone; the profile test below relies on this.
  await ama.client.db.set(`USERS/${ama.uid}`, { name: 'Ama Mensah', school: 'Achimota', clasx: 'SHS 2', phone: 7 });
});
afterAll(() => t.stop());

/** The first value a live list delivers that passes `ok`. */
function first<T>(
  follow: (next: (v: T) => void, error: (e: unknown) => void) => () => void,
  ok: (v: T) => boolean = () => true,
): Promise<T> {
  // Values that fail `ok` are skipped and the listener stays on; an error from the listener
  // rejects the promise.
  return new Promise((resolve, reject) => {
    const stop = follow((v) => {
      if (!ok(v)) return;
      // `follow` may deliver before it returns, when `stop` is not yet assigned and calling it
      // would throw. The microtask runs after that assignment; a further value in between changes
      // nothing, as a promise settles once.
      queueMicrotask(() => stop());
      resolve(v);
    }, reject);
  });
}

describe('the stores', () => {
  it('a teacher’s answer reaches the student’s assignment as its solution, and the inbox sees who answered', async () => {
    const id = `a${Date.now()}`;
    await asAma.assignments.create({
      id,
      urls: [],
      title: 'Factorise',
      timeStamp: Timestamp.fromMillis(1_700_000_000_000),
      message: 'x² − 5x + 6',
      requestedBy: ama.uid,
      response: null,
    });
    await asTeacher.assignments.sayAnswering(id, { uid: teacher.uid, name: 'Mr Owusu', at: null });
    const at = Timestamp.fromMillis(1_700_000_100_000);
    await asTeacher.assignments.answer(id, {
      urls: [],
      title: 'Factorise',
      timeStamp: at,
      message: '(x − 2)(x − 3)',
      requestedBy: ama.uid,
      solvedBy: teacher.uid,
    });
    // No condition is needed: the answer was awaited, so the first value delivered must already
    // carry it.
    const mine = await first<Assignment>((n, e) => asAma.assignments.follow(id, n, e));
    expect(solutionOf(mine)).toMatchObject({ message: '(x − 2)(x − 3)', requestedBy: ama.uid });
    const inbox = await first<AssignmentRequest[]>((n, e) => asTeacher.assignments.followRequests(n, e));
    // `answering` must be null although `sayAnswering` ran earlier: once the answer is in, the
    // inbox no longer shows anyone at work on it.
    expect(inbox.find((r) => r.assignment.id === id)).toMatchObject({
      answered: true,
      solvedBy: teacher.uid,
      answering: null,
    });
    expect(await asTeacher.assignments.answeredBy(id)).toEqual({ solvedBy: teacher.uid });
  });

  it('reads a profile leniently for the console: a field of the wrong kind is empty, the others kept', async () => {
    // The missing email comes back as an empty string, and the phone is no part of the summary.
    expect(await asTeacher.profiles.summary(ama.uid)).toEqual({
      uid: ama.uid,
      name: 'Ama Mensah',
      email: '',
      school: 'Achimota',
      clasx: 'SHS 2',
    });
    expect(await asTeacher.profiles.summary('nobody')).toBeNull();
    const roster = await first<ProfileSummary[]>((n, e) => asTeacher.profiles.followClass('SHS 2', n, e));
    expect(roster.map((p) => p.uid)).toEqual([ama.uid]);
  });

  it('an announcement is written under its teacher with the server’s time and read back as sent', async () => {
    await asTeacher.announcements.send({ title: ' Exams ', body: 'Monday', url: '', view: 'quiz_home' }, teacher.uid);
    // An empty first list is passed over until the announcement shows up.
    const [sent] = await first<Announcement[]>(
      (n, e) => asTeacher.announcements.followRecent(n, e),
      (l) => l.length > 0,
    );
    // The title loses its outer spaces, and the view `quiz_home` becomes the path `/quiz_home`.
    expect(sent).toMatchObject({ title: 'Exams', body: 'Monday', opens: '/quiz_home' });
    // The server's time may come later than the text, so each try opens a new listener and looks
    // again.
    await eventually(async () => {
      const [again] = await first<Announcement[]>((n, e) => asTeacher.announcements.followRecent(n, e));
      expect(again?.at).toBeInstanceOf(Date);
    });
  });

  it('a class is marked live and unmarked, and its channel shows and goes', async () => {
    await asTeacher.liveMarks.mark('SHS_2_Physics', { teacher: teacher.uid, teacherName: 'Mr Owusu' });
    expect(
      await first<ReadonlySet<string>>(
        (n, e) => asAma.liveMarks.followChannels(n, e),
        (s) => s.size > 0,
      ),
    ).toEqual(new Set(['SHS_2_Physics']));
    await asTeacher.liveMarks.clear('SHS_2_Physics');
    // The student's list must become empty, not merely change, so this wait fails if any other
    // channel is still marked.
    expect(
      await first<ReadonlySet<string>>(
        (n, e) => asAma.liveMarks.followChannels(n, e),
        (s) => s.size === 0,
      ),
    ).toEqual(new Set());
  });

  it.each([
    ['a slash', 'a/b'],
    ['nothing', ''],
    ['".."', '..'],
  ])('refuses an ID holding %s before anything is sent', async (_what, id) => {
    // `clear` is async, so even an error thrown while the path is built arrives as a rejection.
    await expect(asTeacher.liveMarks.clear(id)).rejects.toMatchObject({ code: 'invalid-argument' });
    // A well-formed ID with no quiz would give `not-found`; this code shows the ID itself was
    // refused.
    await expect(asAma.quizzes.get(id)).rejects.toMatchObject({ code: 'invalid-argument' });
  });
});
