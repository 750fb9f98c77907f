import type { Backend } from '../ports';
import { createLocalBackend } from '.';
import { lazyRtcEngine } from './lazy';
import { LocalClassControl } from './LocalClassControl';
import { LocalMessaging } from './LocalMessaging';

/** The app in a phone's browser on the embedded backend that served it. */
export function embeddedBackend(): Backend {
  const backend = createLocalBackend({ baseUrl: location.origin });
  // Back from a tunnel: reconnect now rather than at the end of a back-off grown while offline.
  addEventListener('online', () => backend.connection.retryNow());
  const messaging = new LocalMessaging({
    connection: backend.connection,
    storage: localStorage,
    host: {
      isForeground: () => document.visibilityState === 'visible',
      serviceWorker: 'serviceWorker' in navigator ? navigator.serviceWorker : null,
      notifications: typeof Notification === 'undefined' ? null : Notification,
    },
  });
  return {
    auth: backend.auth,
    db: backend.db,
    files: backend.files,
    messaging,
    // The video engine's code loads when a class is first entered.
    rtc: lazyRtcEngine(() =>
      import('./LocalRtcEngine').then(
        (m) =>
          new m.LocalRtcEngine({
            connection: backend.connection,
            mediaDevices: navigator.mediaDevices,
            RTCPeerConnection,
            MediaStream,
            getDisplayMedia: navigator.mediaDevices?.getDisplayMedia
              ? (o) => navigator.mediaDevices.getDisplayMedia(o)
              : undefined,
            // A phone that asks to save data starts a class in the low-data mode.
            saveData: () =>
              (navigator as Navigator & { connection?: { saveData?: boolean } }).connection?.saveData === true,
            stills: new m.StillMaker(document),
          }),
      ),
    ),
    classControl: new LocalClassControl(backend.connection),
  };
}
