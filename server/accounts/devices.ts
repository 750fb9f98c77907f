import type { Sql } from '../store/Database';
import { hashToken, randomToken } from './passwords';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS sign_in_devices (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  last_used INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sign_in_devices_by_uid ON sign_in_devices (uid, last_used);
`;

/** The devices one account is remembered on; the least recently used is forgotten beyond this. */
export const DEVICES_PER_ACCOUNT = 10;
/** A device not used for this long is a stranger again. */
const DEVICE_IDLE_MS = 365 * 24 * 60 * 60 * 1000;

/**
 * Devices that have signed in to an account before. Each holds a random token
 * the server handed it at a sign-in; the server keeps only its hash. A sign-in
 * that shows a token of the account it is for is not held back by failures
 * that came from elsewhere.
 */
export class Devices {
  constructor(
    private readonly sql: Sql,
    private readonly clock: () => number,
  ) {
    sql.exec(SCHEMA);
  }

  /** The hash of the token when it is one of this account's, else null. */
  known(uid: string, token: unknown): string | null {
    if (typeof token !== 'string' || token.length < 16 || token.length > 128) return null;
    const hash = hashToken(token);
    const row = this.sql
      .prepare<[string, string], { last_used: number }>(
        'SELECT last_used FROM sign_in_devices WHERE token_hash = ? AND uid = ?',
      )
      .get(hash, uid);
    return row && this.clock() - row.last_used < DEVICE_IDLE_MS ? hash : null;
  }

  /** After a successful sign-in: the device's token, kept if it was this account's, else a new one. */
  remember(uid: string, token: unknown): string {
    const now = this.clock();
    const hash = this.known(uid, token);
    if (hash) {
      this.sql.prepare('UPDATE sign_in_devices SET last_used = ? WHERE token_hash = ?').run(now, hash);
      return token as string;
    }
    const fresh = randomToken();
    this.sql.transaction(() => {
      this.sql
        .prepare('INSERT INTO sign_in_devices (token_hash, uid, last_used) VALUES (?, ?, ?)')
        .run(hashToken(fresh), uid, now);
      this.sql
        .prepare(
          'DELETE FROM sign_in_devices WHERE uid = ? AND token_hash NOT IN (SELECT token_hash FROM sign_in_devices WHERE uid = ? ORDER BY last_used DESC LIMIT ?)',
        )
        .run(uid, uid, DEVICES_PER_ACCOUNT);
    })();
    return fresh;
  }
}
