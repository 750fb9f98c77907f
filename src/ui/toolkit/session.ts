import { useSyncExternalStore } from 'react';
import type { SessionService } from '../../core/services/SessionService';
import type { CurrentUserModel } from '../../core/viewmodels/CurrentUserModel';
import type { Account } from '../../platform/ports';
import { useAppContext } from './appContext';
import { useListenable } from './useViewModel';

function useSession(): SessionService {
  const context = useAppContext();
  if (!context) throw new Error('No app context above this screen');
  return context.services.session;
}

/** The latest sign-in state: the signed-in account, or null (also before the first event and after an error). */
export function useAuthState(): Account | null {
  const session = useSession();
  return useSyncExternalStore(session.subscribe, session.getAccount);
}

/** The app's `CurrentUserModel`; the calling screen redraws whenever it notifies. */
export function useCurrentUserModel(): CurrentUserModel {
  const model = useSession().currentUserModel();
  useListenable(model);
  return model;
}
