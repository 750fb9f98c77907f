/**
 * The clients of the fan-out bench, in a process of their own: for each server one writer and many
 * listeners, as raw sockets that listen as the app does (patches welcome) and do the same small work
 * for either server (find the round's message in the bytes), so the time measured is the servers'.
 * Rounds alternate between the two servers, so a busy moment of the machine falls on both alike.
 * Started by bench/fanout.ts.
 */
import { performance } from 'node:perf_hooks';
import type WebSocket from 'ws';
import { FieldValue } from '../src/platform/ports';
import { encodeQuery } from '../src/wire/query';
import { encodeWrite } from '../src/wire/values';
import { closeAll, type Message, open, RawClient, serve } from './clientProcess';

export const ROOM = 'CLASSROOMS/SHS_3_Physics/messages';

interface Run {
  readonly listeners: number;
  readonly rounds: number;
  readonly bare: { readonly url: string };
  /** The writer's session and account: every socket signs in with it. */
  readonly zelvora: { readonly url: string; readonly token: string; readonly uid: string };
}

/** One server's writer and listeners. */
class Side {
  private sockets: WebSocket[] = [];
  private clients: RawClient[] = [];
  private marker = Buffer.alloc(0);
  private remaining = 0;
  private done: (() => void) | null = null;

  constructor(
    private readonly url: string,
    private readonly listeners: number,
    /** Zelvora's writer and its account; none for the bare server. */
    private readonly zelvora: { token: string; uid: string } | null,
  ) {}

  async open(): Promise<void> {
    // A hundred at a time, as a school's phones would come.
    for (let i = 0; i <= this.listeners; i += 100) {
      this.sockets.push(
        ...(await Promise.all(Array.from({ length: Math.min(100, this.listeners + 1 - i) }, () => open(this.url)))),
      );
    }
    const heard = (data: Buffer) => {
      if (this.remaining > 0 && data.includes(this.marker) && --this.remaining === 0) this.done?.();
    };
    this.clients = this.sockets.map((ws, i) => {
      const c = new RawClient(ws);
      if (i > 0) c.onPush = heard;
      return c;
    });
    if (this.zelvora) {
      const query = encodeQuery({ collection: ROOM, orderBy: { field: 'timestamp', direction: 'desc' }, limit: 30 });
      await Promise.all(this.clients.map((c) => c.request({ ch: 'sys', type: 'hello', token: this.zelvora!.token })));
      await Promise.all(
        this.clients
          .slice(1)
          .map((c) => c.request({ ch: 'db', type: 'listen', sub: 1, target: { query }, deltas: true })),
      );
    }
  }

  /** From the write to the moment the last listener got the message, in ms. */
  async round(n: number): Promise<number> {
    const content = `message ${n}`;
    this.marker = Buffer.from(`${content}"`);
    this.remaining = this.listeners;
    const all = new Promise<void>((resolve) => {
      this.done = resolve;
    });
    const writer = this.clients[0]!;
    const t0 = performance.now();
    let acked: Promise<unknown> = Promise.resolve();
    if (this.zelvora) {
      const data = {
        idFrom: this.zelvora.uid,
        senderName: 'Bench',
        role: 1,
        timestamp: FieldValue.serverTimestamp(),
        content,
        type: 0,
      };
      acked = writer.request({
        ch: 'db',
        type: 'write',
        write: encodeWrite('set', `${ROOM}/${1_700_000_000_000 + n}`, data),
      });
    } else writer.ws.send(JSON.stringify({ idFrom: 'bench', senderName: 'Bench', role: 1, content, type: 0 }));
    await all;
    const ms = performance.now() - t0;
    // The next round starts once the writer has its answer, as a phone sends its next message.
    await acked;
    return ms;
  }

  close(): Promise<void> {
    return closeAll(this.sockets);
  }
}

async function run(r: Run): Promise<{ bare: number[]; zelvora: number[] }> {
  const bare = new Side(r.bare.url, r.listeners, null);
  const zelvora = new Side(r.zelvora.url, r.listeners, r.zelvora);
  await bare.open();
  await zelvora.open();
  const samples = { bare: [] as number[], zelvora: [] as number[] };
  for (let n = 0; n < r.rounds; n++) {
    // Each goes first every other round.
    if (n % 2) samples.bare.push(await bare.round(n));
    samples.zelvora.push(await zelvora.round(n));
    if (!(n % 2)) samples.bare.push(await bare.round(n));
  }
  await Promise.all([bare.close(), zelvora.close()]);
  // The first fifth warms both ends up.
  const warm = Math.floor(r.rounds / 5);
  return { bare: samples.bare.slice(warm), zelvora: samples.zelvora.slice(warm) };
}

serve(async (m: Message) => run(m as unknown as Run));
