/**
 * A short digest of the documents a query listener holds, by ID and version,
 * so a phone coming back can ask "has anything changed?" in a few bytes, and
 * send the whole list only when something has. The order of the documents
 * does not count: a sum of each pair's hash.
 */
export interface HeldDigest {
  readonly n: number;
  readonly h: number;
}

function fnv1a(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

export function heldDigest(pairs: Iterable<readonly [id: string, version: number]>): HeldDigest {
  let n = 0;
  let h = 0;
  for (const [id, v] of pairs) {
    n++;
    h = (h + fnv1a(`${id}\u0000${v}`)) >>> 0;
  }
  return { n, h };
}

export function isHeldDigest(v: unknown): v is HeldDigest {
  const d = v as HeldDigest | null;
  return (
    typeof d === 'object' && d !== null && !Array.isArray(d) && Number.isSafeInteger(d.n) && Number.isSafeInteger(d.h)
  );
}
