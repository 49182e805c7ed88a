/**
 * The two documents the login page links to. Set VITE_TERMS_URL and VITE_PRIVACY_URL at build
 * time to point at a document host; by default the app's own copies are opened.
 */
function setting(value: unknown, fallbackPath: string): string {
  if (typeof value === 'string' && value !== '') return value;
  return new URL(fallbackPath, globalThis.location?.href ?? 'http://localhost/').href;
}

export function termsUrl(): string {
  return setting(import.meta.env?.VITE_TERMS_URL, '/docs/terms.html');
}

export function privacyUrl(): string {
  return setting(import.meta.env?.VITE_PRIVACY_URL, '/docs/privacy.html');
}
