/*
 * Drives the submission form, the live list and deletion through the real services against one
 * test server, then reads that server's documents and files directly to check the outcome. The
 * device, navigation and notices are fakes. The server, its two students and the sample photo are
 * shared by the whole run, and nothing clears the documents between tests, so each test works
 * under dates of its own, which become the assignment IDs. `services` has to be called inside a
 * test, because it takes the notices object current at that moment.
 */
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { eventually, Recorder, type Student, type TestServer, startTestServer } from '../../../server/testkit';
import { type Account, ErrorCodes, type FileStore, type PickedFile, PortError, Timestamp } from '../../platform/ports';
import { FormState } from '../../ui/toolkit/form/FormState';
import { RecordedNotices } from '../../../tests/RecordedNotices';
import { signedIn } from '../../../tests/signedIn';
import { requiredField } from './validators';
import type { Assignment } from '../models/assignment/Assignment';
import { DatabaseService } from '../services/DatabaseService';
import { MediaService } from '../services/MediaService';
import type { NavigationService } from '../services/NavigationService';
import { PictureService } from '../services/PictureService';
import { StorageService, UPLOAD_TEXTS } from '../services/StorageService';
import { AssignmentListModel } from './AssignmentListModel';
import { SubmitAssignmentModel } from './SubmitAssignmentModel';

/**
 * Filled once in `beforeAll`, so these are unset while the `describe` bodies run; read them only
 * inside tests, hooks or helpers called from those.
 */
let t: TestServer;
let ama: Student;
let kofi: Student;
let jpeg: Blob;

beforeAll(async () => {
  t = await startTestServer();
  ama = await t.student('ama');
  kofi = await t.student('kofi');
  // A really encoded JPEG, since the upload refuses content that is not an image; the plain-text
  // case below relies on that refusal.
  jpeg = new Blob([
    new Uint8Array(
      await sharp({ create: { width: 64, height: 48, channels: 3, background: '#4F3183' } })
        .jpeg()
        .toBuffer(),
    ),
  ]);
});
afterAll(() => t.stop());
/**
 * Replaced after each test rather than emptied, so a late notice from an earlier test's model
 * lands in the old object and cannot disturb the next test.
 */
let notices = new RecordedNotices();
// The debug log's lines ("Upload success" and the like) are the product's; tests that care spy on them.
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  notices = new RecordedNotices();
  vi.restoreAllMocks();
});

/**
 * Reads `notices` on each call, so it follows the replacement made in `afterEach`.
 */
const toasts = () => notices.shown.map((x) => x.message);
const account = (s: Student): Account => ({ uid: s.uid, email: s.email, emailVerified: true, displayName: null });
/**
 * Everything talks to the server as student `s`, so the server's access rules apply to that
 * student. Passing `files` puts a wrapper under both storage and pictures, which is how tests cut
 * or record traffic. `messaging` and `device` are null, so a database call that needs either would
 * fail here.
 */
const services = (s: Student, files: FileStore = s.client.files) => ({
  database: new DatabaseService({
    db: s.client.db,
    auth: s.client.auth,
    messaging: null as never,
    device: null as never,
  }),
  storage: new StorageService({ files }),
  pictures: new PictureService({ files }),
  notices,
  session: signedIn(() => account(s)),
});

/** The device's picker and cropper, answering with the photos a test hands them (null: cancelled). */
function device(photos: (PickedFile | null)[]): MediaService {
  // `shift` uses up the caller's array, one photo per pick in order, and a pick beyond its end
  // counts as cancelled. The cropper puts its prefix before the whole name, path included:
  // `DCIM/one.jpg` becomes `cropped-DCIM/one.jpg`.
  return new MediaService({
    picker: { pick: async () => photos.shift() ?? null },
    cropper: { crop: async (f) => ({ name: `cropped-${f.name}`, blob: f.blob }) },
    resizer: { resize: async (f) => f },
  });
}

