/**
 * The clients of the fan-out bench, in a process of their own: one writer and many listeners, as raw
 * sockets that do the same small work for either server (find the round's message in the bytes), so
 * the time measured is the server's. Started by bench/fanout.ts.
 */
import { performance } from 'node:perf_hooks';
import type WebSocket from 'ws';
import { encodeQuery } from '../src/wire/query';
import { FieldValue } from '../src/platform/ports';
import { encodeWrite } from '../src/wire/values';
import { closeAll, type Message, open, RawClient, serve } from './clientProcess';

export const ROOM = 'CLASSROOMS/SHS_3_Physics/messages';

interface Run {
  readonly server: 'zelvora' | 'bare';
  readonly url: string;
  readonly listeners: number;
  readonly rounds: number;
  /** The writer's session, and its account (only for the Zelvora server). */
  readonly token?: string;
  readonly uid?: string;
}

/** Rounds one after another; each from the write to the moment the last listener got the message. */
async function run(r: Run): Promise<number[]> {
  const sockets: WebSocket[] = [];
  let marker = Buffer.alloc(0);
  let remaining = 0;
  let done: (() => void) | null = null;
  const heard = (data: Buffer) => {
    if (remaining > 0 && data.includes(marker) && --remaining === 0) done?.();
  };
  const clients: RawClient[] = [];
  // Opened a hundred at a time, as a class of phones would come.
  for (let i = 0; i <= r.listeners; i += 100) {
    const batch = await Promise.all(Array.from({ length: Math.min(100, r.listeners + 1 - i) }, () => open(r.url)));
    sockets.push(...batch);
  }
  for (const [i, ws] of sockets.entries()) {
    const c = new RawClient(ws);
    clients.push(c);
    if (i > 0) c.onPush = heard;
  }
  const query = encodeQuery({ collection: ROOM, orderBy: { field: 'timestamp', direction: 'desc' }, limit: 30 });
  if (r.server === 'zelvora') {
    await Promise.all(clients.map((c) => c.request({ ch: 'sys', type: 'hello', token: r.token })));
    await Promise.all(clients.slice(1).map((c) => c.request({ ch: 'db', type: 'listen', sub: 1, target: { query } })));
  }
  const writer = clients[0]!;
  const samples: number[] = [];
  for (let n = 0; n < r.rounds; n++) {
    const content = `message ${n}`;
    marker = Buffer.from(`${content}"`);
    remaining = r.listeners;
    const all = new Promise<void>((resolve) => {
      done = resolve;
    });
    const t0 = performance.now();
    let acked: Promise<unknown> = Promise.resolve();
    if (r.server === 'zelvora') {
      const data = { idFrom: r.uid ?? null, senderName: 'Bench', role: 1, timestamp: FieldValue.serverTimestamp(), content, type: 0 };
      acked = writer.request({ ch: 'db', type: 'write', write: encodeWrite('set', `${ROOM}/${1_700_000_000_000 + n}`, data) });
    } else writer.ws.send(JSON.stringify({ idFrom: 'bench', senderName: 'Bench', role: 1, content, type: 0 }));
    await all;
    samples.push(performance.now() - t0);
    // The next round starts once the writer has its answer, as a phone sends its next message.
    await acked;
  }
  await closeAll(sockets);
  // The first fifth warms both ends up.
  return samples.slice(Math.floor(r.rounds / 5));
}

serve(async (m: Message) => ({ samples: await run(m as unknown as Run) }));
