/*
 * Exercises the SMS sender over real HTTP against a small local server, first alone, then behind
 * the API with a database, and finally checks how the settings are read from the environment,
 * without any network. One gateway serves the whole file: it records what it receives and answers
 * from a script, and both are reset before each test. The sender gets a recording log and a sleep
 * that returns at once, so tests read its pauses and log lines from arrays.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { testDatabaseBackends } from '../testing/databases';
import { buildTestApi } from '../testing/test-api';
import type { Database } from '../db/database';
import { readGatewaySettings } from './gateway-settings';
import {
  HttpGatewaySmsSender,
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

/** A stand-in for a provider's API: answers each request with the next scripted status. */
function startGateway() {
  const received: Received[] = [];
  // One step is used up per request; when none is left the gateway answers 200, so an empty script
  // means success.
  let script: (number | 'hang')[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      // Recorded before the answer is chosen, so a request left hanging counts as a try as well.
      received.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString(),
      });
      const next = script.shift() ?? 200;
      // The response stays open without a status until the sender's own timeout gives up on it.
      if (next === 'hang') return;
      res.writeHead(next, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ ok: next === 200 }));
    });
  });
  return {
    received,
    script: (steps: (number | 'hang')[]) => void (script = steps),
    // Port 0 lets the system pick a free port, so url() is usable only once listening has begun.
    listen: () => new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve)),
    url: () => `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => {
      // Closing the server waits for open connections; kept-alive or hanging ones would hold up
      // the end of the run.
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

  test('a refusal is not retried and says so', async () => {
    gateway.script([400]);
    const run = sender();
    // Turns the rejection into a value to inspect; if the send succeeded, this would be undefined
    // and the next check would fail.
    const error = await run.instance.send(message).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SmsRefusedError);
    expect((error as SmsRefusedError).status).toBe(400);
    expect(gateway.received).toHaveLength(1);
    // The operator learns what happened; neither the code nor the secret reaches the log.
    expect(run.lines).toEqual(['SMS gateway try 1: HTTP 400']);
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

// Only the first available backend is used; the cases differ in the gateway's answer, not in the
// database.
describe.each(testDatabaseBackends().slice(0, 1))(
  'GET /api/sms/code through the gateway',
  (backend) => {
    let db: Database;
    beforeAll(async () => {
      db = await backend.open();
    });
    // The database is unset if opening it failed, and closing must not hide that error.
    afterAll(() => db?.close());

    // The cases share one database, so each has its own number and meets no records left by
    // another. A 403 ends the sending at once, while three 500s use up the first try and both
    // retries; the API reports the two with different codes.
    test.each([
      { name: 'a delivered code logs in', mobile: '13900000001', script: [200], code: 200 },
      {
        name: 'a refusal',
        mobile: '13900000002',
        script: [403],
        code: 40014,
        message: '短信服务拒绝发送到该号码，请确认手机号',
      },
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
        // The code is taken from the body the gateway received, where the template puts it in
        // params, so the login proves that the delivered code is the one the API accepts.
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

  // Cases built on the base spoil one thing each. "-1" fails the digits pattern, whereas "0"
  // passes it and falls below the timeout's minimum of 1; '["a"]' is valid JSON but not an object
  // of headers.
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
  ])('refuses $env', ({ env, error }) => {
    const result = readGatewaySettings(env);
    // An accepted environment yields an empty list here, which fails the match instead of passing
    // unnoticed.
    expect(result.ok ? [] : result.errors).toEqual(
      expect.arrayContaining([expect.stringMatching(error)]),
    );
  });
});
