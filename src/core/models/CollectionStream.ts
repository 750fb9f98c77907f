import type { DocumentDb, Unsubscribe } from '../../platform/ports';
import { convert, type RecordType, type RecordTypes } from './ConverterRegistry';

/**
 * The live list of a collection's documents (no filter, no order: the
 * database's own order, by document ID), each converted to its record. A
 * snapshot with a document that does not convert arrives as an error.
 */
export class CollectionStream<K extends RecordType> {
  constructor(
    private readonly db: DocumentDb,
    private readonly type: K,
    readonly path: string,
  ) {}

  listen(next: (records: RecordTypes[K][]) => void, error: (e: unknown) => void): Unsubscribe {
    return this.db.onQuerySnapshot(
      { collection: this.path },
      (snapshot) => {
        let records: RecordTypes[K][];
        try {
          records = snapshot.docs.map((d) => convert(this.type, d));
        } catch (e) {
          error(e);
          return;
        }
        next(records);
      },
      error,
    );
  }
}
