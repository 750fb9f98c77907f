import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createLocalBackend, type LocalBackend, MemoryStorage, type SocketFactory } from '../src/platform/local';
import { tempDir } from './testkit';

const root = path.resolve(import.meta.dirname, '..');
const dataDir = tempDir('zelvora-crash-');
const children: ChildProcess[] = [];
const clients: LocalBackend[] = [];

afterAll(() => {
  for (const c of clients) c.close();
  for (const c of children) c.kill('SIGKILL');
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** The real server as its own process, as `npm run serve` starts it. */
function startChild(): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, STATIC_DIR: path.join(dataDir, 'no-app'), DEV_OUTBOX: 'false', STUDENT_WRITES_PER_MINUTE: '1000000' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`The server did not start: ${out}`)), 30_000);
    child.stdout!.on('data', (d) => {
      out += String(d);
      const m = /running at (http:\/\/\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ child, url: m[1]! });
      }
    });
    child.stderr!.on('data', (d) => {
      out += String(d);
    });
    child.once('exit', (code) => reject(new Error(`The server exited with ${code}: ${out}`)));
  });
}

function client(url: string, storage: MemoryStorage): LocalBackend {
  const c = createLocalBackend({ baseUrl: url, storage, WebSocket: WebSocket as unknown as SocketFactory });
  clients.push(c);
  return c;
}

it('keeps every acknowledged write when the server is killed in the middle of a stream of writes', async () => {
  const first = await startChild();
  const storage = new MemoryStorage();
  const writer = client(first.url, storage);
  const { uid } = await writer.auth.createAccount('crash@school.test', 'crash-secret');

  const acknowledged = new Set<number>();
  let killed = false;
  const killedAt = new Promise<Set<number>>((resolve) => {
    let i = 0;
    const next = () => {
      if (killed) return;
      const n = i++;
      writer.db.set(`USERS/${uid}/tokens/w${n}`, { n, token: [`t${n}`] }).then(() => {
        if (killed) return;
        acknowledged.add(n);
        if (acknowledged.size === 150) {
          killed = true;
          first.child.kill('SIGKILL');
          resolve(new Set(acknowledged));
        }
        next();
      }, () => {
        // Writes still in flight when the server died fail once the client closes; only acknowledged ones count.
      });
    };
    // Several writes in flight at any moment, as from a busy classroom.
    for (let k = 0; k < 8; k++) next();
  });
  const acked = await killedAt;
  writer.close();

  const second = await startChild();
  // The session survived too: the same stored session reads the writes back.
  const reader = client(second.url, storage);
  const snap = await reader.db.query({ collection: `USERS/${uid}/tokens` });
  const stored = new Set(snap.docs.map((d) => d.data()!.n as number));
  const lost = [...acked].filter((n) => !stored.has(n));
  expect(lost).toEqual([]);
  expect(stored.size).toBeGreaterThanOrEqual(acked.size);
}, 90_000);
