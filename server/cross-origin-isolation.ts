/**
 * The headers that make the app's pages cross-origin isolated, which the
 * browser demands before it hands out SharedArrayBuffer, which the
 * multi-threaded FFmpeg core runs on. They go on every file of the app: the
 * page, its scripts and the workers it starts (a worker's own response counts).
 *
 * "require-corp" rather than "credentialless": the phones' Safari knows only
 * the former. Nothing the app loads from another origin is affected: the search
 * service and a separate font host are reached with CORS requests, and the
 * document pages open in a browsing context of their own.
 */
export const crossOriginIsolationHeaders = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
} as const;
