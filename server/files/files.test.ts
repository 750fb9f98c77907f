/*
 * Runs the file store behind a live server: signed-in clients upload, fetch, look up and delete.
 * One server and two accounts serve the upload and deletion tests, so stored files outlast a test
 * and each test keeps to paths of its own. Two accounts are needed because rights turn on who
 * uploaded a file. The last group runs servers on a folder of its own, since it has to stop one
 * and open another on the same data.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createLocalBackend, MemoryStorage, type SocketFactory } from '../../src/platform/local';
import { ErrorCodes } from '../../src/wire/errors';
import { startServer } from '../app';
import { type Student, type TestServer, startTestServer, tempDir, testConfig } from '../testkit';

// Made here, byte by byte: the smallest well-formed headers of each kind the store accepts.
const PNG = Uint8Array.from([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0, 1, 0, 0, 0, 1, 8, 2, 0,
  0, 0,
]);
/**
 * Twelve bytes whose first segment claims 16: the size reader steps from 2 to 20, past the end,
 * and returns null. The upload is expected to be kept all the same.
 */
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1]);
const GIF = new TextEncoder().encode('GIF89a\x01\x00\x01\x00');
/**
 * 16 bytes, under the 30 the size reader wants, so this one has no declared size either.
 */
const WEBP = new TextEncoder().encode('RIFF\x1a\x00\x00\x00WEBPVP8 ');
const TEXT = new TextEncoder().encode('just some text, not a picture');

let t: TestServer;
let owner: Student;
let other: Student;

beforeAll(async () => {
  t = await startTestServer();
  owner = await t.student('owner');
  other = await t.student('other');
});
afterAll(() => t.stop());

describe('uploads', () => {
  it.each([
    ['PNG', PNG, 'image/png'],
    ['JPEG', JPEG, 'image/jpeg'],
    ['GIF', GIF, 'image/gif'],
    ['WebP', WEBP, 'image/webp'],
  ])('keep a %s and serve it with its real type and nosniff', async (_kind, bytes, type) => {
    // The name ends in "-png" or the like, with no file extension, and the type expected below has
    // to come from the bytes.
    const url = await owner.client.files.upload(`classes/SHS_1_Physics/${Date.now()}-${type.slice(6)}`, bytes);
    const res = await fetch(owner.client.files.absolute(url));
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes);
    expect(await owner.client.files.refFromUrl(url)).toMatchObject({ contentType: type, size: bytes.length });
  });

  it('refuses a text file named .jpg', async () => {
    await expect(
      owner.client.files.upload('test/Assignments/2024-01-01T10:00:00.000/photo.jpg', TEXT),
    ).rejects.toMatchObject({
      code: ErrorCodes.notAnImage,
    });
  });

  // The bytes sent are a good PNG, so only the path can be at fault. Some rows climb out of the
  // folder; "test/Other/a/x.png" does not, and is refused for lying outside the known layout.
  it.each([
    '../../etc/passwd',
    'test/Assignments/../../escape.png',
    '/absolute/path.png',
    'test/Assignments/a/..',
    'test/Assignments/a\\..\\b/x.png',
    'test/Other/a/x.png',
    'elsewhere/x.png',
    'classes/room/%2e%2e/x.png',
    'classes/room/\u0000.png',
  ])('refuses the path %j', async (path) => {
    await expect(owner.client.files.upload(path, PNG)).rejects.toMatchObject({ code: ErrorCodes.invalidArgument });
  });

  // The app names an assignment photo "test/Assignments/<submission time>/<the cropped file's name>".
  it.each([
    ['a photo name of 50 characters', `test/Assignments/2024-01-01T10:00:00.000/${'p'.repeat(46)}.jpg`],
    ['a photo name of 255 bytes', `test/Assignments/2024-01-01T10:00:00.123456/${'n'.repeat(251)}.png`],
    ['every segment at its longest, in two-byte letters', `test/Assignments/${'é'.repeat(127)}/${'ü'.repeat(127)}`],
    ['letters a URL gives meaning to', 'classes/SHS 1 #Physics?&%+;=/a b%20c?d#e&f=g+h'],
    ['letters beyond the first plane', `classes/${'📷'.repeat(63)}/${'🧪'.repeat(63)}`],
  ])('keep, serve, describe and delete a file at %s', async (_name, path) => {
    // The lengths are counted in UTF-8 bytes for each segment: 251 letters and ".png" make 255,
    // 127 two-byte letters make 254, and 63 four-byte ones make 252, where one more would be 256.
    // The path must also come back unchanged from the look-up, which shows that escaping it in the
    // URL loses nothing.
    const url = await owner.client.files.upload(path, PNG);
    expect(new Uint8Array(await (await fetch(owner.client.files.absolute(url))).arrayBuffer())).toEqual(PNG);
    expect(await owner.client.files.refFromUrl(url)).toMatchObject({ path, size: PNG.length });
    await owner.client.files.deleteByUrl(url);
    await expect(owner.client.files.refFromUrl(url)).rejects.toMatchObject({ code: ErrorCodes.objectNotFound });
  });

  it('refuses a path just past what the store keeps with its own error, and a longer address with a 414 in the same shape', async () => {
    // 256 bytes in one segment, one more than the longest name kept above.
    await expect(owner.client.files.upload(`classes/room/${'n'.repeat(256)}`, PNG)).rejects.toMatchObject({
      code: ErrorCodes.invalidArgument,
    });
    const res = await fetch(`${t.url}/files/o/${'x'.repeat(3000)}?token=a`);
    expect(res.status).toBe(414);
    expect(await res.json()).toEqual({ error: { code: ErrorCodes.invalidArgument, message: expect.any(String) } });
  });

  it('refuses uploads without a session, and a file another account put at the path', async () => {
    await expect(t.client().files.upload('classes/room/anon', PNG)).rejects.toMatchObject({
      code: ErrorCodes.notSignedIn,
    });
    await owner.client.files.upload('classes/room/taken', PNG);
    await expect(other.client.files.upload('classes/room/taken', JPEG)).rejects.toMatchObject({
      code: ErrorCodes.unauthorized,
    });
  });

  it('finds nothing for a download URL with a wrong token', async () => {
    const url = await owner.client.files.upload('classes/room/secret', PNG);
    // Only the token changes. The answer is the same 404 as for a missing file, so it does not
    // tell that the path exists.
    const forged = url.replace(/token=[^&]+/, 'token=guessed');
    expect((await fetch(owner.client.files.absolute(forged))).status).toBe(404);
    await expect(owner.client.files.refFromUrl(forged)).rejects.toMatchObject({ code: ErrorCodes.objectNotFound });
  });
});

