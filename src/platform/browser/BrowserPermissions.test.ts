/*
 * Exercises BrowserPermissions against a fake media device, so no real prompt opens. The fake
 * either hands out tracks or throws an error named like the browser's, and the tests then compare
 * the answers, the recorded constraints and the number of stopped tracks.
 */
import { describe, expect, it } from 'vitest';
import { BrowserPermissions } from './BrowserPermissions';

/** A browser whose prompt answers with `outcome`; it records what was asked and which tracks were stopped. */
function browser(outcome: 'allow' | 'NotAllowedError' | 'NotFoundError') {
  const asked: MediaStreamConstraints[] = [];
  let stopped = 0;
  const media = {
    getUserMedia: async (c: MediaStreamConstraints) => {
      asked.push(c);
      // The name is what BrowserPermissions looks at to tell a refusal from other failures, so it
      // has to be set on the error.
      if (outcome !== 'allow') throw Object.assign(new Error(outcome), { name: outcome });
      const track = { stop: () => void stopped++ };
      // The one track is listed twice, so an allowed prompt must count two stops.
      return { getTracks: () => [track, track] } as unknown as MediaStream;
    },
  };
  return { permissions: new BrowserPermissions(media), asked, stopped: () => stopped };
}

describe('camera, microphone and storage permissions in the browser', () => {
  it.each([
    ['allow', 'granted'],
    ['NotAllowedError', 'denied'],
    ['NotFoundError', 'undetermined'],
  ] as const)('asks for camera and microphone in one prompt (%s) and answers %s for both', async (outcome, status) => {
    const b = browser(outcome);
    const answer = await b.permissions.request(['camera', 'microphone', 'storage']);
    expect(b.asked).toEqual([{ audio: true, video: true }]);
    expect(answer).toEqual({ camera: status, microphone: status, storage: 'granted' });
    // Nothing is left running: the prompt was the point.
    expect(b.stopped()).toBe(outcome === 'allow' ? 2 : 0);
  });

  // An empty record of requests proves that getUserMedia was not called.
  it('asks nothing of the browser for storage alone', async () => {
    const b = browser('allow');
    await expect(b.permissions.request(['storage'])).resolves.toMatchObject({ storage: 'granted' });
    expect(b.asked).toEqual([]);
  });
});
