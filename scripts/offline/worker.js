// The web app's service worker. scripts/offline/serviceWorker.js writes it into the export as
// sw.js, after a first line that sets `self.OFFLINE_SETTINGS`: the export's files with their
// revisions, and the server's address. It keeps
//   - the app's files, fetched once per revision, so that the app starts without a connection;
//   - the page (index.html) from the network first, the kept copy only when there is none, so that
//     a new release is picked up at the next load;
//   - photo downloads (GET /files/... of the server) from the first time they are seen.
// It never keeps the API's answers: the app keeps the answers it needs itself.
const { files, serverOrigin } = self.OFFLINE_SETTINGS;

const SHELL_CACHE = 'app-files';
const PHOTO_CACHE = 'photos';
const MAX_PHOTOS = 600;
const PAGE = '/index.html';

/** The cache key of each file: its address with its revision, so two releases never mix. */
const keyOf = new Map(files.map(({ url, revision }) => [url, `${url}?revision=${revision}`]));
const hashedName = /[.-][0-9a-f]{32}\.[a-z0-9]+$/i;

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(SHELL_CACHE);
      const missing = [];
      for (const [url, key] of keyOf) if (!(await cache.match(key))) missing.push([url, key]);
      // A file named after its content can come from the browser's cache; any other is revalidated.
      await Promise.all(
        missing.map(async ([url, key]) => {
          const response = await fetch(new Request(url, { cache: hashedName.test(url) ? 'default' : 'no-cache' }));
          if (!response.ok) throw new Error(`${url} answered ${response.status}`);
          await cache.put(key, response);
        }),
      );
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(SHELL_CACHE);
      const current = new Set([...keyOf.values()].map((key) => new URL(key, self.location.origin).href));
      for (const request of await cache.keys()) if (!current.has(request.url)) await cache.delete(request);
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin === self.location.origin) {
    if (request.mode === 'navigate') event.respondWith(page(request));
    else if (keyOf.has(url.pathname)) event.respondWith(appFile(request, keyOf.get(url.pathname)));
    return;
  }
  if (url.origin === serverOrigin && url.pathname.startsWith('/files/')) event.respondWith(photo(request, event));
});

async function page(request) {
  try {
    return await fetch(request);
  } catch (error) {
    const kept = await caches.match(keyOf.get(PAGE), { cacheName: SHELL_CACHE });
    if (kept) return kept;
    throw error;
  }
}

async function appFile(request, key) {
  return (await caches.match(key, { cacheName: SHELL_CACHE })) ?? fetch(request);
}

async function photo(request, event) {
  const cache = await caches.open(PHOTO_CACHE);
  const kept = await cache.match(request.url);
  if (kept) return kept;
  let response;
  try {
    // Asked in CORS mode, the answer's status can be read (and an error page is not kept).
    response = await fetch(request.url, { mode: 'cors', credentials: 'omit' });
  } catch {
    return fetch(request);
  }
  if (response.ok) {
    const copy = response.clone();
    event.waitUntil(
      (async () => {
        await cache.put(request.url, copy);
        const keys = await cache.keys();
        // Keys come in the order they were put: the first are the oldest.
        for (const old of keys.slice(0, Math.max(0, keys.length - MAX_PHOTOS))) await cache.delete(old);
      })(),
    );
  }
  return response;
}
