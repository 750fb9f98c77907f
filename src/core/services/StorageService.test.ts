/*
 * Tests batch upload and deletion on a hand-held file store, and the texts for upload failures on
 * plain errors. A test starts a batch, lets the uploads register, then settles them one by one by
 * path, so the order of completion is its own choice. The list of calls shows what reached the
 * store and in which order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ErrorCodes, type FileStore, type PickedFile, PortError } from '../../platform/ports';
import { StorageService, UPLOAD_TEXTS, uploadFailureText } from './StorageService';

/**
 * A file store whose uploads and deletions finish when the test says: the
 * order of completion is what these tests are about, and the real store
 * cannot be made to finish in a chosen order.
 */
function heldStore() {
  // Keyed by the full path in the store, so two files with the same folder and name would share
  // one entry and only the later could be settled.
  const pending = new Map<string, { resolve: (url: string) => void; reject: (e: unknown) => void }>();
  const calls: string[] = [];
  const store: FileStore = {
    upload: (path) =>
      new Promise<string>((resolve, reject) => {
        calls.push(`upload ${path}`);
        pending.set(path, { resolve, reject });
      }),
    refFromUrl: () => Promise.reject(new Error('not used')),
    deleteByUrl: async (url) => {
      calls.push(`delete ${url}`);
      // A URL containing 'gone' stands for a file the store no longer has. The call is recorded
      // before the throw, so failed deletions show in `calls` too.
      if (url.includes('gone')) throw new PortError(ErrorCodes.objectNotFound, `No file at ${url}`);
    },
    displayUrl: (url) => url,
  };
  // Works only once the upload of that path has begun; before that there is no entry and the call
  // throws.
  const finish = (path: string) => pending.get(path)!.resolve(`/files/o/${encodeURIComponent(path)}?token=t`);
  const fail = (path: string) =>
    pending.get(path)!.reject(new PortError(ErrorCodes.unavailable, 'The connection was lost'));
  return { store, calls, finish, fail };
}

const file = (name: string): PickedFile => ({ name, blob: new Blob(['x']) });
/**
 * A timer fires after the promise callbacks already queued, so one tick lets a settled upload run
 * through the service's handlers.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));
const dir = 'test/Assignments/2021-03-02T14:05:09.123';

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('uploadFiles', () => {
  // The null slot is skipped, and 'cache/one.jpg' is stored as 'one.jpg' because only the part
  // after the last slash is kept.
  it('uploads every photo at once and lists the URLs in the order the uploads finished', async () => {
    const s = heldStore();
    const done = new StorageService({ files: s.store }).uploadFiles(dir, [
      file('cache/one.jpg'),
      null,
      file('three.jpg'),
    ]);
    await tick();
    expect(s.calls).toEqual([`upload ${dir}/one.jpg`, `upload ${dir}/three.jpg`]);
    s.finish(`${dir}/three.jpg`);
    // Lets the URL of three.jpg be added to the list before one.jpg is settled.
    await tick();
    s.finish(`${dir}/one.jpg`);
    expect(await done).toEqual([
      `/files/o/${encodeURIComponent(`${dir}/three.jpg`)}?token=t`,
      `/files/o/${encodeURIComponent(`${dir}/one.jpg`)}?token=t`,
    ]);
  });

  it('gives an empty list for three empty slots without touching the store', async () => {
    const s = heldStore();
    // With no file to count, `pending` is still 0 after the loop and the promise resolves there;
    // no upload callback would ever do it.
    expect(await new StorageService({ files: s.store }).uploadFiles(dir, [null, null, null])).toEqual([]);
    expect(s.calls).toEqual([]);
  });

  it('fails at once with the first failure, saying what happened, while the others run on', async () => {
    // Spied on again to have the spy at hand, since the message logged for a late upload is the
    // only trace it leaves here.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const s = heldStore();
    const done = new StorageService({ files: s.store }).uploadFiles(dir, [file('a.jpg'), file('b.jpg')]);
    await tick();
    s.fail(`${dir}/b.jpg`);
    // Turns the rejection into a value, so both its class and its fields can be checked. It
    // arrives while a.jpg is still pending.
    const error = await done.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PortError);
    // The code stays the store's own, while the message 'The connection was lost' has been
    // replaced by the student's text.
    expect(error).toMatchObject({ message: UPLOAD_TEXTS.noNetwork, code: ErrorCodes.unavailable });
    expect(debug).not.toHaveBeenCalledWith('eager cleaned up');
    // The batch has already failed, so this upload takes the branch that logs and returns without
    // adding its URL.
    s.finish(`${dir}/a.jpg`);
    await tick();
    expect(debug).toHaveBeenCalledWith('eager cleaned up');
  });
});

describe('deleteFiles', () => {
  it('tries every file, and fails after all have been tried when one could not go', async () => {
    const s = heldStore();
    const storage = new StorageService({ files: s.store });
    await expect(
      storage.deleteFiles(['/files/o/a?token=1', '/files/o/gone?token=2', '/files/o/c?token=3']),
    ).rejects.toMatchObject({
      code: ErrorCodes.objectNotFound,
    });
    // The third deletion was made although the second failed.
    expect(s.calls).toEqual(['delete /files/o/a?token=1', 'delete /files/o/gone?token=2', 'delete /files/o/c?token=3']);
  });

  it('does nothing for no URL', async () => {
    const s = heldStore();
    await new StorageService({ files: s.store }).deleteFile(null);
    await new StorageService({ files: s.store }).deleteFiles([]);
    expect(s.calls).toEqual([]);
  });
});

// Each row gives the store's code, the store's message and the expected text. Only codes without a
// text of their own, here the quota and permission ones, let the store's message through, after
// 'The server refused the photo: '.
describe('uploadFailureText', () => {
  it.each([
    [ErrorCodes.notAnImage, 'This file is not an image (JPEG, PNG, GIF or WebP)', UPLOAD_TEXTS.notAnImage],
    [ErrorCodes.unavailable, 'A network error', UPLOAD_TEXTS.noNetwork],
    [ErrorCodes.networkFailed, 'A network error', UPLOAD_TEXTS.noNetwork],
    [ErrorCodes.uploadStalled, 'The upload stopped moving', UPLOAD_TEXTS.tooSlow],
    [
      ErrorCodes.resourceExhausted,
      'A student may keep 500 MiB',
      'The server refused the photo: A student may keep 500 MiB',
    ],
    [ErrorCodes.unauthorized, 'Not allowed to upload here', 'The server refused the photo: Not allowed to upload here'],
  ])('tells a %s failure as what happened', (code, message, text) => {
    expect(uploadFailureText(new PortError(code, message))).toBe(text);
  });
});
