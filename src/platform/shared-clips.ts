import { debugLog } from '../core/debug-log';

/** Where the service worker keeps a video shared to the app (public/sw.js, receiveShare). */
const SHARED_CACHE = 'vessolo-shared';
const SHARED_PREFIX = '/shared-clip/';

/**
 * Takes the shared video the worker kept under `id`: once taken it is gone from the cache, so
 * a reload does not open it a second time (the draft keeps it from then on). Undefined when
 * there is none, or no cache to read.
 */
export async function takeSharedClip(id: string): Promise<File | undefined> {
  if (!/^[0-9a-f-]{36}$/i.test(id) || typeof caches === 'undefined') return undefined;
  try {
    const cache = await caches.open(SHARED_CACHE);
    const key = SHARED_PREFIX + id;
    const response = await cache.match(key);
    if (!response) return undefined;
    const blob = await response.blob();
    await cache.delete(key);
    let name = 'video';
    try {
      name = decodeURIComponent(response.headers.get('X-File-Name') ?? '') || name;
    } catch {
      // A name that does not decode: the registry gives the clip a name of its own.
    }
    return new File([blob], name, { type: response.headers.get('Content-Type') ?? blob.type });
  } catch (error) {
    debugLog(`Reading the shared video failed: ${String(error)}`);
    return undefined;
  }
}
