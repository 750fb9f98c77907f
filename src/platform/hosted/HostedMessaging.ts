import { BrowserMessaging, type NotificationHost } from '../workerMessages';
import type { MessagingClient } from '../ports';
import { hostedApp } from './app';
import type { HostedSettings } from './settings';

/** How long a caller waits for this device's token before going on without one. */
export const TOKEN_WAIT_MS = 5000;

/** What the messaging adapter needs of the page. */
export interface MessagingHost {
  readonly serviceWorker: ServiceWorkerContainer | null;
  readonly notifications: NotificationHost | null;
  /** Records this device's wish for a topic where the sender can find it (see docs/hosting.md). */
  recordTopic(token: string, topic: string): Promise<void>;
}

/**
 * The hosted push-message service. The SDK registers the device with the service through the app's
 * own service worker, which shows the messages and reports taps to the page; so messages reach the
 * app the same way as on the embedded backend, and the SDK's own worker is not needed.
 */
export class HostedMessaging extends BrowserMessaging implements MessagingClient {
  private readonly settings: HostedSettings;
  private readonly appName: string | undefined;
  private readonly host: MessagingHost;
  /** The token request under way, or its answer; none after one that gave no token. */
  private request: Promise<string | null> | null = null;

  constructor(settings: HostedSettings, host: MessagingHost, appName?: string) {
    super(host.serviceWorker, host.notifications);
    this.settings = settings;
    this.host = host;
    this.appName = appName;
  }

  /**
   * This device's token. Sign-up waits for it (it is recorded with the account), so it is waited for
   * no longer than `TOKEN_WAIT_MS`: a worker that has not come, a push service out of reach or a
   * permission prompt left open must never hold up a sign-up. A request that outlasts the wait goes
   * on, and whoever asks next (the topic subscription, started beside it) gets its answer.
   */
  async getToken(): Promise<string | null> {
    const sw = this.host.serviceWorker;
    if (!sw || !this.settings.vapidKey) return null;
    this.request ??= this.requestToken(sw).then((token) => {
      // No token this time (refused, unsupported): the next call may ask again.
      if (!token) this.request = null;
      return token;
    });
    const request = this.request;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), TOKEN_WAIT_MS);
    });
    return Promise.race([request, late]).finally(() => clearTimeout(timer));
  }

  private async requestToken(sw: ServiceWorkerContainer): Promise<string | null> {
    try {
      const sdk = await import('firebase/messaging');
      if (!(await sdk.isSupported())) return null;
      const messaging = sdk.getMessaging(await hostedApp(this.settings, this.appName));
      return (
        (await sdk.getToken(messaging, {
          vapidKey: this.settings.vapidKey,
          serviceWorkerRegistration: await sw.ready,
        })) || null
      );
    } catch (e) {
      // Refused permission, or a browser without push: the device simply has no token.
      console.debug('No push token for this device:', e);
      return null;
    }
  }

  /** Web clients cannot join a topic themselves; the device's wish is recorded for the sender. */
  async subscribeToTopic(topic: string): Promise<void> {
    const token = await this.getToken();
    if (token) await this.host.recordTopic(token, topic);
  }
}
