/**
 * What listens cost the server in memory: many students listen to one chat room through queries
 * that differ only in their limit, order or filter, so no two listens share a group. Prints the
 * server's heap growth per listen and against the bytes the listens show; with one decoded copy
 * of each document shared by every group, the heap grows with the room, not with the listens.
 *
 *   node --expose-gc --import tsx bench/listenMemory.ts
 */
import fs from 'node:fs';
import WebSocket from 'ws';
import { createLocalBackend, MemoryStorage, type SocketFactory } from '../src/platform/local';
import { startServer } from '../server/app';
import { tempDir, testConfig } from '../server/testkit';

const ROOM = 'CLASSROOMS/SHS_3_Physics/messages';
const MESSAGES = 30;
const STUDENTS = 20;

const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) throw new Error('Run with node --expose-gc --import tsx bench/listenMemory.ts');

function heap(): number {
  gc!();
  gc!();
  return process.memoryUsage().heapUsed;
}

const dataDir = tempDir('zelvora-bench-');
const server = await startServer(testConfig(dataDir));
for (let i = 0; i < MESSAGES; i++) {
  server.backend.documents.commit({
    op: 'set',
    path: `${ROOM}/${1_700_000_000_000 + i}`,
    fields: {
      idFrom: 'teacher',
      senderName: 'Teacher',
      role: 1,
      timestamp: i,
      content: 'x'.repeat(7 * 1024),
      type: i % 2,
    },
    transforms: {},
  });
}
const tokens: string[] = [];
for (let s = 0; s < STUDENTS; s++) {
  const c = createLocalBackend({
    baseUrl: server.url,
    storage: new MemoryStorage(),
    WebSocket: WebSocket as unknown as SocketFactory,
  });
  await c.auth.createAccount(`bench.${s}@school.test`, 'bench-secret');
  tokens.push(c.auth.token()!);
  c.close();
}

/** Every listen a query of its own: with or without a filter, either order, limits 1 to 30. */
const queries: object[] = [];
for (const filtered of [false, true]) {
  for (const direction of ['asc', 'desc']) {
    for (let limit = 1; limit <= MESSAGES; limit++) {
      queries.push({
        collection: ROOM,
        orderBy: { field: 'timestamp', direction },
        limit,
        ...(filtered ? { where: [{ field: 'role', equals: 1 }] } : {}),
      });
    }
  }
}

const before = heap();
let shown = 0;
let listens = 0;
const sockets: WebSocket[] = [];
for (let s = 0; s < STUDENTS; s++) {
  const ws = new WebSocket(`${server.url.replace('http', 'ws')}/ws`);
  sockets.push(ws);
  await new Promise((r) => ws.once('open', r));
  const replies = new Map<number, (text: string) => void>();
  ws.on('message', (d) => {
    const text = String(d);
    const m = /"re":(\d+)/.exec(text);
    if (!m) return;
    const id = Number(m[1]);
    // Let go of the answer once taken: a settled promise keeps its value.
    replies.get(id)?.(text);
    replies.delete(id);
  });
  const ask = (id: number, frame: object) =>
    new Promise<string>((resolve) => {
      replies.set(id, resolve);
      ws.send(JSON.stringify({ ...frame, id }));
    });
  await ask(1, { ch: 'sys', type: 'hello', token: tokens[s] });
  // Each student takes a different slice of the queries, so groups are shared only as a class would share them.
  for (let q = 0; q < 30; q++) {
    const query = queries[(s * 30 + q) % queries.length]!;
    const reply = await ask(2 + q, { ch: 'db', type: 'listen', sub: q + 1, target: { query } });
    if (!reply.includes('"ok":true')) throw new Error(reply.slice(0, 200));
    shown += Buffer.byteLength(reply);
    listens++;
  }
}
const grown = heap() - before;
const room = MESSAGES * 7 * 1024;
console.log(
  `${listens} listens (${queries.length} distinct queries) by ${STUDENTS} students of a room of ${MESSAGES} messages (${(room / 1024).toFixed(0)} KiB)`,
);
console.log(`  the listens show ${(shown / 1024 / 1024).toFixed(1)} MiB in all`);
console.log(
  `  server heap grew ${(grown / 1024 / 1024).toFixed(2)} MiB: ${(grown / listens / 1024).toFixed(1)} KiB a listen, ${(grown / room).toFixed(2)}x the room, ${(grown / shown).toFixed(3)}x what they show`,
);
for (const ws of sockets) ws.close();
await server.close();
fs.rmSync(dataDir, { recursive: true, force: true });
process.exit(0);
