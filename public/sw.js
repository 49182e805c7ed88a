/*
 * Makes the app installable and lets it start offline from the first visit on.
 *
 * The build writes into this file the list of the app shell and its hashed assets, with a
 * version that changes with their contents, so a new build is a new worker. Installing caches that whole list; activating drops older caches.
 * Pages are fetched network-first (a new build is served as soon as it is reachable, the
 * cached shell when it is not); hashed assets never change, so the cache answers them first.
 * The API, the font host (which keeps its own cache), other origins, ranges and anything but
 * GET pass through untouched.
 *
 * A new version installs beside the old one and waits: the page says "新版本已就绪", and its
 * reload button asks the waiting worker to take over, after which every open page reloads.
 * No page ever runs on another build's assets. A video shared to the installed app arrives
 * here as a form post; the file is kept for the page that the post is redirected to.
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
      // No skipWaiting: a new version waits until the user reloads for it (see onMessage),
      // so open pages keep the worker, and the cache, of the build they came from.
    })(),
  );
});

/** The page's reload button: the waiting version takes over (the pages then reload). */
function onMessage(event) {
  if (event.data?.type === 'SKIP_WAITING') void self.skipWaiting();
}

self.addEventListener('message', onMessage);

/** Where the manifest's share_target posts; the editor's page that takes the file. */
const SHARE_TARGET_PATH = '/share-target';
/** Kept apart from the versioned caches, which an update drops. */
const SHARED_CACHE = 'vessolo-shared';
const SHARED_PREFIX = '/shared-clip/';

/**
 * A video shared from the phone's gallery: the first video file of the post is kept under a
 * fresh id, and the browser goes on to the page that hands it to the clip registry. A post
 * without one still lands there, which says so.
 */
async function receiveShare(request) {
  let id = '';
  try {
    const form = await request.formData();
    const file = form
      .getAll('video')
      .find((value) => typeof value !== 'string' && value.type.startsWith('video/'));
    if (file) {
      id = crypto.randomUUID();
      const cache = await caches.open(SHARED_CACHE);
      await cache.put(
        SHARED_PREFIX + id,
        new Response(file, {
          headers: {
            'Content-Type': file.type,
            'X-File-Name': encodeURIComponent(file.name || 'video'),
          },
        }),
      );
    }
  } catch {
    id = '';
  }
  return Response.redirect(`/#/shared_clip?id=${id}`, 303);
}

function shareTargetFetch(event) {
  const request = event.request;
  if (request.method !== 'POST') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || url.pathname !== SHARE_TARGET_PATH) return;
  event.respondWith(receiveShare(request));
}

// Before the caching handler: the share post is this worker's own to answer.
self.addEventListener('fetch', shareTargetFetch);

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
