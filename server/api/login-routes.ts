/*
 * Sends SMS login codes and trades a correct code for a login token. Each handler checks its input
 * in turn and stops at the first refusal, which goes out as an envelope with its own code. The two
 * meet in the shared codes object: a code is issued and verified under the same country and
 * number, so both must read the number with the same parser.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { Clock } from '../clock';
import type { UserRepository } from '../db/user-repository';
import type { VerificationCodes } from '../sms/verification-codes';
import { codePolicy } from '../sms/verification-codes';
import type {
  Envelope,
  LoginAnswer,
  LoginBody,
  SmsCodeQuery,
  SmsCodeSent,
} from '../../src/api/api-routes';
import { fail, failures, ok, routeSchema, type Failure } from './envelope';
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

/**
 * The string key type lets a missing reason compile, so a new reason from codes.issue needs its
 * entry here; without one, fail would build an envelope with neither code nor message.
 */
const issueFailures: Record<string, Failure> = {
  'too-soon': failures.resendTooSoon,
  'in-flight': failures.smsInFlight,
  'mobile-daily-cap': failures.mobileDailyCap,
  'address-hourly-cap': failures.addressHourlyCap,
  'send-failed': failures.smsSendFailed,
  'send-refused': failures.smsRefused,
  'send-unavailable': failures.smsUnavailable,
  'send-unknown': failures.smsOutcomeUnknown,
};

const verifyFailures: Record<string, Failure> = {
  'no-code': failures.noValidCode,
  'wrong-code': failures.wrongCode,
  'too-many-failures': failures.tooManyFailures,
};

/**
 * A request without a country counts as a supported one. Case and outer spaces don't matter: " cn
 * " becomes "CN" and passes, while an empty string is refused.
 */
const checkCountry = (country: string | undefined) =>
  country === undefined || country.trim().toUpperCase() === SUPPORTED_COUNTRY;

const rateLimit = ({ max, timeWindowMs }: RateLimit) => ({ max, timeWindow: timeWindowMs });

export const loginRoutes: FastifyPluginAsync<LoginRoutesOptions> = async (app, options) => {
  const { codes, tokens, users, clock } = options;

  app.get<{ Querystring: SmsCodeQuery; Reply: Envelope<SmsCodeSent> }>(
    '/sms/code',
    {
      // Sending a code is no lookup: no HEAD twin.
      exposeHeadRoute: false,
      config: { rateLimit: rateLimit(options.rateLimits.smsCode), changesState: true },
      schema: routeSchema('/sms/code'),
    },
    async (request) => {
      if (!checkCountry(request.query.country)) return fail(failures.unsupportedCountry);
      const mobile = parseMainlandMobile(request.query.mobile);
      if (!mobile) return fail(failures.badMobile);
      const result = await codes.issue(SUPPORTED_COUNTRY, mobile, request.ip);
      if (!result.ok) return fail(issueFailures[result.reason]);
      // The policy counts in milliseconds and the answer in seconds, so a policy value of 60000
      // goes out as 60.
      return ok({
        expiresInSeconds: codePolicy.lifetimeMs / 1000,
        resendAfterSeconds: codePolicy.resendAfterMs / 1000,
      });
    },
  );

  app.post<{ Body: LoginBody; Reply: Envelope<LoginAnswer> }>(
    '/login',
    {
      config: { rateLimit: rateLimit(options.rateLimits.login), changesState: true },
      schema: routeSchema('/login'),
    },
    async (request) => {
      const { loginType, code, country } = request.body;
      if (loginType !== 'PHONE') return fail(failures.unsupportedLoginType);
      if (!checkCountry(country)) return fail(failures.unsupportedCountry);
      const mobile = parseMainlandMobile(request.body.mobile);
      if (!mobile) return fail(failures.badMobile);
      // Spaces around a pasted code are dropped before the comparison.
      const verdict = await codes.verify(SUPPORTED_COUNTRY, mobile, code.trim());
      if (!verdict.ok) return fail(verifyFailures[verdict.reason]);
      // Comes after the verdict, so a wrong code never touches the users, and before the token,
      // which is issued for user.id.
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
