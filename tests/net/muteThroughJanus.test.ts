/**
 * A muted student's voice through Janus: whatever the student's page sends, the teacher's subscription
 * carries no microphone of theirs until the teacher allows it again, while a classmate's voice comes
 * as before. The students are bare pages that speak the server's signalling themselves, as a hostile
 * page would; the teacher is a socket that only looks at what it is offered. Needs root and Janus.
 */
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type Student, type TestServer } from '../../server/testkit';
import { readSession } from '../../src/platform/local/SessionStorage';
import { CLASS_CHANNEL } from '../../src/wire/classControl';
import { DEMONSTRATOR_UID, FORWARDER_UID } from '../../src/wire/rtc';
import { chromiumArgs, chromiumPath, FAKE_MEDIA_ARGS } from '../e2e/browser';
import { janusSkipReason, type MediaLink, mediaLink } from './testNet';

/**
 * Worked out while the module loads, because `describe.skipIf` needs its condition when the suite
 * is declared. Null means the suite can run; otherwise the value is the reason to print.
 */
const skip = janusSkipReason();
if (skip) console.log(`Muting through Janus not tried: ${skip}`);

const CHANNEL = 'Muted_Physics';

/**
 * In the page: signs in on a socket of its own and joins the class (as `uid` asks), publishes its
 * microphone and camera when `publish` says (keeping its voice on whatever it is told), and answers
 * every offer of what it is shown, keeping each in `window.offers`. Resolves with its uid.
 */
async function joinFromPage(page: Page, token: string, uid: number, publish: boolean): Promise<number> {
  // Playwright sends this function to the browser as source text, so it cannot see the module's
  // constants. The channel and the forwarder's uid have to travel in the argument object.
  return page.evaluate(
    async ({ token, channel, forwarder, uid, publish }) => {
      const ws = new WebSocket(`${location.origin.replace(/^http/, 'ws')}/ws`);
      // `send` throws while a socket is still connecting, so nothing is sent before this.
      await new Promise((r) => ws.addEventListener('open', r, { once: true }));
      let id = 0;
      const replies = new Map<number, (f: Record<string, unknown>) => void>();
      const signal = (data: object) => ws.send(JSON.stringify({ ch: 'rtc', type: 'signal', to: forwarder, data }));
      const up = new RTCPeerConnection();
      const downs = new Map<number, RTCPeerConnection>();
      const offers: unknown[] = [];
      // Held on `window` so the socket and the peer connections stay reachable after the function
      // has returned.
      (window as unknown as { held: unknown; offers: unknown[] }).held = { ws, up, downs };
      (window as unknown as { offers: unknown[] }).offers = offers;
      // Handlers can overlap at their awaits. A peer connection queues its own operations, so a
      // candidate that arrives just behind a description is still applied after it.
      ws.addEventListener('message', async (e) => {
        const f = JSON.parse(e.data as string) as Record<string, unknown>;
        if (f.type === 'reply') replies.get(f.re as number)?.(f);
        if (f.type !== 'signal' || f.from !== forwarder) return;
        const d = f.data as {
          pc: number;
          line?: string;
          description?: RTCSessionDescriptionInit;
          candidate?: RTCIceCandidateInit | null;
        };
        if (d.line === 'up') {
          if (d.description) await up.setRemoteDescription(d.description);
          else if (d.candidate) await up.addIceCandidate(d.candidate);
          return;
        }
        if (d.line !== 'down') return;
        // One connection for each `pc` number, made on its first message. It goes into the map
        // before any await, so an overlapping message for the same number finds it instead of
        // making a second.
        let pc = downs.get(d.pc);
        if (!pc) {
          const made = new RTCPeerConnection();
          made.onicecandidate = (c) =>
            signal({ pc: d.pc, line: 'down', candidate: c.candidate ? c.candidate.toJSON() : null });
          downs.set(d.pc, made);
          pc = made;
        }
        if (d.description?.type === 'offer') {
          // Kept whole and before it is applied, because `heard` later reads the `tracks` and
          // `kinds` that come with the description.
          offers.push(d);
          await pc.setRemoteDescription(d.description);
          await pc.setLocalDescription(await pc.createAnswer());
          signal({ pc: d.pc, line: 'down', description: pc.localDescription });
        } else if (d.candidate) await pc.addIceCandidate(d.candidate);
      });
      const ask = (ch: string, type: string, body: object) =>
        new Promise<Record<string, unknown>>((resolve) => {
          // The resolver is stored under the id before the request goes out, and the reply's `re`
          // picks it out again.
          const n = ++id;
          replies.set(n, resolve);
          ws.send(JSON.stringify({ ch, type, id: n, ...body }));
        });
      await ask('sys', 'hello', { token });
      const joined = await ask('rtc', 'join', { channel, uid });
      // The uid in the reply is the one that counts: students ask with 0 and learn their number
      // here.
      const mine = (joined.result as { uid: number }).uid;
      // The teacher's page stops here, but its message listener stays and goes on answering
      // offers.
      if (!publish) return mine;
      const media = await navigator.mediaDevices.getUserMedia({ audio: true, video: { width: 320, height: 240 } });
      for (const track of media.getTracks()) up.addTrack(track, media);
      up.onicecandidate = (e) => signal({ pc: 1, line: 'up', candidate: e.candidate ? e.candidate.toJSON() : null });
      await up.setLocalDescription(await up.createOffer());
      // Mids exist only once the local description is set, so this map is built after it. With
      // audio on mid 0 and video on mid 1 it is `{ '0': 'mic', '1': 'camera' }`.
      const kinds: Record<string, string> = {};
      for (const t of up.getTransceivers())
        if (t.mid) kinds[t.mid] = t.sender.track?.kind === 'audio' ? 'mic' : 'camera';
      signal({ pc: 1, line: 'up', description: up.localDescription, kinds });
      // Resolves only once the upward connection is up, so a caller that awaits this knows the
      // media path is open. It has no limit of its own; the test's timeout bounds it.
      await new Promise<void>((resolve) => {
        const check = () => (up.connectionState === 'connected' ? resolve() : setTimeout(check, 50));
        check();
      });
      return mine;
    },
    { token, channel: CHANNEL, forwarder: FORWARDER_UID, uid, publish },
  );
}

