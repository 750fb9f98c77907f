import type { DocumentDb, PortError, Unsubscribe } from '../../platform/ports';
import { collectionOf, pathOf } from '../../wire/kinds';
import { type LiveMark, liveMarkToMap } from '../models/live/LiveMark';

/** Which classes are live now ("LIVE/<channel>"): marked by the teacher who goes live, removed when the class ends. */
export class LiveMarkStore {
  constructor(private readonly db: DocumentDb) {}

  /** The channels live now, live. */
  followChannels(next: (channels: ReadonlySet<string>) => void, error: (e: PortError) => void): Unsubscribe {
    return this.db.onQuerySnapshot(
      { collection: collectionOf('liveMark') },
      (s) => next(new Set(s.docs.map((d) => d.id))),
      error,
    );
  }

  async mark(channel: string, mark: LiveMark): Promise<void> {
    await this.db.set(pathOf('liveMark', channel), liveMarkToMap(mark));
  }

  async clear(channel: string): Promise<void> {
    await this.db.delete(pathOf('liveMark', channel));
  }
}