/** The form's two fields, as the screen registers them: validate, save and reset. */
function fields(model: SubmitAssignmentModel, title: string, message: string) {
  // The callbacks below read and write this same object, and the caller gets it back, so a test
  // sees a form reset as both values turning into empty strings.
  const values = { title, message };
  const form = new FormState();
  for (const key of ['title', 'message'] as const) {
    form.register({
      validate: () => requiredField(values[key]) === null,
      save: () => (key === 'title' ? model.saveTitle(values[key]) : model.saveMessage(values[key])),
      reset: () => {
        values[key] = '';
      },
    });
  }
  // The model reaches the form only through this handle, as it would with a mounted screen;
  // without it there is nothing to validate or save.
  model.formKey.current = form;
  return values;
}

/** Fills the slots through the chooser, as taps on the sheet's gallery row would. */
async function choose(model: SubmitAssignmentModel, slot: 0 | 1 | 2): Promise<void> {
  // The chooser callback returns nothing to wait for, so the pick's promise is caught here and
  // awaited after the call. This works because the model calls the callback before
  // `choosePhotoForSlot` returns; a later call would leave the already resolved promise in place
  // and the helper would finish too early.
  let chosen: Promise<void> = Promise.resolve();
  model.choosePhotoForSlot((pick) => {
    chosen = pick('gallery');
  }, slot);
  await chosen;
}

async function submitted(model: SubmitAssignmentModel): Promise<void> {
  // A press gives no promise, so the end is seen by polling `busy`. That needs `busy` to be set
  // before `submitPressed` returns, or the first poll would already report the end.
  model.submitPressed();
  await eventually(() => (model.busy ? undefined : true), 5000, 'the submission to end');
}

