/*
 * Drives the "rtc" channel of a running test server through real client sockets. A `Peer` records
 * the events its socket receives: requests settle with an answer or an error code, while emits are
 * judged by the events that follow them. The first group shares one server and takes a new channel
 * name for nearly every test, as IDs and members belong to a channel. The last group starts its
 * own server with relay settings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalBackend } from '../../src/platform/local';
import type { Frame } from '../../src/wire/protocol';
import {
  DEMONSTRATOR_UID,
  type JoinResult,
  RTC_CHANNEL,
  USER_OFFLINE_DROPPED,
  USER_OFFLINE_QUIT,
} from '../../src/wire/rtc';
import { eventually, startTestServer, type TestServer } from '../testkit';

/**
 * How long the server holds a dropped participant's place. It is short so that tests can outwait
 * it, and well under the 5000 ms that `until` allows.
 */
const GRACE_MS = 600;

/** Closes the participant's socket and waits until its client has opened and signed in a new one. */
function dropSocket(p: Peer): Promise<void> {
  const c = p.client.connection;
  return new Promise((resolve) => {
    // An 'open' counts only after a 'closed'; without this flag the state of the old socket could
    // end the wait too early.
    let dropped = false;
    const stop = c.onState((s) => {
      if (s === 'closed') dropped = true;
      if (s === 'open' && dropped) {
        stop();
        resolve();
      }
    });
    // Called last, with the listener already in place, so the 'closed' state cannot be missed.
    c.reconnect();
  });
}

/** One participant's socket and every "rtc" event it received. */
class Peer {
  /**
   * Kept in order of arrival and never cleared, so a test that needs a newer event must filter for
   * it or look at the last one.
   */
  readonly events: Frame[] = [];
  constructor(readonly client: LocalBackend) {
    // Subscribes before any join, so events that follow closely on the join answer are recorded
    // too.
    client.connection.on(RTC_CHANNEL, (f) => this.events.push(f));
  }
  /**
   * A `uid` of 0 asks for the next free student ID; `resume` claims an earlier place with the ID
   * and key from that join's answer.
   */
  join(channel: string, uid = 0, resume?: { uid: number; key: string }): Promise<JoinResult> {
    return this.client.connection.request<JoinResult>(RTC_CHANNEL, 'join', { channel, uid, resume });
  }
  signal(to: number, data: Record<string, unknown>): void {
    // An emit has no answer to await; a refusal comes back as an 'error' event.
    this.client.connection.emit(RTC_CHANNEL, 'signal', { to, data });
  }
  of(type: string): Frame[] {
    return this.events.filter((f) => f.type === type);
  }
  until(type: string, test: (f: Frame) => boolean = () => true): Promise<Frame> {
    // Searches the whole record, so an event that came before the call satisfies the wait at once.
    return eventually(() => this.events.find((f) => f.type === type && test(f)), 5000, `rtc/${type}`);
  }
}

