import type { Account, AuthClient, Unsubscribe } from '../../platform/ports';
import type { AppContext } from '../AppContext';
import { CurrentUserModel } from '../viewmodels/CurrentUserModel';

/** What a view model needs of the sign-in state; a test hands a model a fixed one. */
export type SignedIn = Pick<SessionService, 'getAccount' | 'subscribe'>;

/**
 * The sign-in state for the whole app: the signed-in account (null when there is none, before
 * the first event and after an error) and the app's one `CurrentUserModel`, which holds that
 * student's profile. View models read the account here instead of being handed it by a screen.
 */
export class SessionService {
  private readonly auth: AuthClient;
  private current: Account | null = null;
  private readonly listeners = new Set<() => void>();
  private model: CurrentUserModel | null = null;

  private readonly context: AppContext | undefined;

  /** `context` is what the current-user model is handed (the app's own, which holds this service). */
  constructor(options: { readonly auth: AuthClient; readonly context?: AppContext }) {
    this.auth = options.auth;
    this.context = options.context;
  }

  /** Follows the sign-in state until the returned function is called, which also ends the current-user model. */
  start(): Unsubscribe {
    const stop = this.auth.onAuthStateChanged(
      (a) => this.update(a),
      () => this.update(null),
    );
    return () => {
      stop();
      this.model?.dispose();
      this.model = null;
    };
  }

  /** For `useSyncExternalStore`: called after every change of the account. */
  readonly subscribe = (listener: () => void): Unsubscribe => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The signed-in account now; for `useSyncExternalStore` too. */
  readonly getAccount = (): Account | null => this.current;

  /** The app's `CurrentUserModel`, created when first asked for (it starts loading the profile then). */
  currentUserModel(): CurrentUserModel {
    if (!this.model || this.model.disposed) this.model = new CurrentUserModel({ context: this.context });
    return this.model;
  }

  private update(account: Account | null): void {
    this.current = account;
    // The model reloads only when the uid is another one than it loaded.
    this.model?.accountChanged(account?.uid ?? null);
    for (const listener of this.listeners) listener();
  }
}
