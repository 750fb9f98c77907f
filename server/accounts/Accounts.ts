import type { Account, AccountState } from '../../src/wire/account';
import { ErrorCodes } from '../../src/wire/errors';
import type { Outbox } from '../mail/Outbox';
import type { Sql } from '../store/Database';
import { Devices } from './devices';
import { normalDisplayName } from './displayNames';
import { HashPool } from './hashPool';
import { LinkMailer } from './linkMailer';
import { Links, WELCOME_LINK_MS } from './links';
import { deviceMail, MESSAGES, resetMail, teacherWelcomeMail, verificationMail } from './mails';
import { hashPassword, randomId, randomToken, verifyPassword } from './passwords';
import { Sessions } from './sessions';
import { Teachers } from './teachers';
import { SignInGuard, Throttle } from './throttles';
import { checkEmail, checkPassword, fail, MAX_PASSWORD, toAccount, Users } from './users';

export { RESET_LINK_MS, VERIFY_LINK_MS } from './links';

const HOUR = 60 * 60 * 1000;
/** Sign-up tries from one client address in an hour: a class signing up together fits. */
export const SIGN_UPS_PER_HOUR = 50;
/** An account whose address was never verified is removed this long after sign-up. */
export const UNVERIFIED_TTL_MS = 7 * 24 * HOUR;
/** Changes of one account's display name in a day: sign-up and a correction or two. */
export const NAME_CHANGES_PER_DAY = 3;
export interface Session {
  readonly token: string;
  readonly account: Account;
  /** Kept by the device and shown at its next sign-in, so failures from elsewhere do not hold it back. */
  readonly deviceToken: string;
}

export interface AccountsOptions {
  readonly clock?: () => number;
  /** Where links in e-mails point when no request says, e.g. "https://school.example". */
  readonly linkBase: () => string;
  /** The address students reach the app at, set by the school: links point there whatever the request. */
  readonly publicUrl?: string | null;
  /** Sockets that proved themselves with these sessions must be signed out. */
  readonly onSessionsEnded?: (hashes: ReadonlySet<string>) => void;
  /** An address was verified: its sockets may now write. */
  readonly onVerified?: (uid: string) => void;
  /** Unverified accounts were removed for good. */
  readonly onRemoved?: (uids: readonly string[]) => void;
  /** Wrong passwords an account takes in an hour from strangers; lowered by tests only. */
  readonly accountFailuresPerHour?: number;
}

/** Accounts of the embedded backend: sign-up and sign-in, sessions, and the e-mailed links. */
export class Accounts {
  private readonly clock: () => number;
  private readonly users: Users;
  private readonly sessions: Sessions;
  private readonly links: Links;
  private readonly devices: Devices;
  private readonly hashes = new HashPool();
  private readonly guard: SignInGuard;
  private readonly signUps: Throttle;
  private readonly renames: Throttle;
  private readonly mailer: LinkMailer;
  private readonly teachers: Teachers;

  constructor(
    private readonly sql: Sql,
    private readonly outbox: Outbox,
    private readonly options: AccountsOptions,
  ) {
    this.clock = options.clock ?? Date.now;
    this.users = new Users(sql);
    this.sessions = new Sessions(sql, this.clock, (h) => options.onSessionsEnded?.(h));
    this.links = new Links(sql, this.clock);
    this.devices = new Devices(sql, this.clock);
    this.guard = new SignInGuard(this.clock, options.accountFailuresPerHour);
    this.signUps = new Throttle(SIGN_UPS_PER_HOUR, HOUR, this.clock);
    this.mailer = new LinkMailer(this.links, outbox, this.clock, options);
    this.teachers = new Teachers(sql);
    this.renames = new Throttle(NAME_CHANGES_PER_DAY, 24 * HOUR, this.clock);
  }

  /** Stops the password hashing workers. */
  close(): Promise<void> {
    return this.hashes.close();
  }

