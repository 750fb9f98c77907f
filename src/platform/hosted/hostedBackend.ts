import { type Backend, FieldValue } from '../ports';
import { AgoraRtcEngine } from './AgoraRtcEngine';
import { HostedAuthClient } from './HostedAuthClient';
import { HostedDocumentDb } from './HostedDocumentDb';
import { HostedFileStore } from './HostedFileStore';
import { HostedMessaging } from './HostedMessaging';
import type { HostedSettings } from './settings';

/** The app in a phone's browser on the hosted services; each SDK loads when first used. */
export function hostedBackend(settings: HostedSettings): Backend {
  const auth = new HostedAuthClient(settings);
  const db = new HostedDocumentDb(settings, {
    account: () => auth.currentAccount(),
    freshToken: () => auth.freshToken(),
  });
  const messaging = new HostedMessaging(settings, {
    serviceWorker: 'serviceWorker' in navigator ? navigator.serviceWorker : null,
    notifications: typeof Notification === 'undefined' ? null : Notification,
    // The device's token document says which topics it wants; the sender subscribes it (docs/hosting.md).
    async recordTopic(token, topic) {
      const account = await auth.currentAccount();
      if (!account) return;
      await db.set(`USERS/${account.uid}/tokens/${token}`, { topics: FieldValue.arrayUnion(topic) }, { merge: true });
    },
  });
  return {
    auth,
    db,
    files: new HostedFileStore(settings, { account: () => auth.currentAccount() }),
    messaging,
    rtc: new AgoraRtcEngine(),
  };
}
