import type { PushMessage } from '../ports';

/**
 * How the app's service worker hands push messages to the page, whichever backend sent them:
 * "zelvora-push" for one that arrived while the app was in front, "zelvora-tap" for a tapped
 * notification, "zelvora-initial" for the one that launched this window.
 */
export function onWorkerMessages(sw: ServiceWorkerContainer | null, handlers: { push(m: PushMessage): void; tap(m: PushMessage): void }): void {
  sw?.addEventListener('message', (event: MessageEvent) => {
    const m = event.data as { type?: string; message?: PushMessage } | null;
    if (m?.type === 'zelvora-push' && m.message) handlers.push(m.message);
    if (m?.type === 'zelvora-tap' && m.message) handlers.tap(m.message);
  });
}

/** The tapped notification that launched this window, asked of the worker; null after 2 s without an answer. */
export function askLaunchMessage(sw: ServiceWorkerContainer): Promise<PushMessage | null> {
  return new Promise<PushMessage | null>((resolve) => {
    const timer = setTimeout(() => done(null), 2000);
    const onMessage = (event: MessageEvent) => {
      const m = event.data as { type?: string; message?: PushMessage | null } | null;
      if (m?.type === 'zelvora-initial') done(m.message ?? null);
    };
    const done = (m: PushMessage | null) => {
      clearTimeout(timer);
      sw.removeEventListener('message', onMessage);
      resolve(m);
    };
    sw.addEventListener('message', onMessage);
    sw.controller?.postMessage({ type: 'zelvora-initial' });
  });
}
