import { createLocalBackend } from '../local';
import { LocalMessaging } from '../local/LocalMessaging';
import { lazyRtcEngine } from '../local/lazy';
import type { Platform } from '../ports';
import { browserDeviceInfo } from './BrowserDeviceInfo';
import { BrowserPermissions } from './BrowserPermissions';
import { BrowserLinkLauncher } from './BrowserLinkLauncher';
import { BrowserPhotoPicker } from './BrowserPhotoPicker';

/** What the phone's browser itself provides, whichever backend the app runs on. */
export function browserFacilities(): Pick<Platform, 'links' | 'photos' | 'cropper' | 'permissions' | 'device'> {
  return {
    links: new BrowserLinkLauncher(),
    photos: new BrowserPhotoPicker(),
    // The cropper's screen and library load when a student first crops a photo.
    cropper: {
      crop: (file, options) =>
        import('./BrowserPhotoCropper').then((m) => new m.BrowserPhotoCropper().crop(file, options)),
    },
    permissions: new BrowserPermissions(navigator.mediaDevices),
    device: browserDeviceInfo(),
  };
}

/** The platform of the app in a phone's browser, on the embedded backend that served it. */
export function browserPlatform(): Platform {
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
      import('../local/LocalRtcEngine').then(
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
    ...browserFacilities(),
  };
}