describe('submitting an assignment', () => {
  it('uploads the photos of slots 1 and 3 into the folder of its ID, writes the nine keys, and empties the form', async () => {
    // Months count from zero, so this is 2 March. The expected ID repeats these local clock parts,
    // which keeps the test independent of the machine's time zone.
    const at = new Date(2021, 2, 2, 14, 5, 9, 123);
    const model = new SubmitAssignmentModel({
      ...services(ama),
      media: device([
        { name: 'DCIM/one.jpg', blob: jpeg },
        { name: 'three.jpg', blob: jpeg },
      ]),
      now: () => at,
    });
    const values = fields(model, '   ', 'How do I balance this?');
    // Slots count from zero too: 0 and 2 are the first and third, and the middle one stays empty
    // to show that gaps are skipped.
    await choose(model, 0);
    await choose(model, 2);
    expect(model.photoSlots.map((p) => p?.name ?? null)).toEqual(['cropped-DCIM/one.jpg', null, 'cropped-three.jpg']);

    await submitted(model);
    expect(toasts()).toEqual(['Assignment submitted successfully']);
    const id = '2021-03-02T14:05:09.123';
    const stored = t.server.backend.documents.get(`ASSIGNMENTS/${id}`)!;
    // Comparing the key list as an array pins the order of the keys as well as their names, so
    // adding or moving a key fails here.
    expect(Object.keys(stored)).toEqual([
      'id',
      'urls',
      'title',
      'timeStamp',
      'message',
      'requestedBy',
      'solvedBy',
      'response',
      'solved',
    ]);
    // A title of three spaces passes `requiredField` and is stored untrimmed. The three answer
    // fields are written from the start, as null, null and 0.
    expect(stored).toMatchObject({
      id,
      title: '   ',
      message: 'How do I balance this?',
      requestedBy: ama.uid,
      solvedBy: null,
      response: null,
      solved: 0,
    });
    // Only a lower bound, so the stored time may be the form's clock or a later one.
    expect((stored.timeStamp as Timestamp).toMillis()).toBeGreaterThanOrEqual(at.getTime());
    const urls = stored.urls as string[];
    // Sorted, because the order of the URLs is not part of what is checked. The first photo loses
    // its `cropped-` prefix along with the folder: `cropped-DCIM/one.jpg` is cut to `one.jpg`,
    // while `cropped-three.jpg` has no slash and stays whole.
    expect(urls.map((u) => decodeURIComponent(u)).sort()).toEqual([
      // The file's name is the last part of its path.
      expect.stringContaining(`test/Assignments/${id}/cropped-three.jpg`),
      expect.stringContaining(`test/Assignments/${id}/one.jpg`),
    ]);
    expect(values).toEqual({ title: '', message: '' });
    expect(model.photoSlots).toEqual([null, null, null]);
  });

  it('shows "In progress" for a second press while the first runs, and sends one assignment', async () => {
    const model = new SubmitAssignmentModel({
      ...services(ama),
      media: device([]),
      now: () => new Date(2021, 4, 1, 8, 0, 0, 0),
    });
    fields(model, 'Twice', 'Pressed twice');
    // Both presses happen in the same turn, before any awaited work can continue, so the second is
    // caught only if the first marks the model busy synchronously.
    model.submitPressed();
    model.submitPressed();
    await eventually(() => (model.busy ? undefined : true));
    // The refusal comes first because it is shown at once. A second submission getting through
    // would add another success message and break the exact match.
    expect(toasts()).toEqual(['In progress', 'Assignment submitted successfully']);
    expect(t.server.backend.documents.get('ASSIGNMENTS/2021-05-01T08:00:00.000')).toMatchObject({ urls: [] });
  });

  it('keeps fields and photos after a refused upload, writes nothing, and says "This file is not an image"', async () => {
    // Spied on again to have a handle for checking the logged line; the hook's spy is not kept
    // anywhere.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const model = new SubmitAssignmentModel({
      ...services(ama),
      media: device([{ name: 'notes.txt', blob: new Blob(['plain text']) }]),
      now: () => new Date(2021, 5, 1, 8, 0, 0, 0),
    });
    const values = fields(model, 'Text', 'Not a photo');
    await choose(model, 1);
    await submitted(model);
    expect(toasts()).toEqual(['This file is not an image']);
    expect(debug).toHaveBeenCalledWith('########', expect.anything());
    // The photos go up before the document is written, so a refused upload leaves no document
    // behind.
    expect(t.server.backend.documents.get('ASSIGNMENTS/2021-06-01T08:00:00.000')).toBeNull();
    expect(values).toEqual({ title: 'Text', message: 'Not a photo' });
    expect(model.photoSlots[1]?.name).toBe('cropped-notes.txt');
  });

  it('goes on with a submission the network cut short: same ID, the photos that got through not sent again, and says what happened', async () => {
    const real = ama.client.files;
    const sent: string[] = [];
    let cut = true;
    // The link drops during the second photo's upload, the first time only.
    const files: FileStore = {
      ...real,
      // Spreading copies only an object's own properties, so methods defined on a class would be
      // missing. Forwarding them one by one also keeps `real` as their `this`.
      refFromUrl: (u) => real.refFromUrl(u),
      deleteByUrl: (u) => real.deleteByUrl(u),
      displayUrl: (u, w) => real.displayUrl(u, w),
      upload: async (path, bytes, options) => {
        // Noted before the possible failure, so `sent` counts attempts, not successes.
        sent.push(path.split('/').pop()!);
        if (cut && path.endsWith('two.jpg')) {
          cut = false;
          throw new PortError(ErrorCodes.unavailable, 'A network error');
        }
        return real.upload(path, bytes, options);
      },
    };
    // The model reads this variable through `now`, so moving it later changes the time the retry
    // sees.
    let clock = new Date(2021, 7, 1, 8, 0, 0, 0);
    const model = new SubmitAssignmentModel({
      ...services(ama, files),
      media: device([
        { name: 'one.jpg', blob: jpeg },
        { name: 'two.jpg', blob: jpeg },
      ]),
      now: () => clock,
    });
    fields(model, 'Cut', 'Cut short');
    await choose(model, 0);
    await choose(model, 1);
    await submitted(model);
    expect(toasts()).toEqual([UPLOAD_TEXTS.noNetwork]);
    expect(t.server.backend.documents.get('ASSIGNMENTS/2021-08-01T08:00:00.000')).toBeNull();
    // What each slot's bar said: the first photo stored, the second not.
    await eventually(() => (model.progress[0]?.stored ? true : undefined), 5000, 'the first photo stored');
    // The second upload threw before reaching the server, so its slot must not claim to be stored.
    expect(model.progress[1]?.stored).toBe(false);

    // Five minutes on, a fresh submission would get an 08:05 ID. The document is still expected
    // under 08:00, which proves the retry resumed the first one.
    clock = new Date(2021, 7, 1, 8, 5, 0, 0);
    await submitted(model);
    expect(toasts()).toEqual([UPLOAD_TEXTS.noNetwork, 'Assignment submitted successfully']);
    // One attempt for the first photo and two for the second: the cut one and the retry. A retry
    // that started over would list `cropped-one.jpg` twice.
    expect(sent.sort()).toEqual(['cropped-one.jpg', 'cropped-two.jpg', 'cropped-two.jpg']);
    const stored = t.server.backend.documents.get('ASSIGNMENTS/2021-08-01T08:00:00.000')!;
    expect(stored.urls).toHaveLength(2);
    expect(model.progress).toEqual([null, null, null]);
  });

  it('finishes a submission whose form was closed while it ran, and still says so', async () => {
    const model = new SubmitAssignmentModel({
      ...services(ama),
      media: device([{ name: 'late.jpg', blob: jpeg }]),
      now: () => new Date(2021, 6, 1, 8, 0, 0, 0),
    });
    fields(model, 'Closed', 'Closed while sending');
    await choose(model, 0);
    model.submitPressed();
    // The two things a closing screen does, done while the upload is still running: the form
    // handle goes away and the model is disposed. The submission must therefore not depend on
    // either to finish.
    model.formKey.current = null;
    model.dispose();
    // Waits for the notice rather than `busy`, since the notice is what still reaches the student
    // after the screen has gone.
    await eventually(() => (notices.shown.length > 0 ? true : undefined));
    expect(toasts()).toEqual(['Assignment submitted successfully']);
    expect(t.server.backend.documents.get('ASSIGNMENTS/2021-07-01T08:00:00.000')).toMatchObject({
      title: 'Closed',
      urls: [expect.any(String)],
    });
  });

  it('refuses empty fields, and a cancelled pick empties the slot', async () => {
    // The first pick yields a photo and the second yields null, so the slot is filled and then
    // emptied again by the cancellation.
    const model = new SubmitAssignmentModel({ ...services(ama), media: device([{ name: 'a.jpg', blob: jpeg }, null]) });
    fields(model, '', 'x');
    await choose(model, 0);
    await choose(model, 0);
    expect(model.photoSlots).toEqual([null, null, null]);
    model.submitPressed();
    // Checked without waiting: validation fails on the empty title within the press itself, so no
    // work starts and no message is shown.
    expect(model.busy).toBe(false);
    expect(toasts()).toEqual([]);
  });

  it('takes the next free ID when another student submitted in the same millisecond, in a folder of its own', async () => {
    // Both models use this one instant, so both begin with the ID ending in `.500`.
    const at = new Date(2022, 0, 10, 10, 0, 0, 500);
    const first = new SubmitAssignmentModel({
      ...services(kofi),
      media: device([{ name: 'photo.jpg', blob: jpeg }]),
      now: () => at,
    });
    fields(first, 'Kofi', 'First');
    await choose(first, 0);
    await submitted(first);
    const second = new SubmitAssignmentModel({
      ...services(ama),
      media: device([{ name: 'photo.jpg', blob: jpeg }]),
      now: () => at,
    });
    fields(second, 'Ama', 'Second');
    await choose(second, 0);
    await submitted(second);

    const docs = t.server.backend.documents;
    expect(docs.get('ASSIGNMENTS/2022-01-10T10:00:00.500')).toMatchObject({ requestedBy: kofi.uid, title: 'Kofi' });
    // The taken ID is stepped on by a microsecond, written as three more digits: `.500` becomes
    // `.500001`. It still sorts right after the first.
    const mine = docs.get('ASSIGNMENTS/2022-01-10T10:00:00.500001')!;
    expect(mine).toMatchObject({ id: '2022-01-10T10:00:00.500001', requestedBy: ama.uid, title: 'Ama' });
    expect(decodeURIComponent((mine.urls as string[])[0]!)).toContain('test/Assignments/2022-01-10T10:00:00.500001/');
    // Only Kofi has files in the first folder, so Ama's photo, though it has the same name,
    // neither overwrote his nor landed beside it.
    expect(t.server.backend.files.uploadersUnder('test/Assignments/2022-01-10T10:00:00.500')).toEqual([kofi.uid]);
  });
});