describe('deletion', () => {
  it('lets a student delete what they uploaded, and not what another student uploaded', async () => {
    const url = await owner.client.files.upload('test/Assignments/del-1/a.png', PNG);
    // The refused attempt comes first, while the file is still there; the owner's deletion after
    // it shows that the refusal removed nothing.
    await expect(other.client.files.deleteByUrl(url)).rejects.toMatchObject({ code: ErrorCodes.unauthorized });
    await owner.client.files.deleteByUrl(url);
    expect((await fetch(owner.client.files.absolute(url))).status).toBe(404);
  });

  it("lets a student delete the photos of the response to their own assignment, and nobody else's", async () => {
    // Stored straight through the backend with "admin" as uploader, so the student has no right to
    // it as its uploader.
    const answer = t.server.backend.files.put('test/Assignments/del-2/response-1.png', Buffer.from(PNG), 'admin');
    const url = `/files/o/${encodeURIComponent(answer.path)}?token=${answer.token}`;
    // The right has to come from this document: the route looks up assignments by requestedBy and
    // compares both path and token of their URLs. The request's own list is empty, which leaves
    // the response's list as the one that names the file.
    t.server.backend.documents.commit({
      op: 'set',
      path: 'ASSIGNMENTS/del-2',
      fields: { requestedBy: owner.uid, urls: [], response: { urls: [url], message: 'Solved' } },
      transforms: {},
    });
    await expect(other.client.files.deleteByUrl(url)).rejects.toMatchObject({ code: ErrorCodes.unauthorized });
    await owner.client.files.deleteByUrl(url);
    await expect(owner.client.files.refFromUrl(url)).rejects.toMatchObject({ code: ErrorCodes.objectNotFound });
  });
});

describe('start', () => {
  it('removes the bytes a crash left without their row, and keeps every stored file', async () => {
    const dir = tempDir();
    const first = await startServer(testConfig(dir));
    const c = createLocalBackend({
      baseUrl: first.url,
      storage: new MemoryStorage(),
      WebSocket: WebSocket as unknown as SocketFactory,
    });
    const { uid } = await c.auth.createAccount('orphans@school.test', 'orphans-secret');
    // The upload check is handed the account's verified flag, so it is set here before the upload.
    first.backend.accounts.markVerified(uid);
    const url = await c.files.upload('classes/room/kept', PNG);
    c.close();
    await first.close();
    // What an upload killed between its bytes and its row leaves, and a half-written one.
    const blobs = path.join(dir, 'files');
    // Written while no server runs, so the next start has to deal with them. One is a whole PNG
    // and the other its first 5 bytes: what marks both as leftovers is the lack of a row, not
    // their content.
    fs.writeFileSync(path.join(blobs, 'cut-off-upload'), PNG);
    fs.writeFileSync(path.join(blobs, 'half-written'), PNG.subarray(0, 5));
    const second = await startServer(testConfig(dir));
    try {
      // Three files went in and one is left; the fetch below proves it is the right one, and that
      // its token outlived the restart.
      expect(fs.readdirSync(blobs)).toHaveLength(1);
      const res = await fetch(new URL(url, second.url));
      expect(new Uint8Array(await res.arrayBuffer())).toEqual(PNG);
    } finally {
      await second.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
