import { createContext, type ReactNode, useContext } from 'react';
import type { AppContext } from '../../core/AppContext';

const Context = createContext<AppContext | undefined>(undefined);

/** Hands the app's context (built once at start-up) to every screen below. */
export function AppContextProvider({ value, children }: { value: AppContext; children?: ReactNode }): ReactNode {
  return <Context.Provider value={value}>{children}</Context.Provider>;
}

/**
 * The app's context, for a screen to hand its model (`new XModel({ context })`); undefined outside a
 * provider, as in a screen test that hands the screen a ready model.
 */
export function useAppContext(): AppContext | undefined {
  return useContext(Context);
}
