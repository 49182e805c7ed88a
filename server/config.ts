/**
 * Every server setting, read from the environment in one place. `loadConfig` is pure: it never
 * touches the process, the file system or the clock, so it can be tested with plain objects.
 *
 * | env                 | default                 | meaning                                        |
 * | ------------------- | ----------------------- | ---------------------------------------------- |
 * | VESSOLO_MODE        | development             | "development" or "production" (NODE_ENV=production also selects production) |
 * | PORT                | 8080                    | port of the app, the API and the font host     |
 * | HOST                | 0.0.0.0                 | address the HTTP server and search service bind to |
 * | API_CORS_ORIGINS    | (none: same origin)     | comma-separated origins allowed to call /api   |
 * | DATABASE_URL        | (unset: embedded PGlite)| PostgreSQL server to use instead of PGlite     |
 * | DATABASE_WAIT_SECONDS | 30                    | how long start-up waits for that server        |
 * | PGLITE_DATA_DIR     | .data/pglite            | embedded database folder; "memory" keeps none  |
 * | SMS_SENDER          | outbox in development   | "http" (a gateway, SMS_GATEWAY_*) or "outbox"; production refuses the outbox |
 * | TOKEN_LIFETIME_DAYS | 30                      | lifetime of a login token                      |
 * | PROMOTE_QR_CODE     | (empty)                 | contact QR code image address sent by /appInfo |
 * | FONT_DIR            | fonts                   | folder served under /fonts/                    |
 * | SEARCH_PORT         | 50051                   | port of the chord search service               |
 * | TRUST_PROXY         | (none)                  | proxies whose X-Forwarded-For names the client |
 */

import type { GatewaySettings } from './sms/http-gateway-sender';
import { isProxyEntry } from './net/trusted-proxies';
import { readGatewaySettings } from './sms/gateway-settings';

export type ServerMode = 'development' | 'production';

export type DatabaseConfig =
  /** `waitSeconds`: how long start-up waits for a server that does not answer yet. */
  | { kind: 'postgres'; url: string; waitSeconds: number }
  /** `dataDir` undefined keeps the database in memory. */
  | { kind: 'pglite'; dataDir: string | undefined };

export interface Config {
  mode: ServerMode;
  port: number;
  host: string;
  /** Origins allowed to call the API from another origin; empty: same origin only. */
  corsOrigins: string[];
  database: DatabaseConfig;
  /** Name of the SMS sender; "outbox" is the development sender, "http" a gateway. */
  smsSender: string;
  /** The gateway's settings when `smsSender` is "http". */
  smsGateway?: GatewaySettings;
  tokenLifetimeDays: number;
  promoteQrCode: string;
  /** Folder served under "/fonts/". */
  fontDir: string;
  searchPort: number;
  /** Reverse proxies whose X-Forwarded-For names the client; empty: none. */
  trustProxy: string[];
}

export type ConfigResult = { ok: true; config: Config } | { ok: false; errors: string[] };

export type Env = Record<string, string | undefined>;

export const DEV_SMS_SENDER = 'outbox';
export const HTTP_SMS_SENDER = 'http';

function readPort(env: Env, name: string, fallback: number, errors: string[]): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const port = Number(raw);
  if (!/^\d+$/.test(raw) || port > 65535) {
    errors.push(`${name} must be a port number from 0 to 65535, not "${raw}"`);
    return fallback;
  }
  return port;
}

function readMode(env: Env, errors: string[]): ServerMode {
  const raw = env.VESSOLO_MODE?.trim();
  if (!raw) return env.NODE_ENV === 'production' ? 'production' : 'development';
  if (raw === 'development' || raw === 'production') return raw;
  errors.push(`VESSOLO_MODE must be "development" or "production", not "${raw}"`);
  return 'production';
}

function readDatabase(env: Env, errors: string[]): DatabaseConfig {
  const url = env.DATABASE_URL?.trim();
  if (url) {
    const raw = env.DATABASE_WAIT_SECONDS?.trim();
    const waitSeconds = raw ? Number(raw) : 30;
    if (!Number.isFinite(waitSeconds) || waitSeconds < 0) {
      errors.push(`DATABASE_WAIT_SECONDS must be a number of seconds, not "${raw}"`);
    }
    return { kind: 'postgres', url, waitSeconds };
  }
  const dir = env.PGLITE_DATA_DIR?.trim() || '.data/pglite';
  return { kind: 'pglite', dataDir: dir === 'memory' ? undefined : dir };
}

function readTokenLifetime(env: Env, errors: string[]): number {
  const raw = env.TOKEN_LIFETIME_DAYS?.trim();
  if (!raw) return 30;
  const days = Number(raw);
  if (!Number.isFinite(days) || days <= 0) {
    errors.push(`TOKEN_LIFETIME_DAYS must be a positive number of days, not "${raw}"`);
    return 30;
  }
  return days;
}

function readTrustProxy(env: Env, errors: string[]): string[] {
  const entries = (env.TRUST_PROXY ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  const bad = entries.filter((entry) => !isProxyEntry(entry));
  if (bad.length > 0) {
    errors.push(
      `TRUST_PROXY must list proxy addresses or ranges (e.g. 127.0.0.1,10.0.0.0/8 or loopback), not "${bad.join(',')}"`,
    );
  }
  return entries;
}

export function loadConfig(env: Env): ConfigResult {
  const errors: string[] = [];
  const mode = readMode(env, errors);
  const smsSender = env.SMS_SENDER?.trim() || (mode === 'development' ? DEV_SMS_SENDER : '');
  if (mode === 'production' && (smsSender === '' || smsSender === DEV_SMS_SENDER)) {
    errors.push(
      'production mode needs a real SMS sender: set SMS_SENDER to one (the development outbox is refused)',
    );
  } else if (smsSender !== DEV_SMS_SENDER && smsSender !== HTTP_SMS_SENDER) {
    errors.push(`SMS_SENDER "${smsSender}" is not a known sender (use "http" or "outbox")`);
  }
  let smsGateway: GatewaySettings | undefined;
  if (smsSender === HTTP_SMS_SENDER) {
    const gateway = readGatewaySettings(env);
    if (gateway.ok) smsGateway = gateway.settings;
    else errors.push(...gateway.errors);
  }
  const config: Config = {
    mode,
    port: readPort(env, 'PORT', 8080, errors),
    host: env.HOST?.trim() || '0.0.0.0',
    corsOrigins: (env.API_CORS_ORIGINS ?? '')
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ''),
    database: readDatabase(env, errors),
    smsSender,
    ...(smsGateway ? { smsGateway } : {}),
    tokenLifetimeDays: readTokenLifetime(env, errors),
    promoteQrCode: env.PROMOTE_QR_CODE ?? '',
    fontDir: env.FONT_DIR?.trim() || 'fonts',
    searchPort: readPort(env, 'SEARCH_PORT', 50051, errors),
    trustProxy: readTrustProxy(env, errors),
  };
  return errors.length > 0 ? { ok: false, errors } : { ok: true, config };
}
