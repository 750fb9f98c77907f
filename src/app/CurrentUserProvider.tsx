/*
 * Shares one `CurrentUserModel` through a mutable holder that stays the same object, so filling it
 * does not redraw the context's readers. The first reading screen creates the model; the provider
 * then passes account changes on to it and disposes it on unmount.
 */
import { createContext, type ReactNode, useContext, useEffect, useState } from 'react';
import { CurrentUserModel } from '../core/viewmodels/CurrentUserModel';
import { useListenable } from '../ui/toolkit/useViewModel';
import { useAuthState } from './AuthState';

interface Holder {
  model: CurrentUserModel | null;
}

const CurrentUserContext = createContext<Holder | null>(null);

/** Holds the app's one `CurrentUserModel`, created when a screen first reads it. */
export function CurrentUserProvider({ children }: { children: ReactNode }): ReactNode {
  const [holder] = useState<Holder>(() => ({ model: null }));
  const account = useAuthState();
  useEffect(() => {
    // Before the first read there is no model to tell.
    holder.model?.accountChanged(account?.uid ?? null);
  }, [holder, account?.uid]);
  useEffect(
    () => () => {
      holder.model?.dispose();
      holder.model = null;
    },
    [holder],
  );
  return <CurrentUserContext.Provider value={holder}>{children}</CurrentUserContext.Provider>;
}

/** The app's `CurrentUserModel`; the calling screen redraws whenever it notifies. */
export function useCurrentUserModel(): CurrentUserModel {
  const holder = useContext(CurrentUserContext);
  if (!holder) throw new Error('useCurrentUserModel outside CurrentUserProvider');
  // A disposed model is replaced, so a screen never subscribes to a dead one.
  if (!holder.model || holder.model.disposed) holder.model = new CurrentUserModel();
  useListenable(holder.model);
  return holder.model;
}
