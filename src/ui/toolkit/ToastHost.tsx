/*
 * Reads the toast list and the bottom clearance from one store and the current outlet from
 * another, and re-renders when either reports a change. The toasts themselves live in the store,
 * so they survive a move between page and dialog.
 */
import { type ReactNode, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { toastStore } from './toast';
import { topLayer } from './topLayer';

/** Draws the toasts at the bottom of the screen, above every page and dialog (inside the top-most open one). */
export function ToastHost(): ReactNode {
  const toasts = useSyncExternalStore(toastStore.subscribe, toastStore.getSnapshot);
  // The third argument is the snapshot for server rendering, where there is no dialog to draw
  // into.
  const outlet = useSyncExternalStore(topLayer.subscribe, topLayer.top, () => null);
  const clear = useSyncExternalStore(toastStore.subscribe, toastStore.getClearance);
  const host = (
    <div
      className="zv-toasts"
      aria-live="polite"
      style={clear > 0 ? { bottom: `calc(${clear}px + env(safe-area-inset-bottom))` } : undefined}
    >
      {toasts.map((t) => (
        <div
          key={t.id}
          className={t.background === null ? 'zv-toast zv-toast-default' : 'zv-toast'}
          style={{ background: t.background ?? undefined, color: t.textColor, fontSize: t.fontSize }}
          role="status"
          onClick={() => toastStore.dismiss(t.id)}
        >
          {t.message}
        </div>
      ))}
    </div>
  );
  // A portal places the toasts inside the open dialog's element, because content outside a modal
  // dialog is inert.
  return outlet ? createPortal(host, outlet) : host;
}
