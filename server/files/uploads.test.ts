/*
 * Drives the phone's resumable uploader against a running server, breaks the link between them,
 * and checks the bytes the store serves afterwards. Faults are injected by wrapping the piece
 * sender: throwing before the real send means the server never gets the piece, throwing after it
 * means only the answer is lost. The cases share one server and its quota, so what earlier ones
 * store remains there for later ones. The last case also calls the routes directly, to try another
 * student's token on an open upload.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fetchPieceSender, type PieceSender, ResumableUploader } from '../../src/platform/local/ResumableUpload';
import { ErrorCodes, PortError } from '../../src/wire/errors';
import { type Student, type TestServer, startTestServer } from '../testkit';

/** A JPEG's first bytes, then noise: the store reads the kind from the start alone. */
function jpegOf(size: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(size);
  crypto.randomFillSync(bytes);
  // Overwrites the first twelve bytes, so `size` must be at least 12 or `set` throws. The noise
  // behind them makes a lost, doubled or misplaced piece show up in the comparison.
  bytes.set([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1]);
  return bytes;
}

let t: TestServer;
let owner: Student;
let other: Student;

beforeAll(async () => {
  // The owner's stored files come to 3 × 1,500,000 + 900,000 + 600,000 = 6,000,000 bytes, which
  // stays under the 8,388,608 allowed here. Larger test files need a larger quota.
  t = await startTestServer({ quotas: { storedBytes: 8 * 1024 * 1024, writesPerMinute: 600 } });
  owner = await t.student('owner');
  other = await t.student('other');
});
afterAll(() => t.stop());

const token = (s: Student) => (s.client.auth as unknown as { token(): string | null }).token();

/** The uploader against the real server, its pieces through `send`, with no pauses between retries. */
function uploader(s: Student, send: PieceSender) {
  return new ResumableUploader({ fetch, baseUrl: t.url, token: () => token(s), send, sleep: async () => {} });
}

/** Whether the store serves exactly these bytes at the URL (compared as buffers: a deep compare of megabytes is slow). */
async function serves(url: string, bytes: Uint8Array): Promise<boolean> {
  // The upload may return a path without an origin, so it is resolved against the server; an
  // absolute URL passes through unchanged.
  const got = Buffer.from(await (await fetch(new URL(url, t.url))).arrayBuffer());
  return got.equals(Buffer.from(bytes));
}

