import { PortError, type Platform } from '../ports';
import { BrowserLinkLauncher } from './BrowserLinkLauncher';
import { browserDeviceInfo } from './BrowserDeviceInfo';

/** A port that is not available in this build: every call fails with `unavailable`. */
function unavailable<T extends object>(name: string): T {
  return new Proxy({} as T, {
    get: (target, prop) =>
      prop in target
        ? (target as Record<string | symbol, unknown>)[prop]
        : () => {
            throw new PortError('unavailable', `${name}.${String(prop)} is not available`);
          },
  });
}

/** The platform of the app in a phone's browser, on the embedded backend. */
export function browserPlatform(): Platform {
  return {
    auth: Object.assign(unavailable<Platform['auth']>('auth'), {
      currentAccount: async () => null,
      onAuthStateChanged: (next: (a: null) => void) => {
        queueMicrotask(() => next(null));
        return () => {};
      },
    }),
    db: unavailable('db'),
    files: unavailable('files'),
    messaging: unavailable('messaging'),
    rtc: unavailable('rtc'),
    links: new BrowserLinkLauncher(),
    photos: unavailable('photos'),
    cropper: unavailable('cropper'),
    permissions: unavailable('permissions'),
    device: browserDeviceInfo(),
  };
}
