import type { FastifyReply, FastifyRequest } from 'fastify';
import { httpFailures } from './envelope';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route changes something (sends an SMS, logs in, edits, removes): same origin only. */
    changesState?: boolean;
  }
}

function hostOf(origin: string): string | undefined {
  try {
    return new URL(origin).host;
  } catch {
    return undefined;
  }
}

/**
 * Whether a request may change state: a browser says where a request comes from (Origin on
 * cross-origin and POST requests, Sec-Fetch-Site on all of them); a page elsewhere, a form or an
 * <img> on another site, must not send SMS codes or log anyone in or out. A request without
 * either header is no browser's and cannot carry the user's credentials by accident.
 */
export function originAllowed(
  headers: FastifyRequest['headers'],
  ownHost: string,
  allowedOrigins: readonly string[],
): boolean {
  const origin = headers.origin;
  if (typeof origin === 'string') {
    return allowedOrigins.includes(origin) || hostOf(origin) === ownHost;
  }
  const site = headers['sec-fetch-site'];
  return site === undefined || site === 'same-origin' || site === 'none';
}

/** A preHandler hook for the routes marked `changesState`. */
export function originCheck(allowedOrigins: readonly string[]) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (!request.routeOptions.config.changesState) return;
    if (originAllowed(request.headers, request.host, allowedOrigins)) return;
    return reply.code(403).send({ ...httpFailures.forbiddenOrigin, data: null });
  };
}
