/*
 * Checks two behaviours of the file store: which URLs it recognises as its own, and when it
 * abandons an upload that makes no progress. The URL cases share one store and need no network,
 * since the SDK loads on first use. The upload cases each build a store under a separate app name,
 * with a stubbed reachability answer deciding whether the upload is cancelled or left waiting.
 */
import { deleteApp } from 'firebase/app';
import { describe, expect, it } from 'vitest';
import { freePort } from '../../../tests/hosted/cliEmulator';
import { hostedApp } from './app';
import { HostedFileStore } from './HostedFileStore';
import type { HostedSettings } from './settings';

const settings = { storageBucket: 'zelvora-school.appspot.com' } as HostedSettings;
const store = new HostedFileStore(settings);
/**
 * The escaped slashes keep the object path a single URL segment, as the pattern in storedPath
 * requires; decoding then gives quizzes/Q1/cell.webp.
 */
const own = 'https://firebasestorage.googleapis.com/v0/b/zelvora-school.appspot.com/o/quizzes%2FQ1%2Fcell.webp';

describe("the hosted store's own download URLs", () => {
  it.each([
    ['its own bucket', `${own}?alt=media&token=t`, 'quizzes/Q1/cell.webp'],
    ['another bucket', own.replace('zelvora-school', 'someone-else'), null],
    ['another host', own.replace('firebasestorage.googleapis.com', 'tracker.example'), null],
    ['plain http', own.replace('https:', 'http:'), null],
    ['a script address', 'javascript:alert(1)//firebasestorage.googleapis.com/v0/b/x/o/y', null],
    ['a relative address', '/v0/b/zelvora-school.appspot.com/o/a', null],
  ])('%s', (_, url, path) => {
    expect(store.storedPath(url)).toBe(path);
  });
});

describe('an upload that does not move', () => {
  /** A store on this machine's loopback address where nothing listens: no piece ever goes up. */
  async function nowhere(reachable: boolean, appName: string) {
    const port = await freePort();
    const asked: number[] = [];
    // With a 200 ms limit the watch ticks every 50 ms, so the first question comes after roughly
    // 200 ms.
    const s = new HostedFileStore(
      { ...settings, apiKey: 'x', projectId: 'demo-zelvora', appId: '1:1:web:1', storageEmulator: `127.0.0.1:${port}` },
      {
        appName,
        stallProbeMs: 200,
        reachable: async () => {
          asked.push(Date.now());
          return reachable;
        },
      },
    );
    // Returned inside an object, because an async function returning the bare promise would make
    // its caller wait for the upload.
    const upload = s.upload('test/Assignments/a1/p1', new Blob([new Uint8Array(1000)], { type: 'image/jpeg' }));
    return { upload, asked };
  }

  it('ends as one without a network when the store does not answer, long before the SDK would give up', async () => {
    const { upload, asked } = await nowhere(false, 'unreachable-store');
    await expect(upload).rejects.toMatchObject({ code: 'unavailable' });
    expect(asked.length).toBe(1);
  });

  it('goes on waiting while the store answers (a slow link), asking it now and then', async () => {
    const { upload, asked } = await nowhere(true, 'slow-store');
    let settled = false;
    // Handling both outcomes also keeps the later rejection, when the app is deleted, from going
    // unhandled.
    void upload.then(
      () => (settled = true),
      () => (settled = true),
    );
    // Each yes restarts the 200 ms count, so 1500 ms leaves ample room for two questions.
    await new Promise((r) => setTimeout(r, 1500));
    expect(settled).toBe(false);
    expect(asked.length).toBeGreaterThanOrEqual(2);
    // Ends the SDK's own retries, which would go on for minutes.
    await deleteApp(await hostedApp(settings, 'slow-store'));
  });
});