describe('uploads in pieces', () => {
  // Each fault strikes the third piece once, as a cut link does.
  it.each([
    [
      'a piece cut off on its way (the server never has it)',
      (send: PieceSender, sent: { n: number }): PieceSender =>
        async (r) => {
          // Counted before sending, so the third piece never leaves. The count then moves past 3
          // and the retry goes through.
          if (++sent.n === 3) throw new PortError(ErrorCodes.unavailable, 'cut');
          return send(r);
        },
    ],
    [
      'a piece whose answer is lost (the server has it, the phone does not know)',
      (send: PieceSender, sent: { n: number }): PieceSender =>
        async (r) => {
          const answer = await send(r);
          // Counted after sending: the server has written the piece, so its `received` is ahead of
          // what the phone knows.
          if (++sent.n === 3) throw new PortError(ErrorCodes.unavailable, 'cut');
          return answer;
        },
    ],
    [
      'the last piece whose answer is lost (the server has stored the whole file)',
      (send: PieceSender, sent: { n: number }): PieceSender =>
        async (r) => {
          const answer = await send(r);
          // Only an answer carrying `file` is counted, so this strikes the completing piece
          // whatever its number. The server then answers from its remembered finished upload.
          if ((answer.body as { file?: unknown } | null)?.file && ++sent.n === 1)
            throw new PortError(ErrorCodes.unavailable, 'cut');
          return answer;
        },
    ],
  ])('go on from where the server has the file after %s', async (_fault, fault) => {
    // Must be big enough to need at least three pieces, since the first two faults strike the
    // third.
    const bytes = jpegOf(1_500_000);
    let carried = 0;
    const real = fetchPieceSender(fetch);
    const counting: PieceSender = (r) => {
      // Sits beneath the fault, so a piece cut before sending adds nothing here.
      carried += r.body.size;
      return real(r);
    };
    const progress: number[] = [];
    const url = await uploader(owner, fault(counting, { n: 0 })).upload(
      `classes/room/${crypto.randomUUID()}`,
      new Blob([bytes]),
      (sent) => progress.push(sent),
    );
    expect(await serves(url, bytes)).toBe(true);
    // Nothing went twice but the one piece the cut struck.
    expect(carried).toBeLessThanOrEqual(bytes.length + 2 * 1024 * 1024);
    expect(progress.at(-1)).toBe(bytes.length);
  });

  it('goes on, in a later call with the same bytes, with an upload that gave up', async () => {
    const bytes = jpegOf(900_000);
    const blob = new Blob([bytes]);
    const real = fetchPieceSender(fetch);
    // The link goes after the first piece, and comes back only for the second call.
    let link: 'up' | 'cut after this piece' | 'down' = 'cut after this piece';
    let carried = 0;
    const send: PieceSender = async (r) => {
      if (link === 'down') throw new PortError(ErrorCodes.unavailable, 'cut');
      carried += r.body.size;
      const answer = await real(r);
      // The first piece's answer still reaches the uploader; every send after it fails until the
      // test restores the link.
      if (link === 'cut after this piece') link = 'down';
      return answer;
    };
    let clock = 0;
    const u = new ResumableUploader({
      fetch,
      baseUrl: t.url,
      token: () => token(owner),
      send,
      sleep: async (ms) => {
        // Takes no real time but moves the clock that `now` reads by a hundred times the pause:
        // 500 ms counts as 50 seconds.
        clock += ms * 100;
      },
      now: () => clock,
    });
    const path = 'classes/room/given-up';
    await expect(u.upload(path, blob)).rejects.toMatchObject({ code: ErrorCodes.unavailable });
    const first = carried;
    expect(first).toBeGreaterThan(0);
    link = 'up';
    const url = await u.upload(path, blob);
    expect(await serves(url, bytes)).toBe(true);
    // Exact equality shows that the second call sent only the remainder: the first piece plus the
    // rest make 900,000 bytes, with nothing repeated.
    expect(carried).toBe(bytes.length);
  });

  it('starts a file again when the server no longer has its upload (it restarted, or gave it up)', async () => {
    const bytes = jpegOf(600_000);
    const real = fetchPieceSender(fetch);
    let sent = 0;
    const send: PieceSender = async (r) => {
      const answer = await real(r);
      if (++sent === 1) {
        // The link goes after the first piece, and meanwhile the server lets the upload go.
        const id = /\/files\/uploads\/([^?]+)/.exec(r.url)![1];
        // Awaited before the cut is thrown, so the upload is already gone when the uploader comes
        // back. Its id is then unknown to the server, just as after a restart, which empties the
        // in-memory map.
        await fetch(`${t.url}/files/uploads/${id}`, {
          method: 'DELETE',
          headers: { authorization: `Bearer ${token(owner)}` },
        });
        throw new PortError(ErrorCodes.unavailable, 'cut');
      }
      return answer;
    };
    const url = await uploader(owner, send).upload(`classes/room/${crypto.randomUUID()}`, new Blob([bytes]));
    expect(await serves(url, bytes)).toBe(true);
  });

  it("keeps another student's upload to itself, refuses one over the quota at once, and checks the whole file at the end", async () => {
    const opened = await fetch(`${t.url}/files/uploads`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token(owner)}` },
      body: JSON.stringify({ path: 'classes/room/mine', size: 1000 }),
    });
    const { id } = (await opened.json()) as { id: string };
    // Offset and length both fit the open upload, so only the owner check in `find` can refuse it.
    // The answer is the same 404 an unknown id gets.
    const theirs = await fetch(`${t.url}/files/uploads/${id}?offset=0`, {
      method: 'PUT',
      headers: { 'content-type': 'application/octet-stream', authorization: `Bearer ${token(other)}` },
      body: jpegOf(1000),
    });
    expect(theirs.status).toBe(404);

    const big = uploader(owner, fetchPieceSender(fetch));
    // 10 MiB exceeds the 8 MiB quota by itself, so the opening request is refused before any piece
    // is sent.
    await expect(big.upload('classes/room/big', new Blob([jpegOf(10 * 1024 * 1024)]))).rejects.toMatchObject({
      code: ErrorCodes.resourceExhausted,
    });

    // 13 characters × 40,000 make 520,000 bytes, which fit the remaining quota, so the refusal
    // comes from the check of the bytes once the last piece is in.
    const text = new TextEncoder().encode('plain words, '.repeat(40_000));
    await expect(big.upload('classes/room/words', new Blob([text]))).rejects.toMatchObject({
      code: ErrorCodes.notAnImage,
    });
  });
});
