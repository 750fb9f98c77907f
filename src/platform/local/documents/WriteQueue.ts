import { type DocData, ErrorCodes, PortError, type WriteData } from '../../ports';
import { type DocPath, parseDocPath } from '../../../wire/paths';
import {
  applyWrite,
  decodeWrite,
  type EncodedWrite,
  encodeWrite,
  PendingServerTime,
  type Write,
  type WriteOp,
} from '../../../wire/values';
import type { Connection } from '../Connection';
import type { DocCache, QueuedWrite } from './cacheTypes';
import type { DeviceStore } from './DeviceStore';

interface PendingWrite {
  readonly writeId: string;
  readonly target: DocPath;
  readonly write: Write;
  readonly wire: EncodedWrite;
  readonly order: number;
  readonly resolve: () => void;
  readonly reject: (e: PortError) => void;
  sentGen: number;
  /** Where it is kept on the device, once it is (null when there is no store). */
  queued: Promise<{ readonly cache: DocCache; readonly key: number } | null>;
}

export interface WriteQueueOptions {
  readonly conn: Connection;
  /** The current socket's generation: a write sent on an older one goes again. */
  readonly gen: () => number;
  readonly device: DeviceStore;
  /** The listeners of that document (or its collection) have a new view to hand out. */
  readonly changed: (target: DocPath) => void;
}

function randomWriteId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * This client's writes until the server answers them: applied at once to the
 * local view (so listeners see them as pending), kept in the device's queue,
 * and sent again with the same write ID after a reconnect, so each takes
 * effect once.
 */
export class WriteQueue {
  private readonly options: WriteQueueOptions;
  private readonly writes: PendingWrite[] = [];
  private nextOrder = 1;

  constructor(options: WriteQueueOptions) {
    this.options = options;
  }

  write(op: WriteOp, path: string, data?: WriteData): Promise<void> {
    let target: DocPath;
    let wire: EncodedWrite;
    let write: Write;
    try {
      target = parseDocPath(path);
      wire = encodeWrite(op, path, data);
      // Round-tripped so the local view holds exactly what the server will store.
      write = decodeWrite(JSON.parse(JSON.stringify(wire)));
    } catch (e) {
      return Promise.reject(e);
    }
    return new Promise<void>((resolve, reject) => {
      const w: PendingWrite = {
        writeId: randomWriteId(),
        target,
        write,
        wire,
        order: this.nextOrder++,
        resolve,
        reject,
        sentGen: -1,
        queued: Promise.resolve(null),
      };
      this.writes.push(w);
      w.queued = this.options.device.enqueue(w.writeId, w.wire);
      this.options.changed(target);
      // Sent once kept on the device, so a page closed right after still sends it when opened again.
      void w.queued.then(() => {
        if (this.options.conn.isReady && w.sentGen !== this.options.gen() && this.writes.includes(w))
          this.send(w, false);
      });
    });
  }

  /** Writes of an earlier visit, back in line before any made since, each with the write ID it was first sent with. */
  restore(cache: DocCache, queued: readonly QueuedWrite[]): void {
    const back: PendingWrite[] = [];
    for (const [i, q] of queued.entries()) {
      let target: DocPath;
      let write: Write;
      try {
        target = parseDocPath(q.wire.path);
        write = decodeWrite(q.wire);
      } catch {
        void cache.dequeue(q.key).catch(() => {});
        continue;
      }
      back.push({
        writeId: q.writeId,
        target,
        write,
        wire: q.wire,
        // Before every write of this visit, for the order of pending server times too.
        order: i - queued.length,
        // Whoever waited for it is gone with the page that made it.
        resolve: () => {},
        reject: (e) => console.debug('A write kept from an earlier visit was refused:', e.message),
        sentGen: -1,
        queued: Promise.resolve({ cache, key: q.key }),
      });
    }
    this.writes.unshift(...back);
    for (const w of back) this.options.changed(w.target);
    // Only when the store opened late: the socket did not wait for it.
    if (this.options.conn.isReady) for (const w of back) this.send(w, false);
  }

  /** Signed out: writes the server has not been sent on this socket are not the next account's to send. */
  dropUnsent(): void {
    for (const w of [...this.writes]) {
      if (w.sentGen === this.options.gen() && this.options.conn.isReady) continue;
      this.settle(w, new PortError(ErrorCodes.notSignedIn, 'Signed out before the write reached the server'));
    }
  }

  /** Sends, in order, what the current socket has not yet carried. */
  flush(early: boolean): void {
    for (const w of this.writes) if (w.sentGen !== this.options.gen()) this.send(w, early);
  }

  hasPendingIn(collection: string): boolean {
    for (const w of this.writes) if (w.target.collection === collection) return true;
    return false;
  }

  /** The IDs of the documents of `collection` this client has writes waiting for. */
  idsIn(collection: string): string[] {
    return this.writes.filter((w) => w.target.collection === collection).map((w) => w.target.id);
  }

  /** The document as this client sees it: the server's copy with its own unconfirmed writes on top. */
  localView(path: string, base: DocData | null | undefined): { data: DocData | null | undefined; pending: boolean } {
    const mine = this.writes.filter((w) => w.target.path === path);
    let data = base;
    for (const w of mine) {
      // A merge into a document this client has not seen shows what it writes (a chat message sent by merge
      // is listed at once); an update needs the document itself, so it waits for the server.
      if (data === undefined && w.write.op === 'update') continue;
      try {
        data = applyWrite(data ?? null, w.write, () => new PendingServerTime(w.order) as unknown as null);
      } catch {
        // Refused here means refused by the server too (a missing document, say); it shows when the answer comes.
      }
    }
    return { data, pending: mine.length > 0 };
  }

  private send(w: PendingWrite, early: boolean): void {
    const { conn } = this.options;
    const gen = this.options.gen();
    w.sentGen = gen;
    conn.request('db', 'write', { write: w.wire, writeId: w.writeId }, { noTimeout: true, early }).then(
      () => this.settle(w, null),
      (e: PortError) => {
        // A lost socket is not an answer: the write goes again on the next one.
        if (e.code === ErrorCodes.unavailable && !conn.isClosed) return;
        if (gen === w.sentGen || conn.isClosed) this.settle(w, e);
      },
    );
  }

  private settle(w: PendingWrite, e: PortError | null): void {
    const i = this.writes.indexOf(w);
    if (i < 0) return;
    this.writes.splice(i, 1);
    // A closed connection is not the server's answer: the write stays on the device for the next visit.
    if (!(e && this.options.conn.isClosed)) void w.queued.then((q) => q?.cache.dequeue(q.key)).catch(() => {});
    this.options.changed(w.target);
    if (e) w.reject(e);
    else w.resolve();
  }
}
