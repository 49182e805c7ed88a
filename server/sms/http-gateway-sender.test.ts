import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { testDatabaseBackends } from '../testing/databases';
import { buildTestApi } from '../testing/test-api';
import type { Database } from '../db/database';
import { readGatewaySettings } from './gateway-settings';
import {
  HttpGatewaySmsSender,
  SmsGatewayMisconfiguredError,
  SmsRefusedError,
  SmsUnavailableError,
  type GatewaySettings,
} from './http-gateway-sender';

interface Received {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * What the stand-in does with one request: answer with a status, never answer, answer late,
 * or answer 200 and then send a body that never ends (as fast as it can, or a byte at a time).
 */
type Step = number | 'hang' | { status: number; afterMs: number } | 'endless' | 'trickle';

/** A stand-in for a provider's API: answers each request with the next scripted step. */
function startGateway() {
  const received: Received[] = [];
  let script: Step[] = [];
  let bodyBytesSent = 0;
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      received.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString(),
      });
      const next = script.shift() ?? 200;
      if (next === 'hang') return;
      if (next === 'endless' || next === 'trickle') {
        res.writeHead(200, { 'content-type': 'application/json' });
        const block = Buffer.alloc(next === 'endless' ? 64 * 1024 : 1, 0x20);
        const timer = setInterval(
          () => {
            // Writes as long as the client takes them, as a runaway gateway would.
            while (!res.destroyed && res.write(block)) {
              bodyBytesSent += block.length;
              if (next === 'trickle') break;
            }
          },
          next === 'endless' ? 1 : 50,
        );
        res.on('close', () => clearInterval(timer));
        return;
      }
      const { status, afterMs } = typeof next === 'number' ? { status: next, afterMs: 0 } : next;
      setTimeout(() => {
        if (res.destroyed) return;
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ ok: status === 200 }));
      }, afterMs);
    });
  });
  return {
    received,
    script: (steps: Step[]) => void (script = steps),
    bodyBytesSent: () => bodyBytesSent,
    resetBodyBytes: () => void (bodyBytesSent = 0),
    listen: () => new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve)),
    url: () => `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => {
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

const gateway = startGateway();
beforeAll(() => gateway.listen());
afterAll(() => gateway.close());
beforeEach(() => {
  // Emptied in place, because the request handler and the tests hold the same array.
  gateway.received.length = 0;
  gateway.script([]);
});

const message = { country: 'CN', mobile: '13800138000', code: '024681', text: '验证码是024681' };

/**
 * Called inside each test rather than once for the file, since the URL needs the port the gateway
 * got. Overrides replace whole entries: passing headers drops both the default content type and
 * the authorization.
 */
function sender(overrides: Partial<GatewaySettings> = {}) {
  const waits: number[] = [];
  const lines: string[] = [];
  const settings: GatewaySettings = {
    url: `${gateway.url()}/v1/sms?to={e164}`,
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer {secret}' },
    body: '{"phone":"{mobile}","params":["{code}"],"note":"{text}"}',
    secret: 's3cret-key',
    // Roomy: a busy test machine must not turn an answer into a timeout.
    timeoutMs: 5000,
    retries: 2,
    backoffMs: 100,
    ...overrides,
  };
  const instance = new HttpGatewaySmsSender(settings, {
    log: (line) => lines.push(line),
    // Notes the pause and resolves at once, so backoff is checked without waiting for it.
    sleep: async (ms) => void waits.push(ms),
  });
  return { instance, waits, lines };
}

describe('the HTTP gateway sender against a local gateway', () => {
  test('fills the URL, the headers with the secret and the body per message', async () => {
    await sender().instance.send(message);
    expect(gateway.received).toHaveLength(1);
    const [request] = gateway.received;
    expect(request.method).toBe('POST');
    // The CN number gains +86, and the plus sign must be escaped as %2B because a bare one in a
    // query is commonly read as a space.
    expect(request.url).toBe('/v1/sms?to=%2B8613800138000');
    expect(request.headers.authorization).toBe('Bearer s3cret-key');
    expect(JSON.parse(request.body)).toEqual({
      phone: '13800138000',
      params: ['024681'],
      note: '验证码是024681',
    });
  });

  test('a form body is URL-encoded, a GET sends none', async () => {
    // The content type alone selects the escaping: the same {e164} would stay "+8613800138000" in
    // a JSON body.
    const form = sender({
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'to={e164}&msg={text}',
    });
    await form.instance.send(message);
    expect(gateway.received[0].body).toBe(
      `to=%2B8613800138000&msg=${encodeURIComponent(message.text)}`,
    );
    // The body has to be overridden too, as fetch rejects a GET that carries one.
    await sender({ method: 'GET', body: undefined }).instance.send(message);
    expect(gateway.received[1]).toMatchObject({ method: 'GET', body: '' });
  });

  // With a backoff of 100 ms the pauses are 100 × 2^0 = 100 and 100 × 2^1 = 200. Two retries allow
  // three tries, so the first case succeeds on the last one.
  test.each([
    {
      name: 'a failing gateway that recovers',
      script: [503, 502, 200],
      tries: 3,
      waits: [100, 200],
    },
    { name: 'a busy gateway', script: [429, 200], tries: 2, waits: [100] },
  ])('retries $name with a growing pause', async ({ script, tries, waits }) => {
    gateway.script(script);
    const run = sender();
    await run.instance.send(message);
    expect(gateway.received).toHaveLength(tries);
    expect(run.waits).toEqual(waits);
  });

  test.each([
    { status: 400, error: SmsRefusedError, line: 'SMS gateway try 1: HTTP 400' },
    { status: 422, error: SmsRefusedError, line: 'SMS gateway try 1: HTTP 422' },
    ...[401, 403, 404, 405].map((status) => ({
      status,
      error: SmsGatewayMisconfiguredError,
      line:
        `SMS gateway try 1: HTTP ${status}: the gateway refuses our requests; check ` +
        'SMS_GATEWAY_URL, SMS_GATEWAY_METHOD, SMS_GATEWAY_HEADERS and SMS_GATEWAY_SECRET',
    })),
  ])('HTTP $status is not retried and says whose fault it is', async ({ status, error, line }) => {
    gateway.script([status]);
    const run = sender();
    const thrown = await run.instance.send(message).catch((e: unknown) => e);
    expect(thrown).toBeInstanceOf(error);
    expect(gateway.received).toHaveLength(1);
    // The operator learns what happened; neither the code nor the secret reaches the log.
    expect(run.lines).toEqual([line]);
  });

  test('every try of one message carries the same code and idempotency key', async () => {
    gateway.script([503, 503, 200]);
    await sender({
      headers: { 'Content-Type': 'application/json', 'Idempotency-Key': '{requestId}' },
    }).instance.send({ ...message, requestId: 'vessolo-sms-7' });
    expect(gateway.received.map((r) => r.headers['idempotency-key'])).toEqual(
      Array(3).fill('vessolo-sms-7'),
    );
    expect(new Set(gateway.received.map((r) => r.body)).size).toBe(1);
  });

  test.each([
    { name: 'as fast as it can', step: 'endless' as const },
    { name: 'a byte at a time', step: 'trickle' as const },
  ])('an answer whose body never ends ($name) is cut off in time', async ({ step }) => {
    gateway.script([step]);
    gateway.resetBodyBytes();
    const started = performance.now();
    // The status came: the message was taken, whatever the body goes on to say.
    await sender({ timeoutMs: 1000 }).instance.send(message);
    expect(performance.now() - started).toBeLessThan(2000);
    // Socket buffers take a few MB before the gateway sees the end; the body read takes 4 KB.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(gateway.bodyBytesSent()).toBeLessThan(32 * 1024 * 1024);
  });

  test('a gateway that never answers times out on every try, then gives up', async () => {
    gateway.script(['hang', 'hang', 'hang']);
    // This timeout runs in real time, unlike the pauses, so three hanging tries take about 450 ms.
    // All three need a "hang" step, or a later try would get 200.
    const run = sender({ timeoutMs: 150 });
    const error = await run.instance.send(message).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SmsUnavailableError);
    expect(String(error)).toContain('no answer within 150 ms');
    expect(run.lines).toEqual(
      [1, 2, 3].map((n) => `SMS gateway try ${n}: no answer within 150 ms`),
    );
  });
});

describe.each(testDatabaseBackends().slice(0, 1))(
  'GET /api/sms/code through the gateway',
  (backend) => {
    let db: Database;
    beforeAll(async () => {
      db = await backend.open();
    });
    afterAll(() => db?.close());

    test.each<{ name: string; mobile: string; script: number[]; code: number; message?: string }>([
      { name: 'a delivered code logs in', mobile: '13900000001', script: [200], code: 200 },
      {
        name: 'a refusal of the number',
        mobile: '13900000002',
        script: [400],
        code: 40014,
        message: '短信服务拒绝发送到该号码，请确认手机号',
      },
      ...[401, 403, 404].map((status) => ({
        name: `a gateway that refuses our key or address (HTTP ${status})`,
        mobile: `1390000001${status % 10}`,
        script: [status],
        code: 40017,
        message: '短信服务暂不可用',
      })),
      {
        name: 'a gateway down',
        mobile: '13900000003',
        script: [500, 500, 500],
        code: 40013,
        message: '验证码发送失败，请稍后再试',
      },
    ])('$name', async ({ mobile, script, code, message: text }) => {
      gateway.script(script);
      const api = await buildTestApi(db, { sender: sender().instance });
      const { body } = await api.call({
        method: 'GET',
        url: '/api/sms/code',
        query: { mobile, country: 'CN' },
      });
      expect(body.code).toBe(code);
      if (text) expect(body.message).toBe(text);
      if (code === 200) {
        const sentCode = (JSON.parse(gateway.received[0].body) as { params: string[] }).params[0];
        const login = await api.call({
          method: 'POST',
          url: '/api/login',
          payload: { loginType: 'PHONE', mobile, code: sentCode, country: 'CN' },
        });
        expect(login.body.code).toBe(200);
      }
      await api.app.close();
    });

    const codeIn = (request: Received) =>
      (JSON.parse(request.body) as { params: string[] }).params[0];

    test.each([
      // The user taps again at once: one send, three tries of one code.
      { name: 'asks in a row', gapMs: 0, reachGateway: 1, last: 40010 },
      // The user waits out the minute each time: the daily cap binds.
      { name: 'asks a minute apart', gapMs: 61_000, reachGateway: 10, last: 40011 },
    ])(
      'a gateway that answers after the timeout: $name reach it $reachGateway times',
      async ({ gapMs, reachGateway, last }) => {
        const mobile = `1391${String(gapMs).padStart(7, '0')}`;
        const api = await buildTestApi(db, { sender: sender({ timeoutMs: 100 }).instance });
        const answers: number[] = [];
        for (let ask = 0; ask < 14; ask++) {
          // Every try is taken and delivered, but later than the sender waits.
          gateway.script(Array(3).fill({ status: 200, afterMs: 250 }));
          const { body } = await api.call({
            method: 'GET',
            url: '/api/sms/code',
            query: { mobile, country: 'CN' },
          });
          answers.push(body.code);
          if (ask < 13) api.clock.advance(gapMs);
        }
        expect(answers.slice(0, reachGateway)).toEqual(Array(reachGateway).fill(40015));
        expect(answers.at(-1)).toBe(last);
        expect(gateway.received).toHaveLength(3 * reachGateway);
        // Each ask's tries carry one code, so whichever arrives works.
        const lastAsk = gateway.received.slice(-3).map(codeIn);
        expect(new Set(lastAsk).size).toBe(1);
        const login = await api.call({
          method: 'POST',
          url: '/api/login',
          payload: { loginType: 'PHONE', mobile, code: lastAsk[0], country: 'CN' },
        });
        expect(login.body.code).toBe(200);
        await api.app.close();
      },
    );

    test('a send still in flight after the resend minute holds the next ask', async () => {
      const mobile = '13920000001';
      // A gateway allowed more than a minute per try: this one answers in 300 ms.
      gateway.script([{ status: 200, afterMs: 300 }]);
      const api = await buildTestApi(db, {
        sender: sender({ timeoutMs: 70_000, retries: 0 }).instance,
      });
      const ask = () =>
        api.call({ method: 'GET', url: '/api/sms/code', query: { mobile, country: 'CN' } });
      const first = ask();
      while (gateway.received.length === 0) await new Promise((r) => setTimeout(r, 10));
      api.clock.advance(61_000);
      expect((await ask()).body).toMatchObject({ code: 40016, message: '验证码正在发送，请稍候' });
      expect((await first).body.code).toBe(200);
      expect(gateway.received).toHaveLength(1);
      await api.app.close();
    });
  },
);

describe('gateway settings from the environment', () => {
  const base = { SMS_GATEWAY_URL: 'https://sms.example.com/send' };

  test('defaults: JSON POST of the number and the code, 5 s, two retries', () => {
    expect(readGatewaySettings(base)).toEqual({
      ok: true,
      settings: {
        url: 'https://sms.example.com/send',
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{"mobile":"{e164}","code":"{code}"}',
        secret: '',
        timeoutMs: 5000,
        retries: 2,
        backoffMs: 500,
      },
    });
  });

  test.each([
    { env: {}, error: /^SMS_GATEWAY_URL must be/ },
    { env: { SMS_GATEWAY_URL: 'ftp://x' }, error: /^SMS_GATEWAY_URL must be/ },
    { env: { ...base, SMS_GATEWAY_METHOD: 'DELETE' }, error: /^SMS_GATEWAY_METHOD/ },
    { env: { ...base, SMS_GATEWAY_HEADERS: '["a"]' }, error: /^SMS_GATEWAY_HEADERS must be/ },
    {
      env: { ...base, SMS_GATEWAY_HEADERS: '{"X-Key":"{secret}"}' },
      error: /SMS_GATEWAY_SECRET is not set/,
    },
    { env: { ...base, SMS_GATEWAY_RETRIES: '-1' }, error: /^SMS_GATEWAY_RETRIES/ },
    { env: { ...base, SMS_GATEWAY_TIMEOUT_MS: '0' }, error: /^SMS_GATEWAY_TIMEOUT_MS/ },
    {
      env: { SMS_GATEWAY_URL: 'https://user:pass@sms.example.com/send' },
      error: /^SMS_GATEWAY_URL must not hold a user name or password/,
    },
  ])('refuses $env', ({ env, error }) => {
    const result = readGatewaySettings(env);
    expect(result.ok ? [] : result.errors).toEqual(
      expect.arrayContaining([expect.stringMatching(error)]),
    );
  });
});
