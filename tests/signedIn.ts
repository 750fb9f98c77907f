import type { SignedIn } from '../src/core/services/SessionService';
import type { Account } from '../src/platform/ports';

/** A sign-in state that holds one account (read when a model asks) and never changes on its own. */
export function signedIn(account: () => Account | null): SignedIn {
  return { getAccount: account, subscribe: () => () => {} };
}