  account(uid: string): Account {
    return this.withRole(toAccount(this.users.get(uid)));
  }

  private withRole(a: Account): Account {
    return { ...a, teacher: this.isTeacher(a.uid) };
  }

  /** Makes an account; `then` runs in the same transaction, so signing up costs the disk one sync. */
  async createUser(email: unknown, password: unknown, verified = false, then?: (uid: string) => void): Promise<string> {
    const e = checkEmail(email);
    const p = checkPassword(password);
    if (this.users.byEmail(e)) fail(ErrorCodes.emailInUse, 'The email address is already in use by another account.');
    const hash = await hashPassword(this.hashes, p);
    const uid = randomId();
    this.sql.transaction(() => {
      // Two sign-ups for one address at once: the second loses the race.
      if (!this.users.insert(uid, e, hash, verified, this.clock()))
        fail(ErrorCodes.emailInUse, 'The email address is already in use by another account.');
      then?.(uid);
    })();
    return uid;
  }

  /** The new session and device token of a sign-in, written in one transaction. */
  private startSession(
    uid: string,
    previousToken: unknown,
    deviceToken: unknown,
  ): { token: string; deviceToken: string } {
    this.sessions.end(previousToken);
    return { token: this.sessions.create(uid), deviceToken: this.devices.remember(uid, deviceToken) };
  }

  /** For the admin tool: a verified account with this password, made or reset; its old sessions end. */
  async setUpStudent(email: string, password: string, displayName: string): Promise<string> {
    const e = checkEmail(email);
    const existing = this.users.byEmail(e);
    if (!existing) {
      const uid = await this.createUser(e, password, true);
      this.users.setDisplayName(uid, normalDisplayName(displayName));
      return uid;
    }
    const hash = await hashPassword(this.hashes, checkPassword(password));
    const hashes = this.sessions.hashesOf(existing.uid);
    this.sql.transaction(() => {
      this.users.setPassword(existing.uid, hash);
      this.users.markVerified(existing.uid);
      this.users.setDisplayName(existing.uid, normalDisplayName(displayName));
      this.sessions.deleteAllOf(existing.uid);
    })();
    this.sessions.removed(hashes);
    return existing.uid;
  }

  /** Whose account an address has, for the admin tool to say before it changes it; null when none. */
  accountByEmail(email: string): { uid: string; verified: boolean; created: number; teacher: boolean } | null {
    const u = this.users.byEmail(checkEmail(email));
    if (!u) return null;
    return { uid: u.uid, verified: u.email_verified === 1, created: u.created, teacher: this.isTeacher(u.uid) };
  }

  /**
   * For the admin tool: makes the account of this address a teacher. With no account there yet, one is
   * made (verified: the school vouches for the address) with a password nobody knows, and a one-use
   * link to choose it is mailed and returned; a teacher never goes through the students' sign-up. An
   * account whose address was never verified may be anyone's (the address is only what they typed):
   * it is removed with its sessions, devices and profile, and the address gets a new account as if
   * there had been none, so teacher rights reach only whoever reads that mailbox. `name` is the name
   * students see beside the teacher; by default the address's first part.
   */
  async makeTeacher(
    email: string,
    options: { name?: string } = {},
  ): Promise<{ uid: string; link: string | null; rekeyed: boolean }> {
    const e = checkEmail(email);
    const name = options.name === undefined ? undefined : normalDisplayName(options.name);
    let link: string | null = null;
    let user = this.users.byEmail(e);
    const rekeyed = user !== undefined && user.email_verified !== 1;
    if (user && rekeyed) {
      this.removeAccounts([user.uid]);
      user = undefined;
    }
    if (!user) {
      const uid = await this.createUser(e, randomToken(), true);
      this.users.setDisplayName(uid, name ?? normalDisplayName(e.split('@')[0] ?? e));
      const token = this.links.create(uid, 'reset', WELCOME_LINK_MS);
      link = `${this.options.linkBase()}/auth/action?mode=resetPassword&token=${token}`;
      const mail = teacherWelcomeMail(e, link);
      this.outbox.send({ to: e, subject: mail.subject, text: mail.text, links: [link] });
      user = this.users.get(uid);
    } else if (name !== undefined) {
      this.users.setDisplayName(user.uid, name);
    }
    this.teachers.add(user.uid, this.clock());
    return { uid: user.uid, link, rekeyed };
  }

