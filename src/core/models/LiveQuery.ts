import type { DocumentDb, DocumentSnapshot, QuerySpec, Unsubscribe } from '../../platform/ports';

/** A live list: each event is the whole list as it is now. */
export interface LiveList<T> {
  listen(next: (records: readonly T[]) => void, error: (e: unknown) => void): Unsubscribe;
}

/**
 * The live result of a query, each document converted to its record. Every
 * live list of the app goes through here (`CollectionStream` is the form that
 * takes its converter from the registry). A document that does not convert
 * (one written wrongly from outside the app) is left out, so it cannot hide
 * the rest of the list.
 */
export class LiveQuery<T> implements LiveList<T> {
  constructor(
    private readonly db: DocumentDb,
    readonly query: QuerySpec,
    private readonly convert: (doc: DocumentSnapshot) => T,
  ) {}

  listen(next: (records: T[]) => void, error: (e: unknown) => void): Unsubscribe {
    return this.db.onQuerySnapshot(
      this.query,
      (snapshot) => {
        const records: T[] = [];
        for (const doc of snapshot.docs) {
          try {
            records.push(this.convert(doc));
          } catch (e) {
            console.debug('A list entry skipped:', doc.path, e);
          }
        }
        next(records);
      },
      error,
    );
  }
}
