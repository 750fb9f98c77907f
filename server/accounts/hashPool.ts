import os from 'node:os';
import { Worker } from 'node:worker_threads';
import { ErrorCodes, PortError } from '../../src/wire/errors';

/**
 * scrypt runs in worker threads of its own. Node's own `crypto.scrypt` uses
 * libuv's small shared thread pool, the one the journal's fsync and file
 * reads wait in: a burst of sign-ups would hold every document write behind
 * it. A few workers and a bounded queue keep the hashing from starving
 * anything else; beyond the queue a request is turned away at once.
 */
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const crypto = require('node:crypto');
// On Linux a thread has a priority of its own: hashing gives way to the thread that answers everyone.
try {
  const tid = Number(require('node:fs').readlinkSync('/proc/thread-self').split('/').pop());
  if (tid > 0) require('node:os').setPriority(tid, 10);
} catch {}
parentPort.on('message', (job) => {
  try {
    const key = crypto.scryptSync(job.password, Buffer.from(job.salt), job.keyBytes, { N: job.n, r: job.r, p: job.p, maxmem: job.maxmem });
    parentPort.postMessage({ id: job.id, key });
  } catch (e) {
    parentPort.postMessage({ id: job.id, error: String((e && e.message) || e) });
  }
});
`;

export interface ScryptJob {
  readonly password: string;
  readonly salt: Uint8Array;
  readonly keyBytes: number;
  readonly n: number;
  readonly r: number;
  readonly p: number;
  readonly maxmem: number;
}

interface Pending {
  readonly job: ScryptJob & { id: number };
  resolve(key: Buffer): void;
  reject(e: Error): void;
}

interface Slot {
  readonly worker: Worker;
  busy: Pending | null;
}

/** Two hashes at once use 64 MiB; one core is always left to the server itself. */
export const HASH_WORKERS = Math.max(1, Math.min(2, os.availableParallelism() - 1));
/** About a second or two of waiting at most; a burst beyond it is told to try again. */
export const HASH_QUEUE = 32;

export class HashPool {
  private readonly slots: Slot[] = [];
  private readonly queue: Pending[] = [];
  private nextId = 1;
  private closed = false;

  constructor(
    private readonly size = HASH_WORKERS,
    private readonly queueLimit = HASH_QUEUE,
  ) {}

  scrypt(job: ScryptJob): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('The password hashing has stopped'));
    if (this.queue.length >= this.queueLimit && this.idleSlot() === undefined) {
      return Promise.reject(new PortError(ErrorCodes.tooManyRequests, 'The server is busy; try again in a moment.'));
    }
    return new Promise((resolve, reject) => {
      this.queue.push({ job: { ...job, id: this.nextId++ }, resolve, reject });
      this.pump();
    });
  }

  private idleSlot(): Slot | undefined {
    const idle = this.slots.find((s) => s.busy === null);
    if (idle || this.slots.length >= this.size) return idle;
    const slot: Slot = { worker: new Worker(WORKER_SOURCE, { eval: true }), busy: null };
    slot.worker.unref();
    slot.worker.on('message', (m: { id: number; key?: Uint8Array; error?: string }) => {
      const done = slot.busy;
      slot.busy = null;
      if (done && done.job.id === m.id) {
        if (m.key) done.resolve(Buffer.from(m.key));
        else done.reject(new Error(m.error ?? 'scrypt failed'));
      }
      this.pump();
    });
    slot.worker.on('error', (e) => this.lose(slot, e));
    slot.worker.on('exit', () => this.lose(slot, new Error('The hashing worker stopped')));
    this.slots.push(slot);
    return slot;
  }

  /** A worker that died fails its job; the next job starts a new one. */
  private lose(slot: Slot, e: Error): void {
    const i = this.slots.indexOf(slot);
    if (i < 0) return;
    this.slots.splice(i, 1);
    slot.busy?.reject(e);
    slot.busy = null;
    if (!this.closed) this.pump();
  }

  private pump(): void {
    while (this.queue.length > 0) {
      const slot = this.idleSlot();
      if (!slot) return;
      const next = this.queue.shift()!;
      slot.busy = next;
      slot.worker.postMessage(next.job);
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const p of this.queue.splice(0)) p.reject(new Error('The password hashing has stopped'));
    await Promise.all(this.slots.splice(0).map((s) => s.worker.terminate()));
  }
}
