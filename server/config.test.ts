/*
 * Checks how loadConfig turns environment variables into either a configuration or a list of
 * errors. Each case passes its environment as a plain object and sets nothing in process.env, so
 * cases do not affect each other. Two helpers unwrap the result, one for environments that must
 * load and one for those that must be refused. One test pins the full defaults, and the two tables
 * then change a few variables at a time.
 */
import { describe, expect, test } from 'vitest';
import { loadConfig, type Config, type Env } from './config';

const configOf = (env: Env): Config => {
  const result = loadConfig(env);
  // A refused environment throws with its messages, so a case that should load fails by saying
  // why.
  if (!result.ok) throw new Error(result.errors.join('; '));
  return result.config;
};

const errorsOf = (env: Env): string[] => {
  const result = loadConfig(env);
  // An accepted environment gives an empty list, in which no pattern can match, so a refusal that
  // does not happen fails its case.
  return result.ok ? [] : result.errors;
};

describe('loadConfig', () => {
  test('an empty environment gives the documented defaults', () => {
    // The whole object is compared, so a changed default or an added setting with a value fails
    // here until it is listed.
    expect(configOf({})).toEqual({
      mode: 'development',
      port: 8080,
      host: '0.0.0.0',
      corsOrigins: [],
      database: { kind: 'pglite', dataDir: '.data/pglite' },
      smsSender: 'outbox',
      tokenLifetimeDays: 30,
      promoteQrCode: '',
      fontDir: 'fonts',
      searchPort: 50051,
      trustProxy: [],
    });
  });

  test.each<{ name: string; env: Env; expected: Partial<Config> }>([
    { name: 'port', env: { PORT: '9000' }, expected: { port: 9000 } },
    { name: 'port 0', env: { PORT: '0' }, expected: { port: 0 } },
    { name: 'host', env: { HOST: '127.0.0.1' }, expected: { host: '127.0.0.1' } },
    {
      name: 'CORS origins, trimmed, blanks dropped',
      env: { API_CORS_ORIGINS: ' http://a.test , ,http://b.test' },
      expected: { corsOrigins: ['http://a.test', 'http://b.test'] },
    },
    {
      name: 'DATABASE_URL wins over the PGlite folder',
      env: { DATABASE_URL: 'postgres://db/app', PGLITE_DATA_DIR: '/x' },
      expected: { database: { kind: 'postgres', url: 'postgres://db/app', waitSeconds: 30 } },
    },
    {
      name: 'waiting for a late PostgreSQL',
      env: { DATABASE_URL: 'postgres://db/app', DATABASE_WAIT_SECONDS: '5' },
      expected: { database: { kind: 'postgres', url: 'postgres://db/app', waitSeconds: 5 } },
    },
    {
      name: 'PGlite folder',
      env: { PGLITE_DATA_DIR: '/var/lib/vessolo' },
      expected: { database: { kind: 'pglite', dataDir: '/var/lib/vessolo' } },
    },
    {
      name: 'PGlite in memory',
      env: { PGLITE_DATA_DIR: 'memory' },
      expected: { database: { kind: 'pglite', dataDir: undefined } },
    },
    {
      name: 'token lifetime',
      env: { TOKEN_LIFETIME_DAYS: '7' },
      expected: { tokenLifetimeDays: 7 },
    },
    {
      name: 'QR code value kept as given',
      env: { PROMOTE_QR_CODE: 'https://img.test/qr.png' },
      expected: { promoteQrCode: 'https://img.test/qr.png' },
    },
    { name: 'font folder', env: { FONT_DIR: '/srv/fonts' }, expected: { fontDir: '/srv/fonts' } },
    { name: 'search port', env: { SEARCH_PORT: '6000' }, expected: { searchPort: 6000 } },
    {
      name: 'trusted proxies',
      env: { TRUST_PROXY: '127.0.0.1, 10.0.0.0/8,loopback,::1' },
      expected: { trustProxy: ['127.0.0.1', '10.0.0.0/8', 'loopback', '::1'] },
    },
    {
      name: 'production with a named sender',
      env: { VESSOLO_MODE: 'production', SMS_SENDER: 'http', SMS_GATEWAY_URL: 'https://sms.test/' },
      expected: {
        mode: 'production',
        smsSender: 'http',
        smsGateway: expect.objectContaining({ url: 'https://sms.test/', method: 'POST' }),
      },
    },
    {
      name: 'NODE_ENV=production selects production',
      env: { NODE_ENV: 'production', SMS_SENDER: 'http', SMS_GATEWAY_URL: 'http://10.0.0.2/sms' },
      expected: { mode: 'production' },
    },
    {
      name: 'VESSOLO_MODE wins over NODE_ENV',
      env: { NODE_ENV: 'production', VESSOLO_MODE: 'development' },
      expected: { mode: 'development', smsSender: 'outbox' },
    },
  ])('$name', ({ env, expected }) => {
    // Only the keys a row names are compared, so rows need not repeat the defaults.
    expect(configOf(env)).toMatchObject(expected);
  });

  // Several values lie just past a bound or well beyond it: 70000 is above the highest port,
  // 65535, and /33 is more than the 32 bits of an IPv4 address. Zero is refused as a token
  // lifetime although it is accepted as a port. Naming the outbox in production is refused just
  // like naming no sender.
  test.each<{ name: string; env: Env; error: RegExp }>([
    { name: 'port not a number', env: { PORT: 'http' }, error: /^PORT must be a port number/ },
    { name: 'port too large', env: { PORT: '70000' }, error: /^PORT must be/ },
    { name: 'negative port', env: { SEARCH_PORT: '-1' }, error: /^SEARCH_PORT must be/ },
    { name: 'unknown mode', env: { VESSOLO_MODE: 'staging' }, error: /^VESSOLO_MODE must be/ },
    { name: 'trusting everybody', env: { TRUST_PROXY: 'true' }, error: /^TRUST_PROXY must list/ },
    { name: 'a bad range', env: { TRUST_PROXY: '10.0.0.0/33' }, error: /^TRUST_PROXY must list/ },
    {
      name: 'zero token lifetime',
      env: { TOKEN_LIFETIME_DAYS: '0' },
      error: /^TOKEN_LIFETIME_DAYS/,
    },
    {
      name: 'token lifetime text',
      env: { TOKEN_LIFETIME_DAYS: 'long' },
      error: /^TOKEN_LIFETIME_DAYS/,
    },
    {
      name: 'production without a sender',
      env: { VESSOLO_MODE: 'production' },
      error: /production mode needs a real SMS sender/,
    },
    {
      name: 'production with the development outbox',
      env: { VESSOLO_MODE: 'production', SMS_SENDER: 'outbox' },
      error: /production mode needs a real SMS sender/,
    },
  ])('refuses $name', ({ env, error }) => {
    // One matching message is enough, and further errors for the same environment do not fail the
    // case. A pattern with ^ also requires the message to begin with the variable's name.
    expect(errorsOf(env)).toEqual(expect.arrayContaining([expect.stringMatching(error)]));
  });
});
