import type { SmsMessage, SmsSender } from './sms-sender';

/**
 * Sends codes through an SMS provider's HTTP API. Providers differ in everything (method,
 * authentication header, body shape), so all of it is a setting; the placeholders `{mobile}`,
 * `{country}`, `{e164}`, `{code}` and `{text}` in the URL, the header values and the body are
 * filled per message, and `{secret}` in a header value takes the secret the operator keeps in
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

/** The gateway said no to this message: trying again will not help. */
export class SmsRefusedError extends Error {
  constructor(readonly status: number) {
    super(`the SMS gateway refused the message (HTTP ${status})`);
    this.name = 'SmsRefusedError';
  }
}

/** The gateway could not be reached or kept failing. */
export class SmsUnavailableError extends Error {
  constructor(reason: string) {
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

export interface HttpGatewayOptions {
  /** Status lines for the operator; never given the message, the code or the secret. */
  log?: (line: string) => void;
  /** Replaced in tests so retries do not wait for real. */
  sleep?: (ms: number) => Promise<void>;
}

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** 408 and 429 are the gateway asking to come back later; every other 4xx is a refusal. */
const retryable = (status: number) => status >= 500 || status === 408 || status === 429;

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

  async send(message: SmsMessage): Promise<void> {
    const { settings } = this;
    const values = {
      mobile: message.mobile,
      country: message.country,
      e164: `${COUNTRY_PREFIX[message.country] ?? ''}${message.mobile}`,
      code: message.code,
      text: message.text,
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
    for (let attempt = 0; attempt <= settings.retries; attempt++) {
      if (attempt > 0) await this.sleep(settings.backoffMs * 2 ** (attempt - 1));
      let status: number;
      try {
        const response = await fetch(url, {
          method: settings.method,
          headers,
          body,
          signal: AbortSignal.timeout(settings.timeoutMs),
          redirect: 'error',
        });
        status = response.status;
        // Drained so the connection can be reused; what the gateway says is not logged, as
        // some echo the message back.
        await response.arrayBuffer().catch(() => undefined);
      } catch (error) {
        const timedOut = error instanceof DOMException && error.name === 'TimeoutError';
        lastProblem = timedOut ? `no answer within ${settings.timeoutMs} ms` : 'connection failed';
        this.log(`SMS gateway try ${attempt + 1}: ${lastProblem}`);
        continue;
      }
      if (status >= 200 && status < 300) return;
      this.log(`SMS gateway try ${attempt + 1}: HTTP ${status}`);
      if (!retryable(status)) throw new SmsRefusedError(status);
      lastProblem = `HTTP ${status}`;
    }
    throw new SmsUnavailableError(lastProblem);
  }
}
