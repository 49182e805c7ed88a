/**
 * Where downloadable caption fonts come from. Set VITE_FONT_ORIGIN at build time to use a font
 * host of our own elsewhere (its URL up to the folder that holds the font folders); by default
 * the app's server hosts them under "/fonts/".
 */
export function fontHost(): string {
  const configured = import.meta.env?.VITE_FONT_ORIGIN as string | undefined;
  if (configured) return configured.replace(/\/+$/, '');
  return (globalThis.location?.origin ?? 'http://localhost:8080') + '/fonts';
}

/**
 * The URL of a file on the font host. Paths are relative to the host, which already ends in
 * its fonts folder: "kurland/faces.json", never "fonts/kurland/faces.json".
 * @example fontUrl('kurland/faces.json') // 'https://app.example/fonts/kurland/faces.json'
 */
export function fontUrl(path: string): string {
  const segments = path.split('/').filter((s) => s !== '');
  return `${fontHost()}/${segments.map(encodeURIComponent).join('/')}`;
}
