import { type ReactNode, useEffect } from 'react';
import { NavigationService } from '../core/services/NavigationService';
import { locator } from '../core/services/ServiceRegistry';
import { SessionService } from '../core/services/SessionService';
import { NavigatorView } from '../ui/toolkit/navigator/NavigatorView';
import { ToastHost } from '../ui/toolkit/ToastHost';
import { RouteTable } from './RouteTable';

export const APP_TITLE = 'Zelvora';

/** The top of the tree: the sign-in state, the root navigator and the notices. */
export function AppRoot(): ReactNode {
  const navigation = locator.get(NavigationService);
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  useEffect(() => locator.get(SessionService).start(), []);
  return (
    <>
      <NavigatorView
        navigatorKey={navigation.navigatorKey}
        initialRoute="/"
        onGenerateRoute={RouteTable.generateRoute}
        bindHistory
      />
      <ToastHost />
    </>
  );
}
