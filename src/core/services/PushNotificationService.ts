import type { DeviceInfo, MessagingClient, PushMessage } from '../../platform/ports';
import { openLink } from './openLink';
import type { NavigationService } from './NavigationService';
import type { Notices } from './Notices';

export interface PushNotificationServiceOptions {
  readonly messaging: MessagingClient;
  readonly navigation: NavigationService;
  readonly device: DeviceInfo;
  readonly notices: Notices;
}

/** What a student is told, in the open app and by the system when it is closed, once their request has an answer. */
export const ANSWER_NOTICE = 'Your homework has an answer';

/** Push messages: permission, the handlers of incoming and tapped messages, the announcement topic. */
export class PushNotificationService {
  private readonly messaging: MessagingClient;
  private readonly navigation: NavigationService;
  private readonly device: DeviceInfo;
  private readonly notices: Notices;

  constructor(options: PushNotificationServiceOptions) {
    this.messaging = options.messaging;
    this.navigation = options.navigation;
    this.device = options.device;
    this.notices = options.notices;
  }

  /** Installs the message handlers again, replacing the earlier ones. */
  async initialise(): Promise<void> {
    if (this.device.operatingSystem === 'ios') {
      this.messaging
        .requestPermission({ sound: true, alert: true, badge: true, provisional: false })
        .catch((e: unknown) => console.debug('Notification permission not asked:', e));
    }
    this.messaging.onMessage((m) =>
      // News of the student's own homework says what it is; announcements keep their one notice.
      this.notices.success(m.data?.kind === 'answer' ? ANSWER_NOTICE : 'Your have received a new notification'),
    );
    this.messaging.onMessageOpenedApp((m) => this.handleMessageData(m));
    const initial = await this.messaging.getInitialMessage();
    if (initial) this.handleMessageData(initial);
  }

  /** A tapped message opens its link, or else the app's screen it names. */
  handleMessageData(message: PushMessage): void {
    const data = message.data;
    if (!data) return;
    const url = data.url;
    const view = data.view;
    if (url !== undefined) {
      openLink(url).catch((e: unknown) => console.debug(e instanceof Error ? e.message : e));
    } else if (view !== undefined) {
      void this.navigation.navigateTo(`/${view}`);
    }
  }

  async subscribeToTopic(topic: string): Promise<void> {
    this.notices.plain(`subscribed to ${topic}`);
    await this.messaging.subscribeToTopic(topic);
  }
}
