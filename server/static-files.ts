import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import path from 'node:path';
import { crossOriginIsolationHeaders } from './cross-origin-isolation';

/** Hashed build output: a new build gives new names, so a copy never goes stale. */
const HASHED = /^\/assets\//;
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Everything else (index.html, the service worker, icons) is checked on every use. */
export const REVALIDATE = 'no-cache';

/**
 * Whether a path asks for a file (a hashed asset, or a name with an extension) rather than a
 * page of the app: when it is missing, the answer is a 404, so a stale page or a caller sees
 * the failure instead of HTML.
 * @example isFileRequest('/assets/index-Old.js') // true; isFileRequest('/chord_nav') // false
 */
export function isFileRequest(url: string): boolean {
  const pathname = url.split('?')[0];
  return HASHED.test(pathname) || /\.[A-Za-z0-9]+$/.test(pathname);
}

/**
 * Serves the built app: the brotli or gzip copy the build wrote when the browser takes it,
 * hashed assets cached for a year, the rest (index.html too, also as the answer to a page's
 * path) revalidated.
 */
export async function registerAppFiles(app: FastifyInstance, distDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: path.resolve(distDir),
    wildcard: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, filePath) => {
      const url = '/' + path.relative(path.resolve(distDir), filePath).split(path.sep).join('/');
      void reply
        .header('Cache-Control', HASHED.test(url) ? IMMUTABLE : REVALIDATE)
        .headers(crossOriginIsolationHeaders);
    },
  });
}
