/**
 * A phone's slow mobile link in front of the server: the phone's uplink throttled to a rate shared
 * by all its connections, a delay each way, and a switch that cuts the link (every connection
 * dropped, new ones refused) for a while, as a train through a tunnel does. It counts what reaches
 * the server, and the requests that came through.
 */
import net from 'node:net';

export interface SlowLink {
  /** Open the app here instead of at the server. */
  readonly url: string;
  /** Bytes that reached the server since the last reset. */
  readonly bytesUp: number;
  /** The request lines ("PUT /files/…") that reached the server since the last reset. */
  readonly requests: readonly string[];
  reset(): void;
  /** Drops every connection and refuses new ones for `ms`. */
  cut(ms: number): void;
  /**
   * Cuts the link for `ms` the moment `bytes` have reached the server since the last reset, whatever
   * the machine's load (a test that watches the count itself cuts late when it is slow to run); settles
   * with the bytes that had come through by then.
   */
  cutOnceUp(bytes: number, ms: number): Promise<number>;
  close(): Promise<void>;
}

export async function slowLink(
  target: URL,
  o: { readonly upBitsPerSecond: number; readonly roundTripMs: number },
): Promise<SlowLink> {
  const oneWay = o.roundTripMs / 2;
  const bytesPerMs = o.upBitsPerSecond / 8 / 1000;
  let bytesUp = 0;
  let requests: string[] = [];
  let cutUntil = 0;
  let cutWhenUp: { bytes: number; ms: number; done: (bytesUp: number) => void } | null = null;
  const pairs = new Set<{ client: net.Socket; upstream: net.Socket }>();
  // One uplink for the whole phone: chunks wait their turn here, whichever connection sent them.
  const queue: { pair: { client: net.Socket; upstream: net.Socket }; chunk: Buffer }[] = [];
  let queued = 0;
  let budget = 0;
  let lastTick = Date.now();
  const pump = setInterval(() => {
    const now = Date.now();
    budget = Math.min(budget + (now - lastTick) * bytesPerMs, 16 * 1024);
    lastTick = now;
    while (queue.length > 0 && budget >= 1) {
      const head = queue[0]!;
      const n = Math.min(head.chunk.length, Math.floor(budget));
      const part = head.chunk.subarray(0, n);
      head.chunk = head.chunk.subarray(n);
      if (head.chunk.length === 0) queue.shift();
      budget -= n;
      queued -= n;
      const { pair } = head;
      setTimeout(() => {
        if (pair.upstream.destroyed) return;
        const line = /^(GET|PUT|POST|DELETE|HEAD) (\S+)/.exec(part.subarray(0, 300).toString('latin1'));
        if (line) requests.push(`${line[1]} ${line[2]}`);
        bytesUp += part.length;
        pair.upstream.write(part);
        if (cutWhenUp && bytesUp >= cutWhenUp.bytes) {
          const { ms, done } = cutWhenUp;
          cutWhenUp = null;
          link.cut(ms);
          done(bytesUp);
        }
      }, oneWay);
    }
    // The phone's own buffer is small: a connection waits while the uplink is behind.
    if (queued < 32 * 1024) for (const p of pairs) if (p.client.isPaused()) p.client.resume();
  }, 5);

  const server = net.createServer((client) => {
    if (Date.now() < cutUntil) {
      client.destroy();
      return;
    }
    const upstream = net.connect(Number(target.port), target.hostname);
    const pair = { client, upstream };
    pairs.add(pair);
    client.on('data', (chunk) => {
      queue.push({ pair, chunk });
      queued += chunk.length;
      if (queued >= 32 * 1024) client.pause();
    });
    upstream.on('data', (chunk) => {
      setTimeout(() => {
        if (!client.destroyed) client.write(chunk);
      }, oneWay);
    });
    const end = () => {
      client.destroy();
      upstream.destroy();
      pairs.delete(pair);
      for (let i = queue.length - 1; i >= 0; i--) {
        if (queue[i]!.pair === pair) {
          queued -= queue[i]!.chunk.length;
          queue.splice(i, 1);
        }
      }
    };
    client.on('close', end).on('error', end);
    upstream.on('close', end).on('error', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  const link: SlowLink = {
    url: `http://127.0.0.1:${port}`,
    get bytesUp() {
      return bytesUp;
    },
    get requests() {
      return requests;
    },
    reset() {
      bytesUp = 0;
      requests = [];
    },
    cut(ms) {
      cutUntil = Date.now() + ms;
      for (const p of [...pairs]) {
        p.client.destroy();
        p.upstream.destroy();
      }
    },
    cutOnceUp(bytes, ms) {
      return new Promise((resolve) => {
        cutWhenUp = { bytes, ms, done: resolve };
      });
    },
    async close() {
      clearInterval(pump);
      for (const p of pairs) {
        p.client.destroy();
        p.upstream.destroy();
      }
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  return link;
}
