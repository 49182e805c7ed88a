/*
 * Makes the app installable and lets it start offline from the first visit on.
 *
 * The build writes into this file the list of the app shell and its hashed assets, with a
 * version that changes with their contents, so a new build is a new worker. Installing caches that whole list; activating drops older caches.
 * Pages are fetched network-first (a new build is served as soon as it is reachable, the
 * cached shell when it is not); hashed assets never change, so the cache answers them first.
 * The API, the font host (which keeps its own cache), other origins, ranges and anything but
 * GET pass through untouched.
 */
const PRECACHE = self.__PRECACHE_MANIFEST ?? { version: 'unbuilt', files: [] };
const PREFIX = 'vessolo-app-';
const CACHE = PREFIX + PRECACHE.version;

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      // Straight from the server, past the HTTP cache, so the list is of one build.
      await cache.addAll(PRECACHE.files.map((url) => new Request(url, { cache: 'reload' })));
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(PREFIX) && name !== CACHE) await caches.delete(name);
      }
      await self.clients.claim();
    })(),
  );
});

function passesThrough(request) {
  if (request.method !== 'GET' || request.headers.has('range')) return true;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return true;
  return /^\/(api|fonts)(\/|$)/.test(url.pathname);
}

const isHashedAsset = (url) => new URL(url).pathname.startsWith('/assets/');

/** Keeps a good same-origin answer for later offline use. */
async function keep(key, response) {
  if (response.ok && response.type === 'basic') {
    const cache = await caches.open(CACHE);
    await cache.put(key, response.clone());
  }
}

async function cacheFirst(request) {
  const cached = await caches.match(request);
  if (cached) return cached;
  const response = await fetch(request);
  await keep(request, response);
  return response;
}

async function networkFirst(request) {
  // Every page of the app is index.html: the navigator reads the route from the hash.
  const key = request.mode === 'navigate' ? '/index.html' : request;
  try {
    const response = await fetch(request);
    await keep(key, response);
    return response;
  } catch (error) {
    const cached = await caches.match(key, { ignoreSearch: request.mode === 'navigate' });
    if (cached) return cached;
    throw error;
  }
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (passesThrough(request)) return;
  event.respondWith(
    request.mode !== 'navigate' && isHashedAsset(request.url)
      ? cacheFirst(request)
      : networkFirst(request),
  );
});
