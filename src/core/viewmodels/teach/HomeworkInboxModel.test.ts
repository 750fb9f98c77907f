/*
 * Runs the homework inbox against a test server: the order of the requests, two teachers answering
 * the same one, and a draft that outlives its page. One server, one student and one small photo
 * are made once and shared, so each server test submits a request under its own ID. Changes reach
 * the models through listeners, hence the waits before a test acts on them.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { eventually, type Student, startTestServer, type TestServer } from '../../../../server/testkit';
import { MemoryStorage } from '../../../platform/local';
import { type DocData, Timestamp } from '../../../platform/ports';
import { PictureService } from '../../services/PictureService';
import { ANSWERED_BY_ANOTHER, HomeworkInboxModel, inboxOrder, type InboxItem } from './HomeworkInboxModel';

let t: TestServer;
let student: Student;
let jpeg: Blob;
beforeAll(async () => {
  t = await startTestServer();
  student = await t.student('ama');
  await student.client.db.set(`USERS/${student.uid}`, {
    name: 'Ama Mensah',
    school: 'Achimota School',
    clasx: 'SHS 2',
  });
  jpeg = new Blob([
    new Uint8Array(
      await sharp({ create: { width: 40, height: 30, channels: 3, background: '#336699' } })
        .jpeg()
        .toBuffer(),
    ),
  ]);
});
// The server is undefined if starting it failed; the optional call keeps that first error from
// being followed by another here.
afterAll(() => t?.stop());

/**
 * Written by the student's own client, with no solver and no response: an open request.
 */
async function submit(id: string): Promise<void> {
  await student.client.db.set(`ASSIGNMENTS/${id}`, {
    id,
    urls: [],
    title: 'Moles',
    timeStamp: Timestamp.now(),
    message: 'How many moles in 18 g of water?',
    requestedBy: student.uid,
    solvedBy: null,
    response: null,
    solved: 0,
  });
}

/**
 * The storage belongs to the teacher, not to one inbox: each inbox opened from the same result
 * shares it, which is how a reload is played out below.
 */
async function teacher(name: string, storage = new MemoryStorage()) {
  const s = await t.student('teacher');
  t.server.backend.accounts.makeTeacher(s.email);
  await s.client.auth.updateDisplayName(name);
  const inbox = (over: MemoryStorage = storage) =>
    // Node has no canvas to make photos smaller with: they go up as they are.
    new HomeworkInboxModel({
      db: s.client.db,
      auth: s.client.auth,
      files: s.client.files,
      pictures: new PictureService({ files: s.client.files }),
      storage: over,
      resize: async (f) => f,
    });
  return { s, inbox, storage };
}

it('puts open requests first, the longest waiting at the top, and answered ones after, the latest first', () => {
  const item = (id: string, seconds: number, answered: boolean) =>
    ({ assignment: { id, timeStamp: new Timestamp(seconds, 0) }, answered }) as unknown as InboxItem;
  // Open: c (10) has waited longer than b (20). Answered: d (40) is later than a (30). Hence c, b,
  // d, a.
  const order = inboxOrder([item('a', 30, true), item('b', 20, false), item('c', 10, false), item('d', 40, true)]);
  expect(order.map((i) => i.assignment.id)).toEqual(['c', 'b', 'd', 'a']);
});

it('answers with words and a photo; a second teacher sees the first answering and cannot write over the answer', async () => {
  const id = '2026-12-25T08:00:00.001';
  await submit(id);
  const a = await teacher('Mr Owusu');
  const b = await teacher('Mrs Asante');
  const first = a.inbox();
  const second = b.inbox();
  // The request must be in the list before it is selected and written to: without it the model has
  // no selected item and writes no answering sign.
  await eventually(() => first.items?.find((i) => i.assignment.id === id));
  // The profile is read separately after the list arrives, and the requester is null until then.
  await eventually(() => first.requester(student.uid) ?? undefined);
  expect(first.requester(student.uid)).toEqual({ name: 'Ama Mensah', school: 'Achimota School', clasx: 'SHS 2' });

  first.select(id);
  // The first words typed into an empty answer write the sign that the second teacher waits for
  // below.
  first.setMessage('Divide the mass by the molar mass');
  await first.addPhotos([{ name: 'working out.jpg', blob: jpeg }]);
  expect(first.photos).toEqual([expect.objectContaining({ progress: 1, error: null, url: expect.any(String) })]);

  await eventually(() => second.items?.find((i) => i.assignment.id === id && i.answering));
  second.select(id);
  expect(second.otherAnswering(second.selected!)).toBe('Mr Owusu');
  // The first teacher's sign is still fresh, so typing here keeps a draft but does not replace
  // that sign.
  second.setMessage('Use n = m / M');

  expect(await first.send()).toBe(true);
  const stored = t.server.backend.documents.get(`ASSIGNMENTS/${id}`)!;
  expect(stored).toMatchObject({ solved: 1, solvedBy: a.s.uid, answering: null });
  expect(stored.response as DocData).toMatchObject({
    message: 'Divide the mass by the molar mass',
    urls: [expect.stringContaining('answer-')],
  });

  // Whether the second teacher's page has heard of the answer yet or not, their answer is refused.
  expect(await second.send()).toBe(false);
  // Both ways to a refusal end in this status: the model's own look at who solved it, or the
  // server's denial followed by a fresh read. Only a successful sending clears the message, so the
  // words stay.
  expect(second.status).toBe(ANSWERED_BY_ANOTHER);
  expect(second.message).toBe('Use n = m / M');
  expect((t.server.backend.documents.get(`ASSIGNMENTS/${id}`)!.response as DocData).message).toBe(
    'Divide the mass by the molar mass',
  );
  first.dispose();
  second.dispose();
});

it('keeps an answer being written, photos and all, across a reload', async () => {
  const id = '2026-12-25T08:00:00.002';
  await submit(id);
  const a = await teacher('Mr Mensah');
  const before = a.inbox();
  await eventually(() => before.items?.find((i) => i.assignment.id === id));
  before.select(id);
  before.setMessage('Half written');
  await before.addPhotos([{ name: 'board.jpg', blob: jpeg }]);
  const url = before.photos[0]!.url;
  // Disposing leaves the stored draft in place; only the model is gone.
  before.dispose();

  const after = a.inbox();
  await eventually(() => after.items?.find((i) => i.assignment.id === id));
  after.select(id);
  expect(after.message).toBe('Half written');
  // Photos are compared by address, as a restored draft gives them new keys.
  expect(after.photos.map((p) => p.url)).toEqual([url]);
  expect(await after.send()).toBe(true);
  // Selecting the open request again does nothing, so it is closed first; reopening then reads the
  // storage and shows that sending removed the draft.
  after.select(null);
  after.select(id);
  expect(after.message).toBe('');
  after.dispose();
});
