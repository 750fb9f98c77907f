import { type ChildProcess, spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createLocalBackend, type LocalBackend, MemoryStorage, type SocketFactory } from '../src/platform/local';
import { tempDir } from './testkit';

/** `npm test` kills the server a few times; `npm run crash` a hundred. */
const KILLS = Number(process.env.CRASH_KILLS ?? 3);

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
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      STATIC_DIR: path.join(dataDir, 'no-app'),
      DEV_OUTBOX: 'false',
      // One writer as fast as it can go: far past a student's quotas, which are not what is tried here.
      STUDENT_WRITES_PER_MINUTE: '1000000',
      STUDENT_STORAGE_MB: '100000',
    },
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

/** A picture as the store sniffs it, of some tens to hundreds of KB, so some kills land in the middle of one. */
function photo(): Buffer {
  const b = crypto.randomBytes(50_000 + crypto.randomInt(400_000));
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return b;
}

interface Acked {
  readonly docs: Set<string>;
  readonly files: Map<string, number>;
}

/** Writes documents and uploads files, several of each at once, and kills the server after a random number of answers. */
async function streamThenKill(
  c: LocalBackend,
  uid: string,
  child: ChildProcess,
  round: number,
  acked: Acked,
): Promise<void> {
  const killAfter = 5 + crypto.randomInt(60);
  let answers = 0;
  let killed = false;
  const exited = new Promise((r) => child.once('exit', r));
  await new Promise<void>((resolve) => {
    const answered = () => {
      if (killed || ++answers < killAfter) return false;
      killed = true;
      child.kill('SIGKILL');
      resolve();
      return true;
    };
    let n = 0;
    const nextDoc = () => {
      if (killed) return;
      const id = `r${round}-w${n++}`;
      c.db.set(`USERS/${uid}/tokens/${id}`, { n, token: [id] }).then(
        () => {
          if (killed) return;
          acked.docs.add(id);
          if (!answered()) nextDoc();
        },
        // Writes in flight when the server died fail once the client closes; only acknowledged ones count.
        () => {},
      );
    };
    let f = 0;
    const nextFile = () => {
      if (killed) return;
      const p = `classes/crash/r${round}-f${f++}`;
      const bytes = photo();
      c.files.upload(p, bytes).then(
        () => {
          if (killed) return;
          acked.files.set(p, bytes.length);
          if (!answered()) nextFile();
        },
        () => {},
      );
    };
    for (let k = 0; k < 6; k++) nextDoc();
    for (let k = 0; k < 2; k++) nextFile();
  });
  c.close();
  await exited;
}

/** Opens the store as the next start will, and checks it whole and holding every acknowledged write. */
function checkStore(uid: string, acked: Acked): { orphans: string[] } {
  const db = new BetterSqlite3(path.join(dataDir, 'zelvora.db'), { fileMustExist: true });
  try {
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    const docs = new Set(
      db.prepare('SELECT id FROM docs WHERE collection = ?').pluck().all(`USERS/${uid}/tokens`) as string[],
    );
    expect([...acked.docs].filter((id) => !docs.has(id))).toEqual([]);
    const rows = db.prepare('SELECT path, blob, size FROM files').all() as {
      path: string;
      blob: string;
      size: number;
    }[];
    const byPath = new Map(rows.map((r) => [r.path, r]));
    for (const [p, size] of acked.files) {
      const row = byPath.get(p);
      expect(row?.size, p).toBe(size);
      expect(fs.statSync(path.join(dataDir, 'files', row!.blob)).size).toBe(size);
    }
    const named = new Set(rows.map((r) => r.blob));
    return { orphans: fs.readdirSync(path.join(dataDir, 'files')).filter((b) => !named.has(b)) };
  } finally {
    db.close();
  }
}

it(
  `keeps every acknowledged write and upload, and a whole store, through ${KILLS} kills of the server in the middle of them`,
  async () => {
    const storage = new MemoryStorage();
    const acked: Acked = { docs: new Set(), files: new Map() };
    let uid = '';
    let cutOff = 0;
    for (let round = 0; round < KILLS; round++) {
      const { child, url } = await startChild();
      const c = client(url, storage);
      if (round === 0) {
        uid = (await c.auth.createAccount('crash@school.test', 'crash-secret')).uid;
        // Only a verified account may upload; the address is taken as verified, as its link would.
        const db = new BetterSqlite3(path.join(dataDir, 'zelvora.db'));
        db.prepare('UPDATE users SET email_verified = 1 WHERE uid = ?').run(uid);
        db.close();
      }
      await streamThenKill(c, uid, child, round, acked);
      cutOff += checkStore(uid, acked).orphans.length;
    }
    console.log(
      `${KILLS} kills: ${acked.docs.size} writes and ${acked.files.size} uploads acknowledged, ${cutOff} uploads cut off`,
    );
    expect(acked.docs.size).toBeGreaterThan(0);
    expect(acked.files.size).toBeGreaterThan(0);

    // The last start clears what the kills left of unfinished uploads, and the session survived them all.
    const last = await startChild();
    expect(checkStore(uid, acked).orphans).toEqual([]);
    const reader = client(last.url, storage);
    const snap = await reader.db.query({ collection: `USERS/${uid}/tokens` });
    const stored = new Set(snap.docs.map((d) => d.id));
    expect([...acked.docs].filter((id) => !stored.has(id))).toEqual([]);
  },
  60_000 + KILLS * 10_000,
);