  /** Whether the school made the account a teacher and its address is verified. */
  isTeacher(uid: string): boolean {
    return this.teachers.has(uid);
  }

  /** For a teacher's roster: each account's verified flag and its sessions' last use. */
  states(): AccountState[] {
    return this.sql
      .prepare<[], { uid: string; email_verified: number; last: number | null }>(
        'SELECT u.uid, u.email_verified, (SELECT MAX(last_used) FROM sessions s WHERE s.uid = u.uid) AS last FROM users u',
      )
      .all()
      .map((r) => ({ uid: r.uid, emailVerified: r.email_verified === 1, lastSeen: r.last }));
  }

  async signUp(email: unknown, password: unknown, ip: string, previousToken?: unknown): Promise<Session> {
    if (this.signUps.blocked(ip))
      fail(ErrorCodes.tooManyRequests, 'Too many accounts were made from this network; try again later.');
    this.signUps.fail(ip);
    let started = { token: '', deviceToken: '' };
    const uid = await this.createUser(email, password, false, (id) => {
      started = this.startSession(id, previousToken, null);
    });
    return { ...started, account: this.account(uid) };
  }

  async signIn(
    email: unknown,
    password: unknown,
    ip: string,
    previousToken?: unknown,
    deviceToken?: unknown,
    linkBase?: string,
  ): Promise<Session> {
    const e = checkEmail(email);
    if (typeof password !== 'string' || password.length > MAX_PASSWORD)
      fail(ErrorCodes.wrongPassword, MESSAGES.wrongPassword);
    const u = this.users.byEmail(e);
    if (!u) {
      this.guard.admitUnknown(ip);
      fail(ErrorCodes.userNotFound, MESSAGES.userNotFound);
    }
    let attempt: ReturnType<SignInGuard['admit']>;
    try {
      attempt = this.guard.admit(u.uid, ip, this.devices.known(u.uid, deviceToken));
    } catch (e) {
      // Held back by strangers' guesses, the owner is sent what lets their own device past them: a link
      // to the address, which the strangers cannot read (within the address's mail budget).
      if (this.guard.heldBack(u.uid))
        this.mailer.send(u.uid, u.email, 'device', (link) => deviceMail(u.email, link), linkBase);
      throw e;
    }
    let ok: boolean;
    try {
      ok = await verifyPassword(this.hashes, password, u.password_hash);
    } catch (e) {
      attempt.unchecked();
      throw e;
    }
    if (!ok) {
      attempt.failed();
      fail(ErrorCodes.wrongPassword, MESSAGES.wrongPassword);
    }
    attempt.passed();
    const started = this.sql.transaction(() => this.startSession(u.uid, previousToken, deviceToken))();
    return { ...started, account: this.withRole(toAccount(u)) };
  }

  signOut(token: unknown): void {
    this.sessions.end(token);
  }

  /** The account a session token belongs to, or null for an unknown or ended session. */
  sessionOf(token: unknown): { uid: string; hash: string } | null {
    return this.sessions.of(token);
  }

  /**
   * A student's own change of name, a few a day: classmates know each other by it, so it may not be
   * turned, line by line, into whoever the student wants to write as. Setting the name it has already
   * (a retried request) costs nothing.
   */
  setDisplayName(uid: string, name: unknown): Account {
    const kept = normalDisplayName(name);
    if (this.users.get(uid).display_name === kept) return this.account(uid);
    if (this.renames.blocked(uid))
      fail(
        ErrorCodes.tooManyRequests,
        `A name may be changed ${NAME_CHANGES_PER_DAY} times a day; try again tomorrow.`,
      );
    this.renames.fail(uid);
    this.users.setDisplayName(uid, kept);
    return this.account(uid);
  }

