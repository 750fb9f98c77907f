import { type Account, ErrorCodes } from '../../src/platform/ports';
import type { Outbox } from '../mail/Outbox';
import type { Sql } from '../store/Database';
import { Links } from './links';
import { MESSAGES, type MailText, resetMail, verificationMail } from './mails';
import { hashPassword, randomId, verifyPassword } from './passwords';
import { Sessions } from './sessions';
import { Throttle } from './throttles';
import { checkEmail, checkPassword, fail, MAX_PASSWORD, toAccount, Users } from './users';

export { RESET_LINK_MS, VERIFY_LINK_MS } from './links';

const THROTTLE_WINDOW_MS = 15 * 60 * 1000;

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

/** Accounts of the embedded backend: sign-up and sign-in, sessions, and the e-mailed links. */
export class Accounts {
  private readonly clock: () => number;
  private readonly users: Users;
  private readonly sessions: Sessions;
  private readonly links: Links;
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
    this.users = new Users(sql);
    this.sessions = new Sessions(sql, this.clock, (h) => options.onSessionsEnded?.(h));
    this.links = new Links(sql, this.clock);
    this.byAccount = new Throttle(5, THROTTLE_WINDOW_MS, this.clock);
    this.byAddress = new Throttle(20, THROTTLE_WINDOW_MS, this.clock);
    this.mailsTo = new Throttle(10, THROTTLE_WINDOW_MS, this.clock);
  }

  account(uid: string): Account {
    return toAccount(this.users.get(uid));
  }

  async createUser(email: unknown, password: unknown, verified = false): Promise<string> {
    const e = checkEmail(email);
    const p = checkPassword(password);
    if (this.users.byEmail(e)) fail(ErrorCodes.emailInUse, 'The email address is already in use by another account.');
    const hash = await hashPassword(p);
    const uid = randomId();
    // Two sign-ups for one address at once: the second loses the race.
    if (!this.users.insert(uid, e, hash, verified, this.clock())) fail(ErrorCodes.emailInUse, 'The email address is already in use by another account.');
    return uid;
  }

  /** For the admin tool: a verified account with this password, made or reset; its old sessions end. */
  async setUpStudent(email: string, password: string, displayName: string): Promise<string> {
    const e = checkEmail(email);
    const existing = this.users.byEmail(e);
    if (!existing) {
      const uid = await this.createUser(e, password, true);
      this.setDisplayName(uid, displayName);
      return uid;
    }
    const hash = await hashPassword(checkPassword(password));
    const hashes = this.sessions.hashesOf(existing.uid);
    this.sql.transaction(() => {
      this.users.setPassword(existing.uid, hash);
      this.users.markVerified(existing.uid);
      this.users.setDisplayName(existing.uid, displayName);
      this.sessions.deleteAllOf(existing.uid);
    })();
    this.sessions.removed(hashes);
    return existing.uid;
  }

  async signUp(email: unknown, password: unknown, previousToken?: unknown): Promise<Session> {
    const uid = await this.createUser(email, password);
    this.sessions.end(previousToken);
    return { token: this.sessions.create(uid), account: this.account(uid) };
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
    const u = this.users.byEmail(e);
    if (!u) fail(ErrorCodes.userNotFound, MESSAGES.userNotFound);
    this.byAccount.fail(accountKey);
    if (!(await verifyPassword(password, u.password_hash))) fail(ErrorCodes.wrongPassword, MESSAGES.wrongPassword);
    this.byAccount.clear(accountKey);
    this.byAddress.forgive(addressKey);
    this.sessions.end(previousToken);
    return { token: this.sessions.create(u.uid), account: toAccount(u) };
  }

  signOut(token: unknown): void {
    this.sessions.end(token);
  }

  /** The account a session token belongs to, or null for an unknown or ended session. */
  sessionOf(token: unknown): { uid: string; hash: string } | null {
    return this.sessions.of(token);
  }

  setDisplayName(uid: string, name: unknown): Account {
    if (name !== null && (typeof name !== 'string' || name.length > 256)) {
      fail(ErrorCodes.invalidArgument, 'A display name is text of at most 256 characters');
    }
    this.users.setDisplayName(uid, name);
    return this.account(uid);
  }

  private mail(to: string, text: MailText, link: string): void {
    if (this.mailsTo.blocked(to)) fail(ErrorCodes.tooManyRequests, 'Too many e-mails to this address; try again later.');
    this.mailsTo.fail(to);
    this.outbox.send({ to, subject: text.subject, text: text.text, links: [link] });
  }

  private linkUrl(mode: string, token: string): string {
    return `${this.options.linkBase()}/auth/action?mode=${mode}&token=${token}`;
  }

  sendVerification(uid: string): void {
    const u = this.users.get(uid);
    if (this.mailsTo.blocked(u.email)) fail(ErrorCodes.tooManyRequests, 'Too many e-mails to this address; try again later.');
    const link = this.linkUrl('verifyEmail', this.links.create(uid, 'verify'));
    this.mail(u.email, verificationMail(link), link);
  }

  sendPasswordReset(email: unknown): void {
    // Like the hosted service, the address is checked as given: blanks around it make it invalid.
    const e = checkEmail(email);
    const u = this.users.byEmail(e);
    if (!u) fail(ErrorCodes.userNotFound, MESSAGES.userNotFound);
    if (this.mailsTo.blocked(u.email)) fail(ErrorCodes.tooManyRequests, 'Too many e-mails to this address; try again later.');
    const link = this.linkUrl('resetPassword', this.links.create(u.uid, 'reset'));
    this.mail(u.email, resetMail(u.email, link), link);
  }

  resetLinkValid(token: unknown): boolean {
    return this.links.owner(token, 'reset') !== null;
  }

  verifyEmail(token: unknown): boolean {
    const uid = this.links.owner(token, 'verify');
    if (!uid) return false;
    this.sql.transaction(() => {
      this.links.use(token as string);
      this.users.markVerified(uid);
    })();
    return true;
  }

  /** Sets a new password through a reset link; the link and every session of the account end. */
  async resetPassword(token: unknown, password: unknown): Promise<void> {
    const p = checkPassword(password);
    const uid = this.links.owner(token, 'reset');
    if (!uid) fail(ErrorCodes.invalidActionCode, 'This link has expired or has already been used.');
    const hash = await hashPassword(p);
    const ended = this.sql.transaction(() => {
      // Checked again after the slow hash: two uses of one link at once must not both pass.
      if (!this.links.use(token as string)) return null;
      this.links.deleteAllOf(uid, 'reset');
      this.users.setPassword(uid, hash);
      const hashes = this.sessions.hashesOf(uid);
      this.sessions.deleteAllOf(uid);
      return hashes;
    })();
    if (!ended) fail(ErrorCodes.invalidActionCode, 'This link has expired or has already been used.');
    this.byAccount.clear(`a:${this.users.get(uid).email}`);
    this.sessions.removed(ended);
  }
}
