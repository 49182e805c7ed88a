import type { FastifyInstance } from 'fastify';
import { httpFailures } from './api/envelope';
import { crossOriginIsolationHeaders } from './cross-origin-isolation';

export interface SecurityOptions {
  /**
   * Origins of the app's other services when they live elsewhere (API, search, fonts, the QR
   * code image): the policy lets the page reach them.
   */
  extraOrigins?: readonly string[];
  /** Production: source maps stay on the build machine. */
  hideSourceMaps?: boolean;
}

/** An http(s) origin, or undefined for anything else (a relative path, a typo). */
export function originOf(text: string | undefined): string | undefined {
  if (!text?.trim()) return undefined;
  try {
    const url = new URL(text.trim());
    return /^https?:$/.test(url.protocol) ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

const PLAIN_HOST = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])$/;

/**
 * What the app's pages may load. The app runs WebAssembly (FFmpeg), starts workers (some from
 * blob: URLs inside the FFmpeg core), plays and draws blob: media and data: images, and calls
 * the search service, which listens on another port of the host that served the page (which
 * port is a setting, and a test's own): any port of that host name is allowed.
 */
export function contentSecurityPolicy(hostname: string | undefined, extra: readonly string[] = []) {
  const sameHost =
    hostname && PLAIN_HOST.test(hostname) ? [`http://${hostname}:*`, `https://${hostname}:*`] : [];
  const others = extra.join(' ');
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self' blob:",
    `connect-src 'self' ${sameHost.join(' ')} ${others} blob: data:`,
    `img-src 'self' ${others} data: blob:`,
    "media-src 'self' blob: data:",
    `font-src 'self' ${others} data: blob:`,
    // react-colorful and React style attributes.
    "style-src 'self' 'unsafe-inline'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ]
    .map((directive) => directive.replace(/\s+/g, ' ').trim())
    .join('; ');
}

/** Headers of every answer that is no page: nothing in it may run, be framed or be sniffed. */
export const baseSecurityHeaders = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  ...crossOriginIsolationHeaders,
} as const;

/** The headers every answer of the HTTP port carries, and no source maps in production. */
export function registerSecurityHeaders(app: FastifyInstance, options: SecurityOptions = {}) {
  const extra = [...new Set(options.extraOrigins ?? [])];
  if (options.hideSourceMaps) {
    app.addHook('onRequest', async (request, reply) => {
      // The file route decodes the path before it looks for the file: so must this check, or
      // "/app.js.%6dap" is the map.
      let path = request.url.split('?', 1)[0];
      try {
        path = decodeURIComponent(path);
      } catch {
        // Not decodable: no file route serves it either.
      }
      if (path.toLowerCase().endsWith('.map')) {
        return reply.code(404).send({ ...httpFailures.fileNotFound, data: null });
      }
    });
  }
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    reply.header('x-frame-options', 'DENY');
    reply.header('content-security-policy', contentSecurityPolicy(request.hostname, extra));
    for (const [name, value] of Object.entries(crossOriginIsolationHeaders)) {
      if (!reply.hasHeader(name)) reply.header(name, value);
    }
    // Answers of the API carry tokens and personal data: no cache, shared or private, keeps them.
    const path = request.url.split('?', 1)[0];
    if (path === '/api' || path.startsWith('/api/')) reply.header('cache-control', 'no-store');
    return payload;
  });
}
