import type { FastifyPluginAsync } from 'fastify';
import type { Clock } from '../clock';
import type { UserRepository } from '../db/user-repository';
import type { VerificationCodes } from '../sms/verification-codes';
import { codePolicy } from '../sms/verification-codes';
import { fail, failures, ok, type Failure } from './envelope';
import type { LoginTokens } from './login-tokens';
import { parseMainlandMobile, SUPPORTED_COUNTRY } from './mobile-number';

export interface RateLimit {
  max: number;
  timeWindowMs: number;
}

export interface LoginRoutesOptions {
  codes: VerificationCodes;
  tokens: LoginTokens;
  users: UserRepository;
  clock: Clock;
  rateLimits: { smsCode: RateLimit; login: RateLimit };
}

const issueFailures: Record<string, Failure> = {
  'too-soon': failures.resendTooSoon,
  'mobile-daily-cap': failures.mobileDailyCap,
  'address-hourly-cap': failures.addressHourlyCap,
  'send-failed': failures.smsSendFailed,
  'send-refused': failures.smsRefused,
};

const verifyFailures: Record<string, Failure> = {
  'no-code': failures.noValidCode,
  'wrong-code': failures.wrongCode,
  'too-many-failures': failures.tooManyFailures,
};

// The number is checked in the handler, not the schema, so a mistyped number gets a message
// the user can read instead of a bare 400.
const mobileFields = {
  mobile: { type: 'string', maxLength: 32 },
  country: { type: 'string', maxLength: 8 },
} as const;

const checkCountry = (country: string | undefined) =>
  country === undefined || country.trim().toUpperCase() === SUPPORTED_COUNTRY;

const rateLimit = ({ max, timeWindowMs }: RateLimit) => ({ max, timeWindow: timeWindowMs });

export const loginRoutes: FastifyPluginAsync<LoginRoutesOptions> = async (app, options) => {
  const { codes, tokens, users, clock } = options;

  app.get<{ Querystring: { mobile: string; country?: string } }>(
    '/sms/code',
    {
      config: { rateLimit: rateLimit(options.rateLimits.smsCode) },
      schema: {
        querystring: {
          type: 'object',
          required: ['mobile'],
          properties: mobileFields,
        },
      },
    },
    async (request) => {
      if (!checkCountry(request.query.country)) return fail(failures.unsupportedCountry);
      const mobile = parseMainlandMobile(request.query.mobile);
      if (!mobile) return fail(failures.badMobile);
      const result = await codes.issue(SUPPORTED_COUNTRY, mobile, request.ip);
      if (!result.ok) return fail(issueFailures[result.reason]);
      return ok({
        expiresInSeconds: codePolicy.lifetimeMs / 1000,
        resendAfterSeconds: codePolicy.resendAfterMs / 1000,
      });
    },
  );

  app.post<{ Body: { loginType: string; mobile: string; code: string; country?: string } }>(
    '/login',
    {
      config: { rateLimit: rateLimit(options.rateLimits.login) },
      schema: {
        body: {
          type: 'object',
          required: ['loginType', 'mobile', 'code'],
          properties: {
            loginType: { type: 'string', maxLength: 16 },
            code: { type: 'string', maxLength: 16 },
            ...mobileFields,
          },
        },
      },
    },
    async (request) => {
      const { loginType, code, country } = request.body;
      if (loginType !== 'PHONE') return fail(failures.unsupportedLoginType);
      if (!checkCountry(country)) return fail(failures.unsupportedCountry);
      const mobile = parseMainlandMobile(request.body.mobile);
      if (!mobile) return fail(failures.badMobile);
      const verdict = await codes.verify(SUPPORTED_COUNTRY, mobile, code.trim());
      if (!verdict.ok) return fail(verifyFailures[verdict.reason]);
      const user = await users.upsertByMobile(SUPPORTED_COUNTRY, mobile, clock.now());
      const { token, expiresAt } = await tokens.issue(user.id);
      return ok({
        accessToken: token,
        expiresAt: expiresAt.toISOString(),
        username: user.username,
      });
    },
  );
};