describe.skipIf(skip !== null)('a muted student through Janus', () => {
  let t: TestServer;
  let link: MediaLink;
  let browser: Browser;
  let teacher: Student;
  let teacherPage: Page;
  const open = async () => {
    const p = await browser.newPage();
    // The page must come from the server itself, since `joinFromPage` derives the socket's address
    // from `location.origin`.
    await p.goto(`${t.url}/ping`);
    return p;
  };

  beforeAll(async () => {
    link = mediaLink();
    // Fifty ports picked by process id, so that runs side by side seldom collide: pid 12345 leaves
    // 145, giving 48250 to 48299.
    const base = 41000 + (process.pid % 200) * 50;
    t = await startTestServer({ video: { engine: 'janus', interfaces: link.name, rtpPorts: [base, base + 49] } });
    teacher = await t.student('teacher');
    await t.server.backend.accounts.makeTeacher(teacher.email);
    browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs([...FAKE_MEDIA_ARGS]) });
    teacherPage = await open();
    await joinFromPage(teacherPage, readSession(teacher.storage)!.token, DEMONSTRATOR_UID, false);
  }, 60_000);
  afterAll(async () => {
    // Optional calls, because `beforeAll` may have failed before some of these were set.
    await browser?.close();
    await t?.stop();
    link?.remove();
  });

  /** Whose microphones the teacher's page was last offered. */
  let last: number[] = [];
  const heard = async (): Promise<number[]> => {
    const offers = (await teacherPage.evaluate(() => (window as unknown as { offers: unknown[] }).offers)) as {
      tracks?: Record<string, number>;
      kinds?: Record<string, string>;
    }[];
    // Only the newest offer counts, as the current state of what the teacher is sent. `kinds` and
    // `tracks` share mids as keys: kinds `{ '0': 'mic', '1': 'camera' }` with tracks `{ '0': 7,
    // '1': 7 }` gives `[7]`. A microphone with no track entry shows as -1 instead of vanishing,
    // and no offer at all gives an empty list.
    const d = offers.at(-1);
    last = Object.entries(d?.kinds ?? {})
      .filter(([, k]) => k === 'mic')
      .map(([mid]) => d?.tracks?.[mid] ?? -1)
      .sort();
    return last;
  };
  const until = async (test: () => boolean | Promise<boolean>, what: string) => {
    const end = Date.now() + 20_000;
    // The condition is tried before the clock is read, so it always gets at least one go. The
    // error carries `last`, the microphones seen at the latest look.
    while (!(await test())) {
      if (Date.now() > end) throw new Error(`Timed out waiting for ${what}: ${JSON.stringify(last)}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  };

  it('passes none of their voice to the teacher until allowed, whatever their page sends', async () => {
    const ama = await t.student('ama');
    const kofi = await t.student('kofi');
    // Ama is muted as soon as she is in, before her page sends anything.
    const amaUid = joinFromPage(await open(), readSession(ama.storage)!.token, 0, true);
    // Two members are the teacher's page and Ama's. Her join is not awaited, since it resolves
    // only when her media is connected, which would be too late for an early mute.
    await until(() => t.server.video.membersOf(CHANNEL).length === 2, 'Ama in the class');
    // Found by account, because her page has not yet handed back her uid.
    const amaIn = t.server.video.membersOf(CHANNEL).find((m) => m.account === ama.uid)!;
    await teacher.client.connection.request(CLASS_CHANNEL, 'mute', { channel: CHANNEL, uid: amaIn.uid, muted: true });
    // Also waits until her page is connected and sending, so the silence checked below is not just
    // a page that never published.
    expect(await amaUid).toBe(amaIn.uid);
    const kofiUid = await joinFromPage(await open(), readSession(kofi.storage)!.token, 0, true);
    await until(async () => (await heard()).includes(kofiUid), "Kofi's voice offered to the teacher");
    // Kofi's voice having arrived shows that offers do reach the teacher; the exact match then
    // rules out Ama's beside it.
    expect(await heard()).toEqual([kofiUid]);
    // Allowed again, her voice comes.
    await teacher.client.connection.request(CLASS_CHANNEL, 'mute', { channel: CHANNEL, uid: amaIn.uid, muted: false });
    await until(async () => (await heard()).includes(amaIn.uid), "Ama's voice once allowed");
    // And muted again, it goes.
    await teacher.client.connection.request(CLASS_CHANNEL, 'mute', { channel: CHANNEL, uid: amaIn.uid, muted: true });
    await until(async () => !(await heard()).includes(amaIn.uid), "Ama's voice gone once muted again");
  }, 90_000);
});
