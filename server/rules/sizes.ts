/**
 * The size limits of students' writes, checked before the access rules with the same path patterns.
 * The numbers live in the table of stored kinds (`src/wire/kinds.ts`), where the hosted adapter and
 * the hosted rule file's test read them too.
 */
import type { DocData, DocValue } from '../../src/wire/data';
import { ErrorCodes, PortError } from '../../src/wire/errors';
import { addedHistory, type SizeLimit, sizeLimit, sizeMessage, textBytes } from '../../src/wire/sizes';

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

/** The text a write leaves that counts against `limit`: all of the document's but a growing history's. */
export function textOf(limit: SizeLimit, doc: DocData | null): number {
  if (doc === null) return 0;
  if (limit.history) {
    const { [limit.history.field]: _history, ...own } = doc;
    return textBytes(own);
  }
  return textBytes(doc);
}

/** What the store measures of a write: the encoded document before and after it. */
export interface EncodedSizes {
  readonly before: number;
  readonly after: number;
}

const lengthOf = (v: DocValue | undefined): number => (Array.isArray(v) ? v.length : 0);

/**
 * The limits of a student's write by kind of document. A document already over a limit (written
 * before the limit was lowered, or by a teacher) may still be written to as long as it grows no larger.
 */
export function checkSize(
  path: string,
  writeBytes: number,
  sizes: EncodedSizes,
  before: DocData | null,
  after: DocData | null,
): void {
  const limit = sizeLimit(path);
  if (!limit) return;
  const tooBig = (message = sizeMessage(limit)) => new PortError(ErrorCodes.invalidArgument, message);
  const list = limit.list ? after?.[limit.list.field] : undefined;
  if (limit.list && Array.isArray(list) && list.length > limit.list.most) throw tooBig(limit.list.message);
  const h = limit.history;
  if (h) {
    const history = after?.[h.field];
    if (Array.isArray(history) && history.length > h.most && history.length > lengthOf(before?.[h.field])) {
      throw tooBig(h.message);
    }
    if (addedHistory(before, after, h.field).some((e) => textBytes(e) > h.entryText)) throw tooBig(h.entryMessage);
  }
  const text = textOf(limit, after);
  if (
    (text > limit.text && text > textOf(limit, before)) ||
    writeBytes > limit.write ||
    (sizes.after > limit.doc && sizes.after > sizes.before)
  ) {
    throw tooBig();
  }
}
