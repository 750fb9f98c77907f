import type { Platform } from '../platform/ports';
import type { AuthService } from './services/AuthService';
import type { DatabaseService } from './services/DatabaseService';
import type { MediaService } from './services/MediaService';
import type { NavigationService } from './services/NavigationService';
import type { Notices } from './services/Notices';
import type { PictureService } from './services/PictureService';
import type { PushNotificationService } from './services/PushNotificationService';
import type { SessionService } from './services/SessionService';
import type { StorageService } from './services/StorageService';
import type { Stores } from './stores';

/** The app's services, one of each, as the start-up made them. */
export interface AppServices {
  readonly auth: AuthService;
  readonly database: DatabaseService;
  readonly media: MediaService;
  readonly navigation: NavigationService;
  readonly notices: Notices;
  readonly pictures: PictureService;
  readonly push: PushNotificationService;
  readonly session: SessionService;
  readonly storage: StorageService;
}

/**
 * Everything a view model may need from outside itself, built once at start-up and handed in:
 * the platform's ports, the services and one store per kind of record over the platform's database.
 * A model takes it as `options.context`; whatever else its options give wins over the context.
 */
export interface AppContext {
  readonly platform: Platform;
  readonly services: AppServices;
  readonly stores: Stores;
}

/** What a model was handed; a model reaches for it only for a dependency its options did not give. */
export interface WithContext {
  readonly context?: AppContext;
}

/** The context handed in, for a dependency the options left out. */
export function contextOf(options: WithContext): AppContext {
  if (!options.context) throw new Error('No app context was handed in, and the options lack what the model needs');
  return options.context;
}
