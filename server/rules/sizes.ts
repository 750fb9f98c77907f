/**
 * The size limits of students' writes, checked beside the access rules with the same path patterns.
 * The numbers live with the wire (`src/wire/sizes.ts`), where the hosted adapter and the hosted
 * rule file's test read them too.
 */
import type { DocData } from '../../src/wire/data';
import { addedReports, type SizeLimit, textBytes } from '../../src/wire/sizes';

export { MAX_SOLUTION_ANSWERS, SIZE_LIMITS, type SizeLimit, sizeLimit, sizeMessage } from '../../src/wire/sizes';

/** The text a write leaves that counts against `limit`: a quiz's added reports, any other document whole. */
export function textAfter(limit: SizeLimit, before: DocData | null, after: DocData | null): number {
  if (after === null) return 0;
  if (limit.match === 'QUIZZES/{quiz}') return textBytes(addedReports(before, after));
  return textBytes(after);
}
