/*
 * Checks how stored lecture and note documents become app objects, first with hand-made snapshots
 * and then through live streams from a test server. The live tests share one server and one
 * student, and their order matters: the first waits for an empty library, which the second would
 * spoil by adding a lecture. Recorders collect what a stream delivers, and the tests wait on them
 * for a list of the expected length.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Recorder, type Student, type TestServer, startTestServer } from '../../../../server/testkit';
import type { DocData, DocumentSnapshot } from '../../../platform/ports';
import { CollectionStream } from '../CollectionStream';
import { ConversionError } from '../read';
import { type Lecture, lectureFromDocument } from './Lecture';
import { type LectureNote, lectureNoteFromDocument } from './LectureNote';

/**
 * The ID is the last path segment, so "LECTURES/physics" gives "physics" and a note's path gives
 * the note's own ID.
 */
const doc = (path: string, data: DocData): DocumentSnapshot => ({
  id: path.split('/').pop()!,
  path,
  exists: true,
  data: () => data,
  metadata: { hasPendingWrites: false, fromCache: false },
});

describe('lecture converters', () => {
  it('keep the lecture\'s ID and reference, and give a note without texts "N/A" twice', () => {
    expect(
      lectureFromDocument(doc('LECTURES/physics', { title: 'Physics', coverImage: 'c.png', description: 'Waves' })),
    ).toEqual({
      id: 'physics',
      reference: 'LECTURES/physics',
      title: 'Physics',
      coverImage: 'c.png',
    });
    // Only the link is stored, so title and description take their fallback; a missing link would
    // give an empty string instead of "N/A".
    expect(
      lectureNoteFromDocument(doc('LECTURES/physics/LECTURE_NOTES/n1', { url: 'https://example.org/sound' })),
    ).toEqual({
      title: 'N/A',
      url: 'https://example.org/sound',
      description: 'N/A',
    });
  });

  // Each row stores one value of the wrong kind, since a missing key would pass with its fallback.
  // The description is checked although the lecture object does not carry it.
  it.each<[string, () => unknown]>([
    ['a lecture whose title is a number', () => lectureFromDocument(doc('LECTURES/a', { title: 1 }))],
    ['a lecture whose cover is a list', () => lectureFromDocument(doc('LECTURES/a', { coverImage: [] }))],
    ['a lecture whose description is a map', () => lectureFromDocument(doc('LECTURES/a', { description: {} }))],
    ['a note whose link is a boolean', () => lectureNoteFromDocument(doc('LECTURES/a/LECTURE_NOTES/b', { url: true }))],
  ])('refuse %s', (_case, read) => {
    expect(read).toThrow(ConversionError);
  });
});

describe('a live lecture collection', () => {
  let t: TestServer;
  let student: Student;
  beforeAll(async () => {
    t = await startTestServer();
    student = await t.student();
  });
  afterAll(() => t.stop());

  const put = (path: string, fields: DocData) =>
    t.server.backend.documents.commit({ op: 'set', path, fields, transforms: {} });

  it('lists in document-ID order as lectures come, leaving out one that cannot be read', async () => {
    const lectures = new Recorder<Lecture[]>();
    const stop = new CollectionStream(student.client.db, 'Lecture', 'LECTURES').listen(lectures.next, lectures.error);
    // Waiting for the empty list first means the later lists come from live changes, not from the
    // first read.
    await lectures.until((l) => l.length === 0, 'an empty library');
    put('LECTURES/b-physics', { title: 'Physics' });
    // Written second but expected first: the order follows the document IDs, not the order of
    // arrival.
    put('LECTURES/a-maths', { title: 'Maths' });
    const both = await lectures.until((l) => l.length === 2, 'two lectures');
    expect(both.map((l) => l.title)).toEqual(['Maths', 'Physics']);
    // 42 is not text, so this lecture cannot be converted. The valid one written after it shows
    // that the stream goes on: four documents, three lectures, no error.
    put('LECTURES/c-bad', { title: 42 });
    put('LECTURES/d-chemistry', { title: 'Chemistry' });
    const three = await lectures.until((l) => l.length === 3, 'the lecture after the unreadable one');
    expect(three.map((l) => l.title)).toEqual(['Maths', 'Physics', 'Chemistry']);
    expect(lectures.errors).toEqual([]);
    stop();
  });

  it("reads a lecture's notes from under its own document", async () => {
    put('LECTURES/d-bio', { title: 'Biology' });
    put('LECTURES/d-bio/LECTURE_NOTES/1', {
      title: 'Cells',
      url: 'https://example.org/cells',
      description: 'Line one\nLine two',
    });
    const notes = new Recorder<LectureNote[]>();
    const stop = new CollectionStream(student.client.db, 'LectureNote', 'LECTURES/d-bio/LECTURE_NOTES').listen(
      notes.next,
      notes.error,
    );
    expect(await notes.until((n) => n.length === 1)).toEqual([
      { title: 'Cells', url: 'https://example.org/cells', description: 'Line one\nLine two' },
    ]);
    stop();
  });
});
