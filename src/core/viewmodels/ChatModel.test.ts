/*
 * Drives ChatModel against one running test server shared by all the tests, with two signed-in
 * students whose clients stand for two phones. Each model is built through chat(), which gives it
 * a fresh room unless a test names one, so messages of one test do not show up in another. Results
 * are read in three places: the live list through watch(), the server's own stored documents and
 * files, and the notices recorded for the student. After each test the models are disposed and the
 * notice recorder is replaced, while the server and the accounts live on to the end.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { eventually, type Student, type TestServer, startTestServer } from '../../../server/testkit';
import type { Account, DocData, PhotoPicker, PickedFile } from '../../platform/ports';
import { Timestamp } from '../../platform/ports';
import { RecordedNotices } from '../../../tests/RecordedNotices';
import { signedIn } from '../../../tests/signedIn';
import { type ChatMessage, MessageType } from '../models/chat/ChatMessage';
import { CHAT_WINDOW, ChatModel, ChatNotices, type ChatModelOptions } from './ChatModel';

let t: TestServer;
let ama: Student;
let kofi: Student;
/**
 * Never reset: the server keeps its documents between tests, so a reused number would bring back
 * an earlier test's messages.
 */
let rooms = 0;
const models: ChatModel[] = [];

// The smallest PNG there is: one transparent pixel.
const PNG = Uint8Array.from(
  Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
    'base64',
  ),
);

/** The account each student's phone holds, as the session service hands it to the model. */
const held = new Map<Student, Account>();
/**
 * Takes the account as it is at this moment. Call it after updateDisplayName, because the model
 * sends the held display name as the message's senderName.
 */
const hold = async (s: Student) => {
  held.set(s, (await s.client.auth.currentAccount())!);
};
/**
 * Replaced after each test. A model keeps the recorder that was current when chat() built it,
 * while toasts() reads the current one.
 */
let notices = new RecordedNotices();
const toasts = () => notices.shown.map((x) => `${x.kind}: ${x.message}`);

/** A model for `s`, in a room of its own unless one is named. */
function chat(s: Student, over: Partial<ChatModelOptions> = {}): ChatModel {
  // The overrides are spread last, so a named room wins over the numbered one. The session looks
  // the account up at each send, so hold() may also run after the model is built.
  const m = new ChatModel({
    channelName: `General_Room_${++rooms}`,
    db: s.client.db,
    files: s.client.files,
    notices,
    session: signedIn(() => held.get(s) ?? null),
    ...over,
  });
  models.push(m);
  return m;
}

/** The model's busy flag as it was and each time it changed (lists arriving notify too). */
function busyChanges(m: ChatModel): boolean[] {
  // Starts with the present value and adds only real changes, so [false] means the model was never
  // seen busy.
  const seen = [m.busy];
  m.addListener(() => {
    if (seen.at(-1) !== m.busy) seen.push(m.busy);
  });
  return seen;
}

/** Everything the room's live list delivers, for a test to wait on. */
function watch(m: ChatModel) {
  const lists: (readonly ChatMessage[])[] = [];
  const stop = m.messagesStream.listen((l) => lists.push(l));
  return {
    lists,
    stop,
    // Searches every list delivered so far and returns the earliest match, so a short-lived
    // pending list is still found after the confirmed one has replaced it. An empty list counts as
    // found, since an empty array is truthy.
    until: (test: (l: readonly ChatMessage[]) => boolean, what: string) =>
      eventually(() => lists.find(test), 5000, what),
  };
}

/**
 * Answers only for the gallery: a model that asked for another source would get null and send
 * nothing.
 */
const picker = (file: PickedFile | null): PhotoPicker => ({
  pick: async (source) => (source === 'gallery' ? file : null),
});

/**
 * Writes straight into the server's document store, past the student's client, so a test can
 * choose the sender, the timestamp and which fields are absent.
 */
function adminPut(path: string, fields: DocData): void {
  t.server.backend.documents.commit({ op: 'set', path, fields, transforms: {} });
}

beforeAll(async () => {
  t = await startTestServer();
  ama = await t.student('ama');
  kofi = await t.student('kofi');
  await ama.client.auth.updateDisplayName('Ama Serwaa Mensah');
  await kofi.client.auth.updateDisplayName('Kofi Boateng');
  await hold(ama);
  await hold(kofi);
});
afterEach(() => {
  // splice(0) empties the shared array as it hands over the models, so the next test starts with
  // none; one that a test already disposed is skipped.
  for (const m of models.splice(0)) if (!m.disposed) m.dispose();
  notices = new RecordedNotices();
});
afterAll(() => t.stop());

