import type { DocData, DocumentSnapshot, DocValue, Timestamp } from '../../../platform/ports';
import { ConversionError, type DocMap, isMap, text, timestamp } from '../read';

/** A student's request for homework help, and (under `response`) the answer someone wrote into it. */
export interface Assignment {
  /** The document's ID; empty when read from a nested map. */
  readonly id: string;
  readonly urls: readonly string[];
  readonly title: string | null;
  readonly timeStamp: Timestamp | null;
  readonly requestedBy: string | null;
  readonly response: DocMap | null;
  readonly message: string | null;
}

function isSnapshot(source: DocumentSnapshot | DocMap): source is DocumentSnapshot {
  return (
    typeof (source as DocumentSnapshot).data === 'function' && typeof (source as DocumentSnapshot).exists === 'boolean'
  );
}

function mapOrNone(map: DocMap, key: string): DocMap | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (!isMap(v)) throw new ConversionError(`"${key}" should be a map`);
  return v;
}

function urlList(map: DocMap): string[] {
  const v: DocValue | undefined = map.urls;
  if (!Array.isArray(v)) throw new ConversionError('"urls" should be a list of texts');
  return (v as readonly DocValue[]).map((e) => {
    if (typeof e !== 'string') throw new ConversionError('"urls" should hold texts only');
    return e;
  });
}

/**
 * Reads a stored assignment, or a map of the same shape (the response).
 * Missing keys read as none; a value of another kind, or no list under
 * "urls", fails.
 */
export function assignmentFromDocument(source: DocumentSnapshot | DocMap): Assignment {
  let data: DocMap;
  let id = '';
  if (isSnapshot(source)) {
    const d = source.exists ? source.data() : undefined;
    if (!d) throw new ConversionError(`No document at ${source.path}`);
    data = d;
    id = source.id ?? '';
  } else {
    data = source;
  }
  return {
    id,
    title: text(data, 'title', null),
    message: text(data, 'message', null),
    timeStamp: timestamp(data, 'timeStamp'),
    requestedBy: text(data, 'requestedBy', null),
    response: mapOrNone(data, 'response'),
    urls: urlList(data),
  };
}

/** The stored form: nine keys in this order; never solved, by nobody, when the app writes it. */
export function assignmentToMap(a: Assignment): DocData {
  return {
    id: a.id,
    urls: [...a.urls],
    title: a.title,
    timeStamp: a.timeStamp,
    message: a.message,
    requestedBy: a.requestedBy,
    solvedBy: null,
    response: a.response,
    solved: 0,
  };
}

/** The answer written into an assignment, read as an assignment of its own; none until someone answers. */
/** The record a screen was opened with, or null when it was opened without one (an address typed by hand). */
export function asAssignment(argument: unknown): Assignment | null {
  const a = argument as Assignment | null | undefined;
  return a && typeof a.id === 'string' && Array.isArray(a.urls) ? a : null;
}

export function solutionOf(a: Assignment): Assignment | null {
  return a.response ? assignmentFromDocument(a.response) : null;
}
