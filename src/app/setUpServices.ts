import type { AppContext } from '../core/AppContext';
import { AnswerWatcher } from '../core/services/AnswerWatcher';
import { AuthService } from '../core/services/AuthService';
import { DatabaseService } from '../core/services/DatabaseService';
import { MediaService } from '../core/services/MediaService';
import { NavigationService } from '../core/services/NavigationService';
import { PictureService } from '../core/services/PictureService';
import { Notices } from '../core/services/Notices';
import { PushNotificationService } from '../core/services/PushNotificationService';
import { SessionService } from '../core/services/SessionService';
import { StorageService } from '../core/services/StorageService';
import { locator } from '../core/services/ServiceRegistry';
import { storesOn } from '../core/stores';
import { platform } from '../platform';
import { toastNotices } from '../ui/toolkit/notices';

/**
 * Each call builds a separate instance, so the one inside the auth service is not the one the
 * locator hands out.
 */
function newDatabaseService(): DatabaseService {
  const p = platform();
  return new DatabaseService({ db: p.db, auth: p.auth, messaging: p.messaging, device: p.device });
}

/**
 * Registers the app's services, in order (each is created on its first lookup), and returns the
 * context the screens hand to their models: the platform, those services and the stores.
 */
export function setUpServices(): AppContext {
  const p = platform();
  // The services stay created on first use: the context asks the registry only when a model reads one.
  const context: AppContext = {
    platform: p,
    stores: storesOn(p.db),
    services: {
      get auth() {
        return locator.get(AuthService);
      },
      get database() {
        return locator.get(DatabaseService);
      },
      get media() {
        return locator.get(MediaService);
      },
      get navigation() {
        return locator.get(NavigationService);
      },
      get notices() {
        return locator.get(Notices);
      },
      get pictures() {
        return locator.get(PictureService);
      },
      get push() {
        return locator.get(PushNotificationService);
      },
      get session() {
        return locator.get(SessionService);
      },
      get storage() {
        return locator.get(StorageService);
      },
    },
  };
  locator.register(NavigationService, () => new NavigationService());
  locator.register(Notices, () => toastNotices);
  // The auth service keeps a database service of its own for the device token of a new account.
  locator.register(
    AuthService,
    () => new AuthService({ auth: platform().auth, database: newDatabaseService(), device: platform().device }),
  );
  locator.register(DatabaseService, newDatabaseService);
  locator.register(
    MediaService,
    () => new MediaService({ picker: platform().photos, cropper: platform().cropper, resizer: platform().resizer }),
  );
  locator.register(SessionService, () => new SessionService({ auth: platform().auth, context }));
  locator.register(StorageService, () => new StorageService({ files: platform().files }));
  locator.register(PictureService, () => new PictureService({ files: platform().files }));
  locator.register(
    AnswerWatcher,
    () =>
      new AnswerWatcher({
        session: locator.get(SessionService),
        database: locator.get(DatabaseService),
        notices: locator.get(Notices),
      }),
  );
  locator.register(
    PushNotificationService,
    () =>
      new PushNotificationService({
        messaging: platform().messaging,
        navigation: locator.get(NavigationService),
        device: platform().device,
        notices: locator.get(Notices),
      }),
  );
  return context;
}
