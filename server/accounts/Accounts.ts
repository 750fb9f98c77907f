import { type Account, MIN_PASSWORD_LENGTH } from '../../src/wire/account';
import { ErrorCodes, PortError } from '../../src/wire/errors';
import type { Outbox } from '../mail/Outbox';
import type { Sql } from '../store/Database';
import { hashPassword, hashToken, randomId, randomToken, verifyPassword } from './passwords';
import { Throttle } from './Throttle';

export const VERIFY_LINK_MS = 3 * 24 * 60 * 60 * 1000;
export const RESET_LINK_MS = 60 * 60 * 1000;
/** A session unused this long ends by itself. */
const SESSION_IDLE_MS = 180 * 24 * 60 * 60 * 1000;
const THROTTLE_WINDOW_MS = 15 * 60 * 1000;
const MAX_PASSWORD = 1024;

// The three texts the app recognises are the hosted service's own.
const MESSAGES = {
  userNotFound: 'There is no user record corresponding to this identifier. The user may have been deleted.',
  wrongPassword: 'The password is invalid or the user does not have a password.',
  tooMany:
    'Access to this account has been temporarily disabled due to many failed login attempts. You can immediately restore it by resetting your password or you can try again later.',
} as const;

interface UserRow {
  uid: string;
  email: string;
  password_hash: string;
  display_name: string | null;
  email_verified: number;
}

export interface Session {
  readonly token: string;
  readonly account: Account;
}

export interface AccountsOptions {
  readonly clock?: () => number;
  /** Where links in e-mails point, e.g. "https://school.example". */
  readonly linkBase: () => string;
  /** Sockets that proved themselves with these sessions must be signed out. */
  readonly onSessionsEnded?: (hashes: ReadonlySet<string>) => void;
}

function fail(code: string, message: string): never {
  throw new PortError(code, message);
}

function checkEmail(email: unknown): string {
  if (typeof email !== 'string' || email.length > 254 || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) {
    fail(ErrorCodes.invalidEmail, 'The email address is badly formatted.');
  }
  return email.toLowerCase();
}

function checkPassword(password: unknown): string {
  if (typeof password !== 'string' || password.length < MIN_PASSWORD_LENGTH) {
    fail(ErrorCodes.weakPassword, `Password should be at least ${MIN_PASSWORD_LENGTH} characters`);
  }
  if (password.length > MAX_PASSWORD) fail(ErrorCodes.weakPassword, `Password should be at most ${MAX_PASSWORD} characters`);
  return password;
}

function toAccount(u: UserRow): Account {
  return { uid: u.uid, email: u.email, emailVerified: u.email_verified === 1, displayName: u.display_name };
}

export class Accounts {
  private readonly clock: () => number;
  private readonly byAccount: Throttle;
  private readonly byAddress: Throttle;
  /** Limits mail a stranger can make us send to one address. */
  private readonly mailsTo: Throttle;

  constructor(
    private readonly sql: Sql,
    private readonly outbox: Outbox,
    private readonly options: AccountsOptions,
  ) {
    this.clock = options.clock ?? Date.now;
    this.byAccount = new Throttle(5, THROTTLE_WINDOW_MS, this.clock);
    this.byAddress = new Throttle(20, THROTTLE_WINDOW_MS, this.clock);
    this.mailsTo = new Throttle(10, THROTTLE_WINDOW_MS, this.clock);
  }

  private userByEmail(email: string): UserRow | undefined {
    return this.sql.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?').get(email);
  }

  private user(uid: string): UserRow {
    return this.sql.prepare<[string], UserRow>('SELECT * FROM users WHERE uid = ?').get(uid) ?? fail(ErrorCodes.userNotFound, MESSAGES.userNotFound);
  }

  account(uid: string): Account {
    return toAccount(this.user(uid));
  }

  private newSession(uid: string): string {
    const token = randomToken();
    const now = this.clock();
    this.sql.prepare('INSERT INTO sessions (token_hash, uid, created, last_used) VALUES (?, ?, ?, ?)').run(hashToken(token), uid, now, now);
    return token;
  }

