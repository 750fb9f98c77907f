/*
 * Sends uploads from a teacher and a student to one shared test server and compares each outcome
 * with the permission and file type rules. A last test fetches a stored PDF back and checks the
 * headers that keep a browser from rendering it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ErrorCodes } from '../../src/wire/errors';
import { type Student, type TestServer, startTestServer, outcome, newTeacher } from '../testkit';

const PDF = new TextEncoder().encode('%PDF-1.4\n1 0 obj <<>> endobj\n<script>alert(1)</script>\n%%EOF\n');
/**
 * The eight-byte PNG signature and four zero bytes: 12 bytes, under the 24 the header reader
 * needs, so no size is found and the pixel limit is not applied.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);

let t: TestServer;
let teacher: Student;
let student: Student;

beforeAll(async () => {
  t = await startTestServer();
  teacher = await newTeacher(t);
  student = await t.student('student');
});
afterAll(() => t.stop());

describe('lecture files', () => {
  // The account is a function because this table is built before `beforeAll` assigns `teacher` and
  // `student`; a plain value would be undefined here.
  it.each<[string, () => Student, string, Uint8Array, string]>([
    ['a teacher uploads a PDF note', () => teacher, 'lectures/L1/notes.pdf', PDF, 'allowed'],
    ['a teacher uploads a cover picture', () => teacher, 'lectures/L1/cover.png', PNG, 'allowed'],
    ['a student may not upload into a lecture', () => student, 'lectures/L1/mine.png', PNG, ErrorCodes.unauthorized],
    ['a student may not upload a PDF anywhere', () => student, 'classes/SHS_1/notes.pdf', PDF, ErrorCodes.notAnImage],
    [
      'a teacher’s PDF goes nowhere but a lecture',
      () => teacher,
      'classes/SHS_1/notes.pdf',
      PDF,
      ErrorCodes.notAnImage,
    ],
    [
      'a file that only says it is a PDF is refused',
      () => teacher,
      'lectures/L1/fake.pdf',
      new TextEncoder().encode('<html><script>alert(1)</script></html>'),
      ErrorCodes.notAnImage,
    ],
  ])('%s', async (_name, who, path, bytes, expected) => {
    expect(await outcome(who().client.files.upload(path, bytes))).toBe(expected);
  });

  it('serves a PDF as a download in a sandbox, never as a page of the app', async () => {
    const url = await teacher.client.files.upload('lectures/L2/Chapter 1 (waves).pdf', PDF);
    // The upload returns a rooted path, "/files/o/...", which `fetch` cannot take without the
    // server's address as base.
    const res = await fetch(new URL(url, t.url));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/pdf');
    // Spaces survive in the quoted name, while each parenthesis becomes "_".
    expect(res.headers.get('content-disposition')).toBe('attachment; filename="Chapter 1 _waves_.pdf"');
    expect(res.headers.get('content-security-policy')).toContain('sandbox');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(PDF);
  });
});
