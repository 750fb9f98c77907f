/*
 * Drives a real test server through signed-in clients to check what a class's teacher can do to
 * it: see the roster, mute, remove, end, and read attendance afterwards. A Peer wraps one client,
 * sends requests on the two channels and stores the events that come back, and the tests wait on
 * that store. The first group shares one server, so each test takes a fresh class name. The second
 * group has its own server with short presence times and a socket that can be silenced. In both,
 * the teacher joins under DEMONSTRATOR_UID before using any control, since control belongs to the
 * teacher live in the class.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { LocalBackend, SocketFactory } from '../../src/platform/local';
import {
  type AttendanceRow,
  CLASS_CHANNEL,
  type ClassSession,
  ENDED_CLASS_OVER,
  ENDED_REMOVED,
  type RosterFrame,
} from '../../src/wire/classControl';
import { FieldValue } from '../../src/wire/data';
import type { Frame } from '../../src/wire/protocol';
import { DEMONSTRATOR_UID, type JoinResult, RTC_CHANNEL } from '../../src/wire/rtc';
import { eventually, outcome, startTestServer, type TestServer } from '../testkit';

/** One participant's socket and every "rtc" and "class" event it received. */
class Peer {
  /**
   * A history, not a queue: waiting for an event does not take it out. A test that expects the
   * same type twice must empty the array or tell the frames apart with a predicate.
   */
  readonly events: Frame[] = [];
  constructor(
    readonly client: LocalBackend,
    readonly uid: string,
  ) {
    // Both listeners are set up in the constructor, before any join, so events sent during the
    // join itself are kept too.
    client.connection.on(RTC_CHANNEL, (f) => this.events.push(f));
    client.connection.on(CLASS_CHANNEL, (f) => this.events.push(f));
  }
  join(channel: string, uid = 0): Promise<JoinResult> {
    return this.client.connection.request<JoinResult>(RTC_CHANNEL, 'join', { channel, uid });
  }
  control<T = unknown>(type: string, body: Record<string, unknown>): Promise<T> {
    return this.client.connection.request<T>(CLASS_CHANNEL, type, body);
  }
  /**
   * Searches the whole history, so a frame that came before the call also counts. With none found
   * it keeps looking for up to 5000 ms, then fails under the name of the type.
   */
  until(type: string, test: (f: Frame) => boolean = () => true): Promise<Frame> {
    return eventually(() => this.events.find((f) => f.type === type && test(f)), 5000, `${type}`);
  }
}

