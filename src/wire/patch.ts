/**
 * What changed in a document between two of its versions, as it travels to a
 * listener that holds the older one: top-level fields set or removed, and
 * arrays that only grew (an array-union) as the elements appended. A quiz's
 * report list then costs each phone one report, not the whole quiz again.
 */
import type { DocData } from './data';
import { decodeValue, type Encoded, type EncodedMap } from './values';

export interface EncodedPatch {
  readonly set?: EncodedMap;
  readonly del?: readonly string[];
  readonly add?: { readonly [field: string]: readonly Encoded[] };
}

/** The patch that turns `before` into `after`; both are encoded documents. */
export function diffDocs(before: EncodedMap, after: EncodedMap): EncodedPatch {
  const set: EncodedMap = {};
  const add: { [field: string]: Encoded[] } = {};
  const del: string[] = [];
  for (const k in after) {
    const a = after[k]!;
    if (!(k in before)) {
      set[k] = a;
      continue;
    }
    const b = before[k]!;
    if (Array.isArray(a) && Array.isArray(b) && a.length > b.length) {
      const tail = appended(b, a);
      if (tail) {
        add[k] = tail;
        continue;
      }
    }
    if (JSON.stringify(a) !== JSON.stringify(b)) set[k] = a;
  }
  for (const k in before) if (!(k in after)) del.push(k);
  const out: { set?: EncodedMap; del?: string[]; add?: { [field: string]: Encoded[] } } = {};
  if (Object.keys(set).length) out.set = set;
  if (del.length) out.del = del;
  if (Object.keys(add).length) out.add = add;
  return out;
}

/** The elements `after` adds behind an unchanged `before`, or null when the array changed otherwise. */
function appended(before: readonly Encoded[], after: readonly Encoded[]): Encoded[] | null {
  for (let i = 0; i < before.length; i++) if (JSON.stringify(before[i]) !== JSON.stringify(after[i])) return null;
  return after.slice(before.length);
}

/** One patch doing what `first` and then `second` do. */
export function composePatches(first: EncodedPatch, second: EncodedPatch): EncodedPatch {
  const set: EncodedMap = { ...first.set };
  const add: { [field: string]: Encoded[] } = {};
  for (const k in first.add) add[k] = [...first.add[k]!];
  const del = new Set(first.del);
  for (const k of second.del ?? []) {
    delete set[k];
    delete add[k];
    del.add(k);
  }
  for (const k in second.set) {
    set[k] = second.set[k]!;
    delete add[k];
    del.delete(k);
  }
  for (const k in second.add) {
    const more = second.add[k]!;
    const whole = set[k];
    if (Array.isArray(whole)) set[k] = [...whole, ...more];
    else add[k] = [...(add[k] ?? []), ...more];
  }
  const out: { set?: EncodedMap; del?: string[]; add?: { [field: string]: Encoded[] } } = {};
  if (Object.keys(set).length) out.set = set;
  if (del.size) out.del = [...del];
  if (Object.keys(add).length) out.add = add;
  return out;
}

/** The document after the patch; `data` itself is left as it is (snapshots already handed out hold it). */
export function applyPatch(data: DocData, patch: EncodedPatch): DocData {
  const out: DocData = { ...data };
  for (const k of patch.del ?? []) delete out[k];
  for (const k in patch.set) out[k] = decodeValue(patch.set[k], k, 1);
  for (const k in patch.add) {
    const current = out[k];
    const more = patch.add[k]!.map((e, i) => decodeValue(e, `${k}[${i}]`, 1));
    out[k] = Array.isArray(current) ? [...current, ...more] : more;
  }
  return out;
}