describe('video channel signalling', () => {
  let t: TestServer;
  let channelNo = 0;
  // Gives _1, _2 and so on; in a fresh channel the student IDs start at 2 again, which the
  // expected numbers rely on.
  const channel = () => `General_Core_Mathematics_${++channelNo}`;
  const student = async () => new Peer((await t.student()).client);
  const teacher = async () => {
    const s = await t.student('teacher');
    // The mark is set on the server's account before the peer is returned, so it is there by the
    // time of any join.
    t.server.backend.accounts.makeTeacher(s.email);
    return new Peer(s.client);
  };

  beforeAll(async () => {
    t = await startTestServer({}, { videoGraceMs: GRACE_MS });
  });
  afterAll(async () => {
    // If the server failed to start, `t` is still undefined, and the `?.` keeps this step from
    // adding a second error.
    await t?.stop();
  });

  it("carries each member's name and teacher mark, from the account, in the join answer and the join event", async () => {
    const ch = channel();
    const s = await t.student('ama');
    t.server.backend.accounts.setDisplayName(s.uid, 'Ama Mensah');
    const a = new Peer(s.client);
    const teach = await t.student('teacher');
    t.server.backend.accounts.makeTeacher(teach.email);
    t.server.backend.accounts.setDisplayName(teach.uid, 'Kwame Owusu');
    const d = new Peer(teach.client);
    await a.join(ch);
    const rd = await d.join(ch, DEMONSTRATOR_UID);
    // The answer lists those who were there before, not the one joining.
    expect(rd.entries).toEqual([{ uid: 2, name: 'Ama Mensah', teacher: false }]);
    expect(rd.members).toEqual([2]);
    const joined = await a.until('joined', (f) => f.uid === DEMONSTRATOR_UID);
    expect(joined).toMatchObject({ name: 'Kwame Owusu', teacher: true });
    const b = await student();
    const rb = await b.join(ch);
    // The order is that of joining, not of the IDs: 2 came first and stands before 1.
    expect(rb.entries).toEqual([
      { uid: 2, name: 'Ama Mensah', teacher: false },
      { uid: DEMONSTRATOR_UID, name: 'Kwame Owusu', teacher: true },
    ]);
  });

  it('gives each student the next ID of the channel and tells the others, in join order', async () => {
    const ch = channel();
    const [a, b, c] = [await student(), await student(), await student()];
    const ra = await a.join(ch);
    const rb = await b.join(ch);
    const rc = await c.join(ch);
    // Students count from 2, because 1 is kept for the demonstrator.
    expect([ra.uid, rb.uid, rc.uid]).toEqual([2, 3, 4]);
    expect(ra.members).toEqual([]);
    expect(rc.members).toEqual([2, 3]);
    // Waits for the later of the two joins, so that the exact list below is not compared too
    // early.
    await a.until('joined', (f) => f.uid === 4);
    expect(a.of('joined').map((f) => f.uid)).toEqual([3, 4]);
    expect(b.of('joined').map((f) => f.uid)).toEqual([4]);
    await b.client.connection.request(RTC_CHANNEL, 'leave');
    await a.until('offline');
    // The reason tells a leave on purpose from a place lost after a dropped socket.
    expect(a.of('offline')).toEqual([expect.objectContaining({ uid: 3, reason: USER_OFFLINE_QUIT })]);
    // IDs are not handed out again while the channel lives.
    const d = await student();
    expect((await d.join(ch)).uid).toBe(5);
  });

  it.each([
    ['a student asking for the demonstrator ID', DEMONSTRATOR_UID, 'General_Physics', 'permission-denied'],
    ['an ID of its own choosing', 7, 'General_Physics', 'invalid-argument'],
    ['a channel name with a slash', 0, 'General/Physics', 'invalid-argument'],
    ['an empty channel name', 0, '', 'invalid-argument'],
  ])('refuses %s', async (_what, uid, ch, code) => {
    // An ordinary student account is used for every row. The first two rows have a valid channel
    // name, so the ID is at fault; the last two ask for uid 0, so it is the name.
    const s = await student();
    await expect(s.join(ch, uid)).rejects.toMatchObject({ code });
  });

  it('refuses a socket that is not signed in', async () => {
    const anon = new Peer(t.client());
    await expect(anon.join(channel())).rejects.toMatchObject({ code: 'auth/no-current-user' });
  });

  it('gives ID 1 to a teacher account only, and to one teacher at a time', async () => {
    const ch = channel();
    const s = await student();
    await s.join(ch);
    const teach = await teacher();
    const r = await teach.join(ch, DEMONSTRATOR_UID);
    expect(r).toMatchObject({ uid: DEMONSTRATOR_UID, members: [2] });
    await s.until('joined', (f) => f.uid === DEMONSTRATOR_UID);
    const other = await teacher();
    // This account is a teacher too, so the refusal is about the place being taken and not about
    // rights.
    await expect(other.join(ch, DEMONSTRATOR_UID)).rejects.toMatchObject({ code: 'already-exists' });
    // A teacher joining as a student gets an ordinary ID.
    expect((await other.join(ch, 0)).uid).toBe(3);
  });

  it('relays signals in the star only, naming the real sender', async () => {
    const ch = channel();
    const teach = await teacher();
    await teach.join(ch, DEMONSTRATOR_UID);
    const [a, b] = [await student(), await student()];
    await a.join(ch);
    await b.join(ch);
    // The first student to join has ID 2, so this goes to `a`.
    teach.signal(2, { pc: 1, description: { type: 'offer', sdp: 'v=0' } });
    const got = await a.until('signal');
    expect(got).toMatchObject({ from: DEMONSTRATOR_UID, data: { pc: 1, description: { type: 'offer' } } });
    // A student names the sender in vain, and cannot reach another student.
    b.signal(DEMONSTRATOR_UID, { pc: 1, from: 2, restart: true });
    // The `from: 2` inside the data changes nothing: `b` joined second and is named as 3.
    expect((await teach.until('signal')).from).toBe(3);
    b.signal(2, { pc: 1 });
    // Once the refusal is here the server has dealt with the signal, so `a` should still hold the
    // teacher's offer alone.
    await b.until('error', (f) => (f.error as { code: string }).code === 'permission-denied');
    expect(a.of('signal')).toHaveLength(1);
  });

  it('keeps a dropped participant in place for its comeback with the same ID, and tells the others of no leave', async () => {
    const ch = channel();
    const teach = await teacher();
    await teach.join(ch, DEMONSTRATOR_UID);
    const s = await student();
    const first = await s.join(ch);
    await dropSocket(s);
    // The key from the first answer is what proves the claim to the old ID.
    const again = await s.join(ch, 0, { uid: first.uid, key: first.key });
    expect(again).toMatchObject({ uid: first.uid, members: [DEMONSTRATOR_UID] });
    await teach.until('resumed', (f) => f.uid === first.uid);
    // Waits 1200 ms against a grace of 600, so a removal still pending from the drop would have
    // shown by now.
    await new Promise((r) => setTimeout(r, GRACE_MS * 2));
    expect(teach.of('offline')).toEqual([]);
  });

  it.each([
    ['a wrong key', (r: JoinResult) => ({ uid: r.uid, key: `${r.key}x` })],
    ['another participant’s ID', (r: JoinResult) => ({ uid: DEMONSTRATOR_UID, key: r.key })],
  ])('gives a comeback with %s a new ID, and the old place goes when its time is up', async (_what, resume) => {
    const ch = channel();
    const teach = await teacher();
    await teach.join(ch, DEMONSTRATOR_UID);
    const s = await student();
    const first = await s.join(ch);
    await dropSocket(s);
    // Either the key or the ID does not fit the other, so the join is treated as a new one instead
    // of being refused.
    const again = await s.join(ch, 0, resume(first));
    expect(again.uid).not.toBe(first.uid);
    expect(again.uid).not.toBe(DEMONSTRATOR_UID);
    // The old place outlives the new join until the grace time ends, and then goes as dropped, not
    // as quit.
    const gone = await teach.until('offline', (f) => f.uid === first.uid);
    expect(gone.reason).toBe(USER_OFFLINE_DROPPED);
  });

  it('has a student send its camera only while another student’s drawer is open, and tells the demonstrator who looks', async () => {
    const ch = channel();
    const teach = await teacher();
    await teach.join(ch, DEMONSTRATOR_UID);
    const [a, b] = [await student(), await student()];
    await a.join(ch);
    await b.join(ch);
    // Each event states the whole current setting, so the latest one counts and older ones are out
    // of date.
    const last = (p: Peer, type: string) => p.of(type).at(-1);
    // Compares with `false` itself, since no event yet gives undefined. Seeing the camera off
    // first makes the later `true` a real change.
    await eventually(() => (last(b, 'sendVideo')?.on === false ? true : undefined), 5000, 'b told to keep its camera');
    a.client.connection.emit(RTC_CHANNEL, 'drawer', { open: true });
    await eventually(() => (last(b, 'sendVideo')?.on === true ? true : undefined), 5000, 'b told to send');
    await eventually(
      () => (JSON.stringify(last(teach, 'viewers')?.uids) === '[2]' ? true : undefined),
      5000,
      'the demonstrator told',
    );
    // The one who looks sends nothing for it.
    expect(last(a, 'sendVideo')?.on).toBe(false);
    a.client.connection.emit(RTC_CHANNEL, 'drawer', { open: false });
    await eventually(() => (last(b, 'sendVideo')?.on === false ? true : undefined), 5000, 'b told to stop');
    expect(last(teach, 'viewers')?.uids).toEqual([]);
    // Leaving with the drawer open stops the others' cameras too.
    b.client.connection.emit(RTC_CHANNEL, 'drawer', { open: true });
    await eventually(() => (last(a, 'sendVideo')?.on === true ? true : undefined), 5000, 'a told to send');
    await b.client.connection.request(RTC_CHANNEL, 'leave');
    await eventually(() => (last(a, 'sendVideo')?.on === false ? true : undefined), 5000, 'a told to stop');
  });

  it('takes a signed-out socket out of its class at once', async () => {
    const ch = channel();
    const [a, b] = [await student(), await student()];
    await a.join(ch);
    await b.join(ch);
    await b.client.auth.signOut();
    // The second student to join has ID 3.
    await a.until('offline', (f) => f.uid === 3);
    await b.until('ended');
  });

  it("passes the demonstrator's still pictures to the low-data members only, and refuses anyone else's", async () => {
    const ch = channel();
    const teach = await teacher();
    await teach.join(ch, DEMONSTRATOR_UID);
    const [low, full] = [await student(), await student()];
    await low.join(ch);
    await full.join(ch);
    // Takes any body, so that a badly typed value can be sent further down.
    const mode = (p: Peer, body: Record<string, unknown>) => p.client.connection.emit(RTC_CHANNEL, 'mode', body);
    mode(low, { audioOnly: true });
    // The demonstrator learns who is in the low-data class: its page then makes the pictures.
    await teach.until('viewers', (f) => JSON.stringify(f.lowData) === '[2]');
    // The bytes are plain text, so this shows that the string is relayed unchanged, not that it is
    // a real picture.
    const image = `data:image/webp;base64,${Buffer.from('a small picture').toString('base64')}`;
    teach.client.connection.emit(RTC_CHANNEL, 'still', { image });
    expect((await low.until('still')).image).toBe(image);
    // Someone who turns to the low-data class later gets the last picture at once.
    mode(full, { audioOnly: true });
    expect((await full.until('still')).image).toBe(image);

    // A string is not accepted in place of a boolean.
    mode(full, { audioOnly: 'yes' });
    await full.until('error', (f) => (f.error as { code: string }).code === 'invalid-argument');
    // The picture is the same valid one, so the refusal is about the sender being a student.
    full.client.connection.emit(RTC_CHANNEL, 'still', { image });
    await full.until('error', (f) => (f.error as { code: string }).code === 'permission-denied');
    teach.client.connection.emit(RTC_CHANNEL, 'still', { image: 'data:text/html;base64,PHA+' });
    await teach.until('error', (f) => (f.error as { code: string }).code === 'invalid-argument');
    // Neither refused picture was passed on: the count stays at the first one.
    expect(low.of('still')).toHaveLength(1);
  });
});

