/**
 * Registers the service worker that keeps the app shell for offline starts, once the first screen
 * is idle. The worker keeps what the first screen loaded at no cost; the rest of the shell (other
 * screens' code, faces and pictures) it fetches then too, but never on a phone that asks to save
 * data, where each screen is kept the first time it opens instead.
 */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator) || import.meta.env.DEV) return;
  // After the first screen has had its quiet moment: the worker and the copy of the page it keeps
  // are for the next visit, not this one. A build that chooses its backend before it starts calls
  // this after the page's `load` has passed, which would never come again: then wait no more for it.
  afterLoad(() =>
    whenIdle(() => {
      navigator.serviceWorker
        .register('/sw.js', { scope: '/' })
        .then(() => navigator.serviceWorker.ready)
        .then((registration) => {
          const worker = registration.active;
          if (!worker) return;
          const loaded = performance.getEntriesByType('resource').map((e) => e.name);
          worker.postMessage({ type: 'zelvora-keep', urls: [...loaded, location.href] });
          if (!savesData()) worker.postMessage({ type: 'zelvora-warm' });
        })
        .catch((error: unknown) => {
          console.debug('Service worker not registered:', error);
        });
    }),
  );
}

/** Runs once the page has loaded: at its `load`, or now (in a task of its own) when that has passed. */
function afterLoad(run: () => void): void {
  if (document.readyState === 'complete') setTimeout(run, 0);
  else window.addEventListener('load', run, { once: true });
}

function savesData(): boolean {
  const connection = (navigator as Navigator & { connection?: { saveData?: boolean } }).connection;
  return connection?.saveData === true;
}

/** Runs once the page has had a quiet moment, so the first screen's own work goes first. */
function whenIdle(run: () => void): void {
  const later = () => {
    // The moment the first screen's own traffic ends: measurements of a first visit stop here.
    window.dispatchEvent(new Event('zelvora:idle'));
    run();
  };
  setTimeout(
    () => (typeof requestIdleCallback === 'function' ? requestIdleCallback(later, { timeout: 10_000 }) : later()),
    3000,
  );
}
