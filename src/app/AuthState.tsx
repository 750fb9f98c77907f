import { createContext, type ReactNode, useContext, useEffect, useState } from 'react';
import type { Account, AuthClient } from '../platform/ports';

const AuthStateContext = createContext<Account | null>(null);

/** The latest sign-in state: the signed-in account, or null (also before the first event and after an error). */
export function useAuthState(): Account | null {
  return useContext(AuthStateContext);
}

export function AuthStateProvider({ auth, children }: { auth: AuthClient; children: ReactNode }): ReactNode {
  const [account, setAccount] = useState<Account | null>(null);
  useEffect(
    () =>
      auth.onAuthStateChanged(
        (a) => setAccount(a),
        () => setAccount(null),
      ),
    [auth],
  );
  return <AuthStateContext.Provider value={account}>{children}</AuthStateContext.Provider>;
}
