/*
 * Runs the rules on who may claim an assignment's ID against a started test server, through the
 * clients of two signed-in students. The server, both students and one photo are made once and
 * shared, so each test takes an ID of its own to keep its folder and document apart from the
 * others'. Both ways in are tried, writing the document and uploading into its folder, and a
 * refusal carries a different error code for each.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSession } from '../../src/platform/local/SessionStorage';
import { FieldValue } from '../../src/wire/data';
import { ErrorCodes } from '../../src/wire/errors';
import { type Student, startTestServer, type TestServer, outcome } from '../testkit';
import { ASSIGNMENT_HOLD_MS } from './index';

let t: TestServer;
let ama: Student;
let kofi: Student;
let photo: Uint8Array;
beforeAll(async () => {
  t = await startTestServer();
  ama = await t.student('ama');
  kofi = await t.student('kofi');
  photo = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#808080' } })
    .jpeg()
    .toBuffer();
});
afterAll(() => t.stop());

/**
 * Passes `writesOwnAssignment` for the student given: `requestedBy` is their uid, and the answer
 * fields are null or 0. "answering" is left out, which `isUnanswered` treats as null.
 */
const assignment = (s: Student, id: string, urls: string[] = []) => ({
  id,
  urls,
  title: 'Homework',
  message: 'Question 3',
  timeStamp: FieldValue.serverTimestamp(),
  requestedBy: s.uid,
  solvedBy: null,
  response: null,
  solved: 0,
});

describe("an assignment's ID", () => {
  it('is held by the student whose photos wait in its folder, until the document is written', async () => {
    const id = '2026-12-25T10:15:30.123';
    const url = await ama.client.files.upload(`test/Assignments/${id}/photo1.jpg`, photo);
    // Another student who guesses the ID can neither take it nor put photos beside Ama's.
    expect(await outcome(kofi.client.db.set(`ASSIGNMENTS/${id}`, assignment(kofi, id)))).toBe(
      ErrorCodes.permissionDenied,
    );
    expect(await outcome(kofi.client.files.upload(`test/Assignments/${id}/photo2.jpg`, photo))).toBe(
      ErrorCodes.unauthorized,
    );
    expect(await outcome(ama.client.db.set(`ASSIGNMENTS/${id}`, assignment(ama, id, [url])))).toBe('allowed');
    // The refusal no longer rests on the folder: `holdsOwnFolder` lets a write over an existing
    // document through, and `writesOwnAssignment` refuses it because `before` is not null.
    expect(await outcome(kofi.client.db.set(`ASSIGNMENTS/${id}`, assignment(kofi, id)))).toBe(
      ErrorCodes.permissionDenied,
    );
  });

  it('is held from the moment the first photo’s upload opens, while its bytes are still on their way', async () => {
    const id = '2026-12-25T10:15:30.999';
    // Posted by hand because only the path and size may reach the server here; no photo bytes
    // follow.
    const opened = await fetch(`${t.url}/files/uploads`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${readSession(ama.storage)!.token}` },
      body: JSON.stringify({ path: `test/Assignments/${id}/photo1.jpg`, size: photo.length }),
    });
    expect(opened.status).toBe(200);
    expect(await outcome(kofi.client.db.set(`ASSIGNMENTS/${id}`, assignment(kofi, id)))).toBe(
      ErrorCodes.permissionDenied,
    );
    expect(await outcome(kofi.client.files.upload(`test/Assignments/${id}/photo2.jpg`, photo))).toBe(
      ErrorCodes.unauthorized,
    );
    expect(await outcome(ama.client.db.set(`ASSIGNMENTS/${id}`, assignment(ama, id)))).toBe('allowed');
  });

  it('is anyone’s again once the photos were left unsubmitted longer than the hold', async () => {
    const id = '2026-12-25T10:15:31.456';
    await ama.client.files.upload(`test/Assignments/${id}/photo1.jpg`, photo);
    // One minute past the hold, 86,460,000 ms against 86,400,000, so the result does not hang on
    // the exact boundary.
    t.advance(ASSIGNMENT_HOLD_MS + 60_000);
    expect(await outcome(kofi.client.files.upload(`test/Assignments/${id}/photo2.jpg`, photo))).toBe('allowed');
    expect(await outcome(kofi.client.db.set(`ASSIGNMENTS/${id}`, assignment(kofi, id)))).toBe('allowed');
  });

  it('with no photos in its folder is the first writer’s, as before', async () => {
    const id = '2026-12-25T10:15:32.789';
    // With no holders, `every` in `holdsOwnFolder` is true of the empty list, so whoever creates
    // the document first gets the ID.
    expect(await outcome(kofi.client.db.set(`ASSIGNMENTS/${id}`, assignment(kofi, id)))).toBe('allowed');
    expect(await outcome(ama.client.db.set(`ASSIGNMENTS/${id}`, assignment(ama, id)))).toBe(
      ErrorCodes.permissionDenied,
    );
  });
});
