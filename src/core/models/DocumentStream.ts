import type { DocumentDb, SnapshotMetadata, Unsubscribe } from '../../platform/ports';
import { convert, type RecordType, type RecordTypes } from './ConverterRegistry';

/**
 * The live sequence of one document's snapshots, each converted to its record.
 * A snapshot that does not convert (a document that is not there, or not of
 * the record's shape) arrives as an error with that snapshot's metadata, which
 * tells the server's answer from the device's copy; later ones still arrive.
 */
export class DocumentStream<K extends RecordType> {
  constructor(
    private readonly db: DocumentDb,
    private readonly type: K,
    readonly path: string,
  ) {}

  listen(
    next: (record: RecordTypes[K]) => void,
    error: (e: unknown, metadata?: SnapshotMetadata) => void,
  ): Unsubscribe {
    return this.db.onSnapshot(
      this.path,
      (snapshot) => {
        let record: RecordTypes[K];
        try {
          record = convert(this.type, snapshot);
        } catch (e) {
          error(e, snapshot.metadata);
          return;
        }
        next(record);
      },
      error,
    );
  }
}
