import type { GatewaySettings } from './http-gateway-sender';

type Env = Record<string, string | undefined>;

export type GatewaySettingsResult =
  { ok: true; settings: GatewaySettings } | { ok: false; errors: string[] };

const METHODS = ['GET', 'POST', 'PUT'] as const;

function readInteger(env: Env, name: string, fallback: number, min: number, errors: string[]) {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  // The pattern admits digits only, so "-1", "1.5" and "5s" fail before the minimum is compared.
  if (!/^\d+$/.test(raw) || Number(raw) < min) {
    errors.push(`${name} must be a whole number of at least ${min}, not "${raw}"`);
    return fallback;
  }
  return Number(raw);
}

function readHeaders(raw: string | undefined, errors: string[]): Record<string, string> {
  // This default applies only when nothing is set: headers given by the operator replace it whole,
  // so they must name their own Content-Type.
  if (!raw?.trim()) return { 'Content-Type': 'application/json' };
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    parsed = undefined;
  }
  // null and arrays are also of type "object", hence the separate checks. Text that did not parse
  // arrives as undefined and fails here too.
  const valid =
    parsed !== null &&
    typeof parsed === 'object' &&
    !Array.isArray(parsed) &&
    Object.entries(parsed).every(
      ([name, value]) => /^[!#$%&'*+.^_`|~\w-]+$/.test(name) && typeof value === 'string',
    );
  if (!valid) {
    errors.push(
      'SMS_GATEWAY_HEADERS must be a JSON object of header names and text values, ' +
        'e.g. {"Authorization":"Bearer {secret}"}',
    );
    return {};
  }
  return parsed as Record<string, string>;
}

/** The settings of the HTTP gateway sender (`SMS_SENDER=http`), checked as a whole. */
export function readGatewaySettings(env: Env): GatewaySettingsResult {
  const errors: string[] = [];
  const url = env.SMS_GATEWAY_URL?.trim() ?? '';
  let parsed: URL | undefined;
  try {
    parsed = new URL(url.replace(/\{\w+\}/g, 'x'));
  } catch {
    parsed = undefined;
  }
  if (!parsed || !/^https?:$/.test(parsed.protocol)) {
    errors.push('SMS_GATEWAY_URL must be the http(s) address of the SMS gateway');
  } else if (parsed.username || parsed.password) {
    // fetch refuses such an address on every send, and an address ends up in logs and proxies.
    errors.push(
      'SMS_GATEWAY_URL must not hold a user name or password; send them as a header, e.g. ' +
        'SMS_GATEWAY_HEADERS=\'{"Authorization":"Basic {secret}"}\' with the base64 of ' +
        'user:password in SMS_GATEWAY_SECRET',
    );
  }
  const method = (env.SMS_GATEWAY_METHOD?.trim().toUpperCase() ||
    'POST') as GatewaySettings['method'];
  if (!METHODS.includes(method)) {
    errors.push(`SMS_GATEWAY_METHOD must be GET, POST or PUT, not "${env.SMS_GATEWAY_METHOD}"`);
  }
  const headers = readHeaders(env.SMS_GATEWAY_HEADERS, errors);
  const secret = env.SMS_GATEWAY_SECRET ?? '';
  if (Object.values(headers).some((value) => value.includes('{secret}')) && !secret) {
    errors.push('SMS_GATEWAY_HEADERS use {secret}, but SMS_GATEWAY_SECRET is not set');
  }
  const body =
    method === 'GET' ? undefined : (env.SMS_GATEWAY_BODY ?? '{"mobile":"{e164}","code":"{code}"}');
  const settings: GatewaySettings = {
    url,
    method,
    headers,
    body,
    secret,
    timeoutMs: readInteger(env, 'SMS_GATEWAY_TIMEOUT_MS', 5000, 1, errors),
    retries: readInteger(env, 'SMS_GATEWAY_RETRIES', 2, 0, errors),
    backoffMs: readInteger(env, 'SMS_GATEWAY_BACKOFF_MS', 500, 0, errors),
  };
  return errors.length > 0 ? { ok: false, errors } : { ok: true, settings };
}
