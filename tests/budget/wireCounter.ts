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
  reset(): void;
  /** Completes once no byte has moved for `quietMs`. */
  quiet(quietMs?: number, timeoutMs?: number): Promise<void>;
  close(): Promise<void>;
}

export async function countWire(target: URL): Promise<WireCounter> {
  let up = 0;
  let down = 0;
  let last = Date.now();
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect(Number(target.port), target.hostname);
    sockets.add(client).add(upstream);
    client.on('data', (d) => {
      up += d.length;
      last = Date.now();
      upstream.write(d);
    });
    upstream.on('data', (d) => {
      down += d.length;
      last = Date.now();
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
    reset() {
      up = 0;
      down = 0;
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
