/**
 * Janus's API is this server's alone: it answers some requests (its `info`) without the secret, so it
 * listens on no network port at all, only on a socket in a folder that only the server's user may
 * enter. Needs Janus (and root, as every test that starts it here); says why where not.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testkit';
import type { JanusEngine } from '../../server/video/JanusEngine';
import { janusSkipReason, type MediaLink, mediaLink } from './testNet';

const skip = janusSkipReason();
if (skip) console.log(`Janus's API not looked at: ${skip}`);

describe.skipIf(skip !== null)("Janus's API", () => {
  let t: TestServer;
  let link: MediaLink;
  beforeAll(async () => {
    link = mediaLink();
    const base = 42000 + (process.pid % 200) * 20;
    t = await startTestServer({ video: { engine: 'janus', interfaces: link.name, rtpPorts: [base, base + 19] } });
  }, 30_000);
  afterAll(async () => {
    await t?.stop();
    link?.remove();
  });

  it('listens on no network port, only on a socket no other user may reach', () => {
    const pid = (t.server.video.engine as JanusEngine).pid!;
    expect(pid).toBeGreaterThan(0);
    const listening = execFileSync('ss', ['-Hltnp'], { encoding: 'utf8' })
      .split('\n')
      .filter((l) => l.includes(`pid=${pid},`));
    expect(listening).toEqual([]);
    const unix = execFileSync('ss', ['-Hlxp'], { encoding: 'utf8' })
      .split('\n')
      .find((l) => l.includes(`pid=${pid},`));
    const socketPath = unix?.split(/\s+/).find((w) => w.endsWith('.sock'));
    expect(socketPath).toBeDefined();
    const folder = fs.statSync(path.dirname(socketPath!));
    expect(folder.mode & 0o077).toBe(0);
    expect(folder.uid).toBe(process.getuid?.());
  });
});
