/*
 * Makes the app installable and lets it start offline from the first visit on.
 *
 * The build writes into this file the list of the app shell and its hashed assets, with a
 * version that changes with their contents, so a new build is a new worker. Installing caches that whole list; activating drops older caches.
 * Pages are fetched network-first (a new build is served as soon as it is reachable, the
 * cached shell when it is not, or answers 5xx); hashed assets never change, so the cache
 * answers them first. Big optional files (the FFmpeg cores, fonts, sound samples) are not
 * precached: they are kept when first fetched, if the origin's storage has room.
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

// Room left free when an optional file is kept: a phone with little space left keeps working
// files (the draft's clip, the exports) before it keeps a copy of something it can fetch again.
const KEEP_FREE_BYTES = 64 * 1024 * 1024;
const PRECACHED = new Set(PRECACHE.files);

/** Whether an answer this big fits in what the origin may still store, with room to spare. */
async function hasRoomFor(response) {
  const size = Number(response.headers.get('content-length'));
  if (!Number.isFinite(size) || size <= 0) return false;
  try {
    const { quota, usage } = await navigator.storage.estimate();
    return quota - usage - size > KEEP_FREE_BYTES;
  } catch {
    return false;
  }
}

/**
 * Keeps a good same-origin answer for later offline use: the shell always, optional files (the
 * FFmpeg cores, fonts, sound samples, which are fetched when first needed) only if there is
 * room. A failed put (a full disk, a quota) only means the file is fetched again next time.
 */
async function keep(key, response) {
  try {
    if (!response.ok || response.type !== 'basic') return;
    const path = new URL(typeof key === 'string' ? key : key.url, self.location.href).pathname;
    if (!PRECACHED.has(path) && !(await hasRoomFor(response))) return;
    const cache = await caches.open(CACHE);
    await cache.put(key, response);
  } catch {
    // Not kept: the page has its answer all the same.
  }
}

/** The answer goes out at once; keeping a copy of it runs on beside, never in its way. */
function answerAndKeep(event, key, response) {
  if (response.ok && response.type === 'basic') event.waitUntil(keep(key, response.clone()));
  return response;
}

async function cacheFirst(event) {
  const request = event.request;
  const cached = await caches.match(request);
  if (cached) return cached;
  return answerAndKeep(event, request, await fetch(request));
}

async function networkFirst(event) {
  const request = event.request;
  const navigate = request.mode === 'navigate';
  // Every page of the app is index.html: the navigator reads the route from the hash.
  const key = navigate ? '/index.html' : request;
  const fromCache = () => caches.match(key, { ignoreSearch: navigate });
  let response;
  try {
    response = await fetch(request);
  } catch (error) {
    const cached = await fromCache();
    if (cached) return cached;
    throw error;
  }
  // A proxy's 502, or the server's 503 while it closes, is no page: the kept shell is.
  if (navigate && response.status >= 500) return (await fromCache()) ?? response;
  return answerAndKeep(event, key, response);
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (passesThrough(request)) return;
  event.respondWith(
    request.mode !== 'navigate' && isHashedAsset(request.url)
      ? cacheFirst(event)
      : networkFirst(event),
  );
});
