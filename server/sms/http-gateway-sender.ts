import { randomUUID } from 'node:crypto';
import type { SmsMessage, SmsSender } from './sms-sender';

/**
 * Sends codes through an SMS provider's HTTP API. Providers differ in everything (method,
 * authentication header, body shape), so all of it is a setting; the placeholders `{mobile}`,
 * `{country}`, `{e164}`, `{code}` and `{text}` in the URL, the header values and the body are
 * filled per message (`{requestId}` too: one key per message, the same on every retry, for
 * providers that take an idempotency key), and `{secret}` in a header value takes the secret the operator keeps in
 * the environment (never in a file, never in a log).
 */
export interface GatewaySettings {
  url: string;
  method: 'GET' | 'POST' | 'PUT';
  /** Header name → value template. */
  headers: Record<string, string>;
  /** Body template; undefined sends none (GET). */
  body: string | undefined;
  secret: string;
  timeoutMs: number;
  /** Further tries after the first one, for answers that may succeed later. */
  retries: number;
  /** Wait before the first retry; each later one waits twice as long. */
  backoffMs: number;
}

/** The gateway said no to this number or message: trying again will not help. */
export class SmsRefusedError extends Error {
  constructor(readonly status: number) {
    super(`the SMS gateway refused the message (HTTP ${status})`);
    this.name = 'SmsRefusedError';
  }
}

/**
 * The gateway refuses us, not the number (a wrong key, address or method): only the operator
 * can mend it, so the user is not told to check the number.
 */
export class SmsGatewayMisconfiguredError extends Error {
  constructor(readonly status: number) {
    super(
      `the SMS gateway refuses our requests (HTTP ${status}); check the SMS_GATEWAY_* settings`,
    );
    this.name = 'SmsGatewayMisconfiguredError';
  }
}

/** The gateway could not be reached or kept failing. */
export class SmsUnavailableError extends Error {
  /**
   * @param mayHaveBeenDelivered a try went out and its answer never came back (a timeout, a
   *   connection cut after the request was written): the message may still reach the phone.
   */
  constructor(
    reason: string,
    readonly mayHaveBeenDelivered = false,
  ) {
    super(`the SMS gateway is unavailable: ${reason}`);
    this.name = 'SmsUnavailableError';
  }
}

type Escape = (value: string) => string;

const asJsonString: Escape = (value) => JSON.stringify(value).slice(1, -1);
const asUrlPart: Escape = (value) => encodeURIComponent(value);
const asIs: Escape = (value) => value;

/** How placeholder values are written into the body, from the content type the operator set. */
function bodyEscape(headers: Record<string, string>): Escape {
  const type = Object.entries(headers).find(([name]) => name.toLowerCase() === 'content-type')?.[1];
  if (!type || /json/i.test(type)) return asJsonString;
  if (/x-www-form-urlencoded/i.test(type)) return asUrlPart;
  return asIs;
}

export function fillTemplate(template: string, values: Record<string, string>, escape: Escape) {
  return template.replace(/\{(\w+)\}/g, (whole, name: string) =>
    name in values ? escape(values[name]) : whole,
  );
}

const COUNTRY_PREFIX: Record<string, string> = { CN: '+86' };

/** What is read of a gateway's answer: enough to reuse the connection, never a flood. */
export const GATEWAY_BODY_CAP = 4096;

export interface HttpGatewayOptions {
  /** Status lines for the operator; never given the message, the code or the secret. */
  log?: (line: string) => void;
  /** Replaced in tests so retries do not wait for real. */
  sleep?: (ms: number) => Promise<void>;
}

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

type Verdict = 'delivered' | 'retry' | 'refused' | 'misconfigured';

/**
 * 408 and 429 are the gateway asking to come back later, a 5xx its own trouble; 400 and 422 say
 * that it read the request and will not send this message; the other answers (401, 403, 404,
 * a redirect…) are about our key, address or method.
 */
function verdictOf(status: number): Verdict {
  if (status >= 200 && status < 300) return 'delivered';
  if (status >= 500 || status === 408 || status === 429) return 'retry';
  if (status === 400 || status === 422) return 'refused';
  return 'misconfigured';
}

/**
 * A proxy's 502 or 504 comes after it handed the request on: the gateway behind it may have
 * sent the message.
 */
const answerLeavesOutcomeOpen = (status: number) => status === 502 || status === 504;

/** Connection faults that happen before a byte of the request leaves this machine. */
const NOT_SENT_CODES = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'UND_ERR_CONNECT_TIMEOUT',
  'ERR_INVALID_URL',
]);

function requestNeverLeft(error: unknown): boolean {
  const cause = (error as { cause?: { code?: unknown } } | undefined)?.cause;
  const code = typeof cause?.code === 'string' ? cause.code : '';
  return NOT_SENT_CODES.has(code) || code.startsWith('ERR_TLS_') || code.includes('CERT');
}

