import type { Auth, User } from 'firebase/auth';
import { type Account, type AccountState, type AuthClient, ErrorCodes, PortError, type Unsubscribe } from '../ports';
import { hostedApp } from './app';
import { hosted, toPortError } from './errors';
import type { HostedSettings } from './settings';

type AuthSdk = typeof import('./authSdk');

interface Listener {
  readonly next: (a: Account | null) => void;
  readonly error?: (e: PortError) => void;
  /** What this listener was told last, so the same state is not told twice. */
  last?: string;
}

function tell(l: Listener, account: Account | null): void {
  const key = JSON.stringify(account);
  if (key === l.last) return;
  l.last = key;
  l.next(account);
}

function toAccount(user: User | null, teacher?: boolean): Account | null {
  if (!user) return null;
  const account = {
    uid: user.uid,
    email: user.email ?? '',
    emailVerified: user.emailVerified,
    displayName: user.displayName,
  };
  return teacher === undefined ? account : { ...account, teacher };
}

/**
 * The account with its role, the custom claim a school sets with the admin tool (read from the ID token).
 * The SDK reloads a kept account's record when the app starts but keeps its ID token while it is
 * valid (up to an hour): a student who verified the address meanwhile would be shown as verified and
 * still carry a token that says otherwise, which the database rules refuse. Such a token is renewed.
 */
async function withRole(user: User | null): Promise<Account | null> {
  if (!user) return null;
  try {
    let claims = (await user.getIdTokenResult()).claims;
    if (user.emailVerified && claims.email_verified !== true) claims = (await user.getIdTokenResult(true)).claims;
    // The rules grant a teacher's rights only to a verified address; the app shows no more than they grant.
    return toAccount(user, user.emailVerified && claims.teacher === true);
  } catch {
    // No token to read (offline with an expired one): the account as a student's until the next change.
    return toAccount(user, false);
  }
}

/** What the database rules read of an ID token, as text to compare. */
function ruledClaims(claims: Record<string, unknown>): string {
  return JSON.stringify([claims.email_verified === true, claims.name ?? null, claims.teacher === true]);
}

/**
 * Whether this browser holds a session of the app `name`, as far as it can tell without the SDK: the
 * client notes one beside the SDK's own store. Null where there is no storage to ask.
 */
function sessionNote(name: string): { held(): boolean; set(held: boolean): void } | null {
  let storage: Storage;
  try {
    if (typeof localStorage === 'undefined') return null;
    storage = localStorage;
  } catch {
    return null;
  }
  const key = `zelvora:hosted-session:${name}`;
  return {
    held: () => storage.getItem(key) === '1',
    set: (held) => {
      try {
        if (held) storage.setItem(key, '1');
        else storage.removeItem(key);
      } catch {
        // A full or refused store only costs the next start the SDK's early load.
      }
    },
  };
}

/**
 * E-mail and password accounts on the hosted authentication service. Its SDK loads only where it is
 * needed: at once when this browser holds a session, otherwise on the first sign-in, sign-up or
 * reset, so a signed-out phone's first screen does not carry it.
 */
export class HostedAuthClient implements AuthClient {
  private readonly load: () => Promise<{ auth: Auth; sdk: AuthSdk }>;
  private loading: Promise<{ auth: Auth; sdk: AuthSdk }> | null = null;
  private readonly note: ReturnType<typeof sessionNote>;
  private readonly listeners = new Set<Listener>();
  /** Counts state changes, so a role read for an older one is not told after a newer one. */
  private turn = 0;

