import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyServerOptions,
} from 'fastify';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { apiPlugin, type ApiOptions } from './api/api-plugin';
import { guardConnections } from './net/connection-guard';
import {
  defaultTimeouts,
  DEFAULT_MAX_CONNECTIONS_PER_ADDRESS,
  type ConnectionTimeouts,
} from './net/connection-timeouts';
import { httpFailures } from './api/envelope';
import { clientErrorHandler, frameworkErrors } from './error-envelopes';
import { registerCaptionFonts } from './fonts/caption-fonts';
import { registerFontFolder } from './fonts/font-folder';
import { trustedProxies } from './net/trusted-proxies';
import { registerSecurityHeaders, type SecurityOptions } from './security-headers';
import { logRequestLines } from './request-log';
import { isFileRequest, registerAppFiles } from './static-files';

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
  /** Receives one short line per request (development), in place of the JSON log. */
  requestLines?: (line: string) => void;
  /** Reverse proxies whose X-Forwarded-For names the client (off when empty). */
  trustProxy?: readonly string[];
  /** Content security policy origins; source maps hidden in production. */
  security?: SecurityOptions;
  /** Time limits of a connection and the cap per client address. */
  connections?: {
    timeouts?: Partial<ConnectionTimeouts>;
    maxPerAddress?: number;
    /** Addresses without a cap (trusted proxies). */
    exempt?: (address: string) => boolean;
  };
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
  const timeouts = { ...defaultTimeouts, ...options.connections?.timeouts };
  const proxies = trustedProxies(options.trustProxy ?? []);
  const app = Fastify({
    ...(proxies.fastifyOption ? { trustProxy: proxies.fastifyOption } : {}),
    logger: loggerOptions(options.logger),
    bodyLimit: 64 * 1024,
    clientErrorHandler,
    frameworkErrors,
    // Without these a connection that sends nothing, or a byte now and then, is kept forever.
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    requestTimeout: timeouts.requestMs,
    http: {
      headersTimeout: timeouts.headersMs,
      connectionsCheckingInterval: Math.min(1000, timeouts.headersMs),
    },
  });
  registerSecurityHeaders(app, options.security);
  guardConnections(app.server, {
    maxPerAddress: options.connections?.maxPerAddress ?? DEFAULT_MAX_CONNECTIONS_PER_ADDRESS,
    exempt: options.connections?.exempt ?? proxies.isTrusted,
  });
  if (options.requestLines) logRequestLines(app, options.requestLines);
  if (options.api) {
    await app.register(apiPlugin, { ...options.api, prefix: '/api' });
  }
  registerCaptionFonts(app);
  const fontDir = options.fontDir;
  if (fontDir && existsSync(fontDir)) {
    registerFontFolder(app, fontDir);
  }
  const distDir = options.distDir;
  const servesApp = Boolean(distDir && existsSync(path.join(distDir, 'index.html')));
  if (servesApp) {
    await registerAppFiles(app, distDir!);
  }
  // Unknown paths fall back to the app (the navigator reads the hash), except under the API,
  // the font host and for files, where a missing one must stay a 404 for the caller to notice.
  app.setNotFoundHandler((request, reply) => {
    const url = request.url;
    if (url === '/api' || url.startsWith('/api/') || url.startsWith('/api?')) {
      return reply.code(404).send({ ...httpFailures.notFound, data: null });
    }
    // A missing file (an asset of an older build, a mistyped icon) is a 404, not the app.
    if (servesApp && !url.startsWith('/fonts/') && !isFileRequest(url)) {
      return reply.sendFile('index.html');
    }
    return reply.code(404).send({ ...httpFailures.fileNotFound, data: null });
  });
  // Outside the API (whose own handler answers there): files refused or failing to read.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    // The envelope's code is the status it goes out with, as in every other answer.
    const failure =
      status === 404
        ? httpFailures.fileNotFound
        : status === 403
          ? httpFailures.forbiddenFile
          : status < 500
            ? { ...httpFailures.badRequest, code: status }
            : httpFailures.internal;
    return reply.code(failure.code).send({ ...failure, data: null });
  });
  return app;
}