  /** Ends the session a client held before, so a sign-in always replaces it. */
  private endSession(token: unknown): void {
    if (typeof token !== 'string' || token === '') return;
    const hash = hashToken(token);
    if (this.sql.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hash).changes > 0) {
      this.options.onSessionsEnded?.(new Set([hash]));
    }
  }

  async createUser(email: unknown, password: unknown, verified = false): Promise<string> {
    const e = checkEmail(email);
    const p = checkPassword(password);
    if (this.userByEmail(e)) fail(ErrorCodes.emailInUse, 'The email address is already in use by another account.');
    const hash = await hashPassword(p);
    const uid = randomId();
    try {
      this.sql
        .prepare('INSERT INTO users (uid, email, password_hash, email_verified, created) VALUES (?, ?, ?, ?, ?)')
        .run(uid, e, hash, verified ? 1 : 0, this.clock());
    } catch {
      // Two sign-ups for one address at once: the second loses the race.
      fail(ErrorCodes.emailInUse, 'The email address is already in use by another account.');
    }
    return uid;
  }

  /** For the admin tool: a verified account with this password, made or reset; its old sessions end. */
  async setUpStudent(email: string, password: string, displayName: string): Promise<string> {
    const e = checkEmail(email);
    const existing = this.userByEmail(e);
    if (!existing) {
      const uid = await this.createUser(e, password, true);
      this.setDisplayName(uid, displayName);
      return uid;
    }
    const hash = await hashPassword(checkPassword(password));
    const hashes = this.sql.prepare<[string], { token_hash: string }>('SELECT token_hash FROM sessions WHERE uid = ?').all(existing.uid);
    this.sql.transaction(() => {
      this.sql.prepare('UPDATE users SET password_hash = ?, email_verified = 1, display_name = ? WHERE uid = ?').run(hash, displayName, existing.uid);
      this.sql.prepare('DELETE FROM sessions WHERE uid = ?').run(existing.uid);
    })();
    if (hashes.length) this.options.onSessionsEnded?.(new Set(hashes.map((h) => h.token_hash)));
    return existing.uid;
  }

  /** For the admin tool: lets an existing account go live in a class as its demonstrator. */
  makeTeacher(email: string): string {
    const user = this.userByEmail(checkEmail(email)) ?? fail(ErrorCodes.userNotFound, `No account for ${email}`);
    this.sql.prepare('INSERT OR IGNORE INTO teachers (uid, created) VALUES (?, ?)').run(user.uid, this.clock());
    return user.uid;
  }

  isTeacher(uid: string): boolean {
    return this.sql.prepare<[string], { uid: string }>('SELECT uid FROM teachers WHERE uid = ?').get(uid) !== undefined;
  }

  async signUp(email: unknown, password: unknown, previousToken?: unknown): Promise<Session> {
    const uid = await this.createUser(email, password);
    this.endSession(previousToken);
    return { token: this.newSession(uid), account: this.account(uid) };
  }

  async signIn(email: unknown, password: unknown, ip: string, previousToken?: unknown): Promise<Session> {
    const e = checkEmail(email);
    if (typeof password !== 'string' || password.length > MAX_PASSWORD) fail(ErrorCodes.wrongPassword, MESSAGES.wrongPassword);
    const accountKey = `a:${e}`;
    const addressKey = `ip:${ip}`;
    if (this.byAccount.blocked(accountKey) || this.byAddress.blocked(addressKey)) {
      fail(ErrorCodes.tooManyRequests, MESSAGES.tooMany);
    }
    // Counted as failures before the slow password check and taken back on success:
    // guesses sent all at once would otherwise all pass the check above before any had failed.
    this.byAddress.fail(addressKey);
    const u = this.userByEmail(e);
    if (!u) fail(ErrorCodes.userNotFound, MESSAGES.userNotFound);
    this.byAccount.fail(accountKey);
    if (!(await verifyPassword(password, u.password_hash))) fail(ErrorCodes.wrongPassword, MESSAGES.wrongPassword);
    this.byAccount.clear(accountKey);
    this.byAddress.forgive(addressKey);
    this.endSession(previousToken);
    return { token: this.newSession(u.uid), account: toAccount(u) };
  }

  signOut(token: unknown): void {
    this.endSession(token);
  }

  /** The account a session token belongs to, or null for an unknown or ended session. */
  sessionOf(token: unknown): { uid: string; hash: string } | null {
    if (typeof token !== 'string' || token.length < 16 || token.length > 128) return null;
    const hash = hashToken(token);
    const row = this.sql.prepare<[string], { uid: string; last_used: number }>('SELECT uid, last_used FROM sessions WHERE token_hash = ?').get(hash);
    if (!row) return null;
    const now = this.clock();
    if (now - row.last_used > SESSION_IDLE_MS) {
      this.sql.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hash);
      return null;
    }
    // Written at most daily: a read of a session should not cost a write each time.
    if (now - row.last_used > 24 * 60 * 60 * 1000) this.sql.prepare('UPDATE sessions SET last_used = ? WHERE token_hash = ?').run(now, hash);
    return { uid: row.uid, hash };
  }

  setDisplayName(uid: string, name: unknown): Account {
    if (name !== null && (typeof name !== 'string' || name.length > 256)) {
      fail(ErrorCodes.invalidArgument, 'A display name is text of at most 256 characters');
    }
    this.sql.prepare('UPDATE users SET display_name = ? WHERE uid = ?').run(name, uid);
    return this.account(uid);
  }

  private newLink(uid: string, kind: 'verify' | 'reset', ttl: number): string {
    const token = randomToken();
    this.sql.prepare('INSERT INTO links (token_hash, uid, kind, expires) VALUES (?, ?, ?, ?)').run(hashToken(token), uid, kind, this.clock() + ttl);
    return token;
  }

  private mailAllowed(email: string): boolean {
    if (this.mailsTo.blocked(email)) return false;
    this.mailsTo.fail(email);
    return true;
  }

  sendVerification(uid: string): void {
    const u = this.user(uid);
    if (!this.mailAllowed(u.email)) fail(ErrorCodes.tooManyRequests, 'Too many e-mails to this address; try again later.');
    const link = `${this.options.linkBase()}/auth/action?mode=verifyEmail&token=${this.newLink(uid, 'verify', VERIFY_LINK_MS)}`;
    this.outbox.send({
      to: u.email,
      subject: 'Verify your email for Zelvora',
      text: `Hello,\n\nFollow this link to verify your email address:\n\n${link}\n\nIf you didn't ask to verify this address, you can ignore this email.\n\nThanks,\nYour Zelvora team\n`,
      links: [link],
    });
  }

  sendPasswordReset(email: unknown): void {
    // Like the hosted service, the address is checked as given: blanks around it make it invalid.
    const e = checkEmail(email);
    const u = this.userByEmail(e);
    if (!u) fail(ErrorCodes.userNotFound, MESSAGES.userNotFound);
    if (!this.mailAllowed(u.email)) fail(ErrorCodes.tooManyRequests, 'Too many e-mails to this address; try again later.');
    const link = `${this.options.linkBase()}/auth/action?mode=resetPassword&token=${this.newLink(u.uid, 'reset', RESET_LINK_MS)}`;
    this.outbox.send({
      to: u.email,
      subject: 'Reset your password for Zelvora',
      text: `Hello,\n\nFollow this link to reset your Zelvora password for your ${u.email} account:\n\n${link}\n\nThe link works once, within an hour. If you didn't ask to reset your password, you can ignore this email.\n\nThanks,\nYour Zelvora team\n`,
      links: [link],
    });
  }

  /** The account a live link of this kind opens, without using it up. */
  private linkOwner(token: unknown, kind: 'verify' | 'reset'): string | null {
    if (typeof token !== 'string' || token.length < 16 || token.length > 128) return null;
    const row = this.sql
      .prepare<[string, string], { uid: string; expires: number }>('SELECT uid, expires FROM links WHERE token_hash = ? AND kind = ?')
      .get(hashToken(token), kind);
    return row && row.expires > this.clock() ? row.uid : null;
  }

  resetLinkValid(token: unknown): boolean {
    return this.linkOwner(token, 'reset') !== null;
  }

  verifyEmail(token: unknown): boolean {
    const uid = this.linkOwner(token, 'verify');
    if (!uid) return false;
    this.sql.transaction(() => {
      this.sql.prepare('DELETE FROM links WHERE token_hash = ?').run(hashToken(token as string));
      this.sql.prepare('UPDATE users SET email_verified = 1 WHERE uid = ?').run(uid);
    })();
    return true;
  }

  /** Sets a new password through a reset link; the link and every session of the account end. */
  async resetPassword(token: unknown, password: unknown): Promise<void> {
    const p = checkPassword(password);
    const uid = this.linkOwner(token, 'reset');
    if (!uid) fail(ErrorCodes.invalidActionCode, 'This link has expired or has already been used.');
    const hash = await hashPassword(p);
    const ended = this.sql.transaction(() => {
      // Checked again after the slow hash: two uses of one link at once must not both pass.
      if (this.sql.prepare('DELETE FROM links WHERE token_hash = ?').run(hashToken(token as string)).changes === 0) return null;
      this.sql.prepare("DELETE FROM links WHERE uid = ? AND kind = 'reset'").run(uid);
      this.sql.prepare('UPDATE users SET password_hash = ? WHERE uid = ?').run(hash, uid);
      const hashes = this.sql.prepare<[string], { token_hash: string }>('SELECT token_hash FROM sessions WHERE uid = ?').all(uid);
      this.sql.prepare('DELETE FROM sessions WHERE uid = ?').run(uid);
      return new Set(hashes.map((h) => h.token_hash));
    })();
    if (!ended) fail(ErrorCodes.invalidActionCode, 'This link has expired or has already been used.');
    this.byAccount.clear(`a:${this.user(uid).email}`);
    if (ended.size) this.options.onSessionsEnded?.(ended);
  }
}
