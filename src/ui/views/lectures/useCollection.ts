import { useEffect, useState } from 'react';
import type { CollectionStream } from '../../../core/models/CollectionStream';
import type { RecordType, RecordTypes } from '../../../core/models/ConverterRegistry';

export interface CollectionState<T> {
  /** Null until the first list arrives. */
  readonly records: T[] | null;
  readonly error: unknown;
}

/** The latest list of a live collection, for as long as the calling screen is shown. */
export function useCollection<K extends RecordType>(stream: CollectionStream<K>): CollectionState<RecordTypes[K]> {
  const [state, setState] = useState<CollectionState<RecordTypes[K]>>({ records: null, error: null });
  useEffect(
    () =>
      stream.listen(
        (records) => setState({ records, error: null }),
        (error) => setState({ records: null, error }),
      ),
    [stream],
  );
  return state;
}
