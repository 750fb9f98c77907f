/*
 * Puts misshapen, oversized and flooding frames on real sockets to a test server and watches what
 * reaches the other members of a class. The flood tests send far more than a budget holds, wait
 * for a close or an error, then bound what the receivers got by burst plus rate times elapsed
 * time, since the buckets refill while frames are being sent. The tests share one server, and each
 * classroom gets a channel of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { readSession } from '../../src/platform/local/SessionStorage';
import type { Frame } from '../../src/wire/protocol';
import { DEMONSTRATOR_UID, RTC_CHANNEL } from '../../src/wire/rtc';
import { eventually, startTestServer, type TestServer } from '../testkit';
import {
  checkSignal,
  DRAWER_BUDGET,
  FLOOD_CLOSE_CODE,
  MAX_CANDIDATE_BYTES,
  MAX_SDP_BYTES,
  SIGNAL_BUDGETS,
} from './signalLimits';

/** A participant on a bare socket: floods go out as fast as the socket takes them, and nothing is parsed unasked. */
class Raw {
  /**
   * Every message received, in order and never cleared, so counts taken from it cover the socket's
   * whole life.
   */
  readonly frames: Frame[] = [];
  /**
   * Null until the close event. The waits turn null into undefined, which is also what `find` and
   * `[0]` give while nothing has come.
   */
  closedWith: number | null = null;
  private nextId = 1;
  private constructor(readonly ws: WebSocket) {
    // The listeners are attached before `open` sends the hello, so its reply cannot be missed.
    ws.on('message', (m) => this.frames.push(JSON.parse(m.toString()) as Frame));
    ws.on('close', (code) => {
      this.closedWith = code;
    });
  }
  /**
   * The full client serves only to get an account and a session token; it is closed, and the token
   * is then used for the hello on a bare socket. A teacher's account is promoted before that
   * hello.
   */
  static async open(t: TestServer, teacher = false): Promise<Raw> {
    const s = await t.student(teacher ? 'teacher' : 'student');
    if (teacher) t.server.backend.accounts.makeTeacher(s.email);
    s.client.close();
    const ws = new WebSocket(`${t.url.replace(/^http/, 'ws')}/ws`);
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    const r = new Raw(ws);
    await r.request('sys', 'hello', { token: readSession(s.storage)!.token });
    return r;
  }
  async request(ch: string, type: string, body: Record<string, unknown> = {}): Promise<Frame> {
    const id = this.nextId++;
    this.ws.send(JSON.stringify({ ch, type, id, ...body }));
    // Matched by `re`, so relayed signals and errors may arrive between a request and its reply.
    const reply = await eventually(() => this.frames.find((f) => f.re === id), 10_000, `${ch}/${type}`);
    if (!reply.ok) throw Object.assign(new Error('refused'), reply.error);
    return reply.result as Frame;
  }
  /**
   * Carries no id, so there is no reply to wait for: a refusal shows up as an `error` frame on the
   * channel.
   */
  emit(type: string, body: Record<string, unknown>): void {
    this.ws.send(JSON.stringify({ ch: RTC_CHANNEL, type, ...body }));
  }
  of(type: string): Frame[] {
    return this.frames.filter((f) => f.ch === RTC_CHANNEL && f.type === type);
  }
  /** Answers a ping: the server still reads and answers this socket. */
  async alive(): Promise<boolean> {
    await this.request('sys', 'ping');
    return this.ws.readyState === WebSocket.OPEN;
  }
}

const candidate = (text: string) => ({ pc: 1, candidate: { candidate: text, sdpMid: '0', sdpMLineIndex: 0 } });
/**
 * Roughly 120 bytes as JSON, so 200 of them, a student's whole burst, come to some 24 KB of the
 * 256 KiB byte budget: a flood of these meets the count limit first.
 */
const smallCandidate = candidate('candidate:1 1 udp 2122260223 192.168.1.20 54321 typ host');

let t: TestServer;
let n = 0;
/**
 * A new name on each call keeps out members of earlier classes, whose sockets the tests leave
 * open.
 */
const channel = () => `SHS_2_Physics_${++n}`;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.stop());

