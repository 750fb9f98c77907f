/// <reference lib="webworker" />
// The service worker: keeps the app shell so a second visit opens without a
// network, and caches each screen's code and faces the first time they load.
declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: { url: string; revision: string | null }[] };

const manifest = self.__WB_MANIFEST;
const version = manifest.map((e) => `${e.url}@${e.revision ?? ''}`).join('|');
const SHELL = `zelvora-shell-${hash(version)}`;
const RUNTIME = 'zelvora-runtime';
/** Lecture note files a student opened. */
const NOTES = 'zelvora-notes';
/** Quiz question pictures a student saw (the copies drawn and any opened full size). */
const QUIZ_PICTURES = 'zelvora-quiz-pictures';

function hash(s: string): string {
  let h = 2166136261;
  for (let i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), 16777619);
  return (h >>> 0).toString(36);
}

function urlOf(entry: { url: string }): string {
  return new URL(entry.url, self.registration.scope).href;
}

/** Same-origin files of the shell, as cache keys. */
const shellUrls = [...new Set(manifest.map(urlOf))];
// The page as the phone first loaded it (the scope's own address), so keeping it is a revalidation.
const INDEX = () => self.registration.scope;

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      // Only the page itself now: what the first screen loaded is kept when the page names it, and
      // the rest of the shell only when the page says the phone may spend the data (see 'warm').
      const cache = await caches.open(SHELL);
      const page = await fetch(INDEX(), { cache: 'no-cache', headers: { accept: 'text/html' } });
      if (!page.ok) throw new Error(`The page answered ${page.status}`);
      await cache.put(INDEX(), page);
      await self.skipWaiting();
    })(),
  );
});

/** Keeps files the page has loaded already, from the browser's own cache: nothing crosses the wire. */
async function keep(urls: readonly string[]): Promise<void> {
  const cache = await caches.open(SHELL);
  const mine = new Set(shellUrls);
  await Promise.all(
    urls
      .filter((u) => mine.has(u) || /\/(assets|icons)\//.test(new URL(u).pathname))
      .map(async (u) => {
        if (new URL(u).origin !== self.location.origin || (await cache.match(u))) return;
        const response = await fetch(u, { cache: 'force-cache' }).catch(() => null);
        if (response?.ok) await cache.put(u, response);
      }),
  );
}

/** Fetches the rest of the shell, so screens not yet opened open offline too. */
async function warm(): Promise<void> {
  const cache = await caches.open(SHELL);
  for (const u of shellUrls) {
    if (await cache.match(u)) continue;
    // The worker's own address as the referrer would ride on every one of these requests for nothing.
    const response = await fetch(u, { referrerPolicy: 'no-referrer' }).catch(() => null);
    if (response?.ok) await cache.put(u, response);
  }
}

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith('zelvora-shell-') && name !== SHELL) await caches.delete(name);
      }
      await self.clients.claim();
    })(),
  );
});

async function cacheFirst(request: Request, cacheName: string): Promise<Response> {
  const hit = await caches.match(request);
  if (hit) return hit;
  const response = await fetch(request);
  if (response.ok) {
    const cache = await caches.open(cacheName);
    await cache.put(request, response.clone());
  }
  return response;
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  // A lecture's note file, once opened, reads again without a network: its URL names one version for good.
  if (url.pathname.startsWith('/files/o/lectures%2F') && !url.searchParams.has('w')) {
    event.respondWith(cacheFirst(request, NOTES));
    return;
  }
  // A quiz's pictures, once seen, show again offline with the quiz the device keeps: each address
  // (a copy's width included) names one version for good.
  if (url.pathname.startsWith('/files/o/quizzes%2F')) {
    event.respondWith(cacheFirst(request, QUIZ_PICTURES));
    return;
  }
  // The server's own pages (the e-mailed verification and reset links, the outbox) are not the app.
  if (/^\/(auth|files|admin|dev)(\/|$)/.test(url.pathname)) return;
  if (request.mode === 'navigate') {
    // Every address of the app opens the app; the shell is what opens it.
    event.respondWith((async () => (await caches.match(INDEX())) ?? fetch(request))());
    return;
  }
  // Hashed files never change, so whatever was fetched once is good for ever.
  if (url.pathname.startsWith('/assets/') || url.pathname.startsWith('/icons/')) {
    event.respondWith(cacheFirst(request, RUNTIME));
  }
});

// ------------------------------------------------------------ push messages

interface PushMessage {
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
}

async function visibleClient(): Promise<WindowClient | undefined> {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  return windows.find((c) => c.visibilityState === 'visible');
}

/** Shows a message as a system notification, unless the app is in front, which shows it itself. */
async function deliver(message: PushMessage): Promise<void> {
  const front = await visibleClient();
  if (front) {
    front.postMessage({ type: 'zelvora-push', message });
    return;
  }
  await self.registration.showNotification(message.notification?.title ?? 'Zelvora', {
    body: message.notification?.body ?? '',
    icon: '/icons/icon-192.png',
    badge: '/icons/icon-192.png',
    data: message,
  });
}

self.addEventListener('push', (event) => {
  let message: PushMessage = {};
  try {
    message = (event.data?.json() ?? {}) as PushMessage;
  } catch {
    message = { notification: { body: event.data?.text() ?? '' } };
  }
  event.waitUntil(deliver(message));
});

self.addEventListener('message', (event) => {
  const m = event.data as { type?: string; message?: PushMessage; urls?: string[] } | null;
  if (m?.type === 'zelvora-keep' && Array.isArray(m.urls)) event.waitUntil(keep(m.urls));
  if (m?.type === 'zelvora-warm') event.waitUntil(warm());
  // The app in the background asks for a message that came over its socket to be shown.
  if (m?.type === 'zelvora-show' && m.message) event.waitUntil(deliver(m.message));
  // An app that a tapped notification launched asks for that notification.
  if (m?.type === 'zelvora-initial' && event.source) {
    (event.source as Client).postMessage({ type: 'zelvora-initial', message: launchMessage });
    launchMessage = null;
  }
});

/** The tapped message of a window this worker opened, until the app asks for it. */
let launchMessage: PushMessage | null = null;

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const message = (event.notification.data ?? {}) as PushMessage;
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows[0];
      if (open) {
        open.postMessage({ type: 'zelvora-tap', message });
        await open.focus().catch(() => undefined);
        return;
      }
      launchMessage = message;
      await self.clients.openWindow('/');
    })(),
  );
});

export {};
