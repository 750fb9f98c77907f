/*
 * Checks addresses and passwords, and reads and writes account rows in SQL. An address goes
 * through `checkEmail` first, since `byEmail` and `insert` use the string as given, while `Users`
 * takes passwords already hashed. Rows come back whole, and `toAccount` reduces one to a shape
 * without the hash.
 */
import { type Account, MIN_PASSWORD_LENGTH } from '../../src/wire/account';
import { ErrorCodes, PortError } from '../../src/wire/errors';
import type { Sql } from '../store/Database';
import { MESSAGES } from './mails';

export const MAX_PASSWORD = 1024;

export interface UserRow {
  uid: string;
  email: string;
  password_hash: string;
  display_name: string | null;
  email_verified: number;
  created: number;
}

/**
 * The `never` return type tells TypeScript that nothing runs after a call, so the checks below
 * narrow `unknown` to `string` and `get` can use it after `??`.
 */
export function fail(code: string, message: string): never {
  throw new PortError(code, message);
}

export function checkEmail(email: unknown): string {
  if (typeof email !== 'string' || email.length > 254 || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) {
    fail(ErrorCodes.invalidEmail, 'The email address is badly formatted.');
  }
  return email.toLowerCase();
}

export function checkPassword(password: unknown): string {
  if (typeof password !== 'string' || password.length < MIN_PASSWORD_LENGTH) {
    fail(ErrorCodes.weakPassword, `Password should be at least ${MIN_PASSWORD_LENGTH} characters`);
  }
  if (password.length > MAX_PASSWORD)
    fail(ErrorCodes.weakPassword, `Password should be at most ${MAX_PASSWORD} characters`);
  return password;
}

export function toAccount(u: UserRow): Account {
  return { uid: u.uid, email: u.email, emailVerified: u.email_verified === 1, displayName: u.display_name };
}

/** The users table. */
export class Users {
  /** Read for every chat message (its sender's name) and every socket's hello: prepared once. */
  private readonly byUid;

  constructor(private readonly sql: Sql) {
    this.byUid = sql.prepare<[string], UserRow>('SELECT * FROM users WHERE uid = ?');
  }

  byEmail(email: string): UserRow | undefined {
    return this.sql.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?').get(email);
  }

  /**
   * Throws for an unknown uid, where `byEmail` returns undefined.
   */
  get(uid: string): UserRow {
    return this.byUid.get(uid) ?? fail(ErrorCodes.userNotFound, MESSAGES.userNotFound);
  }

  /** False when the address is taken, by a sign-up that won a race, say. */
  insert(uid: string, email: string, hash: string, verified: boolean, now: number): boolean {
    try {
      this.sql
        .prepare('INSERT INTO users (uid, email, password_hash, email_verified, created) VALUES (?, ?, ?, ?, ?)')
        .run(uid, email, hash, verified ? 1 : 0, now);
      return true;
    } catch {
      return false;
    }
  }

  setDisplayName(uid: string, name: string | null): void {
    this.sql.prepare('UPDATE users SET display_name = ? WHERE uid = ?').run(name, uid);
  }

  setPassword(uid: string, hash: string): void {
    this.sql.prepare('UPDATE users SET password_hash = ? WHERE uid = ?').run(hash, uid);
  }

  /**
   * Repeating it changes nothing, and like the other updates it raises no error for an unknown
   * uid.
   */
  markVerified(uid: string): void {
    this.sql.prepare('UPDATE users SET email_verified = 1 WHERE uid = ?').run(uid);
  }
}
