/**
 * What the server fills in from the account itself and the path, whatever the client put there: the
 * fields each kind names in the table of stored kinds (`src/wire/kinds.ts`). A quiz report names its
 * writer as their account does (the rules then refuse one filed under another's uid); written answers
 * are the path's student's, to the path's quiz; a chat message says whether its writer is a teacher.
 */
import { type Filled, kindOf } from '../../src/wire/kinds';
import type { DocValue } from '../../src/wire/data';
import type { Write } from '../../src/wire/values';

export interface Account {
  readonly uid: string;
  readonly displayName: () => string | null;
  readonly teacher: () => boolean;
}

export function vouched(write: Write, account: Account | null): Write {
  if (write.op === 'delete' || account === null) return write;
  const m = kindOf(write.path);
  const filled = m?.kind.filled;
  if (!m || !filled || (filled.on === 'whole' && write.op === 'update')) return write;
  if (filled.mine !== undefined && m.params[filled.mine] !== account.uid) return write;
  const fields: Record<string, DocValue> = { ...write.fields };
  const transforms = { ...write.transforms };
  for (const [field, what] of Object.entries(filled.fields) as [string, Filled][]) {
    delete transforms[field];
    if (typeof what === 'object') fields[field] = m.params[what.param] ?? null;
    else if (what === 'null') fields[field] = null;
    else if (what === 'uid') fields[field] = account.uid;
    else if (what === 'name') fields[field] = account.displayName();
    else {
      // Marked only when true: every phone of the class downloads each message, and most are students'.
      delete fields[field];
      if (account.teacher()) fields[field] = true;
    }
  }
  return { ...write, fields, transforms };
}
