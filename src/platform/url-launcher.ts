/**
 * Opens a web page in a new browsing context. `noopener` keeps the opened page from reaching
 * back into the app through `window.opener`.
 */
export function launchUrl(url: string): void {
  window.open(url, '_blank', 'noopener,noreferrer');
}