describe('sending text', () => {
  it('stores the text as typed, shows it at once as pending, then with the server time, and empties the composer', async () => {
    const m = chat(ama);
    const list = watch(m);
    // Waiting for the empty list first proves the subscription is running, so the message must
    // then arrive as a live update.
    await list.until((l) => l.length === 0, 'the empty room');
    m.text.text = '  hello  class  ';
    const sent = m.sendMessage(m.text.text, MessageType.text);
    // Not awaited yet: sendMessage clears the composer before its first await, so the box must be
    // empty as soon as the call returns.
    expect(m.text.text).toBe('');
    const pending = await list.until((l) => l.length === 1, 'the pending message');
    expect(pending[0]).toMatchObject({
      content: '  hello  class  ',
      hasPendingWrites: true,
      timestamp: null,
      type: 0,
      role: 1,
      senderName: 'Ama Serwaa Mensah',
      idFrom: ama.uid,
    });
    await sent;
    // Both lists hold one message, so only the pending flag tells the confirmed one from the one
    // matched before.
    const confirmed = await list.until((l) => l.length === 1 && !l[0]!.hasPendingWrites, 'the confirmed message');
    expect(confirmed[0]!.timestamp).toBeInstanceOf(Timestamp);
    expect(toasts()).toEqual([]);
  });

  it.each(['', '   ', ' \n\t '])(
    'refuses %j with "Nothing to send", writes nothing and leaves the composer as it was',
    async (blank) => {
      const m = chat(ama);
      m.text.text = blank;
      await m.sendMessage(blank, MessageType.text);
      expect(toasts()).toEqual([`standard: ${ChatNotices.nothingToSend}`]);
      // The blank check comes before the composer is cleared, so even typed blanks stay.
      expect(m.text.text).toBe(blank);
      expect(t.server.backend.documents.list(m.messagesPath!)).toEqual([]);
    },
  );

  it('keeps two messages of two phones written in the same millisecond, in two documents', async () => {
    const channelName = `General_Same_ms_${++rooms}`;
    const clock = () => 1_767_225_600_000;
    const a = chat(ama, { channelName, now: clock });
    const k = chat(kofi, { channelName, now: clock });
    await Promise.all([a.sendMessage('first', MessageType.text), k.sendMessage('second', MessageType.text)]);
    const stored = t.server.backend.documents.list(a.messagesPath!);
    // Both phones start at 1767225600000. One create succeeds; the other finds the ID taken and
    // moves on to 1767225600001. Which phone wins is not fixed, so IDs and contents are sorted and
    // compared separately.
    expect(stored.map((d) => d.id).sort()).toEqual(['1767225600000', '1767225600001']);
    expect(stored.map((d) => d.data.content).sort()).toEqual(['first', 'second']);
    const list = watch(k);
    await list.until((l) => l.length === 2, 'both messages listed');
  });

  it('puts a text the server refused back into the composer, before what was typed since, and says so', async () => {
    const s = await t.student('renamed');
    await s.client.auth.updateDisplayName('Yaw Asante');
    const m = chat(s);
    // Must run before the rename below, so that the phone still holds "Yaw Asante" when it sends.
    await hold(s);
    // Renamed elsewhere: the name this phone holds is no longer the account's, and the server refuses it.
    t.server.backend.accounts.setDisplayName(s.uid, 'Yaw Owusu');
    m.text.text = 'my answer is 42';
    const sent = m.sendMessage(m.text.text, MessageType.text);
    // Typed while the send is under way, into the box that sendMessage has just cleared. The
    // refused text then goes in front of it, parted by a line break.
    m.text.text = 'and also';
    await sent;
    expect(m.text.text).toBe('my answer is 42\nand also');
    expect(toasts()).toEqual([`standard: ${ChatNotices.textNotSent}`]);
    expect(t.server.backend.documents.list(m.messagesPath!)).toEqual([]);
  });
});

// The slash makes messagesPath null, so listening, sending text and uploading each stop at that
// check before reaching the server.
it('keeps a channel name holding "/" out of every other room and folder', async () => {
  const m = chat(ama, {
    channelName: 'General_Maths/../../USERS',
    photos: picker({ name: 'p.png', blob: new Blob([PNG], { type: 'image/png' }) }),
  });
  const errors: unknown[] = [];
  m.messagesStream.listen(
    () => errors.push('a list'),
    (e) => errors.push(e),
  );
  await m.sendMessage('hello', MessageType.text);
  await m.sendImage();
  // The error is delivered in a microtask after listen returns, so it has to be waited for.
  await eventually(() => (errors.length ? true : undefined), 1000, 'the stream to fail');
  expect(errors).toHaveLength(1);
  expect(errors[0]).not.toBe('a list');
  expect(m.text.text).toBe('hello');
  expect(toasts()).toEqual([`standard: ${ChatNotices.textNotSent}`]);
  // Counts files in any folder whose path holds the room's name, not just those under classes/.
  expect(
    t.server.backend.sql.prepare("SELECT COUNT(*) AS n FROM files WHERE path LIKE '%General_Maths%'").get(),
  ).toEqual({ n: 0 });
});

it('says a text is too long when the server refuses its size, and puts it back', async () => {
  const m = chat(kofi);
  // 17 characters times 600 gives 10,200, which the server refuses as an invalid argument. That
  // code selects the "too long" notice.
  const essay = 'The water cycle. '.repeat(600);
  await m.sendMessage(essay, MessageType.text);
  expect(m.text.text).toBe(essay);
  expect(toasts()).toEqual([`standard: ${ChatNotices.textTooLong}`]);
});