describe('the list and deletion', () => {
  // Enough for these tests, since deletion never navigates; only `openDetails` does.
  const nav = { navigateTo: async () => undefined } as unknown as NavigationService;

  async function stored(s: Student, id: string, when: number, photos: number): Promise<Assignment> {
    const storage = new StorageService({ files: s.client.files });
    // Real uploads made as the student, so the URLs can later be deleted through the same store.
    // With `photos` at 0 the list is empty and only the document is created.
    const urls = await storage.uploadFiles(
      `test/Assignments/${id}`,
      Array.from({ length: photos }, (_, i) => ({ name: `p${i}.jpg`, blob: jpeg })),
    );
    const a: Assignment = {
      id,
      urls,
      title: id,
      message: 'm',
      timeStamp: Timestamp.fromMillis(when),
      requestedBy: s.uid,
      response: null,
    };
    await services(s).database.addAssignment(a);
    return a;
  }

  it("lists only the student's own, newest first, live", async () => {
    // A student of its own, because Ama and Kofi already have assignments from earlier tests and
    // the first list here has to be empty.
    const fresh = await t.student('fresh');
    const lists = new Recorder<Assignment[]>();
    const stop = services(fresh).database.streamAssignments(fresh.uid, lists.next, lists.error);
    await lists.until((l) => l.length === 0, 'an empty list');
    // Stored oldest first, so newest-first order cannot come from insertion. Kofi's entry carries
    // the latest time of the three, 3 January, and would head the list if other students'
    // assignments leaked in.
    await stored(fresh, '2023-01-01T00:00:00.000', Date.UTC(2023, 0, 1), 0);
    await stored(kofi, '2023-01-01T00:00:00.001', Date.UTC(2023, 0, 3), 0);
    await stored(fresh, '2023-01-02T00:00:00.000', Date.UTC(2023, 0, 2), 0);
    const list = await lists.until((l) => l.length === 2, "both of the student's");
    expect(list.map((a) => a.id)).toEqual(['2023-01-02T00:00:00.000', '2023-01-01T00:00:00.000']);
    // Looks at every list received, including the ones before the final state, so a brief leak
    // fails too.
    expect(lists.values.every((l) => l.every((a) => a.requestedBy === fresh.uid))).toBe(true);
    stop();
  });

  /** The student's file store, with every deletion noted in order. */
  function noting(s: Student) {
    const deleted: string[] = [];
    const files: FileStore = {
      upload: (p, b) => s.client.files.upload(p, b),
      refFromUrl: (u) => s.client.files.refFromUrl(u),
      deleteByUrl: async (u) => {
        // Reduces a download URL to its file name: decoding restores the slashes, the query with
        // the token is cut off, and the last part remains, such as `p0.jpg`. Noted before the real
        // deletion, so failed attempts show as well.
        deleted.push(decodeURIComponent(u).replace(/\?.*/, '').split('/').pop()!);
        await s.client.files.deleteByUrl(u);
      },
      displayUrl: (u) => u,
    };
    return { files, deleted };
  }

  it("deletes the photos, then the solution's photos, then the document", async () => {
    const a = await stored(ama, '2023-02-01T00:00:00.000', Date.UTC(2023, 1, 1), 2);
    // Put straight into the backend as another uploader, in the assignment's own folder, the way
    // an answer's photo would sit beside the student's.
    const answer = downloadUrlOf(
      t.server.backend.files.put(
        `test/Assignments/${a.id}/response-1.jpg`,
        Buffer.from(await jpeg.arrayBuffer()),
        'admin',
      ),
    );
    const answered: Assignment = { ...a, response: { urls: [answer], message: 'Done' } };
    // Brings the server's document in line with the `answered` object passed to the model.
    t.server.backend.documents.commit({
      op: 'update',
      path: `ASSIGNMENTS/${a.id}`,
      fields: { response: answered.response! },
      transforms: {},
    });
    const { files, deleted } = noting(ama);
    const model = new AssignmentListModel({ ...services(ama, files), navigation: nav });
    await model.deleteAssignment(answered);
    // The first two are sorted because their order within one batch is left open; the third
    // position must be the solution's photo, which shows that the batches run one after the other.
    expect(deleted.slice(0, 2).sort()).toEqual(['p0.jpg', 'p1.jpg']);
    expect(deleted[2]).toBe('response-1.jpg');
    expect(t.server.backend.documents.get(`ASSIGNMENTS/${a.id}`)).toBeNull();
    expect(t.server.backend.files.uploadersUnder(`test/Assignments/${a.id}`)).toEqual([]);
    expect(toasts()).toEqual(['Assignment Deleted']);
  });

  it("still deletes the document when a photo is gone already, and skips the solution's photos then", async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const a = await stored(ama, '2023-03-01T00:00:00.000', Date.UTC(2023, 2, 1), 1);
    // Removes the photo beforehand, so the model's own attempt fails.
    await ama.client.files.deleteByUrl(a.urls[0]!);
    const { files, deleted } = noting(ama);
    const model = new AssignmentListModel({ ...services(ama, files), navigation: nav });
    // Had the solution's photos been tried, this URL would have been noted as `x`. It is not,
    // because both deletions share one `try` and the first failure leaves it.
    await model.deleteAssignment({ ...a, response: { urls: ['/files/o/x?token=y'], message: 'Done' } });
    expect(deleted).toEqual(['p0.jpg']);
    expect(error).toHaveBeenCalled();
    expect(t.server.backend.documents.get(`ASSIGNMENTS/${a.id}`)).toBeNull();
    expect(toasts()).toEqual(['Assignment Deleted']);
  });

  it('shows the failure when the document cannot be deleted, and leaves it', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Kofi's assignment, deleted through Ama's services, so the server refuses. It has no photos,
    // which leaves the document as the only thing that can fail.
    const a = await stored(kofi, '2023-04-01T00:00:00.000', Date.UTC(2023, 3, 1), 0);
    const model = new AssignmentListModel({ ...services(ama), navigation: nav });
    await model.deleteAssignment(a);
    // Exactly one message: the failure path returns before the success notice. Its wording comes
    // from the error and is not pinned.
    expect(toasts()).toHaveLength(1);
    expect(toasts()[0]).not.toBe('Assignment Deleted');
    expect(t.server.backend.documents.get(`ASSIGNMENTS/${a.id}`)).not.toBeNull();
  });
});

function downloadUrlOf(row: { path: string; token: string }): string {
  // Encoding turns the slashes of the path into `%2F`, making it a single URL segment; `noting`
  // decodes it again.
  return `/files/o/${encodeURIComponent(row.path)}?token=${row.token}`;
}
