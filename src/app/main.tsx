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
import '@fontsource/alice/latin-400.css';
// After the full faces above: the cut faces win for the characters they hold.
import '../ui/toolkit/text-fonts/faces.css';
import '../ui/toolkit/toolkit.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { retryLoad } from '../ui/toolkit/retryLoad';
import { NavigationService } from '../core/services/NavigationService';
import { locator } from '../core/services/ServiceRegistry';
import { AnswerWatcher } from '../core/services/AnswerWatcher';
import { SessionService } from '../core/services/SessionService';
import { setPlatform } from '../platform';
import { browserFacilities } from '../platform/browser/browserFacilities';
import { embeddedBackend } from '../platform/local/embeddedBackend';
import type { Backend, Platform } from '../platform/ports';
import { AppContextProvider } from '../ui/toolkit/appContext';
import { isTeachPath } from '../ui/toolkit/consolePath';
import { photoCropper } from '../ui/toolkit/crop/photoCropper';
import { setLinkLauncher } from '../core/services/openLink';
import { AppRoot } from './AppRoot';
import { registerServiceWorker } from './serviceWorker';
import { setUpServices } from './setUpServices';

/** The backend this build was made for: the embedded server unless the build settings say hosted. */
async function chooseBackend(): Promise<Backend> {
  if (import.meta.env.VITE_BACKEND === 'hosted') {
    // Only a hosted build reaches this import, so a local build carries none of the hosted code.
    const [{ hostedBackend }, { readHostedSettings }] = await Promise.all([
      import('../platform/hosted/hostedBackend'),
      import('../platform/hosted/settings'),
    ]);
    const { settings, missing } = readHostedSettings(import.meta.env);
    if (missing.length > 0) throw new Error(`This build has no hosted project settings: ${missing.join(', ')}`);
    return hostedBackend(settings);
  }
  return embeddedBackend();
}

async function choosePlatform(): Promise<Platform> {
  return { ...(await chooseBackend()), ...browserFacilities(), cropper: photoCropper };
}

/** Starts the app: the services, then the tree of screens. */
export async function main(): Promise<void> {
  let p: Platform;
  try {
    p = await choosePlatform();
  } catch (e) {
    showStartFailure(e);
    return;
  }
  setPlatform(p);
  setLinkLauncher(p.links);
  const context = setUpServices();
  // The teacher's console is not one of the students' screens: it has its own addresses, and its code
  // comes only to whoever opens them (the console proper only to a teacher).
  if (isTeachPath(location.pathname)) {
    Object.assign(window, { zelvora: { rtc: p.rtc, db: p.db } });
    registerServiceWorker();
    // Its chat sends as the account signed in on this page.
    locator.get(SessionService).start();
    void retryLoad(() => import('../ui/views/teach/TeachGate'))().then(({ default: TeachGate }) =>
      createRoot(document.getElementById('root')!).render(
        <AppContextProvider value={context}>
          <TeachGate />
        </AppContextProvider>,
      ),
    );
    return;
  }
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <AppContextProvider value={context}>
        <AppRoot />
      </AppContextProvider>
    </StrictMode>,
  );
  registerServiceWorker();
  // The embedded server tells a student of an answer itself; the hosted services have no sender of
  // ours, so the open app follows the student's own requests instead.
  if (import.meta.env.VITE_BACKEND === 'hosted') locator.get(AnswerWatcher).start();
  // A handle for the browser console and for browser tests: open any route by name, listen to documents.
  const navigation = locator.get(NavigationService);
  Object.assign(window, {
    zelvora: {
      navigateTo: (name: string, argument?: unknown) => navigation.navigateTo(name, argument),
      replaceAll: (name: string) => navigation.navigateAndReplaceAll(name),
      // The documents client, as the signed-in student may use it anyway (the server checks every call).
      db: p.db,
      // The video engine, to read its call figures (bit rates, picture sizes).
      rtc: p.rtc,
    },
  });
}

/** A page that says why the app could not start, instead of a blank one. */
function showStartFailure(e: unknown): void {
  const root = document.getElementById('root')!;
  const box = document.createElement('main');
  box.setAttribute('role', 'alert');
  box.style.cssText = 'font-family: Montserrat, sans-serif; padding: 32px 24px; color: #212121';
  const title = document.createElement('h1');
  title.textContent = 'Zelvora could not start';
  title.style.cssText = 'font-size: 20px; color: #4F3183';
  const detail = document.createElement('p');
  detail.textContent = e instanceof Error ? e.message : String(e);
  box.append(title, detail);
  root.replaceChildren(box);
}

void main();
