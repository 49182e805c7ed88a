/*
 * Makes the app installable and usable offline without ever holding it back: every request
 * goes to the network first, and only a failed fetch is answered from the cache. So a new
 * build is served as soon as it is reachable; the cache is only the last good copy.
 * The API, the font host (which keeps its own cache), other origins, ranges and anything
 * but GET pass through untouched.
 */
const CACHE = 'vessolo-app';

self.addEventListener('install', () => {
  self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

function passesThrough(request) {
  if (request.method !== 'GET' || request.headers.has('range')) return true;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return true;
  return /^\/(api|fonts)(\/|$)/.test(url.pathname);
}

async function networkFirst(request) {
  const cache = await caches.open(CACHE);
  try {
    const response = await fetch(request);
    if (response.ok && response.type === 'basic') {
      // Pages are kept under one key, so offline start gets the last app that loaded.
      const key = request.mode === 'navigate' ? '/' : request;
      await cache.put(key, response.clone());
    }
    return response;
  } catch (error) {
    const cached = await cache.match(request.mode === 'navigate' ? '/' : request);
    if (cached) return cached;
    throw error;
  }
}

self.addEventListener('fetch', (event) => {
  if (passesThrough(event.request)) return;
  event.respondWith(networkFirst(event.request));
});
