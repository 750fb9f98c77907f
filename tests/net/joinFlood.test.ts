/**
 * One student's account against every live class, with Janus carrying the media: as many sockets as
 * it can open, each in a class of its own with an offer, over a port range a little larger than a
 * school's classes need. A teacher going live elsewhere meanwhile must still get Janus's answer.
 * Needs root and Janus; says why where not.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type Student, type TestServer } from '../../server/testkit';
import { createLocalBackend, type LocalBackend, MemoryStorage, type SocketFactory } from '../../src/platform/local';
import { readSession, writeSession } from '../../src/platform/local/SessionStorage';
import type { Frame } from '../../src/wire/protocol';
import { DEMONSTRATOR_UID, FORWARDER_UID, type JoinResult, RTC_CHANNEL } from '../../src/wire/rtc';
import WebSocket from 'ws';
import { janusSkipReason, type MediaLink, mediaLink } from './testNet';

const skip = janusSkipReason();
if (skip) console.log(`Join floods through Janus not tried: ${skip}`);

/** What the flooder tries: far more sockets than a student has phones and tabs. */
const SOCKETS = 60;
/** Janus's ports for the test: room for a few classes, far fewer than the flooder's sockets would take. */
const PORTS = 40;

/** An offer of one voice and one picture, as a browser makes it, with keys made up for it. */
function offer(): string {
  const ufrag = crypto.randomBytes(3).toString('hex');
  const pwd = crypto.randomBytes(12).toString('hex');
  const fp = [...crypto.randomBytes(32)].map((b) => b.toString(16).padStart(2, '0').toUpperCase()).join(':');
  const common = [
    'c=IN IP4 0.0.0.0',
    'a=rtcp:9 IN IP4 0.0.0.0',
    `a=ice-ufrag:${ufrag}`,
    `a=ice-pwd:${pwd}`,
    'a=ice-options:trickle',
    `a=fingerprint:sha-256 ${fp}`,
    'a=setup:actpass',
  ];
  return [
    'v=0',
    `o=- ${crypto.randomInt(1, 2 ** 31)} 2 IN IP4 127.0.0.1`,
    's=-',
    't=0 0',
    'a=group:BUNDLE 0 1',
    'a=msid-semantic: WMS s',
    'm=audio 9 UDP/TLS/RTP/SAVPF 111',
    ...common,
    'a=mid:0',
    'a=sendonly',
    'a=msid:s a',
    'a=rtcp-mux',
    'a=rtpmap:111 opus/48000/2',
    'a=fmtp:111 minptime=10;useinbandfec=1',
    `a=ssrc:${crypto.randomInt(1, 2 ** 31)} cname:s`,
    'm=video 9 UDP/TLS/RTP/SAVPF 96',
    ...common,
    'a=mid:1',
    'a=sendonly',
    'a=msid:s v',
    'a=rtcp-mux',
    'a=rtcp-rsize',
    'a=rtpmap:96 VP8/90000',
    'a=rtcp-fb:96 nack',
    'a=rtcp-fb:96 nack pli',
    `a=ssrc:${crypto.randomInt(1, 2 ** 31)} cname:s`,
    '',
  ].join('\r\n');
}

/** Janus's answer to an offer sent up from this socket, or why there was none. */
function answerTo(c: LocalBackend, ms: number): Promise<'answer' | string> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve('no answer'), ms);
    c.connection.on(RTC_CHANNEL, (f: Frame) => {
      const d = f.data as { description?: { type: string }; failed?: string } | undefined;
      if (f.type !== 'signal' || f.from !== FORWARDER_UID || !d) return;
      if (d.description?.type === 'answer' || d.failed) {
        clearTimeout(timer);
        resolve(d.failed ? `failed ${d.failed}` : 'answer');
      }
    });
  });
}

function publish(c: LocalBackend): void {
  c.connection.emit(RTC_CHANNEL, 'signal', {
    to: FORWARDER_UID,
    data: { pc: 1, line: 'up', description: { type: 'offer', sdp: offer() }, kinds: { '0': 'mic', '1': 'camera' } },
  });
}

describe.skipIf(skip !== null)('one account flooding live classes through Janus', () => {
  let t: TestServer;
  let link: MediaLink;
  let flooder: Student;
  let teacher: Student;
  const sockets: LocalBackend[] = [];

  beforeAll(async () => {
    link = mediaLink();
    const base = 40000 + (process.pid % 200) * 100;
    t = await startTestServer({
      video: { engine: 'janus', interfaces: link.name, rtpPorts: [base, base + PORTS - 1] },
    });
    flooder = await t.student('flooder');
    teacher = await t.student('teacher');
    await t.server.backend.accounts.makeTeacher(teacher.email);
  }, 30_000);
  afterAll(async () => {
    for (const c of sockets) c.close();
    await t?.stop();
    link?.remove();
  });

  it('holds one account to a few sockets and classes, and a teacher elsewhere still goes live at once', async () => {
    // The flooder's session on many sockets, each its own client.
    const session = readSession(flooder.storage);
    let signedIn = 0;
    const tries = Array.from({ length: SOCKETS }, async (_, i) => {
      const storage = new MemoryStorage();
      writeSession(storage, session);
      const c = createLocalBackend({ baseUrl: t.url, storage, WebSocket: WebSocket as unknown as SocketFactory });
      sockets.push(c);
      try {
        // A socket the server would not sign in never gets to ask: its join waits, so it is given up.
        const r = await Promise.race([
          c.connection.request<JoinResult>(RTC_CHANNEL, 'join', { channel: `Flood_${i}`, uid: 0 }),
          new Promise<never>((_, reject) => setTimeout(() => reject(new Error('no answer')), 3000)),
        ]);
        publish(c);
        signedIn = Math.max(signedIn, t.server.hub.connectionsOf(flooder.uid).length);
        return r.uid > 0;
      } catch {
        signedIn = Math.max(signedIn, t.server.hub.connectionsOf(flooder.uid).length);
        return false;
      }
    });
    const joined = (await Promise.all(tries)).filter(Boolean).length;
    await new Promise((r) => setTimeout(r, 2000));
    const started = performance.now();
    const answered = answerTo(teacher.client, 30_000);
    await teacher.client.connection.request<JoinResult>(RTC_CHANNEL, 'join', {
      channel: 'Physics',
      uid: DEMONSTRATOR_UID,
    });
    publish(teacher.client);
    const outcome = await answered;
    const ms = performance.now() - started;
    console.log(
      `flood: ${signedIn} sockets signed in and ${joined} class joins accepted of ${SOCKETS}; the teacher elsewhere: ${outcome} in ${ms.toFixed(0)} ms`,
    );
    expect(outcome).toBe('answer');
    expect(joined).toBeLessThanOrEqual(2);
  }, 90_000);
});
