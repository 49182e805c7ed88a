import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import type { FastifyError, FastifyPluginAsync } from 'fastify';
import { systemClock, type Clock } from '../clock';
import { DatabaseUnavailableError, type Database } from '../db/database';
import { databaseRateLimitStore } from '../db/rate-limit-store';
import { smsCodeRepository } from '../db/sms-code-repository';
import { tokenRepository } from '../db/token-repository';
import { userRepository } from '../db/user-repository';
import type { OutboxSmsSender, SmsSender } from '../sms/sms-sender';
import { verificationCodes, type CodeCaps } from '../sms/verification-codes';
import { appInfoRoutes } from './app-info-routes';
import { devRoutes } from './dev-routes';
import { httpFailures } from './envelope';
import { originCheck } from './origin-check';
import { loginRoutes, type RateLimit } from './login-routes';
import { loginTokens } from './login-tokens';
import { userRoutes } from './user-routes';

export interface ApiOptions {
  db: Database;
  smsSender: SmsSender;
  /** Serves GET /api/dev/sms-outbox; give it only in development mode. */
  devOutbox?: OutboxSmsSender;
  clock?: Clock;
  tokenLifetimeDays?: number;
  promoteQrCode?: string;
  /** The chord search service's port now, which `/api/appInfo` tells the app. */
  searchPort?: () => number | undefined;
  /** Origins allowed to call the API from elsewhere; none: same origin only. */
  corsOrigins?: string[];
  /** Per client address, on top of the per-number rules of the SMS codes. */
  rateLimits?: { smsCode?: RateLimit; login?: RateLimit };
  /** Codes per number a day and per client address an hour (defaults 10 and 20). */
  smsCodeCaps?: Partial<CodeCaps>;
}

export const defaultRateLimits = {
  smsCode: { max: 10, timeWindowMs: 60_000 },
  login: { max: 20, timeWindowMs: 60_000 },
};

const byStatus: Record<number, { code: number; message: string }> = {
  400: httpFailures.badRequest,
  404: httpFailures.notFound,
  413: httpFailures.tooLarge,
  415: httpFailures.unsupportedMediaType,
  429: httpFailures.tooManyRequests,
};

/** Everything under "/api": register with `{ prefix: '/api' }`. */
export const apiPlugin: FastifyPluginAsync<ApiOptions> = async (app, options) => {
  const clock = options.clock ?? systemClock;
  const codes = smsCodeRepository(options.db);
  const users = userRepository(options.db);
  const tokens = loginTokens({
    tokens: tokenRepository(options.db),
    clock,
    lifetimeDays: options.tokenLifetimeDays ?? 30,
  });

  // The app sends "Content-Type: application/json" on every request, also on a POST with no
  // parameters; an empty body is then an empty object, not an error.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') done(null, {});
    else parseJson(request, body as string, done);
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof DatabaseUnavailableError) {
      request.log.warn(`database unavailable: ${error.message}`);
      return reply.code(503).send({ ...httpFailures.unavailable, data: null });
    }
    const status = error.statusCode ?? 500;
    const known = byStatus[status] ?? (status < 500 ? httpFailures.badRequest : undefined);
    if (!known) {
      request.log.error({ err: error }, 'API request failed');
      return reply.code(500).send({ ...httpFailures.internal, data: null });
    }
    return reply.code(status).send({ ...known, data: null });
  });
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send({ ...httpFailures.notFound, data: null }),
  );

  if (options.corsOrigins && options.corsOrigins.length > 0) {
    await app.register(cors, {
      origin: options.corsOrigins,
      methods: ['GET', 'POST'],
      allowedHeaders: ['Accept', 'Content-Type', 'token', 'accessToken'],
    });
  }
  // Before the routes' own hooks: a refused request must not count against anyone's limits.
  app.addHook('onRequest', originCheck(options.corsOrigins ?? []));
  await app.register(rateLimit, {
    global: false,
    store: databaseRateLimitStore(options.db, clock),
    errorResponseBuilder: () => Object.assign(new Error('rate limited'), { statusCode: 429 }),
  });

  await app.register(appInfoRoutes, {
    promoteQrCode: options.promoteQrCode ?? '',
    searchPort: options.searchPort,
  });
  await app.register(loginRoutes, {
    codes: verificationCodes({
      codes,
      sender: options.smsSender,
      clock,
      caps: options.smsCodeCaps,
    }),
    tokens,
    users,
    clock,
    rateLimits: {
      smsCode: options.rateLimits?.smsCode ?? defaultRateLimits.smsCode,
      login: options.rateLimits?.login ?? defaultRateLimits.login,
    },
  });
  await app.register(userRoutes, { prefix: '/user', tokens, users, clock });
  if (options.devOutbox) {
    await app.register(devRoutes, { prefix: '/dev', outbox: options.devOutbox });
  }
};
