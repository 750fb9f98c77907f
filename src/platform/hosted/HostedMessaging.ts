import { askLaunchMessage, onWorkerMessages } from '../browser/workerMessages';
import type { MessagingClient, PermissionRequest, PushMessage } from '../ports';
import { hostedApp } from './app';
import type { HostedSettings } from './settings';

/** What the messaging adapter needs of the page. */
export interface MessagingHost {
  readonly serviceWorker: ServiceWorkerContainer | null;
  readonly notifications: { permission: NotificationPermission; requestPermission(): Promise<NotificationPermission> } | null;
  /** Records this device's wish for a topic where the sender can find it (see docs/hosting.md). */
  recordTopic(token: string, topic: string): Promise<void>;
}

/**
 * The hosted push-message service. The SDK registers the device with the service through the app's
 * own service worker, which shows the messages and reports taps to the page; so messages reach the
 * app the same way as on the embedded backend, and the SDK's own worker is not needed.
 */
export class HostedMessaging implements MessagingClient {
  private readonly settings: HostedSettings;
  private readonly appName: string | undefined;
  private readonly host: MessagingHost;
  private foregroundHandler: ((m: PushMessage) => void) | null = null;
  private openedHandler: ((m: PushMessage) => void) | null = null;
  private initialAsked = false;

  constructor(settings: HostedSettings, host: MessagingHost, appName?: string) {
    this.settings = settings;
    this.host = host;
    this.appName = appName;
    onWorkerMessages(host.serviceWorker, { push: (m) => this.foregroundHandler?.(m), tap: (m) => this.openedHandler?.(m) });
  }

  async getToken(): Promise<string | null> {
    const sw = this.host.serviceWorker;
    if (!sw || !this.settings.vapidKey) return null;
    try {
      const sdk = await import('firebase/messaging');
      if (!(await sdk.isSupported())) return null;
      const messaging = sdk.getMessaging(await hostedApp(this.settings, this.appName));
      return (await sdk.getToken(messaging, { vapidKey: this.settings.vapidKey, serviceWorkerRegistration: await sw.ready })) || null;
    } catch (e) {
      // Refused permission, or a browser without push: the device simply has no token.
      console.debug('No push token for this device:', e);
      return null;
    }
  }

  async requestPermission(_settings: PermissionRequest): Promise<boolean> {
    const n = this.host.notifications;
    if (!n) return false;
    if (n.permission === 'default') return (await n.requestPermission()) === 'granted';
    return n.permission === 'granted';
  }

  /** Web clients cannot join a topic themselves; the device's wish is recorded for the sender. */
  async subscribeToTopic(topic: string): Promise<void> {
    const token = await this.getToken();
    if (token) await this.host.recordTopic(token, topic);
  }

  onMessage(handler: (m: PushMessage) => void): void {
    this.foregroundHandler = handler;
  }

  onMessageOpenedApp(handler: (m: PushMessage) => void): void {
    this.openedHandler = handler;
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    const sw = this.host.serviceWorker;
    if (this.initialAsked || !sw?.controller) return null;
    this.initialAsked = true;
    return askLaunchMessage(sw);
  }
}
