/**
 * Where the app's HTTP API lives. Set VITE_API_ORIGIN at build time to use another host; by
 * default the API is served by the same origin as the app.
 */
export const API_PATH = '/api';

export function apiOrigin(): string {
  const configured = import.meta.env?.VITE_API_ORIGIN as string | undefined;
  if (configured) return configured.replace(/\/+$/, '');
  return globalThis.location?.origin ?? 'http://localhost:8080';
}

export function apiBaseUrl(): string {
  return apiOrigin() + API_PATH;
}
