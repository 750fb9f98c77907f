import { type ReactNode, useSyncExternalStore } from 'react';
import { toastStore } from './toast';

/** Draws the toasts at the bottom of the screen, above every page and dialog. */
export function ToastHost(): ReactNode {
  const toasts = useSyncExternalStore(toastStore.subscribe, toastStore.getSnapshot);
  return (
    <div className="zv-toasts" aria-live="polite">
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
}
