import { debugLog } from '../core/debug-log';

/** Registers the app's service worker (public/sw.js), which makes the app installable. */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker
    .register('/sw.js', { scope: '/' })
    .catch((error: unknown) => debugLog(`Service worker not registered: ${String(error)}`));
}
