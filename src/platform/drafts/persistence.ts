import { debugLog } from '../../core/debug-log';

let asked: Promise<boolean> | undefined;

/**
 * Asks the browser, once per page, to keep the app's storage when the device runs short:
 * without it, the drafts' clips and the kept exports are "best effort" data that the browser
 * may remove under storage pressure. The answer goes to the debug log; many browsers grant it
 * only to an installed app or a site used often, so the app never relies on it.
 */
export function askPersistentStorage(): Promise<boolean> {
  asked ??= (async () => {
    const storage = globalThis.navigator?.storage;
    if (typeof storage?.persist !== 'function') return false;
    try {
      const granted = (await storage.persisted()) || (await storage.persist());
      debugLog(`Persistent storage ${granted ? 'granted' : 'not granted'}`);
      return granted;
    } catch {
      return false;
    }
  })();
  return asked;
}
