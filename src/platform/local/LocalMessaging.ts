import { BrowserMessaging, type NotificationHost } from '../workerMessages';
import type { MessagingClient, PushMessage } from '../ports';
import type { Connection } from './Connection';
import type { KeyValueStorage } from './SessionStorage';

export const PUSH_CHANNEL = 'push';
const TOKEN_KEY = 'zelvora.push.token';

/** What the messaging client needs of the page: whether it is in front, and its service worker. */
export interface PageHost {
  isForeground(): boolean;
  readonly serviceWorker: ServiceWorkerContainer | null;
  readonly notifications: NotificationHost | null;
}

function randomToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(24));
  return btoa(String.fromCharCode(...bytes))
    .replaceAll('+', '-')
    .replaceAll('/', '_')
    .replace(/=+$/, '');
}

function base64UrlToBytes(s: string): Uint8Array<ArrayBuffer> {
  const b64 = s.replaceAll('-', '+').replaceAll('_', '/');
  const raw = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

/**
 * The embedded backend's push-message client. The device token is made once
 * and kept in the client's own storage; the server learns it on every
 * (re)connect. Messages arrive over the socket while the app runs, and by
 * Web Push, through the service worker, while it does not.
 */
export class LocalMessaging extends BrowserMessaging implements MessagingClient {
  private readonly connection: Connection;
  private readonly storage: KeyValueStorage;
  private readonly host: PageHost;
  private vapidKey: string | null = null;

  constructor(options: { connection: Connection; storage: KeyValueStorage; host: PageHost }) {
    super(options.host.serviceWorker, options.host.notifications);
    this.connection = options.connection;
    this.storage = options.storage;
    this.host = options.host;
    this.connection.onReady(async () => {
      const answer = await this.connection.request<{ vapidPublicKey: string }>(
        PUSH_CHANNEL,
        'hello',
        { token: this.token() },
        { early: true },
      );
      this.vapidKey = answer.vapidPublicKey;
    });
    this.connection.on(PUSH_CHANNEL, (frame) => {
      if (frame.type === 'message') this.arrived(frame.message as PushMessage);
    });
  }

  private token(): string {
    let token = this.storage.getItem(TOKEN_KEY);
    if (!token) {
      token = randomToken();
      this.storage.setItem(TOKEN_KEY, token);
    }
    return token;
  }

  private arrived(message: PushMessage): void {
    if (this.host.isForeground()) {
      this.foregroundHandler?.(message);
      return;
    }
    // In the background the app does not show it; the system does, through the worker.
    void this.host.serviceWorker?.ready.then((r) => r.active?.postMessage({ type: 'zelvora-show', message }));
  }

  async getToken(): Promise<string | null> {
    return this.token();
  }

  async subscribeToTopic(topic: string): Promise<void> {
    await this.connection.request(PUSH_CHANNEL, 'subscribe', { topic });
    void this.subscribeWebPush();
  }

  /** Hands the server a Web Push subscription where the browser grants one; without it only a running app is reached. */
  private async subscribeWebPush(): Promise<void> {
    try {
      const sw = this.host.serviceWorker;
      if (
        !sw ||
        !this.vapidKey ||
        !(await this.requestPermission({ alert: true, badge: true, sound: true, provisional: false }))
      )
        return;
      const registration = await sw.ready;
      const subscription =
        (await registration.pushManager.getSubscription()) ??
        (await registration.pushManager.subscribe({
          userVisibleOnly: true,
          applicationServerKey: base64UrlToBytes(this.vapidKey),
        }));
      await this.connection.request(PUSH_CHANNEL, 'webpush', {
        subscription: subscription.toJSON() as unknown as Record<string, unknown>,
      });
    } catch (e) {
      console.debug('No Web Push for this device:', e);
    }
  }
}
