import { type ReactNode, useEffect, useState } from 'react';
import { NavigationService } from '../core/services/NavigationService';
import { locator } from '../core/services/ServiceRegistry';
import { SessionService } from '../core/services/SessionService';
import type { Entry, NavigatorState } from '../ui/toolkit/navigator/NavigatorState';
import { NavigatorView } from '../ui/toolkit/navigator/NavigatorView';
import { toastStore } from '../ui/toolkit/toast';
import { ToastHost } from '../ui/toolkit/ToastHost';
import { RouteTable } from './RouteTable';

export const APP_TITLE = 'Zelvora';

/** The top of the tree: the sign-in state, the root navigator and the notices. */
export function AppRoot(): ReactNode {
  const navigation = locator.get(NavigationService);
  // A reload opens the screen its address names again, where that screen can be opened so.
  const [reloadedAt] = useState(() => RouteTable.reopen(location.pathname));
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  useEffect(() => locator.get(SessionService).start(), []);
  // A failure told on one page is about that page: once another page is in front, it goes.
  useEffect(() => {
    const nav = navigation.navigatorKey.current as NavigatorState | null;
    if (!nav) return;
    const topPage = () => nav.stack.findLast((e: Entry) => e.route.kind === 'page')?.key ?? null;
    let shown = topPage();
    return nav.subscribe(() => {
      const now = topPage();
      if (now === shown) return;
      shown = now;
      toastStore.clearErrors();
    });
  }, [navigation]);
  return (
    <>
      <NavigatorView
        navigatorKey={navigation.navigatorKey}
        initialRoute="/"
        initialStack={reloadedAt}
        onGenerateRoute={RouteTable.generateRoute}
        bindHistory
      />
      <ToastHost />
    </>
  );
}
