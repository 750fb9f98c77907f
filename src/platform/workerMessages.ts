import type { PermissionRequest, PushMessage } from './ports';

/**
 * How the app's service worker hands push messages to the page, whichever backend sent them:
 * "zelvora-push" for one that arrived while the app was in front, "zelvora-tap" for a tapped
 * notification, "zelvora-initial" for the one that launched this window.
 */
export function onWorkerMessages(
  sw: ServiceWorkerContainer | null,
  handlers: { push(m: PushMessage): void; tap(m: PushMessage): void },
): void {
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

/** The page's notification permission, as the browser's `Notification` has it. */
export interface NotificationHost {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
}

/**
 * What both backends' messaging clients do alike in a browser: the two handlers the worker's
 * hand-over feeds, the notification permission, and the launch message, asked for once.
 */
export abstract class BrowserMessaging {
  protected foregroundHandler: ((m: PushMessage) => void) | null = null;
  private openedHandler: ((m: PushMessage) => void) | null = null;
  private initialAsked = false;
  private readonly worker: ServiceWorkerContainer | null;
  private readonly notifications: NotificationHost | null;

  protected constructor(worker: ServiceWorkerContainer | null, notifications: NotificationHost | null) {
    this.worker = worker;
    this.notifications = notifications;
    onWorkerMessages(worker, { push: (m) => this.foregroundHandler?.(m), tap: (m) => this.openedHandler?.(m) });
  }

  async requestPermission(_settings: PermissionRequest): Promise<boolean> {
    const n = this.notifications;
    if (!n) return false;
    if (n.permission === 'default') return (await n.requestPermission()) === 'granted';
    return n.permission === 'granted';
  }

  onMessage(handler: (m: PushMessage) => void): void {
    this.foregroundHandler = handler;
  }

  onMessageOpenedApp(handler: (m: PushMessage) => void): void {
    this.openedHandler = handler;
  }

  /** The tapped notification that opened this window, asked of the worker once. */
  async getInitialMessage(): Promise<PushMessage | null> {
    const sw = this.worker;
    if (this.initialAsked || !sw?.controller) return null;
    this.initialAsked = true;
    return askLaunchMessage(sw);
  }
}