describe("the live teacher's control of a class", () => {
  let t: TestServer;
  // Raised on each call, giving General_Physics_1, General_Physics_2 and so on. Sessions and
  // removals are kept per class name, so a reused name would carry one test's state into the next.
  let n = 0;
  const channel = () => `General_Physics_${++n}`;
  // The login comes from the first word in lower case: 'Kwame Owusu' signs up as 'kwame'. The full
  // name is then written twice, to the profile document and to the account, because the two can
  // differ and a later test relies on that.
  const person = async (name: string, teacher = false) => {
    const s = await t.student(name.split(' ')[0]!.toLowerCase());
    await s.client.db.set(`USERS/${s.uid}`, { name });
    // As the app's sign-up does: the account takes the profile's name as its display name.
    await s.client.auth.updateDisplayName(name);
    // The teacher role is given straight on the server's account store, by email, and must be in
    // place before the person joins as demonstrator.
    if (teacher) t.server.backend.accounts.makeTeacher(s.email);
    return new Peer(s.client, s.uid);
  };

  beforeAll(async () => {
    // A short grace of 300 ms lets the test of a vanished teacher see the place given up well
    // within its 5000 ms wait.
    t = await startTestServer({}, { videoGraceMs: 300 });
  });
  afterAll(() => t?.stop());

  it('names everyone on the roster by their account, with join and leave times, and keeps the attendance', async () => {
    const ch = channel();
    const teacher = await person('Kwame Owusu', true);
    const ama = await person('Ama Mensah');
    const kofi = await person('Kofi Boateng');
    await teacher.join(ch, DEMONSTRATOR_UID);
    const first = await teacher.control<RosterFrame>('roster', { channel: ch });
    expect(first.entries.map((e) => [e.name, e.teacher])).toEqual([['Kwame Owusu', true]]);
    await ama.join(ch);
    await kofi.join(ch);
    // Leaves the class but keeps the socket open. The roster should still list him, now with a
    // leave time, rather than drop his row.
    await kofi.client.connection.request(RTC_CHANNEL, 'leave');
    const roster = (await teacher.until('roster', (f) =>
      (f as unknown as RosterFrame).entries.some((e) => e.name === 'Kofi Boateng' && e.leftAt !== null),
    )) as unknown as RosterFrame;
    const byName = Object.fromEntries(roster.entries.map((e) => [e.name, e]));
    expect(byName['Ama Mensah']).toMatchObject({ teacher: false, leftAt: null, muted: false });
    // Equal times are allowed, because a join and a leave can fall within the same clock tick.
    expect(byName['Kofi Boateng']!.leftAt).toBeGreaterThanOrEqual(byName['Kofi Boateng']!.joinedAt);
    // The session's attendance outlives the class.
    await teacher.control('end', { channel: ch });
    const { sessions } = await teacher.control<{ sessions: ClassSession[] }>('sessions', { channel: ch });
    expect(sessions).toHaveLength(1);
    expect(sessions[0]!.ended).not.toBeNull();
    const { rows } = await teacher.control<{ rows: AttendanceRow[] }>('attendance', { session: sessions[0]!.id });
    expect(rows.map((r) => r.name)).toEqual(['Kwame Owusu', 'Ama Mensah', 'Kofi Boateng']);
    // Ama and the teacher never left by themselves, so their leave times must come from ending the
    // class.
    expect(rows.every((r) => r.leftAt !== null && r.leftAt >= r.joinedAt)).toBe(true);
  });

  it("names a student by their account's kept name, never the profile's free one a classmate's name can be put in", async () => {
    const ch = channel();
    const teacher = await person('Kwame Owusu', true);
    const ama = await person('Ama Mensah');
    const yaw = await person('Yaw Darko');
    // Yaw writes a classmate's name into his profile, as often as he likes, and an invisible one into his account.
    for (const name of ['Ama Mensah', 'Ama  Mensah', 'Kwame Owusu'])
      await yaw.client.db.set(`USERS/${yaw.uid}`, { name });
    // The account name gets a zero-width joiner (U+200D) and a Hangul filler (U+3164), neither of
    // which shows on screen. The roster below must still read plain 'Yaw Darko', ten characters
    // with the space, and none of the three profile names.
    await yaw.client.auth.updateDisplayName('Yaw\u200d Darko\u3164');
    await teacher.join(ch, DEMONSTRATOR_UID);
    await ama.join(ch);
    await yaw.join(ch);
    const roster = await teacher.control<RosterFrame>('roster', { channel: ch });
    expect(roster.entries.map((e) => e.name)).toEqual(['Kwame Owusu', 'Ama Mensah', 'Yaw Darko']);
    await teacher.control('end', { channel: ch });
    const { sessions } = await teacher.control<{ sessions: ClassSession[] }>('sessions', { channel: ch });
    const { rows } = await teacher.control<{ rows: AttendanceRow[] }>('attendance', { session: sessions[0]!.id });
    expect(rows.map((r) => r.name)).toEqual(['Kwame Owusu', 'Ama Mensah', 'Yaw Darko']);
  });

  it('mutes a student until allowed again, also after they come back into the session', async () => {
    const ch = channel();
    const teacher = await person('Efua Asante', true);
    const ama = await person('Ama Mensah');
    const kofi = await person('Kofi Boateng');
    await teacher.join(ch, DEMONSTRATOR_UID);
    await kofi.join(ch);
    const { uid } = await ama.join(ch);
    await teacher.control('mute', { channel: ch, uid, muted: true });
    expect(await ama.until('muted')).toMatchObject({ channel: ch, muted: true });
    await ama.client.connection.request(RTC_CHANNEL, 'leave');
    // Without this, the wait after the rejoin would find the first 'muted' frame and pass even if
    // the server sent nothing the second time.
    ama.events.length = 0;
    const again = await ama.join(ch);
    expect(await ama.until('muted')).toMatchObject({ muted: true });
    // Uses the ID from the second join, as coming back may give a different one from the first.
    await teacher.control('mute', { channel: ch, uid: again.uid, muted: false });
    // The predicate is needed here: the frame with muted true from the rejoin is still in the
    // history and would match by type alone.
    await ama.until('muted', (f) => f.muted === false);
    expect(kofi.events.filter((f) => f.type === 'muted')).toEqual([]);
  });

  it('removes a student, who may not come back into that session but into the next one', async () => {
    const ch = channel();
    const teacher = await person('Efua Asante', true);
    const ama = await person('Ama Mensah');
    const kofi = await person('Kofi Boateng');
    await teacher.join(ch, DEMONSTRATOR_UID);
    await ama.join(ch);
    const k = await kofi.join(ch);
    await teacher.control('remove', { channel: ch, uid: k.uid });
    expect(await kofi.until('ended')).toMatchObject({ reason: ENDED_REMOVED });
    // The others in the class learn of a removal through the ordinary 'offline' notice, carrying
    // the removed student's ID.
    await ama.until('offline', (f) => f.uid === k.uid);
    await expect(kofi.join(ch)).rejects.toMatchObject({
      code: 'permission-denied',
      message: 'The teacher removed you from this class',
    });
    // Ending the class tells everyone, and a new session starts clean.
    await teacher.control('end', { channel: ch });
    expect(await ama.until('ended')).toMatchObject({ reason: ENDED_CLASS_OVER });
    expect(await teacher.until('ended')).toMatchObject({ reason: ENDED_CLASS_OVER });
    // An ended class has no entry in the census at all, rather than a count of zero.
    expect(t.server.video.census()[ch]).toBeUndefined();
    // The ban belongs to the session, not the class name: he gets in again although the teacher
    // has not rejoined.
    await expect(kofi.join(ch)).resolves.toMatchObject({ uid: expect.any(Number) });
  });

  it("takes a removed student out of the class's chat for that session, reading and writing alike", async () => {
    const ch = channel();
    const room = `CLASSROOMS/${ch}/messages`;
    const teacher = await person('Efua Asante', true);
    const kofi = await person('Kofi Boateng');
    const message = (p: Peer, id: string) =>
      p.client.db.set(`${room}/${id}`, {
        idFrom: p.uid,
        senderName: 'Kofi Boateng',
        role: 1,
        timestamp: FieldValue.serverTimestamp(),
        content: 'hello',
        type: 0,
      });
    await teacher.join(ch, DEMONSTRATOR_UID);
    const k = await kofi.join(ch);
    // Shows that he could write while in the class, so the later refusals come from the removal.
    // It also leaves a document for the single read to ask for.
    await message(kofi, 'before');
    const errors: unknown[] = [];
    // Opened before the removal on purpose: a listener already running must be ended with an
    // error, not just new reads refused.
    kofi.client.db.onQuerySnapshot(
      { collection: room },
      () => {},
      (e) => errors.push(e),
    );
    await teacher.control('remove', { channel: ch, uid: k.uid });
    await eventually(() => (errors.length > 0 ? true : undefined), 5000, 'the chat listener ended');
    expect(errors[0]).toMatchObject({ code: 'permission-denied' });
    expect(await outcome(message(kofi, 'after'))).toBe('permission-denied');
    expect(await outcome(kofi.client.db.query({ collection: room }))).toBe('permission-denied');
    expect(await outcome(kofi.client.db.get(`${room}/before`))).toBe('permission-denied');
    // The next session of the class takes him back, chat and all.
    await teacher.control('end', { channel: ch });
    await teacher.join(ch, DEMONSTRATOR_UID);
    await kofi.join(ch);
    expect(await outcome(message(kofi, 'next'))).toBe('allowed');
  });

  it('lets nobody but the teacher live in the class mute, remove, end or see the roster', async () => {
    const ch = channel();
    const teacher = await person('Efua Asante', true);
    const otherTeacher = await person('Yaw Darko', true);
    const ama = await person('Ama Mensah');
    const kofi = await person('Kofi Boateng');
    await teacher.join(ch, DEMONSTRATOR_UID);
    const a = await ama.join(ch);
    await kofi.join(ch);
    // Two different ways to lack the right: Kofi is in the class but a student, while the other
    // teacher has the role but never joined. With four requests each, that makes eight refusals.
    for (const who of [kofi, otherTeacher]) {
      for (const [type, body] of [
        ['roster', { channel: ch }],
        ['mute', { channel: ch, uid: a.uid, muted: true }],
        ['remove', { channel: ch, uid: a.uid }],
        ['end', { channel: ch }],
      ] as const) {
        await expect(who.control(type, body), `${type} by ${who.uid}`).rejects.toMatchObject({
          code: 'permission-denied',
        });
      }
    }
    await expect(kofi.control('sessions', { channel: ch })).rejects.toMatchObject({ code: 'permission-denied' });
    // The live teacher has the right to mute but may not be the target, so the code is
    // invalid-argument rather than permission-denied.
    await expect(teacher.control('mute', { channel: ch, uid: DEMONSTRATOR_UID, muted: true })).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    // The teacher, Ama and Kofi. The count would be lower if a refused remove or end had taken
    // effect anyway.
    expect(t.server.video.census()[ch]).toBe(3);
    expect(ama.events.filter((f) => f.type === 'muted' || f.type === 'ended')).toEqual([]);
  });

  it('takes the "live now" mark away once the teacher is gone for good', async () => {
    const ch = channel();
    const teacher = await person('Efua Asante', true);
    const ama = await person('Ama Mensah');
    await teacher.join(ch, DEMONSTRATOR_UID);
    await ama.join(ch);
    await teacher.client.db.set(`LIVE/${ch}`, {
      teacher: teacher.uid,
      teacherName: 'Efua Asante',
      since: FieldValue.serverTimestamp(),
    });
    expect((await ama.client.db.get(`LIVE/${ch}`)).exists).toBe(true);
    // The teacher's page closes without a word: after its grace the place, and the mark, are gone.
    teacher.client.connection.close();
    // Reads the server's document store directly, where a missing document is null. The mark was
    // written by the teacher's own client, which is closed by now, so the server has to delete it.
    await eventually(() => (t.server.backend.documents.get(`LIVE/${ch}`) === null ? true : undefined), 5000);
  });
});

