/**
 * Who reaches whom on real networks: the server (with Janus, and a TURN
 * relay beside it) on a "public" address, a teacher and a student each in a
 * namespace of its own behind a NAT of its own (masquerade with random
 * ports, nothing let in unasked), so the two cannot reach each other
 * directly. The star gives the student no picture; through Janus it plays;
 * with the student held to the relay (iceTransportPolicy "relay") it plays
 * too. Needs root, Janus, coturn and iptables; says in one line why not.
 */
import type { ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { VideoConfig } from '../../server/config';
import { chromiumArgs, FAKE_MEDIA_ARGS } from '../e2e/browser';
import { classKit, expectPlaying, figures, played } from '../e2e/classKit';
import { type AppUnderTest, startApp } from '../e2e/harness';
import { janusSkipReason, type NatWorld, natWorld, startTurn } from './testNet';

const skip = janusSkipReason({ nat: true, turn: true });
if (skip) console.log(`Reach test not run: ${skip}`);

const TURN_SECRET = crypto.randomBytes(16).toString('hex');

/** Every peer connection a page makes, held to the relay when asked, kept where the test can read it. */
const PAGE_CONNECTIONS = (relayOnly: boolean) => `(() => {
  const Native = window.RTCPeerConnection;
  const made = [];
  window.__connections = made;
  window.RTCPeerConnection = class extends Native {
    constructor(config) {
      super(${relayOnly ? "{ ...(config || {}), iceTransportPolicy: 'relay' }" : 'config'});
      made.push(this);
    }
  };
})();`;

/** The kinds of local candidate on the pairs the page's connections use. */
async function pathsUsed(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const kinds: string[] = [];
    for (const pc of (window as unknown as { __connections: RTCPeerConnection[] }).__connections) {
      if (pc.connectionState !== 'connected') continue;
      const stats = await pc.getStats();
      stats.forEach((s: Record<string, unknown>) => {
        if (s.type === 'candidate-pair' && s.nominated && s.state === 'succeeded') {
          const local = stats.get(s.localCandidateId as string) as { candidateType?: string } | undefined;
          if (local?.candidateType) kinds.push(local.candidateType);
        }
      });
    }
    return kinds;
  });
}

describe.skipIf(skip !== null)('reach from behind two NATs', () => {
  let world: NatWorld;
  let dir: string;
  let turn: ChildProcess;
  const browsers: Browser[] = [];
  const contexts: BrowserContext[] = [];
  const apps: AppUnderTest[] = [];

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvora-reach-'));
    world = natWorld(['teacher', 'student'], dir);
    turn = await startTurn(world, dir, TURN_SECRET, { min: 49160, max: 49260 });
  }, 60_000);

  afterAll(async () => {
    for (const c of contexts) await c.close().catch(() => {});
    for (const b of browsers) await b.close().catch(() => {});
    for (const a of apps) await a.close().catch(() => {});
    turn?.kill();
    world?.remove();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  /** The app on the public address, with a teacher live from behind its NAT and a student's phone behind its own. */
  async function classOver(video: VideoConfig, relayOnly: boolean): Promise<Page> {
    const app = await startApp({ video, host: '0.0.0.0' });
    apps.push(app);
    const url = `http://${world.publicAddress}:${new URL(app.url).port}`;
    // A plain address is not a secure origin, and a page needs one for its camera.
    const args = chromiumArgs([...FAKE_MEDIA_ARGS, `--unsafely-treat-insecure-origin-as-secure=${url}`]);
    const browserOf = async (who: 'teacher' | 'student') => {
      const b = await chromium.launch({ executablePath: world.hosts[who]!.chromium, args });
      browsers.push(b);
      return b;
    };
    const laptop = await browserOf('teacher');
    const phoneBrowser = await browserOf('student');
    const kit = classKit({ ...app, url }, laptop, contexts);
    const t = await kit.live(await kit.teacher(), 'Core Mathematics');
    const phone = async () => {
      const context = await phoneBrowser.newContext({ viewport: { width: 390, height: 844 } });
      contexts.push(context);
      await context.addInitScript(PAGE_CONNECTIONS(relayOnly));
      const page = await context.newPage();
      await page.goto(url);
      return { context, page };
    };
    expect(t).toBeTruthy();
    return kit.inClass(await kit.student('Ama'), 'Core Mathematics', phone);
  }

  it('gives the student no teacher video with the star: the two cannot reach each other', async () => {
    const a = await classOver({ engine: 'star' }, false);
    await a.waitForTimeout(15_000);
    // The page may paint a blank frame or two for a track that never got media: what counts is what arrived.
    const f = await figures(a);
    const connected = f.some((p) => p.state === 'connected');
    const videoBytes = f.reduce((n, p) => n + p.inbound.videoBytes, 0);
    const shown = await played(a, 'video[data-uid="1"]');
    console.log(
      `reach, star: after 15 s the student's connection to the teacher is ${f.map((p) => p.state).join(', ') || 'not made'}, ${videoBytes} bytes of video arrived, its picture ${shown.width}x${shown.height}`,
    );
    expect(connected).toBe(false);
    expect(videoBytes).toBe(0);
    expect(shown.width).toBeLessThanOrEqual(2);
  }, 120_000);

  const janus = (): VideoConfig => {
    const base = 31000 + (process.pid % 200) * 50;
    return {
      engine: 'janus',
      interfaces: world.bridge,
      rtpPorts: [base, base + 49],
      turnUrls: [`turn:${world.publicAddress}:3478?transport=udp`],
      turnSecret: TURN_SECRET,
    };
  };

  it('plays through Janus, and through the relay alone when the student is held to it', async () => {
    const video = janus();
    const direct = await classOver(video, false);
    await expectPlaying(direct, 'video[data-uid="1"]', 20_000);
    const directPaths = await pathsUsed(direct);
    console.log(`reach, Janus: plays; the student's paths: ${directPaths.join(', ')}`);
    expect(directPaths.length).toBeGreaterThan(0);

    const relayed = await classOver(video, true);
    await expectPlaying(relayed, 'video[data-uid="1"]', 30_000);
    const relayPaths = await pathsUsed(relayed);
    console.log(`reach, Janus with iceTransportPolicy relay: plays; the student's paths: ${relayPaths.join(', ')}`);
    expect(relayPaths.length).toBeGreaterThan(0);
    expect(relayPaths.every((k) => k === 'relay')).toBe(true);
  }, 180_000);
});