  constructor(settings: HostedSettings, appName?: string) {
    this.note = sessionNote(appName ?? '[DEFAULT]');
    this.load = () =>
      Promise.all([hostedApp(settings, appName), import('./authSdk')]).then(([app, sdk]) => {
        // Sessions survive a reload, as the embedded backend's do.
        const auth = sdk.initializeAuth(app, {
          persistence: [sdk.indexedDBLocalPersistence, sdk.browserLocalPersistence, sdk.inMemoryPersistence],
        });
        if (settings.authEmulator) sdk.connectAuthEmulator(auth, settings.authEmulator, { disableWarnings: true });
        sdk.onAuthStateChanged(
          auth,
          (user) => {
            this.note?.set(user !== null);
            const turn = ++this.turn;
            void withRole(user).then((a) => turn === this.turn && this.emit(a));
          },
          (e) => {
            for (const l of this.listeners) l.error?.(toPortError(e));
          },
        );
        return { auth, sdk };
      });
    if (!this.note || this.note.held()) void this.ready.catch(() => undefined);
    // Back from the mail's tab or app: an address verified there shows here at once.
    if (typeof document !== 'undefined') {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') void this.reloadUnverified();
      });
    }
  }

  /** Loads the signed-in account again if its address was not verified yet; otherwise asks nothing. */
  private async reloadUnverified(): Promise<void> {
    if (!this.loading) return;
    const { auth } = await this.loading.catch(() => ({ auth: null }));
    const user = auth?.currentUser;
    if (!user || user.emailVerified) return;
    await this.reload().catch((e: unknown) => console.debug('Account not reloaded:', e));
  }

  /**
   * Renews the signed-in account's ID token, and says whether what the database rules read of it
   * (verified address, name, role) changed: a refused write that a fresh token would let through
   * is worth sending again, any other is not.
   */
  async freshToken(): Promise<boolean> {
    if (!this.mayHoldSession) return false;
    try {
      const { auth } = await this.ready;
      const user = auth.currentUser;
      if (!user) return false;
      const before = ruledClaims((await user.getIdTokenResult()).claims);
      // The record first: a verification made elsewhere reaches the token only through it.
      await user.reload();
      const after = ruledClaims((await user.getIdTokenResult(true)).claims);
      if (after !== before) this.emit(await withRole(auth.currentUser));
      return after !== before;
    } catch {
      return false;
    }
  }

  /** The SDK, loaded on first need. */
  private get ready(): Promise<{ auth: Auth; sdk: AuthSdk }> {
    this.loading ??= this.load();
    return this.loading;
  }

  /** Whether the SDK must be asked about the session: it is loaded, or this browser holds one. */
  private get mayHoldSession(): boolean {
    return this.loading !== null || !this.note || this.note.held();
  }

  private emit(account: Account | null): void {
    for (const l of [...this.listeners]) tell(l, account);
  }

  private async user(): Promise<{ user: User; sdk: AuthSdk }> {
    if (!this.mayHoldSession) throw new PortError(ErrorCodes.notSignedIn, 'Nobody is signed in');
    const { auth, sdk } = await this.ready;
    if (!auth.currentUser) throw new PortError(ErrorCodes.notSignedIn, 'Nobody is signed in');
    return { user: auth.currentUser, sdk };
  }

  async currentAccount(): Promise<Account | null> {
    if (!this.mayHoldSession) return null;
    const { auth } = await this.ready;
    await auth.authStateReady();
    return withRole(auth.currentUser);
  }

  onAuthStateChanged(next: (account: Account | null) => void, error?: (e: PortError) => void): Unsubscribe {
    const listener: Listener = { next, error };
    this.listeners.add(listener);
    // The SDK tells its own listener once at start; a late listener is told the state it missed.
    void this.currentAccount().then(
      (a) => this.listeners.has(listener) && tell(listener, a),
      (e) => this.listeners.has(listener) && error?.(toPortError(e)),
    );
    return () => {
      this.listeners.delete(listener);
    };
  }

  signIn(email: string, password: string): Promise<Account> {
    return hosted(async () => {
      const { auth, sdk } = await this.ready;
      return (await withRole((await sdk.signInWithEmailAndPassword(auth, email, password)).user))!;
    });
  }

  createAccount(email: string, password: string): Promise<Account> {
    return hosted(async () => {
      const { auth, sdk } = await this.ready;
      return toAccount((await sdk.createUserWithEmailAndPassword(auth, email, password)).user)!;
    });
  }

  signOut(): Promise<void> {
    return hosted(async () => {
      if (!this.mayHoldSession) return;
      const { auth, sdk } = await this.ready;
      await sdk.signOut(auth);
    });
  }

  sendVerificationEmail(): Promise<void> {
    return hosted(async () => {
      const { user, sdk } = await this.user();
      // The mail's page offers a way back into the app once the address is verified. A project that
      // has not authorised this address refuses such a mail: then it goes without the way back.
      const back = typeof location === 'undefined' ? null : `${location.origin}/`;
      try {
        await sdk.sendEmailVerification(user, back ? { url: back } : null);
      } catch (e) {
        const code = (e as { code?: unknown } | null)?.code;
        if (!back || (code !== 'auth/unauthorized-continue-uri' && code !== 'auth/invalid-continue-uri')) throw e;
        await sdk.sendEmailVerification(user);
      }
    });
  }

  sendPasswordResetEmail(email: string): Promise<void> {
    return hosted(async () => {
      const { auth, sdk } = await this.ready;
      await sdk.sendPasswordResetEmail(auth, email);
    });
  }

  updateDisplayName(name: string): Promise<void> {
    return hosted(async () => {
      const { user, sdk } = await this.user();
      await sdk.updateProfile(user, { displayName: name });
      this.emit(await withRole(user));
    });
  }

  /** The hosted service tells such things to its admin SDK only. */
  async accountStates(): Promise<readonly AccountState[] | null> {
    return null;
  }

  reload(): Promise<Account | null> {
    return hosted(async () => {
      if (!this.mayHoldSession) return null;
      const { auth } = await this.ready;
      const user = auth.currentUser;
      if (!user) return null;
      await user.reload();
      // A reload can bring a verified address or a new role; the SDK does not count either as a change of
      // state, and the role needs a fresh token.
      await auth.currentUser?.getIdToken(true).catch(() => undefined);
      const account = await withRole(auth.currentUser);
      this.emit(account);
      return account;
    });
  }
}
