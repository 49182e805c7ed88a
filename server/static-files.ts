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
 * Serves the built app: the brotli or gzip copy the build wrote when the browser takes it,
 * hashed assets cached for a year, the rest revalidated. Paths that name no file open the app
 * (the navigator reads the hash), except where a file was asked for: a missing asset, font or
 * API path is a 404, so a stale page or a caller sees the failure instead of HTML.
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
  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?')[0];
    if (pathname === '/api' || pathname.startsWith('/api/') || pathname.startsWith('/fonts/')) {
      return reply.code(404).send({ code: 404, message: 'not found', data: null });
    }
    if (HASHED.test(pathname) || /\.[A-Za-z0-9]+$/.test(pathname)) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    }
    return reply
      .header('Cache-Control', REVALIDATE)
      .headers(crossOriginIsolationHeaders)
      .sendFile('index.html');
  });
}
