import '@fontsource/montserrat/latin-100.css';
import '@fontsource/montserrat/latin-100-italic.css';
import '@fontsource/montserrat/latin-200.css';
import '@fontsource/montserrat/latin-200-italic.css';
import '@fontsource/montserrat/latin-300.css';
import '@fontsource/montserrat/latin-300-italic.css';
import '@fontsource/montserrat/latin-400.css';
import '@fontsource/montserrat/latin-400-italic.css';
import '@fontsource/montserrat/latin-500.css';
import '@fontsource/montserrat/latin-500-italic.css';
import '@fontsource/montserrat/latin-600.css';
import '@fontsource/montserrat/latin-600-italic.css';
import '@fontsource/montserrat/latin-700.css';
import '@fontsource/montserrat/latin-700-italic.css';
import '@fontsource/montserrat/latin-800.css';
import '@fontsource/montserrat/latin-800-italic.css';
import '@fontsource/montserrat/latin-900.css';
import '@fontsource/montserrat/latin-900-italic.css';
import '../ui/toolkit/toolkit.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { NavigationService } from '../core/services/NavigationService';
import { locator } from '../core/services/ServiceRegistry';
import { setPlatform } from '../platform';
import { browserPlatform } from '../platform/browser/browserPlatform';
import { setLinkLauncher } from '../utils/openLink';
import { AppRoot } from './AppRoot';
import { registerServiceWorker } from './serviceWorker';
import { setUpServices } from './setUpServices';

/** Starts the app: the services, then the tree of screens. Nothing is awaited. */
export function main(): void {
  const p = browserPlatform();
  setPlatform(p);
  setLinkLauncher(p.links);
  setUpServices();
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <AppRoot />
    </StrictMode>,
  );
  registerServiceWorker();
  // A handle for the browser console and for browser tests: open any route by name, listen to documents.
  const navigation = locator.get(NavigationService);
  Object.assign(window, {
    zelvora: {
      navigateTo: (name: string, argument?: unknown) => navigation.navigateTo(name, argument),
      replaceAll: (name: string) => navigation.navigateAndReplaceAll(name),
      // The documents client, as the signed-in student may use it anyway (the server checks every call).
      db: p.db,
    },
  });
}

main();
