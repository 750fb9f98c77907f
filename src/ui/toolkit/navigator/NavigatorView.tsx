import { createContext, type ReactNode, useContext, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { NavigatorKey } from '../../../core/services/NavigationService';
import { type Entry, NavigatorState, type RouteGenerator } from './NavigatorState';
import './navigator.css';

const NavigatorContext = createContext<NavigatorState | null>(null);
const EntryContext = createContext<Entry | null>(null);

/** The navigator that holds the calling screen. */
export function useNavigator(): NavigatorState {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator outside a navigator');
  return nav;
}

/**
 * Answers the system back action for the calling page while it is on top;
 * `handler` returns true when it dealt with the action (the page stays).
 */
export function useBackHandler(handler: () => boolean): void {
  const nav = useNavigator();
  const entry = useContext(EntryContext);
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => (entry ? nav.setBackHandler(entry.key, () => latest.current()) : undefined), [nav, entry]);
}

/** The stack entry the calling widget stands in (a dialog uses it to close itself). */
export function useRouteEntry(): Entry | null {
  return useContext(EntryContext);
}

interface Props {
  readonly navigatorKey?: NavigatorKey;
  readonly initialRoute: string;
  readonly onGenerateRoute: RouteGenerator;
  /** Follow the address bar and the back action (the root navigator only). */
  readonly bindHistory?: boolean;
}

export function NavigatorView({ navigatorKey, initialRoute, onGenerateRoute, bindHistory = false }: Props): ReactNode {
  const [nav] = useState(() => {
    const n = new NavigatorState(onGenerateRoute);
    void n.pushNamed(initialRoute);
    return n;
  });
  const stack = useSyncExternalStore(nav.subscribe, nav.getSnapshot);

  useEffect(() => {
    if (!navigatorKey) return;
    navigatorKey.current = nav;
    return () => {
      if (navigatorKey.current === nav) navigatorKey.current = null;
    };
  }, [nav, navigatorKey]);

  useEffect(() => (bindHistory ? bindBrowserHistory(nav) : undefined), [nav, bindHistory]);

  return (
    <NavigatorContext.Provider value={nav}>
      <div className="zv-navigator">
        {stack.map((entry, i) => (
          <EntryContext.Provider key={entry.key} value={entry}>
            <EntryView entry={entry} visible={nav.isVisible(i)} onBarrier={() => nav.remove(entry.key)} />
          </EntryContext.Provider>
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}

function EntryView({ entry, visible, onBarrier }: { entry: Entry; visible: boolean; onBarrier: () => void }): ReactNode {
  const { kind, barrierDismissible } = entry.route;
  if (kind === 'page') {
    // Covered pages stay mounted (their state lives on) but are not drawn.
    return (
      <section className="zv-page" hidden={!visible} aria-hidden={!visible}>
        {entry.route.build()}
      </section>
    );
  }
  return (
    <div className={`zv-overlay zv-${kind}`}>
      <div className="zv-barrier" onClick={barrierDismissible === false ? undefined : onBarrier} />
      <div className={`zv-${kind}-body`} role="dialog" aria-modal="true">
        {entry.route.build()}
      </div>
    </div>
  );
}

/**
 * Binds the stack to the browser's history with two entries at most: a base
 * entry and, while more than one entry is on the stack, a "top" entry above
 * it. The back action lands on the base entry, which pops one entry and puts
 * the top entry back when something is still left to pop. With one page
 * left, back leaves the app, as on a phone.
 */
function bindBrowserHistory(nav: NavigatorState): () => void {
  const base = { zelvora: 'base' };
  const top = { zelvora: 'top' };
  let hasTop = false;
  let ignoreNextPop = false;
  const url = () => nav.topPageName ?? '/';
  history.replaceState(base, '', url());

  const sync = () => {
    if (nav.canPop && !hasTop) {
      history.pushState(top, '', url());
      hasTop = true;
    } else if (!nav.canPop && hasTop) {
      hasTop = false;
      ignoreNextPop = true;
      history.back();
    } else {
      history.replaceState(hasTop ? top : base, '', url());
    }
  };
  const onPop = () => {
    if (ignoreNextPop) {
      ignoreNextPop = false;
      history.replaceState(base, '', url());
      return;
    }
    hasTop = false;
    // A page that keeps itself on back leaves the stack as it was: put the top entry back.
    if (!nav.back()) sync();
    // back() ran sync(), which pushed the top entry again if anything is left.
    if (!nav.canPop) history.replaceState(base, '', url());
  };
  const unsubscribe = nav.subscribe(sync);
  window.addEventListener('popstate', onPop);
  sync();
  return () => {
    unsubscribe();
    window.removeEventListener('popstate', onPop);
  };
}
