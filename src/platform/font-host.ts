/**
 * Where downloadable caption fonts come from. Set VITE_FONT_ORIGIN at build time to use a CDN of
 * our own; by default the app's server hosts them under "/fonts/".
 */
export function fontHost(): string {
  const configured = import.meta.env?.VITE_FONT_ORIGIN as string | undefined;
  if (configured) return configured.replace(/\/+$/, '');
  return (globalThis.location?.origin ?? 'http://localhost:8080') + '/fonts';
}

/** @example fontUrl('Cousine-Regular.ttf') // 'https://app.example/fonts/Cousine-Regular.ttf' */
export function fontUrl(file: string): string {
  return `${fontHost()}/${file.split('/').map(encodeURIComponent).join('/')}`;
}
