/**
 * The sockets of the signalling flood bench, in a process of their own so the flood's own cost falls
 * here and not on the server. Started by bench/signals.ts.
 */
import { performance } from 'node:perf_hooks';
import type WebSocket from 'ws';
import { closeAll, type Message, open, percentile, RawClient, serve, socketUrl } from './clientProcess';

interface Flood {
  readonly flood: string;
  readonly url: string;
  readonly teacher: { readonly token: string };
  readonly students: readonly { readonly token: string }[];
  readonly seconds: number;
}

let round = 0;

async function member(url: string, token: string, channel: string, uid: number) {
  const ws = await open(socketUrl(url));
  const c = new RawClient(ws);
  await c.request({ ch: 'sys', type: 'hello', token });
  await c.request({ ch: 'rtc', type: 'join', channel, uid });
  let closed = 'open';
  let pushed = 0;
  ws.on('close', (code) => {
    closed = `closed (${code})`;
  });
  // A close frame from the server: the socket is on its way out.
  const receiver = (ws as unknown as { _receiver?: NodeJS.EventEmitter })._receiver;
  receiver?.on('conclude', (code: number) => {
    if (closed === 'open') closed = `closed by the server (${code})`;
  });
  c.onPush = () => {
    pushed++;
  };
  return { ws, c, closed: () => closed, pushed: () => pushed };
}

/** Pings every 20 ms until told to stop; each answer's round trip, in ms. */
function pinging(c: RawClient, ws: WebSocket): { stop(): Promise<number[]> } {
  const samples: number[] = [];
  let going = true;
  const loop = (async () => {
    while (going && ws.readyState === ws.OPEN) {
      const t0 = performance.now();
      await Promise.race([c.request({ ch: 'sys', type: 'ping' }), new Promise((r) => setTimeout(r, 5000))]);
      samples.push(performance.now() - t0);
      await new Promise((r) => setTimeout(r, 20));
    }
  })();
  return {
    async stop() {
      going = false;
      await loop;
      return samples;
    },
  };
}

function summary(samples: number[]): number[] {
  const s = [...samples].sort((a, b) => a - b);
  return s.length ? [percentile(s, 50), percentile(s, 95), s[s.length - 1]!] : [Number.NaN, Number.NaN, Number.NaN];
}

async function flood(m: Flood): Promise<object> {
  const channel = `Bench_Class_${++round}`;
  const teacher = await member(m.url, m.teacher.token, channel, 1);
  const others = [];
  for (const s of m.students.slice(1)) others.push(await member(m.url, s.token, channel, 0));
  const flooder = await member(m.url, m.students[0]!.token, channel, 0);
  await new Promise((r) => setTimeout(r, 300));
  const base = others.map((o) => o.pushed());
  const pings = [pinging(teacher.c, teacher.ws), ...others.map((o) => pinging(o.c, o.ws))];
  const frames: Record<string, string> = {
    'big candidates': JSON.stringify({
      ch: 'rtc',
      type: 'signal',
      to: 1,
      data: { pc: 1, candidate: { candidate: `candidate:${'9'.repeat(60_000)}`, sdpMid: '0', sdpMLineIndex: 0 } },
    }),
    'small signals': JSON.stringify({
      ch: 'rtc',
      type: 'signal',
      to: 1,
      data: {
        pc: 1,
        candidate: { candidate: 'candidate:1 1 udp 2122260223 10.0.0.2 5000 typ host', sdpMid: '0', sdpMLineIndex: 0 },
      },
    }),
  };
  let sent = 0;
  const until = performance.now() + m.seconds * 1000;
  const ws = flooder.ws;
  // The pings go on for the whole time, whether or not the flooder is still let in.
  while (performance.now() < until) {
    if (m.flood !== 'idle' && ws.readyState === ws.OPEN) {
      // As fast as the socket takes them, without a backlog of more than a few MB on this side.
      while (ws.bufferedAmount < 4 * 1024 * 1024 && performance.now() < until && ws.readyState === ws.OPEN) {
        ws.send(frames[m.flood] ?? JSON.stringify({ ch: 'rtc', type: 'drawer', open: sent % 2 === 0 }));
        sent++;
        if (sent % 200 === 0) break;
      }
    }
    await new Promise((r) => setImmediate(r));
  }
  const [teacherPing, ...othersPing] = await Promise.all(pings.map((p) => p.stop()));
  const result = {
    flood: m.flood,
    sent,
    teacher: teacher.closed(),
    flooder: flooder.closed(),
    teacherPing: summary(teacherPing!),
    othersPing: summary(othersPing.flat()),
    framesToOthers: others.reduce((n, o, i) => n + o.pushed() - base[i]!, 0),
  };
  await closeAll([teacher.ws, flooder.ws, ...others.map((o) => o.ws)]);
  return result;
}

serve(async (m: Message) => {
  if (m.op === 'flood') return flood(m as unknown as Flood);
  throw new Error(`Unknown request ${String(m.op)}`);
});
