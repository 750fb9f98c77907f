import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ErrorCodes } from '../../src/wire/errors';
import { DEFAULT_QUOTAS } from '../store/Quotas';
import { p95, type Student, startTestServer, type TestServer, timedChatWrite } from '../testkit';
import { MAX_IMAGE_PIXELS } from './dimensions';

/** A PNG that declares `width` x `height` and carries about `bytes` of its pixel data, cut short. */
function truncatedPng(width: number, height: number, bytes = 31 * 1024): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'latin1');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])), 0);
    return Buffer.concat([head, data, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  // Blank rows compress about a thousand to one: the decoder has far more to do than the file is long.
  const rows = zlib.deflateSync(Buffer.alloc(Math.min(width * 3 + 1, 1 << 20) * 1024)).subarray(0, bytes);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', rows),
  ]);
}

/** A JPEG's header declaring `width` x `height` (a camera's frame), with no picture after it. */
function jpegHeader(width: number, height: number): Buffer {
  const sof = Buffer.from([0xff, 0xc0, 0, 17, 8, 0, 0, 0, 0, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);
  sof.writeUInt16BE(height, 5);
  sof.writeUInt16BE(width, 7);
  return Buffer.concat([
    Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    sof,
  ]);
}

/**
 * Thirty requests at a time for `urls` (with `copies`, for their display copies at widths 100, 200 and 400
 * in turn) from a child process, until stopped; the statuses it got.
 */
function askInAnotherProcess(urls: readonly string[], copies: boolean): { stop(): Promise<number[]> } {
  const script = `
    const urls = JSON.parse(process.argv[1]);
    const copies = process.argv[2] === 'copies';
    const statuses = [];
    let stop = false;
    process.on('message', () => { stop = true; });
    const asker = async (k) => {
      for (let i = k; !stop; i += 30) {
        const u = new URL(urls[i % urls.length]);
        if (copies) u.searchParams.set('w', String([100, 200, 400][Math.floor(i / urls.length) % 3]));
        const r = await fetch(u);
        await r.arrayBuffer();
        statuses.push(r.status);
      }
    };
    Promise.all(Array.from({ length: 30 }, (_, k) => asker(k))).then(() => {
      process.send(statuses, () => process.exit(0));
    });`;
  const child = spawn(process.execPath, ['-e', script, JSON.stringify(urls), copies ? 'copies' : 'files'], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const done = new Promise<number[]>((resolve) => child.once('message', (m) => resolve(m as number[])));
  return {
    stop() {
      child.send('stop');
      return done;
    },
  };
}

let t: TestServer;
let s: Student;
beforeAll(async () => {
  // In memory where the system has it, as the sign-up flood test: what is measured is whether decoding
  // holds the journal's sync up, not how slow a disk shared with a whole test run is.
  const memory = fs.existsSync('/dev/shm') ? fs.mkdtempSync(path.join('/dev/shm', 'zelvora-pictures-')) : undefined;
  t = await startTestServer({ dataDir: memory, quotas: { ...DEFAULT_QUOTAS, writesPerMinute: 1_000_000 } });
  s = await t.student('photographer');
});
afterAll(() => t.stop());

describe('picture sizes at upload', () => {
  it.each<[string, boolean, Buffer]>([
    ['a 16000 x 16000 PNG of 31 KB', false, truncatedPng(16000, 16000)],
    ['a 50000 x 50000 PNG', false, truncatedPng(50000, 50000, 300 * 1024)],
    ['a JPEG just past the limit', false, jpegHeader(8001, 8000)],
    ["a 12-megapixel camera's JPEG", true, jpegHeader(4000, 3000)],
    ["a 50-megapixel camera's JPEG", true, jpegHeader(8160, 6120)],
  ])('%s: kept %s', async (_what, kept, bytes) => {
    const upload = s.client.files.upload(`classes/SHS_2_Art/${Math.random().toString(36).slice(2)}`, bytes);
    if (kept) await expect(upload).resolves.toMatch(/^\/files\/o\//);
    else await expect(upload).rejects.toMatchObject({ code: ErrorCodes.fileTooLarge });
  });

  it('has the limit above the largest camera photo', () => {
    expect(MAX_IMAGE_PIXELS).toBeGreaterThan(8160 * 6120);
  });
});

describe('display copies of pictures that cannot be decoded', () => {
  it('keeps write acknowledgements fast while thirty at a time ask for copies, and decodes each picture once', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      // Under the upload's pixel limit, but cut short: each decode works through it and then fails.
      const urls: string[] = [];
      for (let i = 0; i < 10; i++)
        urls.push(await s.client.files.upload(`classes/SHS_2_Art/storm${i}`, truncatedPng(7000, 7000)));
      const room = 'CLASSROOMS/SHS_2_Art/messages';
      const send = timedChatWrite(s, room);
      await send(-1);
      const steady = async (from: number) => {
        const acks: Promise<number>[] = [];
        for (let i = 0; i < 100; i++) {
          acks.push(send(from + i));
          await new Promise((r) => setTimeout(r, 20));
        }
        return Promise.all(acks);
      };
      const addresses = urls.map((u) => `${t.url}${u}`);
      // The same writes first while as many requests ask for the stored files themselves, which need no
      // decoding: on a machine busy with other work, the bound grows with what serving requests costs.
      const plain = askInAnotherProcess(addresses, false);
      await new Promise((r) => setTimeout(r, 200));
      const baseline = await steady(1000);
      await plain.stop();

      // Anyone with the addresses, no sign-in needed: thirty requests at a time for the three widths,
      // from a process of their own, so the time measured here is the server's.
      const storm = askInAnotherProcess(addresses, true);
      await new Promise((r) => setTimeout(r, 200));
      const times = await steady(0);
      const statuses = await storm.stop();

      expect(statuses.length).toBeGreaterThan(100);
      expect(statuses.every((x) => x === 200 || x === 503)).toBe(true);
      expect(p95(times)).toBeLessThan(Math.max(50, 2 * p95(baseline)));
      // One line for each picture, not for each request.
      expect(warn.mock.calls.length).toBeLessThanOrEqual(urls.length);
    } finally {
      warn.mockRestore();
    }
  });

  it('serves the original where a phone can show it, and a small placeholder where its size is unknown', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const small = await s.client.files.upload('classes/SHS_2_Art/cut', truncatedPng(1200, 900, 2000));
      const unknown = await s.client.files.upload('classes/SHS_2_Art/header', jpegHeader(0, 0).subarray(0, 20));
      const copy = async (url: string) => {
        const u = new URL(`${t.url}${url}`);
        u.searchParams.set('w', '200');
        const r = await fetch(u);
        return { type: r.headers.get('content-type'), bytes: Buffer.from(await r.arrayBuffer()) };
      };
      for (let i = 0; i < 3; i++) {
        expect((await copy(small)).type).toBe('image/png');
        const shown = await copy(unknown);
        expect(shown.type).toBe('image/webp');
        expect(await sharp(shown.bytes).metadata()).toMatchObject({ format: 'webp', width: 16, height: 16 });
      }
      expect(warn).toHaveBeenCalledTimes(2);
    } finally {
      warn.mockRestore();
    }
  });
});
