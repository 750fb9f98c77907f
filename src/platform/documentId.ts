const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/**
 * A new document ID: 20 random letters and digits, unique enough to be chosen by the client, of the
 * shape the hosted database makes its own; both backends' clients use it.
 */
export function newDocumentId(): string {
  const out: string[] = [];
  while (out.length < 20) {
    for (const b of crypto.getRandomValues(new Uint8Array(40))) {
      // 248 is the largest multiple of 62 under 256: higher bytes would favour the first letters.
      if (b < 248 && out.length < 20) out.push(ID_ALPHABET[b % 62]!);
    }
  }
  return out.join('');
}
