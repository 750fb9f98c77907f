/// <reference lib="webworker" />
// The service worker: keeps the app shell so a second visit opens without a
// network, and caches each screen's code and faces the first time they load.
declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: { url: string; revision: string | null }[] };

const manifest = self.__WB_MANIFEST;
const version = manifest.map((e) => `${e.url}@${e.revision ?? ''}`).join('|');
const SHELL = `zelvora-shell-${hash(version)}`;
const RUNTIME = 'zelvora-runtime';

function hash(s: string): string {
  let h = 2166136261;
  for (let i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), 16777619);
  return (h >>> 0).toString(36);
}

function urlOf(entry: { url: string }): string {
  return new URL(entry.url, self.registration.scope).href;
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(SHELL);
      // The same file can be listed twice (an icon is both a file and a manifest icon).
      await cache.addAll([...new Set(manifest.map(urlOf))]);
      await self.skipWaiting();
    })(),
  );
});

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
  if (request.mode === 'navigate') {
    // Every address of the app opens the app; the shell is what opens it.
    event.respondWith(
      (async () => (await caches.match(new URL('index.html', self.registration.scope).href)) ?? fetch(request))(),
    );
    return;
  }
  // Hashed files never change, so whatever was fetched once is good for ever.
  if (url.pathname.startsWith('/assets/') || url.pathname.startsWith('/icons/')) {
    event.respondWith(cacheFirst(request, RUNTIME));
  }
});

export {};
