/**
 * The clients of the sockets bench, in a process of their own: thousands of idle sockets, each signed
 * in with one listener when the server is Zelvora's. Started by bench/sockets.ts.
 */
import type WebSocket from 'ws';
import { encodeQuery } from '../src/wire/query';
import { closeAll, type Message, open, RawClient, serve } from './clientProcess';

interface Open {
  readonly op: 'open';
  readonly url: string;
  readonly count: number;
  /** Sessions to sign in with, taken in turn; none for the bare server. */
  readonly tokens?: readonly string[];
  /** Sockets per class: each listens to its class's chat. */
  readonly classSize?: number;
  /** Signed in only, without the listener. */
  readonly noListener?: boolean;
}

let sockets: WebSocket[] = [];

async function openAll(m: Open): Promise<void> {
  for (let i = 0; i < m.count; i += 200) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(200, m.count - i) }, async (_, j) => {
        const n = i + j;
        const ws = await open(m.url);
        if (m.tokens?.length) {
          const c = new RawClient(ws);
          await c.request({ ch: 'sys', type: 'hello', token: m.tokens[n % m.tokens.length] });
          if (m.noListener) return ws;
          const room = Math.floor(n / (m.classSize ?? 30));
          const query = encodeQuery({
            collection: `CLASSROOMS/Class_${room}/messages`,
            orderBy: { field: 'timestamp', direction: 'desc' },
            limit: 30,
          });
          await c.request({ ch: 'db', type: 'listen', sub: 1, target: { query }, deltas: true });
        }
        return ws;
      }),
    );
    sockets.push(...batch);
  }
}

serve(async (m: Message) => {
  if (m.op === 'open') await openAll(m as unknown as Open);
  else if (m.op === 'close') {
    await closeAll(sockets);
    sockets = [];
  } else throw new Error(`Unknown request ${String(m.op)}`);
  return {};
});
