import { ErrorCodes, PortError } from './errors';

const MAX_SEGMENT_BYTES = 1500;
const MAX_SEGMENTS = 100;
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are exactly what is refused
const CONTROL = /[\u0000-\u001f\u007f]/;

function invalid(message: string): PortError {
  return new PortError(ErrorCodes.invalidArgument, message);
}

/** A path segment as both backends accept it: no empty parts, no "." or "..", no reserved names. */
export function checkSegment(s: string, what: string): void {
  if (s === '') throw invalid(`${what} has an empty segment`);
  if (s === '.' || s === '..') throw invalid(`${what} may not contain "${s}"`);
  if (/^__.*__$/.test(s)) throw invalid(`${what}: "${s}" is a reserved name`);
  if (CONTROL.test(s)) throw invalid(`${what} contains a control character`);
  if (new TextEncoder().encode(s).length > MAX_SEGMENT_BYTES) throw invalid(`${what} has a segment that is too long`);
}

function split(path: unknown, what: string): string[] {
  if (typeof path !== 'string') throw invalid(`${what} must be text`);
  const parts = path.split('/');
  if (parts.length > MAX_SEGMENTS) throw invalid(`${what} is too deep`);
  for (const p of parts) checkSegment(p, `${what} "${path}"`);
  return parts;
}

export interface DocPath {
  readonly path: string;
  readonly id: string;
  /** The collection the document belongs to, e.g. "QUIZZES/q1/SOLUTIONS". */
  readonly collection: string;
  readonly segments: readonly string[];
}

/** An even number of segments: collection/document pairs. */
export function parseDocPath(path: unknown): DocPath {
  const segments = split(path, 'Document path');
  if (segments.length % 2 !== 0) throw invalid(`Not a document path (it names a collection): "${String(path)}"`);
  return {
    path: path as string,
    id: segments[segments.length - 1]!,
    collection: segments.slice(0, -1).join('/'),
    segments,
  };
}

/** An odd number of segments. */
export function parseCollectionPath(path: unknown): readonly string[] {
  const segments = split(path, 'Collection path');
  if (segments.length % 2 !== 1) throw invalid(`Not a collection path (it names a document): "${String(path)}"`);
  return segments;
}
