/*
 * Runs quiz picture uploads and download URL recognition through real clients against a server
 * started for these tests. One server, one teacher and one student are set up once and shared by
 * the cases, and each upload case uses its own question folder.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ErrorCodes } from '../../src/wire/errors';
import { quizPicturePath } from '../../src/wire/fileLayout';
import { type Student, type TestServer, startTestServer, outcome, newTeacher } from '../testkit';

/**
 * The first eight bytes are what `sniffImage` compares for a PNG. Nothing here asks for a display
 * copy, so the rest need not decode.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
const PDF = new TextEncoder().encode('%PDF-1.4\n1 0 obj <<>> endobj\n%%EOF\n');

let t: TestServer;
let teacher: Student;
let student: Student;

beforeAll(async () => {
  t = await startTestServer();
  teacher = await newTeacher(t);
  student = await t.student('student');
});
afterAll(() => t.stop());

describe('quiz question pictures', () => {
  // Accounts are given as functions because the table is built before `beforeAll` runs, when
  // `teacher` and `student` are still undefined.
  it.each<[string, () => Student, Uint8Array, string]>([
    ['a teacher puts a picture in a quiz', () => teacher, PNG, 'allowed'],
    ['a student may not', () => student, PNG, ErrorCodes.unauthorized],
    ['a PDF is no question picture', () => teacher, PDF, ErrorCodes.notAnImage],
  ])('%s', async (_name, who, bytes, expected) => {
    expect(await outcome(who().client.files.upload(quizPicturePath('Q1', 'diagram.png'), bytes))).toBe(expected);
  });

  it("names as the store's own only its download URLs, so quiz content sends no phone elsewhere", async () => {
    const url = await teacher.client.files.upload(quizPicturePath('Q2', 'circuit.png'), PNG);
    const files = student.client.files;
    const whole = new URL(url, t.url).href;
    expect(files.storedPath?.(url)).toBe('quizzes/Q2/circuit.png');
    expect(files.storedPath?.(whole)).toBe('quizzes/Q2/circuit.png');
    // Each string departs from a stored file's URL: another host name, a foreign origin, other
    // schemes, no token, the meta route, nothing at all.
    for (const other of [
      whole.replace('127.0.0.1', 'localhost'),
      'https://example.org/files/o/quizzes%2FQ2%2Fcircuit.png?token=x',
      'javascript:alert(1)//files/o/a?token=x',
      'data:image/png;base64,iVBORw0KGgo=',
      url.replace(/\?.*$/, ''),
      '/files/meta/quizzes%2FQ2%2Fcircuit.png?token=x',
      '',
    ])
      expect([other, files.storedPath?.(other)]).toEqual([other, null]);
  });
});
