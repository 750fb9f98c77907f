/**
 * The letters and digits of IDs a person reads off one screen and types on
 * another (a quiz ID on the board): upper case, none that passes for another
 * in a hurry (0/O/D, 1/I/L, 2/Z, 5/S, 8/B, 6/G, U/V).
 */
export const SHORT_ID_ALPHABET = 'ACEFHJKMNPQRTWXY34679';

/** A new short ID; six characters give some 85 million, and the writer takes the next one on a clash. */
export function shortId(length = 6, random: (n: number) => Uint8Array = randomBytes): string {
  const out: string[] = [];
  const n = SHORT_ID_ALPHABET.length;
  // Bytes above the last whole multiple of the alphabet are skipped, so no letter comes up more often.
  const limit = 256 - (256 % n);
  while (out.length < length) {
    for (const b of random(length * 2)) if (b < limit && out.length < length) out.push(SHORT_ID_ALPHABET[b % n]!);
  }
  return out.join('');
}

function randomBytes(n: number): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(n));
}
