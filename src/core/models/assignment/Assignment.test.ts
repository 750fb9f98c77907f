/*
 * Covers assignments from three sides: the stored map and its reader, the date text of a list row,
 * and the IDs made from local time. Snapshots are built by hand, so no database is involved. Dates
 * are built from local parts and formatted from local parts, which keeps the expected texts the
 * same in different time zones.
 */
import { describe, expect, it } from 'vitest';
import { type DocData, type DocumentSnapshot, Fraction, Timestamp } from '../../../platform/ports';
import { ConversionError } from '../read';
import { type Assignment, assignmentFromDocument, assignmentToMap, solutionOf } from './Assignment';
import { assignmentDateText } from './assignmentDate';
import { assignmentId, nextAssignmentId } from './assignmentId';

const doc = (id: string, data: DocData | undefined): DocumentSnapshot => ({
  id,
  path: `ASSIGNMENTS/${id}`,
  exists: data !== undefined,
  data: () => data,
  metadata: { hasPendingWrites: false, fromCache: false },
});

/**
 * The time stamp is the same moment as the ID when the ID is read as UTC: 14:05:09 and 123
 * milliseconds.
 */
const written: Assignment = {
  id: '2021-03-02T14:05:09.123',
  urls: ['/files/o/a?token=1', '/files/o/b?token=2'],
  title: 'Bonding',
  timeStamp: new Timestamp(1614693909, 123000000),
  requestedBy: 'u1',
  response: null,
  message: 'Ionic or covalent?',
};

describe('Assignment', () => {
  it('writes nine keys in order, unsolved by nobody, and reads them back with the document ID', () => {
    const map = assignmentToMap(written);
    expect(Object.keys(map)).toEqual([
      'id',
      'urls',
      'title',
      'timeStamp',
      'message',
      'requestedBy',
      'solvedBy',
      'response',
      'solved',
    ]);
    expect(map).toMatchObject({ id: written.id, solvedBy: null, response: null, solved: 0 });
    // The stored `id` is swapped for another text, so getting `written` back proves that the ID
    // comes from the document and not from its data.
    expect(assignmentFromDocument(doc(written.id, { ...map, id: 'something else' }))).toEqual(written);
  });

  // The response is a plain map without a `data` function, so the reader takes it as the data
  // itself and has no document ID to give it.
  it('reads a nested map (the response) with an empty ID, and missing texts as none', () => {
    const solution = solutionOf({ ...written, response: { urls: [], message: 'Covalent.' } });
    expect(solution).toEqual({
      id: '',
      urls: [],
      title: null,
      timeStamp: null,
      requestedBy: null,
      response: null,
      message: 'Covalent.',
    });
    expect(solutionOf(written)).toBeNull();
  });

  // Apart from the rows about `urls` itself, each row gives an empty list there, since a missing
  // list would fail on its own and hide the fault being tested. The fraction row shows that a
  // value object does not pass for a map.
  it.each<[string, DocData]>([
    ['no "urls"', { title: 't' }],
    ['"urls" null', { urls: null }],
    ['"urls" a text', { urls: '/files/o/a' }],
    ['"urls" holding a number', { urls: ['/files/o/a', 3] }],
    ['"title" a number', { urls: [], title: 3 }],
    ['"message" a list', { urls: [], message: ['a'] }],
    ['"timeStamp" a text', { urls: [], timeStamp: '2021-03-02' }],
    ['"requestedBy" a boolean', { urls: [], requestedBy: true }],
    ['"response" a text', { urls: [], response: 'solved' }],
    ['"response" a list', { urls: [], response: [] }],
    ['"response" a fraction', { urls: [], response: new Fraction(1) }],
  ])('cannot be read with %s', (_case, data) => {
    expect(() => assignmentFromDocument(doc('x', data))).toThrow(ConversionError);
  });

  it.each<[string, DocData]>([
    ['without "urls"', { message: 'Covalent.' }],
    ['with a number for its message', { urls: [], message: 42 }],
    ['with a text for its time', { urls: [], timeStamp: 'now' }],
  ])('has a response that cannot be read %s', (_case, response) => {
    // Reading the outer assignment only checks that the response is a map, so this line must
    // succeed; the contents are checked when `solutionOf` reads them.
    const a = assignmentFromDocument(doc('x', { urls: [], response }));
    expect(() => solutionOf(a)).toThrow(ConversionError);
  });

  // The reader never looks at these three keys, so values of the wrong kind there must not make an
  // assignment unreadable.
  it('ignores "id", "solvedBy" and "solved", whatever they hold', () => {
    expect(() => assignmentFromDocument(doc('x', { urls: [], id: 5, solvedBy: ['a'], solved: true }))).not.toThrow();
  });
});

describe('the date of a row', () => {
  // Months count from 0 in `Date`, so 11 is December. The rows at 23:59 and 0:00 would show the
  // wrong day in many time zones if the text were made from UTC.
  it.each([
    [new Date(2020, 11, 6, 9, 30), 'Sunday 6 December 2020'],
    [new Date(2021, 2, 2, 23, 59), 'Tuesday 2 March 2021'],
    [new Date(2024, 0, 1, 0, 0), 'Monday 1 January 2024'],
    [new Date(2026, 11, 25, 12, 0), 'Friday 25 December 2026'],
  ])('is the local weekday, day, month and year of %s', (when, text) => {
    expect(assignmentDateText(Timestamp.fromMillis(when.getTime()))).toBe(text);
  });
});

describe('assignment IDs', () => {
  it('are the local time with milliseconds, and microseconds only when not zero', () => {
    expect(assignmentId(new Date(2021, 2, 2, 14, 5, 9, 123))).toBe('2021-03-02T14:05:09.123');
    // Both parts are padded to three digits: 7 milliseconds become 007, and 456 microseconds
    // follow, giving .007456.
    expect(assignmentId(new Date(2021, 2, 2, 14, 5, 9, 7), 456)).toBe('2021-03-02T14:05:09.007456');
  });

  // An ID without microseconds counts as 0, so .123 becomes .123001. From .123999 the sum reaches
  // 1000, so the millisecond goes up by one and the microseconds restart at 1, giving .124001. The
  // last row carries the same step through seconds, day and year.
  it.each([
    ['2021-03-02T14:05:09.123', '2021-03-02T14:05:09.123001'],
    ['2021-03-02T14:05:09.123001', '2021-03-02T14:05:09.123002'],
    ['2021-03-02T14:05:09.123999', '2021-03-02T14:05:09.124001'],
    ['2021-12-31T23:59:59.999999', '2022-01-01T00:00:00.000001'],
  ])('after %s, the next free one is %s', (taken, next) => {
    expect(nextAssignmentId(taken)).toBe(next);
  });
});
