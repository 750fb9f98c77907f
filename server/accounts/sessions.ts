import type { Sql } from '../store/Database';
import { hashToken, randomToken } from './passwords';

/** A session unused this long ends by itself. */
const SESSION_IDLE_MS = 180 * 24 * 60 * 60 * 1000;
/** Written at most this often: a read of a session should not cost a write each time. */
const TOUCH_MS = 24 * 60 * 60 * 1000;

/** Signed-in sessions, kept only as hashes of their tokens. */
export class Sessions {
  constructor(
    private readonly sql: Sql,
    private readonly clock: () => number,
    /** Sockets that proved themselves with these sessions must be signed out. */
    private readonly ended: (hashes: ReadonlySet<string>) => void,
  ) {}

  create(uid: string): string {
    const token = randomToken();
    const now = this.clock();
    this.sql
      .prepare('INSERT INTO sessions (token_hash, uid, created, last_used) VALUES (?, ?, ?, ?)')
      .run(hashToken(token), uid, now, now);
    return token;
  }

  end(token: unknown): void {
    if (typeof token !== 'string' || token === '') return;
    const hash = hashToken(token);
    if (this.sql.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hash).changes > 0)
      this.ended(new Set([hash]));
  }

  /** The hashes of an account's sessions, for `removed` once they are deleted. */
  hashesOf(uid: string): Set<string> {
    return new Set(
      this.sql
        .prepare<[string], { token_hash: string }>('SELECT token_hash FROM sessions WHERE uid = ?')
        .all(uid)
        .map((h) => h.token_hash),
    );
  }

  /** Tells the sockets of sessions deleted in a transaction of the caller's. */
  removed(hashes: ReadonlySet<string>): void {
    if (hashes.size) this.ended(hashes);
  }

  deleteAllOf(uid: string): void {
    this.sql.prepare('DELETE FROM sessions WHERE uid = ?').run(uid);
  }

  /** The account a session token belongs to, or null for an unknown or ended session. */
  of(token: unknown): { uid: string; hash: string } | null {
    if (typeof token !== 'string' || token.length < 16 || token.length > 128) return null;
    const hash = hashToken(token);
    const row = this.sql
      .prepare<[string], { uid: string; last_used: number }>('SELECT uid, last_used FROM sessions WHERE token_hash = ?')
      .get(hash);
    if (!row) return null;
    const now = this.clock();
    if (now - row.last_used > SESSION_IDLE_MS) {
      this.sql.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hash);
      return null;
    }
    if (now - row.last_used > TOUCH_MS)
      this.sql.prepare('UPDATE sessions SET last_used = ? WHERE token_hash = ?').run(now, hash);
    return { uid: row.uid, hash };
  }
}
