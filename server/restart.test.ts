/*
 * Runs the real start script as a child process on a temporary data folder, kills the server it
 * started with SIGKILL, and checks that a new one takes over on the same port. A client that
 * subscribed before the kill must then see a document written after it. The test learns which
 * server is running from the pid in SERVER_FILE, and the supervisor and client sit at module level
 * so that afterAll can end them even when the test fails midway.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createLocalBackend, type LocalBackend, MemoryStorage, type SocketFactory } from '../src/platform/local';
import type { QuerySnapshot } from '../src/platform/ports';
import { SERVER_FILE } from './app';
import { ADMIN_KEY_FILE } from './backend';
import { eventually, tempDir } from './testkit';

const root = path.resolve(import.meta.dirname, '..');
const dataDir = tempDir('zelvora-restart-');
let supervisor: ChildProcess | null = null;
let client: LocalBackend | null = null;

afterAll(async () => {
  client?.close();
  if (supervisor && supervisor.exitCode === null) {
    // The exit listener is attached before the signal is sent so the event cannot be missed, and
    // the folder is removed only once the supervisor has gone.
    const gone = new Promise((r) => supervisor!.once('exit', r));
    supervisor.kill('SIGTERM');
    await gone;
  }
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Listening on port 0 makes the system pick an unused port, which is released before the promise
 * resolves so the server can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
    s.once('error', reject);
  });
}

/**
 * Gives undefined while the file is missing or not yet whole JSON, so a polling caller simply
 * tries again.
 */
function serverPid(): number | undefined {
  try {
    return (JSON.parse(fs.readFileSync(path.join(dataDir, SERVER_FILE), 'utf8')) as { pid: number }).pid;
  } catch {
    return undefined;
  }
}

it('npm start brings a killed server back at once, and a phone listening before hears the writes made after', async () => {
  const port = await freePort();
  supervisor = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      STATIC_DIR: path.join(dataDir, 'no-app'),
      DEV_OUTBOX: 'false',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  supervisor.stdout!.on('data', (d) => {
    out += String(d);
  });
  supervisor.stderr!.on('data', (d) => {
    out += String(d);
  });
  await eventually(() => (/running at/.test(out) ? true : undefined), 30_000, `the server to start: ${out}`);
  // The demo account's email and password are known only from what the server prints at startup,
  // hence the collected output.
  const email = /demo student:\s+(\S+)/.exec(out)![1]!;
  const password = /password:\s+(\S+)/.exec(out)![1]!;
  const url = `http://127.0.0.1:${port}`;
  client = createLocalBackend({
    baseUrl: url,
    storage: new MemoryStorage(),
    WebSocket: WebSocket as unknown as SocketFactory,
  });
  await client.auth.signIn(email, password);
  const seen: string[][] = [];
  client.db.onQuerySnapshot({ collection: 'LECTURES' }, (s: QuerySnapshot) => seen.push(s.docs.map((d) => d.id)));
  // The subscription must have delivered once before the kill, or the test would not show that an
  // existing listener survives.
  await eventually(() => (seen.length ? true : undefined), 10_000, 'the first snapshot');

  const first = serverPid()!;
  process.kill(first, 'SIGKILL');
  const second = await eventually(
    () => {
      const pid = serverPid();
      // SIGKILL gives the server no chance to tidy up, so the file may still hold the old pid;
      // only a different one proves a restart.
      return pid !== undefined && pid !== first ? pid : undefined;
    },
    30_000,
    'the server to start again',
  );
  expect(second).not.toBe(first);

  const adminKey = fs.readFileSync(path.join(dataDir, ADMIN_KEY_FILE), 'utf8').trim();
  // The write goes over plain HTTP, not through the client, so the listener can learn of it only
  // from the restarted server.
  const res = await fetch(`${url}/admin/db`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-admin-key': adminKey },
    body: JSON.stringify({
      op: 'write',
      write: { op: 'set', path: 'LECTURES/after-restart', fields: { title: 'Back again' } },
    }),
  });
  expect(res.status).toBe(200);
  await eventually(
    () => (seen.at(-1)?.includes('after-restart') ? true : undefined),
    15_000,
    'the listener to hear the new lecture',
  );
}, 60_000);