/** A class with its teacher and one student in it. */
async function classroom(): Promise<{ teacher: Raw; student: Raw; ch: string }> {
  const ch = channel();
  const teacher = await Raw.open(t, true);
  await teacher.request(RTC_CHANNEL, 'join', { channel: ch, uid: DEMONSTRATOR_UID });
  const student = await Raw.open(t);
  // Asking for uid 0 leaves the number to the server. The first student of a fresh class gets 2,
  // which tests below rely on as sender and as address.
  await student.request(RTC_CHANNEL, 'join', { channel: ch, uid: 0 });
  return { teacher, student, ch };
}

describe('call signals', () => {
  // The two "just past" sizes are 1025 and 32769 bytes, one over each bound, so a limit loosened
  // by a single byte fails here.
  it.each<[string, Record<string, unknown>]>([
    ['a candidate of 60 KB', candidate(`candidate:${'9'.repeat(60_000)}`)],
    ['a candidate just past its bound', candidate('x'.repeat(MAX_CANDIDATE_BYTES + 1))],
    ['a description past its bound', { pc: 1, description: { type: 'offer', sdp: 'v'.repeat(MAX_SDP_BYTES + 1) } }],
    ['a description of another kind', { pc: 1, description: { type: 'pranswer', sdp: 'v=0' } }],
    ['a description and a candidate at once', { ...smallCandidate, description: { type: 'offer', sdp: 'v=0' } }],
    ['neither', { pc: 1, note: 'hello' }],
    ['no connection number', { candidate: smallCandidate.candidate }],
  ])('refuses %s, and relays nothing of it', async (_what, data) => {
    const { teacher, student } = await classroom();
    student.emit('signal', { to: DEMONSTRATOR_UID, data });
    await eventually(() => student.of('error')[0], 5000, 'the refusal');
    expect(student.of('error')[0]!.error).toMatchObject({ code: 'invalid-argument' });
    // A round trip gives a wrongly relayed signal time to show before the teacher's list is
    // checked.
    await student.alive();
    expect(teacher.of('signal')).toEqual([]);
  });

  it('relays only the keys peers read', async () => {
    const { teacher, student } = await classroom();
    student.emit('signal', { to: DEMONSTRATOR_UID, data: { ...smallCandidate, from: 7, extra: 'x'.repeat(1000) } });
    const got = await eventually(() => teacher.of('signal')[0], 5000, 'the relayed signal');
    // The 7 inside `data` is gone, and the outer `from` is the student's real number in the class.
    expect(got).toEqual({ ch: RTC_CHANNEL, type: 'signal', from: 2, data: smallCandidate });
  });

  it.each([
    [
      { pc: 3, line: 'down', keyframe: '1', extra: 1 },
      { pc: 3, line: 'down', keyframe: '1' },
    ],
    [{ pc: 3, line: 'up', keyframe: '1' }, 'line down'],
    [{ pc: 3, keyframe: '1' }, 'line down'],
    [{ pc: 3, line: 'down', keyframe: 7 }, 'at most'],
    [{ pc: 3, line: 'down', keyframe: 'x'.repeat(500) }, 'at most'],
    [{ pc: 3, line: 'down', keyframe: '1', restart: true }, 'one description'],
  ])('takes a key frame ask only as a line down names one line: %j', (data, expected) => {
    // A string is part of the expected error message; an object is the entire value returned.
    if (typeof expected === 'string') expect(() => checkSignal(data)).toThrow(expected);
    else expect(checkSignal(data)).toEqual(expected);
  });

  it('keeps the teacher on a slow link when a student floods it with 60 KB candidates, and closes the flooder', async () => {
    const { teacher, student } = await classroom();
    // The teacher's link takes nothing for a while, as a laptop's on a busy school network may not.
    (teacher.ws as unknown as { _socket: { pause(): void; resume(): void } })._socket.pause();
    const big = JSON.stringify({
      ch: RTC_CHANNEL,
      type: 'signal',
      to: DEMONSTRATOR_UID,
      data: candidate('9'.repeat(60_000)),
    });
    // Each frame breaks the 1 KiB candidate bound. The loop never yields, so up to 600 are queued
    // in one go against an overrun allowance of 200 plus 20 a second.
    for (let i = 0; i < 600 && student.ws.readyState === WebSocket.OPEN; i++) student.ws.send(big);
    await eventually(() => student.closedWith ?? undefined, 20_000, 'the flooder closed');
    expect(student.closedWith).toBe(FLOOD_CLOSE_CODE);
    // The teacher must read again before `alive`, or the ping's reply would never be seen and the
    // request would time out.
    (teacher.ws as unknown as { _socket: { resume(): void } })._socket.resume();
    expect(await teacher.alive()).toBe(true);
  });

  it('slows a student flooding small signals to its budget, then closes it; the teacher and classmates stay', async () => {
    const { teacher, student, ch } = await classroom();
    const classmate = await Raw.open(t);
    await classmate.request(RTC_CHANNEL, 'join', { channel: ch, uid: 0 });
    // Taken before the first send, so the measured time covers the refilling of the buckets during
    // the flood.
    const started = performance.now();
    const frame = JSON.stringify({ ch: RTC_CHANNEL, type: 'signal', to: DEMONSTRATOR_UID, data: smallCandidate });
    for (let i = 0; i < 20_000 && student.ws.readyState === WebSocket.OPEN; i++) student.ws.send(frame);
    await eventually(() => student.closedWith ?? undefined, 20_000, 'the flooder closed');
    const seconds = (performance.now() - started) / 1000;
    expect(student.closedWith).toBe(FLOOD_CLOSE_CODE);
    // The ping's reply comes behind the signals already sent to the teacher, so the count below
    // includes them.
    expect(await teacher.alive()).toBe(true);
    expect(await classmate.alive()).toBe(true);
    const budget = SIGNAL_BUDGETS.student;
    // For a flood lasting one second this allows 200 + 50 + 1 = 251 signals out of the 20,000.
    expect(teacher.of('signal').length).toBeLessThanOrEqual(budget.burst + budget.perSecond * seconds + 1);
  });

  it('drops what a teacher sends past its budget, and never closes its socket', async () => {
    const { teacher, student } = await classroom();
    const started = performance.now();
    const frame = JSON.stringify({ ch: RTC_CHANNEL, type: 'signal', to: 2, data: smallCandidate });
    // The overrun bucket runs dry here as well, but `refused` does not kick a demonstrator.
    for (let i = 0; i < 20_000; i++) teacher.ws.send(frame);
    await eventually(() => teacher.of('error')[0], 10_000, 'the teacher told to slow down');
    expect(await teacher.alive()).toBe(true);
    // Measured after the ping, which the server reads behind the whole flood, so the time spans
    // all 20,000 frames. Two seconds would allow 4000 + 2000 + 1 = 6001.
    const seconds = (performance.now() - started) / 1000;
    const budget = SIGNAL_BUDGETS.demonstrator;
    expect(student.of('signal').length).toBeLessThanOrEqual(budget.burst + budget.perSecond * seconds + 1);
    // Told to slow down, not once for every signal dropped.
    expect(teacher.of('error').length).toBeLessThanOrEqual(1 + seconds);
  });

  it('tells the class of a bounded number of drawer toggles however many a student sends', async () => {
    const { teacher, student, ch } = await classroom();
    const others = [await Raw.open(t), await Raw.open(t)];
    for (const o of others) await o.request(RTC_CHANNEL, 'join', { channel: ch, uid: 0 });
    const started = performance.now();
    for (let i = 0; i < 20_000 && student.ws.readyState === WebSocket.OPEN; i++)
      student.emit('drawer', { open: i % 2 === 0 });
    await eventually(() => student.closedWith ?? undefined, 20_000, 'the flooder closed');
    const seconds = (performance.now() - started) / 1000;
    // Over three seconds this comes to 10 + 6 + 1 = 17 admitted toggles. The flood alternates open
    // and closed, so each admitted one can change what the others are told.
    const toggles = DRAWER_BUDGET.burst + DRAWER_BUDGET.perSecond * seconds + 1;
    // Each toggle tells every other member at most once.
    for (const o of [teacher, ...others])
      expect(o.frames.filter((f) => f.type === 'sendVideo' || f.type === 'viewers').length).toBeLessThanOrEqual(
        toggles + 2,
      );
  });
});
