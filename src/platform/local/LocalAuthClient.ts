import { type Account, type AccountState, type AuthClient, ErrorCodes, PortError, type Unsubscribe } from '../ports';
import type { Connection } from './Connection';
import { call, type FetchLike } from './http';
import {
  type KeyValueStorage,
  readDeviceToken,
  readSession,
  type StoredSession,
  writeDeviceToken,
  writeSession,
} from './SessionStorage';

export interface LocalAuthOptions {
  readonly baseUrl: string;
  readonly storage: KeyValueStorage;
  readonly connection: Connection;
  readonly fetch: FetchLike;
}

function notSignedIn(): PortError {
  return new PortError(ErrorCodes.notSignedIn, 'No account is signed in');
}

/**
 * Accounts of the bundled server. The session (a token and the account as
 * last loaded) is kept in the client's storage, as a hosted client keeps
 * its own; the socket is told of every change so listeners run as the
 * right account.
 */
function sameAccount(a: Account | null, b: Account | null): boolean {
  if (a === null || b === null) return a === b;
  return (
    a.uid === b.uid &&
    a.email === b.email &&
    a.emailVerified === b.emailVerified &&
    a.displayName === b.displayName &&
    (a.teacher ?? false) === (b.teacher ?? false)
  );
}

export class LocalAuthClient implements AuthClient {
  private session: StoredSession | null;
  private readonly listeners = new Set<(a: Account | null) => void>();
  private readonly options: LocalAuthOptions;
  /** The token the socket last proved itself with. */
  private socketToken: string | null = null;
  /** Sign-ins under way; each ends the session it replaces, which is no sign-out. */
  private starting = 0;

  constructor(options: LocalAuthOptions) {
    this.options = options;
    this.session = readSession(options.storage);
    options.connection.on('sys', (f) => {
      // Only news if the ended session is still this client's: a sign-in may have replaced it meanwhile.
      if (
        f.type === 'signedOut' &&
        this.starting === 0 &&
        this.socketToken !== null &&
        this.socketToken === this.session?.token
      ) {
        this.replace(null);
      }
      if (f.type === 'signedOut') this.socketToken = null;
    });
  }

  /** The socket's handshake: proves the stored session, or finds it ended. */
  async hello(conn: Connection): Promise<void> {
    const token = this.session?.token ?? null;
    this.socketToken = null;
    const r = await conn.request<{ invalidSession?: boolean }>('sys', 'hello', { token }, { early: true });
    this.socketToken = r.invalidSession ? null : token;
    if (r.invalidSession && this.session?.token === token) this.replace(null);
  }

  private url(path: string): string {
    return `${this.options.baseUrl}${path}`;
  }

  private replace(s: StoredSession | null): void {
    const before = this.session?.account ?? null;
    this.session = s;
    writeSession(this.options.storage, s);
    // A new sign-in of the same student with a newer record (now verified, say) is news too:
    // screens read `emailVerified` from the published account.
    if (!sameAccount(before, s?.account ?? null)) for (const l of [...this.listeners]) l(s?.account ?? null);
  }

  /** Tells the open socket who it speaks for; a closed one learns it in its next handshake. */
  private async tellSocket(): Promise<void> {
    if (!this.options.connection.isReady) return;
    const token = this.session?.token ?? null;
    try {
      const r = await this.options.connection.request<{ invalidSession?: boolean }>('sys', 'hello', { token });
      this.socketToken = r.invalidSession ? null : token;
    } catch {
      // The socket went down meanwhile; the next handshake sends the new token.
    }
  }

  async currentAccount(): Promise<Account | null> {
    return this.session?.account ?? null;
  }

  onAuthStateChanged(next: (account: Account | null) => void): Unsubscribe {
    let live = true;
    const l = (a: Account | null) => live && next(a);
    queueMicrotask(() => {
      if (!live) return;
      this.listeners.add(l);
      next(this.session?.account ?? null);
    });
    return () => {
      live = false;
      this.listeners.delete(l);
    };
  }

  private async start(path: string, email: string, password: string): Promise<Account> {
    this.starting++;
    let s: StoredSession & { deviceToken?: string };
    try {
      s = await call<StoredSession & { deviceToken?: string }>(this.options.fetch, this.url(path), {
        json: {
          email,
          password,
          previousToken: this.session?.token ?? null,
          deviceToken: readDeviceToken(this.options.storage, email),
        },
      });
    } finally {
      this.starting--;
    }
    if (typeof s.deviceToken === 'string') writeDeviceToken(this.options.storage, s.account.email, s.deviceToken);
    this.replace({ token: s.token, account: s.account });
    await this.tellSocket();
    return s.account;
  }

  signIn(email: string, password: string): Promise<Account> {
    return this.start('/auth/sign-in', email, password);
  }

  createAccount(email: string, password: string): Promise<Account> {
    return this.start('/auth/sign-up', email, password);
  }

  async signOut(): Promise<void> {
    const token = this.session?.token;
    if (!token) return;
    this.replace(null);
    await this.tellSocket();
    // Ended on the server too when it can be reached; signed out here either way.
    await call(this.options.fetch, this.url('/auth/sign-out'), { json: {}, token }).catch(() => {});
  }

  async sendVerificationEmail(): Promise<void> {
    if (!this.session) throw notSignedIn();
    await call(this.options.fetch, this.url('/auth/send-verification'), { json: {}, token: this.session.token });
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await call(this.options.fetch, this.url('/auth/send-reset'), { json: { email } });
  }

  async updateDisplayName(name: string): Promise<void> {
    const s = this.session;
    if (!s) throw notSignedIn();
    const account = await call<Account>(this.options.fetch, this.url('/auth/display-name'), {
      json: { displayName: name },
      token: s.token,
    });
    if (this.session?.token === s.token) this.replace({ token: s.token, account });
  }

  async reload(): Promise<Account | null> {
    const s = this.session;
    if (!s) return null;
    try {
      const account = await call<Account>(this.options.fetch, this.url('/auth/account'), { token: s.token });
      if (this.session?.token === s.token) this.replace({ token: s.token, account });
      return account;
    } catch (e) {
      if (e instanceof PortError && e.code === ErrorCodes.notSignedIn && this.session?.token === s.token) {
        this.replace(null);
        return null;
      }
      throw e;
    }
  }

  async accountStates(): Promise<readonly AccountState[] | null> {
    const token = this.session?.token;
    if (!token) throw notSignedIn();
    return (await call<{ accounts: AccountState[] }>(this.options.fetch, this.url('/auth/roster'), { token })).accounts;
  }

  /** The signed-in account's ID as stored, known at once (the documents client opens its device store by it). */
  uid(): string | null {
    return this.session?.account.uid ?? null;
  }

  /** The session token, for the file store's requests. */
  token(): string | null {
    return this.session?.token ?? null;
  }
}