describe('video channel relay settings', () => {
  it("answers a join with the engine and relay credentials of that account, never the relay's secret", async () => {
    const secret = 'the-relay-secret';
    // Relay settings are given when a server starts, so this test needs one of its own.
    const t = await startTestServer({
      video: { engine: 'star', turnUrls: ['turn:turn.school.test:3478'], turnSecret: secret, turnTtlSeconds: 600 },
    });
    try {
      const s = await t.student();
      const r = await new Peer(s.client).join('General_Physics');
      expect(r.engine).toBe('star');
      const [relay] = r.iceServers ?? [];
      expect(relay?.urls).toEqual(['turn:turn.school.test:3478']);
      const [expiry, who] = relay!.username!.split(':');
      // The same characters are stripped as in `turnCredential`, so the two sides match for any
      // account ID.
      expect(who).toBe(s.uid.replace(/[^A-Za-z0-9_-]/g, ''));
      // The expiry lies 600 seconds after the join; asking for more than 590 leaves room for
      // rounding down and a slow run.
      expect(Number(expiry) - Date.now() / 1000).toBeGreaterThan(590);
      expect(JSON.stringify(r)).not.toContain(secret);
    } finally {
      // Runs after a failed expectation as well, so the server is not left open.
      await t.stop();
    }
  });
});