  /** `linkBase`: the address the request reached the server at, when no public address is set. */
  sendVerification(uid: string, linkBase?: string): void {
    const u = this.users.get(uid);
    this.mailer.send(uid, u.email, 'verify', verificationMail, linkBase);
  }

  sendPasswordReset(email: unknown, linkBase?: string): void {
    // Like the hosted service, the address is checked as given: blanks around it make it invalid.
    const e = checkEmail(email);
    const u = this.users.byEmail(e);
    if (!u) fail(ErrorCodes.userNotFound, MESSAGES.userNotFound);
    this.mailer.send(u.uid, u.email, 'reset', (link) => resetMail(u.email, link), linkBase);
  }

  /** Whether a link that lets a device in still works. */
  deviceLinkValid(token: unknown): boolean {
    return this.links.owner(token, 'device') !== null;
  }

  /**
   * Uses a link that lets a device in: the device is remembered for the account, as after a sign-in, so
   * strangers' failures no longer hold it back. Null when the link has expired or was used.
   */
  admitDevice(token: unknown): { email: string; deviceToken: string } | null {
    const uid = this.links.owner(token, 'device');
    if (!uid) return null;
    return this.sql.transaction(() => {
      if (!this.links.use(token as string)) return null;
      return { email: this.users.get(uid).email, deviceToken: this.devices.remember(uid, null) };
    })();
  }

  resetLinkValid(token: unknown): boolean {
    return this.links.owner(token, 'reset') !== null;
  }

  /** Whether a password link, still good, is a teacher's: their page speaks of the console, not the app. */
  resetLinkIsTeachers(token: unknown): boolean {
    const uid = this.links.owner(token, 'reset');
    return uid !== null && this.isTeacher(uid);
  }

  verifyEmail(token: unknown): boolean {
    const uid = this.links.owner(token, 'verify');
    if (!uid) return false;
    this.sql.transaction(() => {
      this.links.use(token as string);
      this.markVerified(uid);
    })();
    return true;
  }

  /** Marks an account's address verified (its link was followed, or the school vouches for it). */
  markVerified(uid: string): void {
    this.users.markVerified(uid);
    this.options.onVerified?.(uid);
  }

  /** Sets a new password through a reset link; the link and every session of the account end. */
  async resetPassword(token: unknown, password: unknown): Promise<void> {
    const p = checkPassword(password);
    const uid = this.links.owner(token, 'reset');
    if (!uid) fail(ErrorCodes.invalidActionCode, 'This link has expired or has already been used.');
    const hash = await hashPassword(this.hashes, p);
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
    this.guard.reset(uid);
    this.sessions.removed(ended);
  }

  /** Removes accounts that never verified their address, with their sessions and links. */
  removeUnverified(): string[] {
    const before = this.clock() - UNVERIFIED_TTL_MS;
    const uids = this.sql
      .prepare<[number], { uid: string }>('SELECT uid FROM users WHERE email_verified = 0 AND created < ?')
      .all(before)
      .map((r) => r.uid);
    this.removeAccounts(uids);
    return uids;
  }

  /** Removes accounts for good: their sessions end at once, their links, devices and profiles go. */
  private removeAccounts(uids: readonly string[]): void {
    if (uids.length === 0) return;
    const ended = new Set<string>();
    this.sql.transaction(() => {
      for (const uid of uids) {
        for (const h of this.sessions.hashesOf(uid)) ended.add(h);
        this.sql.prepare('DELETE FROM users WHERE uid = ?').run(uid);
      }
    })();
    this.sessions.removed(ended);
    this.options.onRemoved?.(uids);
  }
}
