import type { EncodedMap, EncodedWrite } from '../../../wire/values';

/** The last known state of a listened document (`data` null: none) or query, as the device keeps it. */
export interface CacheEntry {
  readonly key: string;
  readonly v?: number;
  readonly data?: EncodedMap | null;
  readonly rows?: readonly (readonly [id: string, v: number, data: EncodedMap])[];
}

export interface QueuedWrite {
  readonly key: number;
  readonly writeId: string;
  readonly wire: EncodedWrite;
}

/** One account's store on the device: cached states and the queue of unconfirmed writes, in order. */
export interface DocCache {
  read(key: string): Promise<CacheEntry | undefined>;
  write(entry: CacheEntry): Promise<void>;
  remove(key: string): Promise<void>;
  queuedWrites(): Promise<QueuedWrite[]>;
  /** Keeps a write until it is answered; completes with its key in the queue. */
  enqueue(writeId: string, wire: EncodedWrite): Promise<number>;
  dequeue(key: number): Promise<void>;
  close(): void;
}

export interface DocCacheFactory {
  open(account: string): Promise<DocCache>;
  /** Removes every account's cache except `keep`'s. */
  removeAll(keep: string | null): Promise<void>;
  remove(account: string): Promise<void>;
}