/** A client socket whose line can be cut: while cut it reads nothing, so it answers no ping. */
class CuttableSocket extends WebSocket {
  /**
   * The client builds its socket itself, so the test has no other handle on it. A later
   * construction replaces this value, so read it before another client uses the class.
   */
  static last: CuttableSocket | null = null;
  constructor(...args: ConstructorParameters<typeof WebSocket>) {
    super(...args);
    CuttableSocket.last = this;
  }
  cut(on: boolean): void {
    // Reaches into a private field of ws for the TCP socket beneath. Pausing it stops incoming
    // data, so pings go unread and unanswered, yet the connection stays open and no close event
    // fires. The field can be null when there is no connection, hence the optional calls.
    const line = (this as unknown as { _socket: { pause(): void; resume(): void } | null })._socket;
    if (on) line?.pause();
    else line?.resume();
  }
}

describe("the roster while a student's link drops", () => {
  let t: TestServer;
  beforeAll(async () => {
    // A phone counts as away after 500 ms of silence, checked every 100 ms, which keeps the waits
    // in this test short.
    t = await startTestServer({}, { videoPresence: { everyMs: 100, awayMs: 500 } });
  });
  afterAll(() => t?.stop());

  it('marks the student away while their phone is not heard from, and back when it is, keeping their place', async () => {
    const ch = 'General_Physics_away';
    const teacherOf = await t.student('kwame');
    t.server.backend.accounts.makeTeacher(teacherOf.email);
    const teacher = new Peer(teacherOf.client, teacherOf.uid);
    const amaOf = await t.student('ama', { WebSocket: CuttableSocket as unknown as SocketFactory });
    const ama = new Peer(amaOf.client, amaOf.uid);
    await teacher.join(ch, DEMONSTRATOR_UID);
    await teacher.control<RosterFrame>('roster', { channel: ch });
    const joined = await ama.join(ch);
    const line = CuttableSocket.last!;
    // Looks for Ama's current stay by her ID and a null leave time, so a row for a finished stay
    // cannot match. The flag may be absent, which is why the first wait accepts anything but true.
    const amaNow = (test: (away: boolean | undefined) => boolean) =>
      teacher.until('roster', (f) =>
        (f as unknown as RosterFrame).entries.some((e) => e.uid === joined.uid && e.leftAt === null && test(e.away)),
      );
    await amaNow((away) => away !== true);
    // A quiet student is not away: the browser answers the server's pings by itself.
    await new Promise((r) => setTimeout(r, 1000));
    // The pause before this is 1000 ms, twice the away limit, so a server that counted only the
    // student's own requests would have marked her by now.
    expect(teacher.events.some((f) => f.type === 'roster' && JSON.stringify(f).includes('"away":true'))).toBe(false);

    teacher.events.length = 0;
    // The server hears the phone just before the cut, so the time to "away" counts from the cut.
    await amaOf.client.db.get(`LIVE/${ch}`);
    line.cut(true);
    const cutAt = Date.now();
    await amaNow((away) => away === true);
    const awayAfter = Date.now() - cutAt;
    // The limit is 500 ms, but it runs from when the server last heard her, slightly before cutAt
    // is taken. The 100 ms of slack covers that gap.
    expect(awayAfter).toBeGreaterThanOrEqual(400);
    // Drops rosters from before the line was restored, so an older one with away false cannot pass
    // for her return.
    teacher.events.length = 0;
    line.cut(false);
    const back = (await amaNow((away) => away === false)) as unknown as RosterFrame;
    // The same place: the same ID, one stay, never left.
    const stays = back.entries.filter((e) => e.account === amaOf.uid);
    // Filtered by account rather than ID, so a leave and rejoin under a new ID would show up as a
    // second row.
    expect(stays).toHaveLength(1);
    expect(stays[0]).toMatchObject({ uid: joined.uid, leftAt: null, away: false });
  });
});