describe('the live list', () => {
  it('holds the 30 newest messages, newest first, and skips one it cannot read', async () => {
    const m = chat(kofi);
    // Writes 31 messages, m0 to m30, one second apart, so there is one more than the window holds.
    for (let i = 0; i < CHAT_WINDOW + 1; i++) {
      adminPut(`${m.messagesPath}/${1000 + i}`, {
        idFrom: 'x',
        senderName: 'X',
        role: 1,
        timestamp: Timestamp.fromMillis(1_700_000_000_000 + i * 1000),
        content: `m${i}`,
        type: 0,
      });
    }
    adminPut(`${m.messagesPath}/2000`, {
      idFrom: 'x',
      timestamp: Timestamp.fromMillis(1_800_000_000_000),
      content: 'broken',
      type: '1',
    });
    const list = watch(m);
    const shown = await list.until((l) => l.length > 0, 'the first list');
    // The unreadable message has the latest timestamp and its type is a string. It takes one of
    // the query's 30 places and is dropped only afterwards, leaving 29: m30 down to m2.
    expect(shown).toHaveLength(CHAT_WINDOW - 1);
    expect(shown[0]!.content).toBe(`m${CHAT_WINDOW}`);
    expect(shown.at(-1)!.content).toBe('m2');
  });

  it('reads a message without "type", "role" or "idFrom" as text from someone else with role 0', async () => {
    const m = chat(kofi);
    adminPut(`${m.messagesPath}/1`, { content: 'from the office', timestamp: Timestamp.fromMillis(1_700_000_000_000) });
    const [message] = await watch(m).until((l) => l.length === 1, 'the message');
    expect(message).toMatchObject({
      idFrom: '',
      senderName: null,
      role: 0,
      type: MessageType.text,
      content: 'from the office',
    });
  });
});

describe('sending a picture', () => {
  it('stores it under classes/<channel>/<ms>, busy while it uploads, then sends its download URL as a picture', async () => {
    const clock = () => 1_767_225_601_234;
    const m = chat(ama, {
      now: clock,
      photos: picker({ name: 'board.png', blob: new Blob([PNG], { type: 'image/png' }) }),
    });
    const busy = busyChanges(m);
    m.text.text = 'typed before';
    await m.sendImage();
    // Busy covers the upload alone: it is cleared before the message is written, and writing the
    // message does not set it again.
    expect(busy).toEqual([false, true, false]);
    expect(m.text.text).toBe('typed before');
    const file = t.server.backend.files.find(`classes/${m.channelName}/1767225601234`);
    expect(file).not.toBeNull();
    const [doc] = t.server.backend.documents.list(m.messagesPath!);
    // The message's content is the download URL itself; the check below resolves that URL back to
    // the stored file.
    expect(doc!.data).toMatchObject({ type: MessageType.image, content: m.imageUrl, idFrom: ama.uid });
    expect(await ama.client.files.refFromUrl(m.imageUrl!)).toMatchObject({
      path: `classes/${m.channelName}/1767225601234`,
      contentType: 'image/png',
    });
  });

  it('takes the next free millisecond when another account has a picture at that name', async () => {
    const channelName = `General_Pictures_${++rooms}`;
    const clock = () => 1_767_225_602_000;
    const file = () => picker({ name: 'p.png', blob: new Blob([PNG], { type: 'image/png' }) });
    await chat(kofi, { channelName, now: clock, photos: file() }).sendImage();
    // The clock stands still, so this upload meets Kofi's file at 1767225602000, is refused and
    // moves to 1767225602001. The message documents step on in the same way, which is why two are
    // listed at the end.
    await chat(ama, { channelName, now: clock, photos: file() }).sendImage();
    expect(t.server.backend.files.find(`classes/${channelName}/1767225602000`)?.uploader).toBe(kofi.uid);
    expect(t.server.backend.files.find(`classes/${channelName}/1767225602001`)?.uploader).toBe(ama.uid);
    expect(t.server.backend.documents.list(`CLASSROOMS/${channelName}/messages`)).toHaveLength(2);
  });

  it('says "This file is not an image" for a file the store refuses, and sends nothing', async () => {
    const m = chat(ama, { photos: picker({ name: 'notes.txt', blob: new Blob(['not a picture']) }) });
    await m.sendImage();
    expect(toasts()).toEqual([`standard: ${ChatNotices.notAnImage}`]);
    // Busy is cleared on failure too, and without a URL no message is written.
    expect(m.busy).toBe(false);
    expect(t.server.backend.documents.list(m.messagesPath!)).toEqual([]);
  });

  it('does nothing when the student closes the gallery', async () => {
    const m = chat(ama, { photos: picker(null) });
    const busy = busyChanges(m);
    await m.sendImage();
    // A null pick returns before the upload starts, so the busy flag never moves.
    expect(busy).toEqual([false]);
    expect(t.server.backend.documents.list(m.messagesPath!)).toEqual([]);
  });
});
