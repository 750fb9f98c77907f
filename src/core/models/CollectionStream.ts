import type { DocumentDb, QuerySpec, Unsubscribe } from '../../platform/ports';
import { convert, type RecordType, type RecordTypes } from './ConverterRegistry';
import { type LiveList, LiveQuery } from './LiveQuery';

/** How a live list is narrowed and ordered; none of it: every document, by document ID. */
export type ListQuery = Omit<QuerySpec, 'collection'>;

/**
 * The live list of a collection's documents, each converted to its record by
 * the converter the registry holds for its type: every document (the
 * database's own order, by document ID) unless a query narrows and orders
 * them. A document that does not convert is left out (`LiveQuery`).
 */
export class CollectionStream<K extends RecordType> implements LiveList<RecordTypes[K]> {
  private readonly live: LiveQuery<RecordTypes[K]>;

  constructor(
    db: DocumentDb,
    readonly type: K,
    readonly path: string,
    query: ListQuery = {},
  ) {
    this.live = new LiveQuery(db, { ...query, collection: path }, (doc) => convert(type, doc));
  }

  listen(next: (records: RecordTypes[K][]) => void, error: (e: unknown) => void): Unsubscribe {
    return this.live.listen(next, error);
  }
}
