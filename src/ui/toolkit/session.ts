import { useSyncExternalStore } from 'react';
import { locator } from '../../core/services/ServiceRegistry';
import { SessionService } from '../../core/services/SessionService';
import type { CurrentUserModel } from '../../core/viewmodels/CurrentUserModel';
import type { Account } from '../../platform/ports';
import { useListenable } from './useViewModel';

/** The latest sign-in state: the signed-in account, or null (also before the first event and after an error). */
export function useAuthState(): Account | null {
  const session = locator.get(SessionService);
  return useSyncExternalStore(session.subscribe, session.getAccount);
}

/** The app's `CurrentUserModel`; the calling screen redraws whenever it notifies. */
export function useCurrentUserModel(): CurrentUserModel {
  const model = locator.get(SessionService).currentUserModel();
  useListenable(model);
  return model;
}
