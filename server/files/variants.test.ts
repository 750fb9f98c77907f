/*
 * Checks display copies from both sides: what the server answers over HTTP, and which `.webp`
 * files appear in or vanish from its data folder. One generated photo is uploaded again and again
 * under different paths, and all tests share a server, so copies made by one test stay on disk
 * unless their original is deleted. The last group leaves pictures aside and checks who may add
 * photos to an assignment's folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ErrorCodes } from '../../src/platform/ports';
import { type Student, type TestServer, startTestServer } from '../testkit';

let t: TestServer;
let owner: Student;
let other: Student;
/** A camera-sized photo made here: noise over a gradient, as a phone camera gives (about 2 MB). */
let photo: Buffer;

beforeAll(async () => {
  t = await startTestServer();
  owner = await t.student('owner');
  other = await t.student('other');
  const width = 1600;
  const height = 1200;
  const raw = Buffer.alloc(width * height * 3);
  // `i / 3` is the pixel index, so the gradient follows the column, from 0 to just under 200, plus
  // noise below 96. Sums past 255 wrap in the buffer: 295 is stored as 39. The noise keeps the
  // JPEG large, which the size comparison with the copy relies on.
  for (let i = 0; i < raw.length; i++) raw[i] = ((i / 3) % width) / 8 + Math.random() * 96;
  photo = await sharp(raw, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 92 })
    .toBuffer();
});
afterAll(() => t.stop());

const filesDir = () => path.join(t.dataDir, 'files');
/**
 * Copies still being made end in `.tmp` and failure markers in `.nocopy`, so neither is counted.
 */
const variantsOnDisk = () => fs.readdirSync(filesDir()).filter((f) => f.endsWith('.webp'));

describe('display copies', () => {
  it('serves a small WebP at twice the asked width, made once and kept beside the original, and drops it with the file', async () => {
    const url = await owner.client.files.upload('test/Assignments/2025-01-01T08:00:00.000/photo.jpg', photo);
    // Taken before the first request for a copy, so the test compares differences and does not
    // depend on an empty folder.
    const before = variantsOnDisk().length;
    const small = owner.client.files.absolute(owner.client.files.displayUrl(url, 100));
    const first = await fetch(small);
    expect(first.headers.get('content-type')).toBe('image/webp');
    const bytes = Buffer.from(await first.arrayBuffer());
    expect(bytes.length).toBeLessThan(photo.length / 20);
    // Twice the asked width at most: the 4:3 photo becomes 200 x 150.
    expect(await sharp(bytes).metadata()).toMatchObject({ format: 'webp', width: 200, height: 150 });
    const made = variantsOnDisk();
    expect(made.length).toBe(before + 1);
    const stat = fs.statSync(path.join(filesDir(), made.at(-1)!));

    // Asked again (and for a width rounding up to the same size): the kept copy, not a new one.
    const again = await fetch(owner.client.files.absolute(owner.client.files.displayUrl(url, 64)));
    expect(Buffer.from(await again.arrayBuffer())).toEqual(bytes);
    // Equal bytes alone could come from encoding the photo twice; an unchanged modification time
    // shows that the file was not replaced.
    expect(fs.statSync(path.join(filesDir(), made.at(-1)!)).mtimeMs).toBe(stat.mtimeMs);

    // The stored URL itself still gives the original.
    expect(Buffer.from(await (await fetch(owner.client.files.absolute(url))).arrayBuffer())).toEqual(photo);

    await owner.client.files.deleteByUrl(url);
    expect(variantsOnDisk().length).toBe(before);
    // The same address worked before the deletion, so a kept copy must not go on being served
    // without its original.
    expect((await fetch(small)).status).toBe(404);
  });

  it.each([
    ['1', 100],
    ['150', 200],
    ['400', 400],
    ['844', 800],
    ['5000', 800],
  ])('rounds the width %s up to one of a few sizes (%i)', async (w, width) => {
    const url = await owner.client.files.upload(`test/Assignments/2025-01-02T08:00:00.000/w${w}.jpg`, photo);
    const u = new URL(owner.client.files.absolute(url));
    // Sets `w` on the stored URL directly, bypassing `displayUrl`, so the rounding seen is the
    // server's. For example, 150 goes up to 200 and gives 400 pixels, while 844 is past the last
    // size and is capped at 800, giving 1600.
    u.searchParams.set('w', w);
    const meta = await sharp(Buffer.from(await (await fetch(u)).arrayBuffer())).metadata();
    expect(meta.width).toBe(Math.min(width * 2, 1600));
  });

  // '0' passes the digits-only pattern in `variantWidth` and fails the check for a positive
  // number. '1e3' fails the pattern, although `Number` would read it as 1000.
  it.each(['0', '-5', 'abc', '1e3', ''])('refuses the width %j', async (w) => {
    const url = await owner.client.files.upload('test/Assignments/2025-01-03T08:00:00.000/bad.jpg', photo);
    const u = new URL(owner.client.files.absolute(url));
    u.searchParams.set('w', w);
    expect((await fetch(u)).status).toBe(400);
  });

  it("needs the download URL's token like the original", async () => {
    const url = await owner.client.files.upload('test/Assignments/2025-01-04T08:00:00.000/p.jpg', photo);
    const u = new URL(owner.client.files.absolute(owner.client.files.displayUrl(url, 100)));
    // Only the token changes and the width stays valid, so the 404 is due to the token; the answer
    // is the same as for a file that is not there.
    u.searchParams.set('token', 'wrong');
    expect((await fetch(u)).status).toBe(404);
  });
});

describe('assignment folders', () => {
  it('take photos only from the student whose folder or assignment it is', async () => {
    const folder = 'test/Assignments/2025-02-01T09:00:00.000';
    // The first upload ties the folder to `owner`; the second shows that the same student may keep
    // adding to it.
    await owner.client.files.upload(`${folder}/a.jpg`, photo);
    await owner.client.files.upload(`${folder}/b.jpg`, photo);
    await expect(other.client.files.upload(`${folder}/c.jpg`, photo)).rejects.toMatchObject({
      code: ErrorCodes.unauthorized,
    });

    // An assignment written without photos holds its folder for its student too.
    const id = '2025-02-01T09:00:01.000';
    // The record's id is also the folder's name, and `urls` is empty, so `requestedBy` is what
    // links the folder to its student before any photo exists.
    await owner.client.db.create(`ASSIGNMENTS/${id}`, { id, urls: [], requestedBy: owner.uid });
    await expect(other.client.files.upload(`test/Assignments/${id}/c.jpg`, photo)).rejects.toMatchObject({
      code: ErrorCodes.unauthorized,
    });
    // The same path that was just refused to `other` works for `owner`, so the refusal depends on
    // who asks and the failed attempt left nothing in the way.
    await expect(owner.client.files.upload(`test/Assignments/${id}/c.jpg`, photo)).resolves.toMatch(/^\/files\/o\//);
  });
});
