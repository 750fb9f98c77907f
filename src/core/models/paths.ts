import { ErrorCodes, PortError } from '../../platform/ports';

/** A single document ID or collection name: not empty, no "/", not "." or "..". */
export function isSingleSegment(id: string): boolean {
  return id.length > 0 && !id.includes('/') && id !== '.' && id !== '..';
}

/**
 * Joins path segments, refusing any that would address another place: text
 * typed by a student or stored by someone else becomes part of a path here.
 */
export function docPath(...segments: string[]): string {
  for (const s of segments) {
    if (!isSingleSegment(s)) throw new PortError(ErrorCodes.invalidArgument, `Not a valid document ID: "${s}"`);
  }
  return segments.join('/');
}
