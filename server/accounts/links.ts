import type { Sql } from '../store/Database';
import { hashToken, randomToken } from './passwords';

export type LinkKind = 'verify' | 'reset' | 'device';

export const VERIFY_LINK_MS = 3 * 24 * 60 * 60 * 1000;
export const RESET_LINK_MS = 60 * 60 * 1000;
/** A new teacher's first password is set through a reset link that waits longer than one asked for in the app. */
export const WELCOME_LINK_MS = 3 * 24 * 60 * 60 * 1000;

/** The one-use tokens of e-mailed links, kept only as hashes. */
export class Links {
  constructor(
    private readonly sql: Sql,
    private readonly clock: () => number,
  ) {}

  create(uid: string, kind: LinkKind, ttl = kind === 'verify' ? VERIFY_LINK_MS : RESET_LINK_MS): string {
    // A link that lets a device in lasts as long as a reset link.
    const token = randomToken();
    this.sql
      .prepare('INSERT INTO links (token_hash, uid, kind, expires) VALUES (?, ?, ?, ?)')
      .run(hashToken(token), uid, kind, this.clock() + ttl);
    return token;
  }

  /** The account a live link of this kind opens, without using it up. */
  owner(token: unknown, kind: LinkKind): string | null {
    if (typeof token !== 'string' || token.length < 16 || token.length > 128) return null;
    const row = this.sql
      .prepare<[string, string], { uid: string; expires: number }>(
        'SELECT uid, expires FROM links WHERE token_hash = ? AND kind = ?',
      )
      .get(hashToken(token), kind);
    return row && row.expires > this.clock() ? row.uid : null;
  }

  /** Uses a link up; false when it was already used. */
  use(token: string): boolean {
    return this.sql.prepare('DELETE FROM links WHERE token_hash = ?').run(hashToken(token)).changes > 0;
  }

  deleteAllOf(uid: string, kind: LinkKind): void {
    this.sql.prepare('DELETE FROM links WHERE uid = ? AND kind = ?').run(uid, kind);
  }
}
