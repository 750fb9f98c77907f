/**
 * Live fan-out: one writer, many listeners of one query (a classroom chat), from the write to the
 * moment every listener has been handed the new message; and, in the same run, the same fan-out over
 * a bare WebSocket broadcast as the baseline.
 *
 * By default each server runs in a process of its own (Zelvora's in this one, the bare one in
 * bench/bareServer.ts) and the writers and listeners in a third (bench/fanoutClients.ts), as raw
 * sockets that do the same small work for both servers, with rounds alternating between the two:
 * each process holds its server alone and the ratio is the servers': "server alone". With --one-process the listeners are the app's own
 * client library in the server's process, as a phone's work and the server's were measured before:
 * the clients' garbage and parsing count on both sides then, and the ratio is "one process".
 *
 *   npm run bench:fanout                       (100 and 1,000 listeners, server alone)
 *   npm run bench:fanout -- 50 200             (other sizes)
 *   npm run bench:fanout -- --one-process      (clients in the server's process)
 */
import fs from 'node:fs';
import { performance } from 'node:perf_hooks';
import WebSocket, { WebSocketServer } from 'ws';
import { FieldValue, type QuerySnapshot } from '../src/platform/ports';
import { createLocalBackend, type LocalBackend, MemoryStorage, type SocketFactory } from '../src/platform/local';
import { startServer } from '../server/app';
import { DEFAULT_QUOTAS } from '../server/store/Quotas';
import { tempDir, testConfig } from '../server/testkit';
import { ask, benchStudent, median, percentile, socketUrl, startChild } from './clientProcess';

const ROOM = 'CLASSROOMS/SHS_3_Physics/messages';

function summary(samples: number[]): { p50: number; p95: number } {
  const s = [...samples].sort((a, b) => a - b);
  return { p50: percentile(s, 50), p95: percentile(s, 95) };
}

function rounds(listeners: number): number {
  return listeners >= 1000 ? 100 : 300;
}

async function benchZelvoraInProcess(listeners: number): Promise<number[]> {
  const dataDir = tempDir('zelvora-bench-');
  // One writer sends every round as fast as it can: far past a student's write rate.
  const server = await startServer(
    testConfig(dataDir, { quotas: { ...DEFAULT_QUOTAS, writesPerMinute: 1e9, socketsPerAccount: 1e9 } }),
  );
  const WS = WebSocket as unknown as SocketFactory;
  const writer = createLocalBackend({ baseUrl: server.url, storage: new MemoryStorage(), WebSocket: WS });
  const { uid } = await writer.auth.createAccount('bench@school.test', 'bench-secret');
  // A message names its sender as the account does.
  // Only a verified account writes to a class chat, under its own name.
  server.backend.accounts.markVerified(uid);
  await writer.auth.updateDisplayName('Bench');
  // Every listener signs in with the writer's stored session: one password hash instead of a thousand.
  const session = new MemoryStorage();
  session.setItem(
    'zelvora.session',
    JSON.stringify({ token: writer.auth.token(), account: await writer.auth.currentAccount() }),
  );
  const clients: LocalBackend[] = [];
  let waitingFor = -1;
  let remaining = 0;
  let done: (() => void) | null = null;
  const ready: Promise<void>[] = [];
  for (let i = 0; i < listeners; i++) {
    const storage = new MemoryStorage();
    storage.setItem('zelvora.session', session.getItem('zelvora.session')!);
    const c = createLocalBackend({ baseUrl: server.url, storage, WebSocket: WS });
    clients.push(c);
    let last = -1;
    ready.push(
      new Promise((resolve) => {
        c.db.onQuerySnapshot(
          { collection: ROOM, orderBy: { field: 'timestamp', direction: 'desc' }, limit: 30 },
          (s: QuerySnapshot) => {
            resolve();
            const n = s.docs[0]?.data()?.n;
            if (n === waitingFor && last !== n) {
              last = n;
              if (--remaining === 0) done?.();
            }
          },
        );
      }),
    );
  }
  await Promise.all(ready);
  const samples: number[] = [];
  for (let r = 0; r < rounds(listeners); r++) {
    const all = new Promise<void>((resolve) => {
      done = resolve;
    });
    waitingFor = r;
    remaining = listeners;
    const t0 = performance.now();
    await writer.db.set(
      `${ROOM}/${1_700_000_000_000 + r}`,
      {
        idFrom: uid,
        senderName: 'Bench',
        role: 1,
        timestamp: FieldValue.serverTimestamp(),
        content: `message ${r}`,
        type: 0,
        n: r,
      },
      { merge: true },
    );
    await all;
    samples.push(performance.now() - t0);
  }
  for (const c of clients) c.close();
  writer.close();
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  return samples.slice(rounds(listeners) / 5);
}

