/**
 * Bytes on the wire as a proxy in front of the server counts them: every byte each way through
 * every connection, page loads, the service worker's own fetches and WebSocket frames alike.
 */
import net from 'node:net';

export interface WireCounter {
  /** The proxy's address: open the app here instead of at the server. */
  readonly url: string;
  /** Bytes since the last reset. */
  readonly up: number;
  readonly down: number;
  /** Of these, the bytes of WebSocket connections (both ways, the upgrade included). */
  readonly socket: number;
  /** Bytes since the last reset that moved up to the time `t` (a `Date.now()` of this machine, as a page's clock reads it). */
  until(t: number): { up: number; down: number };
  reset(): void;
  /** Completes once no byte has moved for `quietMs`. */
  quiet(quietMs?: number, timeoutMs?: number): Promise<void>;
  close(): Promise<void>;
}

export async function countWire(target: URL): Promise<WireCounter> {
  let up = 0;
  let down = 0;
  let socket = 0;
  let last = Date.now();
  // When each chunk moved (and which way), so a count can stop at a moment a page reports afterwards.
  let log: { at: number; up: number; down: number }[] = [];
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect(Number(target.port), target.hostname);
    sockets.add(client).add(upstream);
    let isSocket: boolean | null = null;
    client.on('data', (d) => {
      isSocket ??= /^GET [^ ]*\/ws[ ?]/.test(d.subarray(0, 64).toString('latin1'));
      if (isSocket) socket += d.length;
      up += d.length;
      last = Date.now();
      log.push({ at: last, up: d.length, down: 0 });
      upstream.write(d);
    });
    upstream.on('data', (d) => {
      if (isSocket) socket += d.length;
      down += d.length;
      last = Date.now();
      log.push({ at: last, up: 0, down: d.length });
      client.write(d);
    });
    const end = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on('close', end).on('error', end);
    upstream.on('close', end).on('error', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    get up() {
      return up;
    },
    get down() {
      return down;
    },
    get socket() {
      return socket;
    },
    until(t) {
      const sum = { up: 0, down: 0 };
      for (const c of log) {
        if (c.at > t) break;
        sum.up += c.up;
        sum.down += c.down;
      }
      return sum;
    },
    reset() {
      up = 0;
      down = 0;
      socket = 0;
      log = [];
    },
    async quiet(quietMs = 1000, timeoutMs = 20_000) {
      const deadline = Date.now() + timeoutMs;
      last = Math.max(last, Date.now());
      while (Date.now() - last < quietMs) {
        if (Date.now() > deadline) throw new Error('The wire never went quiet');
        await new Promise((r) => setTimeout(r, 100));
      }
    },
    async close() {
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
