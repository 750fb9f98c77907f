import type { FirebaseApp } from 'firebase/app';
import type { HostedSettings } from './settings';

const apps = new Map<string, Promise<FirebaseApp>>();

/**
 * The hosted project's app object, one per name; its SDK is loaded on first use, so a local build
 * never fetches it. Tests give each server a name of its own.
 */
export function hostedApp(settings: HostedSettings, name = '[DEFAULT]'): Promise<FirebaseApp> {
  let app = apps.get(name);
  if (!app) {
    app = import('firebase/app').then(({ initializeApp }) =>
      initializeApp(
        {
          apiKey: settings.apiKey,
          authDomain: settings.authDomain,
          projectId: settings.projectId,
          storageBucket: settings.storageBucket,
          messagingSenderId: settings.messagingSenderId,
          appId: settings.appId,
        },
        name,
      ),
    );
    apps.set(name, app);
  }
  return app;
}
