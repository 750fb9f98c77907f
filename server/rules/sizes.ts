/**
 * The size limits of students' writes, checked beside the access rules with the same path patterns.
 * The numbers live with the wire (`src/wire/sizes.ts`), where the hosted adapter and the hosted
 * rule file's test read them too.
 */
import type { DocData } from '../../src/wire/data';
import { type SizeLimit, textBytes } from '../../src/wire/sizes';

export {
  addedHistory,
  HISTORY_ENTRY_TEXT,
  MAX_HISTORY_ENTRIES,
  MAX_SOLUTION_ANSWERS,
  SIZE_LIMITS,
  type SizeLimit,
  sizeLimit,
  sizeMessage,
} from '../../src/wire/sizes';

/** The text a write leaves that counts against `limit`: a profile's but its history, any other document's whole. */
export function textOf(limit: SizeLimit, doc: DocData | null): number {
  if (doc === null) return 0;
  if (limit.match === 'USERS/{uid}') {
    const { reports: _history, ...own } = doc;
    return textBytes(own);
  }
  return textBytes(doc);
}
