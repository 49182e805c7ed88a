import { debugLog } from '../core/debug-log';

/**
 * Registers the app's service worker (public/sw.js), which makes the app installable. Not
 * under the Vite dev server (recognised by its hot-reload hook), whose modules change with
 * every edit; any built bundle registers it, whatever mode it was built in.
 */
export function registerServiceWorker(): void {
  if (import.meta.hot || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker
    .register('/sw.js', { scope: '/' })
    .catch((error: unknown) => debugLog(`Service worker not registered: ${String(error)}`));
}
