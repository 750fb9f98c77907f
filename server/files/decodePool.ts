/**
 * A few processes of their own that decode pictures, one job each at a time, with a bounded queue.
 * Decoding in the server's process would share its thread pool with the journal's syncs and file reads
 * (a burst of display copies held every student's write acknowledgement up by seconds) and leave its
 * memory with the allocator for good. A process here is started on demand and let go when idle.
 */
import { type ChildProcess, fork } from 'node:child_process';
import os from 'node:os';
import { fileURLToPath } from 'node:url';

export interface DecodeJob {
  readonly input: string;
  readonly output: string;
  /** The longest side of the copy, in pixels. */
  readonly side: number;
  readonly quality: number;
  /** Pictures with more pixels than this are not decoded at all. */
  readonly maxPixels: number;
}

/** Why a job did not make its copy: the picture cannot be decoded, or the pool has too much to do now. */
export class DecodeFailure extends Error {
  constructor(
    readonly busy: boolean,
    message: string,
  ) {
    super(message);
  }
}

export interface DecodePoolOptions {
  readonly workers?: number;
  /** Jobs waiting beyond those being decoded; one more is refused as busy. */
  readonly maxQueue?: number;
  /** A job that takes longer is taken for a picture built to stall its decoder. */
  readonly timeoutMs?: number;
  /** A process with nothing to do for this long is stopped. */
  readonly idleMs?: number;
}

interface Pending {
  readonly job: DecodeJob;
  readonly resolve: () => void;
  readonly reject: (e: DecodeFailure) => void;
}

interface Worker {
  readonly child: ChildProcess;
  current: (Pending & { id: number; timer: NodeJS.Timeout }) | null;
  idle: NodeJS.Timeout | null;
}

const WORKER = fileURLToPath(new URL('./decodeWorker.mjs', import.meta.url));

export class DecodePool {
  private readonly size: number;
  private readonly maxQueue: number;
  private readonly timeoutMs: number;
  private readonly idleMs: number;
  private readonly workers = new Set<Worker>();
  private readonly queue: Pending[] = [];
  private nextId = 1;

  constructor(o: DecodePoolOptions = {}) {
    // Leaves most cores to the server and the machine's other work.
    this.size = o.workers ?? Math.max(1, Math.min(2, os.availableParallelism() - 2));
    this.maxQueue = o.maxQueue ?? 64;
    this.timeoutMs = o.timeoutMs ?? 30_000;
    this.idleMs = o.idleMs ?? 30_000;
  }

  /** Makes the copy; fails with a `DecodeFailure`. */
  run(job: DecodeJob): Promise<void> {
    return new Promise((resolve, reject) => {
      if (this.queue.length >= this.maxQueue) {
        reject(new DecodeFailure(true, 'Too many pictures are being prepared; try again in a moment'));
        return;
      }
      this.queue.push({ job, resolve, reject });
      this.pump();
    });
  }

  private pump(): void {
    while (this.queue.length) {
      let w = [...this.workers].find((x) => x.current === null);
      if (!w) {
        if (this.workers.size >= this.size) return;
        w = this.start();
      }
      this.give(w, this.queue.shift()!);
    }
  }

  private start(): Worker {
    const child = fork(WORKER, [], {
      execArgv: [],
      // libvips's own warnings (a line for each damaged picture) stay out of the server's log.
      stdio: ['ignore', 'ignore', 'ignore', 'ipc'],
      env: { ...process.env, UV_THREADPOOL_SIZE: '1', VIPS_WARNING: '0' },
      serialization: 'json',
    });
    const w: Worker = { child, current: null, idle: null };
    this.workers.add(w);
    child.on('message', (m: { id: number; ok: boolean; error?: string }) => {
      const c = w.current;
      if (!c || c.id !== m.id) return;
      this.finish(w);
      if (m.ok) c.resolve();
      else c.reject(new DecodeFailure(false, m.error ?? 'The picture could not be decoded'));
      this.pump();
    });
    child.on('exit', () => this.lost(w, 'The decoder stopped'));
    child.on('error', () => this.lost(w, 'The decoder could not run'));
    return w;
  }

  private give(w: Worker, p: Pending): void {
    if (w.idle) clearTimeout(w.idle);
    w.idle = null;
    const id = this.nextId++;
    // A picture that takes this long was made to: the process goes, and a fresh one takes the next job.
    const timer = setTimeout(() => {
      this.lost(w, 'The picture took too long to decode');
      w.child.kill('SIGKILL');
    }, this.timeoutMs);
    w.current = { ...p, id, timer };
    w.child.channel?.ref();
    w.child.send({ id, ...p.job });
  }

  private finish(w: Worker): void {
    if (w.current) clearTimeout(w.current.timer);
    w.current = null;
    // Idle, it holds nothing up: neither the server's exit nor its memory for long.
    w.child.channel?.unref();
    w.idle = setTimeout(() => this.stop(w), this.idleMs);
    w.idle.unref();
  }

  /** A process that died or was killed: its job fails, and the next job gets a new one. */
  private lost(w: Worker, why: string): void {
    if (!this.workers.delete(w)) return;
    const c = w.current;
    if (c) clearTimeout(c.timer);
    if (w.idle) clearTimeout(w.idle);
    w.current = null;
    c?.reject(new DecodeFailure(false, why));
    this.pump();
  }

  private stop(w: Worker): void {
    if (w.current) return;
    this.workers.delete(w);
    w.child.kill();
  }

  /** Stops every process; waiting and running jobs fail as busy. */
  close(): void {
    for (const p of this.queue.splice(0)) p.reject(new DecodeFailure(true, 'The server is stopping'));
    for (const w of [...this.workers]) {
      const c = w.current;
      this.workers.delete(w);
      if (c) {
        clearTimeout(c.timer);
        c.reject(new DecodeFailure(true, 'The server is stopping'));
      }
      if (w.idle) clearTimeout(w.idle);
      w.child.kill();
    }
  }
}
