import type { FastifyInstance, InjectOptions } from 'fastify';
import type { Envelope as ApiEnvelope } from '../../src/api/api-routes';
import { buildServer } from '../app';
import type { Clock } from '../clock';
import type { Database } from '../db/database';
import { OutboxSmsSender, type SmsSender } from '../sms/sms-sender';
import type { ApiOptions } from '../api/api-plugin';

/** A clock that only moves when told to. */
export function manualClock(start = new Date('2026-03-01T08:00:00Z')) {
  let now = start.getTime();
  return {
    now: () => new Date(now),
    advance(ms: number) {
      now += ms;
    },
  } satisfies Clock & { advance(ms: number): void };
}

export type ManualClock = ReturnType<typeof manualClock>;

export interface TestApi {
  app: FastifyInstance;
  clock: ManualClock;
  outbox: OutboxSmsSender;
  /** The code in the last message the outbox holds for the number. */
  lastCode(mobile: string): string | undefined;
  /** Requests a code and logs in with it; the token. */
  login(mobile: string): Promise<string>;
  call(options: InjectOptions): Promise<{ status: number; body: Envelope }>;
}

/** An answer as the tests read it: any route's data. */
export type Envelope = ApiEnvelope<Record<string, unknown>>;

export async function buildTestApi(
  db: Database,
  options: Partial<ApiOptions> & {
    sender?: SmsSender;
    logStream?: NodeJS.WritableStream;
    /** Tests sharing one database start apart, so the per-address caps of one miss the next. */
    startAt?: Date;
    trustProxy?: string[];
  } = {},
): Promise<TestApi> {
  const { sender, logStream, startAt, trustProxy, ...apiOptions } = options;
  const clock = manualClock(startAt);
  const outbox = new OutboxSmsSender(clock.now);
  const app = await buildServer({
    logger: logStream,
    trustProxy,
    api: {
      db,
      smsSender: sender ?? outbox,
      devOutbox: outbox,
      clock,
      promoteQrCode: 'https://example.com/qr.png',
      // High enough that only the tests of the limit itself meet it.
      rateLimits: {
        smsCode: { max: 1000, timeWindowMs: 60_000 },
        login: { max: 1000, timeWindowMs: 60_000 },
      },
      ...apiOptions,
    },
  });
  const call = async (inject: InjectOptions) => {
    const response = await app.inject(inject);
    return { status: response.statusCode, body: response.json() as Envelope };
  };
  const lastCode = (mobile: string) =>
    /验证码是(\d{6})/.exec(outbox.messagesFor(mobile).at(-1)?.text ?? '')?.[1];
  return {
    app,
    clock,
    outbox,
    lastCode,
    call,
    async login(mobile) {
      await call({ method: 'GET', url: '/api/sms/code', query: { mobile, country: 'CN' } });
      const { body } = await call({
        method: 'POST',
        url: '/api/login',
        payload: { loginType: 'PHONE', mobile, code: lastCode(mobile), country: 'CN' },
      });
      const token = body.data?.accessToken;
      if (typeof token !== 'string') throw new Error(`login failed: ${JSON.stringify(body)}`);
      return token;
    },
  };
}
