import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { NavigatorKey } from '../../../core/services/NavigationService';
import { type Entry, NavigatorState, type RouteGenerator } from './NavigatorState';
import { topLayer } from '../topLayer';
import './navigator.css';

const NavigatorContext = createContext<NavigatorState | null>(null);
const EntryContext = createContext<Entry | null>(null);
const TitleIdContext = createContext<string | undefined>(undefined);
/** Whether overlays stay inside the navigator's box (a phone drawn in a page) rather than over the window. */
const ContainedContext = createContext(false);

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

/**
 * The id for the title of the page or overlay the caller stands in. Put it on
 * the one heading that names the screen (`AppBar` and `AlertDialog` do): a
 * dialog is named by it, and a page that opens puts focus on it.
 */
export function useEntryTitleId(): string | undefined {
  return useContext(TitleIdContext);
}

interface Props {
  readonly navigatorKey?: NavigatorKey;
  readonly initialRoute: string;
  readonly onGenerateRoute: RouteGenerator;
  /** The pages to open with, bottom first, instead of `initialRoute` alone (a reload that keeps its screen). */
  readonly initialStack?: readonly string[];
  /** Follow the address bar and the back action (the root navigator only). */
  readonly bindHistory?: boolean;
  /**
   * Draw overlays inside the navigator's own box, not over the whole window: for a navigator shown as
   * a phone inside a page (a preview), whose sheets and dialogs belong to that phone. They are then not
   * modal: the page around the phone stays usable.
   */
  readonly contained?: boolean;
}

export function NavigatorView({
  navigatorKey,
  initialRoute,
  onGenerateRoute,
  initialStack,
  bindHistory = false,
  contained = false,
}: Props): ReactNode {
  const [nav] = useState(() => {
    const n = new NavigatorState(onGenerateRoute);
    for (const name of initialStack?.length ? initialStack : [initialRoute]) void n.pushNamed(name);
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
      <ContainedContext.Provider value={contained}>
        <div className="zv-navigator">
          {stack.map((entry, i) => (
            <EntryContext.Provider key={entry.key} value={entry}>
              <EntryView entry={entry} visible={nav.isVisible(i)} onDismiss={() => nav.remove(entry.key)} />
            </EntryContext.Provider>
          ))}
        </div>
      </ContainedContext.Provider>
    </NavigatorContext.Provider>
  );
}

function EntryView({
  entry,
  visible,
  onDismiss,
}: {
  entry: Entry;
  visible: boolean;
  onDismiss: () => void;
}): ReactNode {
  const titleId = useId();
  // What had focus when this entry was pushed: it gets focus back when the entry goes.
  const [opener] = useState(() =>
    typeof document === 'undefined' ? null : (document.activeElement as HTMLElement | null),
  );
  // Runs after the commit that removed the entry, when the entry below is shown again.
  useEffect(
    () => () => {
      if (opener?.isConnected && opener !== document.body) opener.focus({ preventScroll: true });
    },
    [opener],
  );
  return (
    <TitleIdContext.Provider value={titleId}>
      {entry.route.kind === 'page' ? (
        <PageEntry entry={entry} visible={visible} titleId={titleId} />
      ) : (
        <OverlayEntry entry={entry} visible={visible} titleId={titleId} onDismiss={onDismiss} />
      )}
    </TitleIdContext.Provider>
  );
}

function PageEntry({ entry, visible, titleId }: { entry: Entry; visible: boolean; titleId: string }): ReactNode {
  const ref = useRef<HTMLElement>(null);
  // A page that opens puts focus at its start, its title (else its first
  // top-level heading), so a screen reader
  // reads the new screen from the top and Tab goes on from there.
  useLayoutEffect(() => {
    const section = ref.current;
    if (!section || section.hidden || !section.isConnected) return;
    const start = (): HTMLElement | null => {
      const title = document.getElementById(titleId);
      return title && section.contains(title) ? title : section.querySelector('h1');
    };
    const title = start();
    if (title) return focusStart(title);
    focusStart(section);
    // A screen whose code is still loading draws its title later; focus moves there unless the student has moved it.
    const watch = new MutationObserver(() => {
      if (document.activeElement !== section) return watch.disconnect();
      const late = start();
      if (late) {
        watch.disconnect();
        focusStart(late);
      }
    });
    watch.observe(section, { childList: true, subtree: true });
    return () => watch.disconnect();
  }, [titleId]);
  // Covered pages stay mounted (their state lives on) but are not drawn.
  return (
    <section ref={ref} className="zv-page" hidden={!visible} aria-hidden={!visible} tabIndex={-1}>
      {entry.route.build()}
    </section>
  );
}

/** Focuses an element that is not a control itself (a heading, a page) without scrolling to it. */
export function focusStart(el: HTMLElement): void {
  if (!el.hasAttribute('tabindex')) el.tabIndex = -1;
  el.focus({ preventScroll: true });
}

/**
 * An overlay is a native modal `<dialog>`: while it is open the browser keeps
 * focus and Tab inside it, and the rest of the app is inert to taps, keys and
 * screen readers. Escape (the browser's "cancel") pops it as the back action
 * does; a tap outside its body pops it unless it is not barrier-dismissible.
 * It is closed, not removed, while a page is pushed over it.
 */
function OverlayEntry({
  entry,
  visible,
  titleId,
  onDismiss,
}: {
  entry: Entry;
  visible: boolean;
  titleId: string;
  onDismiss: () => void;
}): ReactNode {
  const { kind, barrierDismissible, label } = entry.route;
  const contained = useContext(ContainedContext);
  const ref = useRef<HTMLDialogElement>(null);
  const shown = useRef(visible);
  shown.current = visible;
  useLayoutEffect(() => {
    const dialog = ref.current;
    if (!dialog || !visible) return;
    // Opening moves focus to the first control inside (or one marked autoFocus).
    // A test DOM without modal dialogs gets the open attribute alone. A contained overlay is shown
    // without the top layer, which would lift it out of its box onto the whole window.
    if (contained) {
      if (typeof dialog.show === 'function') dialog.show();
      else dialog.setAttribute('open', '');
      return () => {
        if (dialog.open && typeof dialog.close === 'function') dialog.close();
        else dialog.removeAttribute('open');
      };
    }
    const modal = typeof dialog.showModal === 'function';
    if (modal) dialog.showModal();
    else dialog.setAttribute('open', '');
    const closed = topLayer.opened(dialog);
    return () => {
      closed();
      if (modal && dialog.open) dialog.close();
      else dialog.removeAttribute('open');
    };
  }, [visible, contained]);
  return (
    <dialog
      ref={ref}
      className={`zv-overlay zv-${kind}${contained ? ' zv-overlay-contained' : ''}`}
      aria-labelledby={label ? undefined : titleId}
      aria-label={label}
      onCancel={(e) => {
        e.preventDefault();
        onDismiss();
      }}
      // A cancel the browser would not let us stop (a second Escape without a tap in between) still closes it.
      onClose={() => {
        if (shown.current && !ref.current?.open) onDismiss();
      }}
      onClick={(e) => {
        // The dialog box itself fills the screen; a tap that lands on it, not on its body, is a tap on the barrier.
        if (e.target === e.currentTarget && barrierDismissible !== false) onDismiss();
      }}
    >
      <div className={`zv-${kind}-body`}>{entry.route.build()}</div>
    </dialog>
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