async function benchBareInProcess(listeners: number): Promise<number[]> {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise((r) => wss.once('listening', r));
  const port = (wss.address() as { port: number }).port;
  wss.on('connection', (socket) => {
    socket.on('message', (data) => {
      const text = String(data);
      for (const peer of wss.clients) peer.send(text);
    });
  });
  let waitingFor = -1;
  let remaining = 0;
  let done: (() => void) | null = null;
  const sockets: WebSocket[] = [];
  for (let i = 0; i < listeners + 1; i++) {
    const s = new WebSocket(`ws://127.0.0.1:${port}`);
    await new Promise((r) => s.once('open', r));
    s.on('message', (data) => {
      const m = JSON.parse(String(data)) as { n: number };
      if (i > 0 && m.n === waitingFor && --remaining === 0) done?.();
    });
    sockets.push(s);
  }
  const writer = sockets[0]!;
  const samples: number[] = [];
  for (let r = 0; r < rounds(listeners); r++) {
    const all = new Promise<void>((resolve) => {
      done = resolve;
    });
    waitingFor = r;
    remaining = listeners;
    const t0 = performance.now();
    writer.send(JSON.stringify({ idFrom: 'bench', content: `message ${r}`, type: 0, n: r }));
    await all;
    samples.push(performance.now() - t0);
  }
  for (const s of sockets) s.close();
  await new Promise((r) => wss.close(r));
  return samples.slice(rounds(listeners) / 5);
}

/**
 * One run with each server in a process of its own and the clients in a third: Zelvora's here, the
 * bare one in bench/bareServer.ts, rounds alternating between them.
 */
async function benchServersAlone(listeners: number): Promise<{ bare: number[]; zelvora: number[] }> {
  const dataDir = tempDir('zelvora-bench-');
  const server = await startServer(
    testConfig(dataDir, { quotas: { ...DEFAULT_QUOTAS, writesPerMinute: 1e9, socketsPerAccount: 1e9 } }),
  );
  // Every socket signs in with the writer's session: one password hash instead of a thousand (the bound
  // on one account's sockets is lifted for it).
  const { uid, token } = await benchStudent(server, 'Bench');
  const bare = await ask<{ url: string }>(bareServer!, { op: 'start' });
  const samples = await ask<{ bare: number[]; zelvora: number[] }>(clients!, {
    listeners,
    rounds: 2 * rounds(listeners),
    bare,
    zelvora: { url: socketUrl(server.url), token, uid },
  });
  await ask(bareServer!, { op: 'stop' });
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  return samples;
}

const args = process.argv.slice(2);
const oneProcess = args.includes('--one-process');
const sizes = args.map(Number).filter((n) => Number.isInteger(n) && n > 0);
const clients = oneProcess ? null : startChild('bench/fanoutClients.ts', 4096);
const bareServer = oneProcess ? null : startChild('bench/bareServer.ts', 4096);
const figure = oneProcess
  ? 'one process: server and clients together'
  : 'server alone: each server in its own process, the clients in another';
console.log(`Fan-out p95, ${figure}`);
/** Runs alternate between the two, so a busy moment of the machine does not favour one side. */
async function bench(n: number): Promise<{ bare: number[]; zelvora: number[] }> {
  if (!oneProcess) return benchServersAlone(n);
  const bare = await benchBareInProcess(n);
  return { bare, zelvora: await benchZelvoraInProcess(n) };
}
const REPEATS = 3;
const f = (x: number) => `${x.toFixed(2)} ms`;
for (const n of sizes.length ? sizes : [100, 1000]) {
  const ratios: number[] = [];
  for (let i = 0; i < REPEATS; i++) {
    const run = await bench(n);
    const bare = summary(run.bare);
    const ours = summary(run.zelvora);
    ratios.push(ours.p95 / bare.p95);
    console.log(
      `${String(n).padStart(5)} listeners  bare WebSocket p50 ${f(bare.p50)} p95 ${f(bare.p95)}  |  ` +
        `Zelvora p50 ${f(ours.p50)} p95 ${f(ours.p95)}  |  p95 ratio ${(ours.p95 / bare.p95).toFixed(2)}x`,
    );
  }
  console.log(
    `${String(n).padStart(5)} listeners  median p95 ratio over ${REPEATS} runs: ${median(ratios).toFixed(2)}x`,
  );
}
clients?.kill();
bareServer?.kill();
process.exit(0);