/** Reads at most `cap` bytes of a body, then lets the rest go. */
async function readCapped(body: ReadableStream<Uint8Array> | null, cap: number): Promise<void> {
  if (!body) return;
  const reader = body.getReader();
  let read = 0;
  try {
    while (read < cap) {
      const { done, value } = await reader.read();
      if (done) return;
      read += value.byteLength;
    }
  } finally {
    await reader.cancel().catch(() => undefined);
  }
}

export class HttpGatewaySmsSender implements SmsSender {
  private readonly log: (line: string) => void;
  private readonly sleep: (ms: number) => Promise<void>;

  constructor(
    private readonly settings: GatewaySettings,
    options: HttpGatewayOptions = {},
  ) {
    this.log = options.log ?? (() => {});
    this.sleep = options.sleep ?? defaultSleep;
  }

  /** The longest one send can take, all tries and pauses included. */
  get longestSendMs(): number {
    const { timeoutMs, retries, backoffMs } = this.settings;
    return timeoutMs * (retries + 1) + backoffMs * (2 ** retries - 1);
  }

  async send(message: SmsMessage): Promise<void> {
    const { settings } = this;
    const values = {
      mobile: message.mobile,
      country: message.country,
      e164: `${COUNTRY_PREFIX[message.country] ?? ''}${message.mobile}`,
      code: message.code,
      text: message.text,
      // One per message and the same on every try: a provider that takes an idempotency key
      // sends a retried message once.
      requestId: message.requestId ?? randomUUID(),
    };
    const url = fillTemplate(settings.url, values, asUrlPart);
    const headers = Object.fromEntries(
      Object.entries(settings.headers).map(([name, value]) => [
        name,
        fillTemplate(value, { ...values, secret: settings.secret }, asIs),
      ]),
    );
    const body =
      settings.body === undefined
        ? undefined
        : fillTemplate(settings.body, values, bodyEscape(settings.headers));

    let lastProblem = 'no try was made';
    let mayHaveBeenDelivered = false;
    for (let attempt = 0; attempt <= settings.retries; attempt++) {
      if (attempt > 0) await this.sleep(settings.backoffMs * 2 ** (attempt - 1));
      const outcome = await this.tryOnce(url, headers, body);
      const tryName = `SMS gateway try ${attempt + 1}`;
      if (outcome.kind === 'failed') {
        lastProblem = outcome.problem;
        if (!outcome.neverLeft) mayHaveBeenDelivered = true;
        this.log(`${tryName}: ${lastProblem}`);
        continue;
      }
      const { status } = outcome;
      const verdict = verdictOf(status);
      if (verdict === 'delivered') return;
      if (verdict === 'misconfigured') {
        this.log(
          `${tryName}: HTTP ${status}: the gateway refuses our requests; check SMS_GATEWAY_URL, ` +
            'SMS_GATEWAY_METHOD, SMS_GATEWAY_HEADERS and SMS_GATEWAY_SECRET',
        );
        if (mayHaveBeenDelivered) throw new SmsUnavailableError(`HTTP ${status}`, true);
        throw new SmsGatewayMisconfiguredError(status);
      }
      this.log(`${tryName}: HTTP ${status}`);
      if (verdict === 'refused') {
        // An earlier try that went unanswered may have been sent all the same.
        if (mayHaveBeenDelivered) throw new SmsUnavailableError(`HTTP ${status}`, true);
        throw new SmsRefusedError(status);
      }
      if (answerLeavesOutcomeOpen(status)) mayHaveBeenDelivered = true;
      lastProblem = `HTTP ${status}`;
    }
    throw new SmsUnavailableError(lastProblem, mayHaveBeenDelivered);
  }

  /** One exchange under one deadline, which covers the answer's body as well as its head. */
  private async tryOnce(
    url: string,
    headers: Record<string, string>,
    body: string | undefined,
  ): Promise<
    { kind: 'answered'; status: number } | { kind: 'failed'; problem: string; neverLeft: boolean }
  > {
    const { settings } = this;
    const deadline = new AbortController();
    const timer = setTimeout(() => deadline.abort(), settings.timeoutMs);
    try {
      let response: Response;
      try {
        response = await fetch(url, {
          method: settings.method,
          headers,
          body,
          signal: deadline.signal,
          redirect: 'manual',
        });
      } catch (error) {
        if (deadline.signal.aborted) {
          return {
            kind: 'failed',
            problem: `no answer within ${settings.timeoutMs} ms`,
            neverLeft: false,
          };
        }
        return { kind: 'failed', problem: 'connection failed', neverLeft: requestNeverLeft(error) };
      }
      // Read a little so the connection can be reused; what the gateway says is not logged, as
      // some echo the message back. The status has decided already.
      await readCapped(response.body, GATEWAY_BODY_CAP).catch(() => undefined);
      return { kind: 'answered', status: response.status };
    } finally {
      clearTimeout(timer);
    }
  }
}
