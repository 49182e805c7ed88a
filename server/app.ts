import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { apiPlugin, type ApiOptions } from './api/api-plugin';
import { crossOriginIsolationHeaders } from './cross-origin-isolation';
import { registerCaptionFonts } from './fonts/caption-fonts';

export interface ServerOptions {
  /** Folder of the built app; served at "/" when it exists. */
  distDir?: string;
  /**
   * Folder of further downloadable fonts, served at "/fonts/" when it exists; the caption fonts
   * from the installed font packages are always there.
   */
  fontDir?: string;
  /** Serves the HTTP API under "/api" when given. */
  api?: ApiOptions;
  /** true logs to stdout; a stream receives the log lines instead. */
  logger?: boolean | NodeJS.WritableStream;
}

/**
 * Request logs carry the method, the path and the peer, never bodies, query strings or
 * headers: codes and tokens travel in those.
 */
export function loggerOptions(logger: ServerOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false;
  return {
    ...(logger === true ? {} : { stream: logger }),
    redact: ['req.headers.token', 'req.headers.accesstoken', 'req.headers.authorization'],
    serializers: {
      req: (request: { method: string; url: string; ip?: string }) => ({
        method: request.method,
        path: request.url.split('?')[0],
        remoteAddress: request.ip,
      }),
    },
  };
}

/** Builds the HTTP server without listening, so tests can use `inject()`. */
export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({ logger: loggerOptions(options.logger), bodyLimit: 64 * 1024 });
  if (options.api) {
    await app.register(apiPlugin, { ...options.api, prefix: '/api' });
  }
  registerCaptionFonts(app);
  const fontDir = options.fontDir;
  if (fontDir && existsSync(fontDir)) {
    await app.register(fastifyStatic, {
      root: path.resolve(fontDir),
      prefix: '/fonts/',
      decorateReply: false,
    });
  }
  const distDir = options.distDir;
  if (distDir && existsSync(path.join(distDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: path.resolve(distDir),
      wildcard: false,
      setHeaders: (reply) => void reply.headers(crossOriginIsolationHeaders),
    });
    // Unknown paths fall back to the app (the navigator reads the hash), except under the API
    // and the font host, where a missing file must stay a 404 for the caller to notice.
    app.setNotFoundHandler((request, reply) => {
      const url = request.url;
      if (url === '/api' || url.startsWith('/api/') || url.startsWith('/fonts/')) {
        return reply.code(404).send({ code: 404, message: 'not found', data: null });
      }
      return reply.sendFile('index.html');
    });
  }
  return app;
}
