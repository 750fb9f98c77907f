import crypto from 'node:crypto';
import type { HashPool } from './hashPool';

// OWASP's scrypt settings, in the 32 MiB form of the equivalent ones: one
// school's server hashes several sign-ins at once without running short of memory.
const N = 2 ** 15;
const R = 8;
const P = 3;
const KEY_BYTES = 32;
const MAXMEM = 256 * N * R * 2;

function scrypt(pool: HashPool, password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return pool.scrypt({ password: password.normalize('NFKC'), salt, keyBytes: KEY_BYTES, n, r, p, maxmem: MAXMEM });
}

/** "scrypt$N$r$p$salt$hash", so the settings can be raised later without locking anyone out. */
export async function hashPassword(pool: HashPool, password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(pool, password, salt, N, R, P);
  return ['scrypt', N, R, P, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(pool: HashPool, password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64url');
  const key = await scrypt(pool, password, Buffer.from(salt, 'base64url'), Number(n), Number(r), Number(p));
  return key.length === expected.length && crypto.timingSafeEqual(key, expected);
}

export function randomToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

/** Tokens are kept only as their hash, so a copy of the store opens no account. */
export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** 28 characters of 62, about 166 bits. */
export function randomId(length = 28): string {
  const out: string[] = [];
  while (out.length < length) {
    for (const b of crypto.randomBytes(length * 2)) {
      if (b < 248 && out.length < length) out.push(ID_ALPHABET[b % 62]!);
    }
  }
  return out.join('');
}
