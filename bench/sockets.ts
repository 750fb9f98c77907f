/**
 * What an idle socket costs the server: 10,000 sockets, each signed in with one listener (its class's
 * chat, classes of 30), against 10,000 sockets of a bare `ws` server in the same run. The clients run
 * in a second process (bench/socketClients.ts), so the heap and RSS measured here are the server's.
 * Zelvora's sockets are measured at three stages, each in a server of its own, to show where the heap
 * above a bare socket goes: connected only, signed in, and signed in with the listener.
 *
 *   npm run bench:sockets            (10,000 sockets)
 *   npm run bench:sockets -- 2000    (another count)
 */
import fs from 'node:fs';
import { performance } from 'node:perf_hooks';
import { WebSocketServer } from 'ws';
import { startServer } from '../server/app';
import { DEFAULT_QUOTAS } from '../server/store/Quotas';
import { tempDir, testConfig } from '../server/testkit';
import { ask, benchStudent, socketUrl, startChild } from './clientProcess';

const count =
  process.argv
    .slice(2)
    .map(Number)
    .find((n) => Number.isInteger(n) && n > 0) ?? 10_000;
/** Each socket is a file; the shells that start both processes raise their limit to this. */
const files = count + 2048;
/** Sockets share accounts: a school of this many students, each on several phones and tabs. */
const STUDENTS = Math.min(100, count);
const gc = (globalThis as { gc?: () => void }).gc;

if (!gc) {
  // This process only starts the bench's server process with the collector exposed and the file limit raised.
  const server = startChild('bench/sockets.ts', files, ['--expose-gc']);
  const code = await new Promise<number>((resolve) => server.on('exit', (c) => resolve(c ?? 1)));
  process.exit(code);
}

interface Memory {
  readonly heap: number;
  readonly rss: number;
}

function memory(): Memory {
  for (let i = 0; i < 3; i++) gc!();
  const m = process.memoryUsage();
  return { heap: m.heapUsed, rss: m.rss };
}

/** Heap and RSS before and after the sockets open, and per socket. */
async function measure(
  openSockets: () => Promise<void>,
): Promise<{ before: Memory; after: Memory; heapPerSocket: number; rssPerSocket: number; openMs: number }> {
  const before = memory();
  const t0 = performance.now();
  await openSockets();
  const openMs = performance.now() - t0;
  // Let the last replies and timers settle, as an idle socket would.
  await new Promise((r) => setTimeout(r, 500));
  const after = memory();
  return {
    before,
    after,
    heapPerSocket: (after.heap - before.heap) / count,
    rssPerSocket: (after.rss - before.rss) / count,
    openMs,
  };
}

const clients = startChild('bench/socketClients.ts', files);
const fail = (e: unknown) => {
  console.error(e);
  clients.kill();
  process.exit(1);
};

async function bare() {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise((r) => wss.once('listening', r));
  const url = `ws://127.0.0.1:${(wss.address() as { port: number }).port}`;
  const m = await measure(() => ask(clients, { op: 'open', url, count }));
  if (wss.clients.size !== count) throw new Error(`The bare server holds ${wss.clients.size} sockets, not ${count}`);
  await ask(clients, { op: 'close' });
  await new Promise((r) => wss.close(r));
  return m;
}

/** Zelvora's server with `count` sockets: not signed in, signed in, or signed in with the class's chat listened to. */
async function zelvora(stage: 'connected' | 'signed in' | 'listening') {
  const dataDir = tempDir('zelvora-bench-');
  // A hundred accounts stand for the school's phones (a password hash each is what the bench would
  // otherwise time): each holds many sockets, past the bound of one account's.
  const server = await startServer(testConfig(dataDir, { quotas: { ...DEFAULT_QUOTAS, socketsPerAccount: 1e9 } }));
  const tokens: string[] = [];
  for (let s = 0; s < STUDENTS; s += 10) {
    const made = await Promise.all(
      Array.from({ length: Math.min(10, STUDENTS - s) }, (_, i) => benchStudent(server, `Student ${s + i}`)),
    );
    tokens.push(...made.map((m) => m.token));
  }
  const m = await measure(() =>
    ask(clients, {
      op: 'open',
      url: socketUrl(server.url),
      count,
      ...(stage === 'connected' ? {} : { tokens }),
      classSize: 30,
      noListener: stage === 'signed in',
    }),
  );
  if (server.hub.size !== count) throw new Error(`The server holds ${server.hub.size} sockets, not ${count}`);
  await ask(clients, { op: 'close' });
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  return m;
}

const KB = 1024;
const MB = 1024 * 1024;
const mb = (n: number) => `${(n / MB).toFixed(1)} MB`;
try {
  const b = await bare();
  const connected = await zelvora('connected');
  const signedIn = await zelvora('signed in');
  const z = await zelvora('listening');
  console.log(`${count.toLocaleString('en')} idle sockets; server process alone (the clients run in a second process)`);
  for (const [name, r] of [
    ['bare ws', b],
    ['Zelvora, connected, not signed in', connected],
    ['Zelvora, signed in, no listener', signedIn],
    ['Zelvora, signed in, one listener', z],
  ] as const) {
    console.log(
      `  ${name.padEnd(34)} heap ${mb(r.before.heap)} -> ${mb(r.after.heap)}  RSS ${mb(r.before.rss)} -> ${mb(r.after.rss)}  ` +
        `| per socket: heap ${(r.heapPerSocket / KB).toFixed(2)} KB, RSS ${(r.rssPerSocket / KB).toFixed(2)} KB  | all open in ${(r.openMs / 1000).toFixed(1)} s`,
    );
  }
  console.log(
    `  Zelvora's heap per socket ${(z.heapPerSocket / KB).toFixed(2)} KB (aim 3 KB), ${(z.heapPerSocket / b.heapPerSocket).toFixed(2)}x the bare socket's`,
  );
} catch (e) {
  fail(e);
}
clients.kill();
process.exit(0);
