/*
 * Runs the HTTP client against a local Fastify server and checks what reaches the callbacks, what
 * is sent and what the debug log shows. Replaced hooks supply the token and record toasts and
 * login expiries in module variables, which are cleared before each test. Some tests change the
 * defaults of the shared client instance and restore them, so the tests have to run one after
 * another. The last group needs no network and hands built errors to ExceptionHandle.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { AxiosError, CanceledError, type AxiosResponse } from 'axios';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { captureDebugLog } from '../../core/debug-log';
import { HttpCore } from './http-core';
import { ExceptionHandle } from './exception-handle';
import { HttpUtils, type HttpFailure } from './http-utils';
import type { Envelope } from './http-core';

let server: FastifyInstance;
let storedToken: string | undefined;
const toasts: string[] = [];
let loginExpiries = 0;

beforeAll(async () => {
  server = Fastify();
  server.get('/api/ok', async () => ({ code: 200, message: 'ok', data: { n: 1 } }));
  // The HTTP status here is 200; the 401 is only the envelope's code, so the call fails with the
  // server's own message and without a toast.
  server.get('/api/business', async () => ({ code: 401, message: '请先登录' }));
  server.get('/api/expired', async () => ({ code: 100000, message: '登录已失效' }));
  server.get('/api/missing', async (_req, reply) => reply.code(404).send({ code: 404 }));
  server.get('/api/broken', async (_req, reply) => reply.code(500).send({ code: 500 }));
  server.get('/api/proxy-page', async (_req, reply) =>
    reply.code(502).type('text/html').send('<html>Bad Gateway</html>'),
  );
  // The body is cut off, so parsing it throws a SyntaxError, which ends as 1001.
  server.get('/api/garbled', async (_req, reply) =>
    reply.type('application/json').send('{"code": 200,'),
  );
  server.get('/api/no-code', async () => ({ message: 'hi' }));
  server.get('/api/text-code', async () => ({ code: '200', message: 'hi' }));
  server.get('/api/fraction-code', async () => ({ code: 200.5 }));
  server.get('/api/json-null', async (_req, reply) => reply.type('application/json').send('null'));
  server.get('/api/slow', async () => {
    await new Promise((resolve) => setTimeout(resolve, 1500));
    return { code: 200 };
  });
  // Drops the connection before any reply, so the client's error carries no response and maps to
  // 1002.
  server.get('/api/hang-up', async (request) => {
    request.raw.socket.destroy();
  });
  // A GET has no body, and undefined would vanish from the JSON; null keeps the field there to be
  // checked.
  const echo = async (request: { query: unknown; body: unknown; headers: unknown }) => ({
    code: 200,
    data: { query: request.query, body: request.body ?? null, headers: request.headers },
  });
  server.get('/api/echo', echo);
  server.post('/api/echo', echo);
  server.post('/api/sms-check', async () => ({ code: 200, data: null }));
  server.post('/api/login', async () => ({ code: 200, data: { accessToken: 'secret-token-1' } }));
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  HttpCore.hooks = {
    readToken: async () => storedToken,
    toast: (text) => toasts.push(text),
    onLoginExpired: () => loginExpiries++,
  };
  // The tests send through HttpUtils, so this works only because createInstance() hands back the
  // instance HttpUtils uses. The base URL includes /api, which is why the tests pass paths such as
  // "/ok".
  HttpCore.createInstance().defaults.baseURL = `http://127.0.0.1:${port}/api`;
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  storedToken = undefined;
  toasts.length = 0;
  loginExpiries = 0;
});

interface Outcome {
  success?: Envelope;
  failure?: HttpFailure;
}

/**
 * Records whichever callback fires. Comparing the whole outcome also shows that the other one
 * delivered nothing: an expected failure does not match if success is set too.
 */
async function call(method: 'get' | 'post', path: string, params?: Record<string, unknown>) {
  const outcome: Outcome = {};
  await HttpUtils[method](
    path,
    params,
    (failure) => (outcome.failure = failure),
    (envelope) => (outcome.success = envelope),
  );
  return outcome;
}

// The HTTP error statuses give a fixed message and a toast, whatever the body holds; the envelope
// codes keep the server's message and raise no toast. Of these replies, only code 100000 counts as
// an expired login.
describe('what reaches the callbacks', () => {
  test.each([
    {
      path: '/ok',
      expected: { success: { code: 200, message: 'ok', data: { n: 1 } } },
      toasts: [],
      expiries: 0,
    },
    {
      path: '/business',
      expected: { failure: { code: 401, message: '请先登录' } },
      toasts: [],
      expiries: 0,
    },
    {
      path: '/expired',
      expected: { failure: { code: 100000, message: '登录已失效' } },
      toasts: [],
      expiries: 1,
    },
    {
      path: '/missing',
      expected: { failure: { code: 404, message: '未找到资源' } },
      toasts: ['未找到资源'],
      expiries: 0,
    },
    {
      path: '/broken',
      expected: { failure: { code: 500, message: '系统开了小差' } },
      toasts: ['系统开了小差'],
      expiries: 0,
    },
    {
      path: '/proxy-page',
      expected: { failure: { code: 502, message: '系统开了小差' } },
      toasts: ['系统开了小差'],
      expiries: 0,
    },
    {
      path: '/garbled',
      expected: { failure: { code: 1001, message: '数据解析错误！' } },
      toasts: [],
      expiries: 0,
    },
    {
      path: '/hang-up',
      expected: { failure: { code: 1002, message: '无法连接服务器，请检查网络后重试' } },
      toasts: [],
      expiries: 0,
    },
  ])('GET $path', async ({ path, expected, toasts: expectedToasts, expiries }) => {
    expect(await call('get', path)).toEqual(expected);
    expect(toasts).toEqual(expectedToasts);
    expect(loginExpiries).toBe(expiries);
  });

  // The 1004 depends on the timeout error carrying ETIMEDOUT. With ECONNABORTED, which axios uses
  // by default, handleException would return 1002 instead.
  test('a reply slower than the client timeout fails with 1004', async () => {
    const instance = HttpCore.createInstance();
    const configured = instance.defaults.timeout;
    instance.defaults.timeout = 300;
    try {
      expect(await call('get', '/slow')).toEqual({
        failure: { code: 1004, message: '连接超时 || 请求超时 || 响应超时' },
      });
    } finally {
      // A later test expects the default of 15000, so the old value has to come back even when the
      // assertion fails.
      instance.defaults.timeout = configured;
    }
  });

  test('a refused connection says the server cannot be reached', async () => {
    const instance = HttpCore.createInstance();
    const configured = instance.defaults.baseURL;
    // Listening and closing again yields a port that nothing serves, so connecting is refused. The
    // address is read before close() because a closed server has none.
    const closed = Fastify();
    await closed.listen({ port: 0, host: '127.0.0.1' });
    const address = closed.server.address();
    await closed.close();
    instance.defaults.baseURL = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 1}/api`;
    try {
      expect(await call('get', '/ok')).toEqual({
        failure: { code: 1002, message: '无法连接服务器，请检查网络后重试' },
      });
    } finally {
      instance.defaults.baseURL = configured;
    }
  });

  // All four bodies are valid JSON; what fails is the envelope: code absent, a string, 200.5, or a
  // body of null. The message equals that of a parse error, so only 1006 tells them apart.
  test.each(['/no-code', '/text-code', '/fraction-code', '/json-null'])(
    'a 200 reply without an integer code (%s) ends in the error callback with its own code',
    async (path) => {
      expect(await call('get', path)).toEqual({
        failure: { code: 1006, message: '数据解析错误！' },
      });
      expect(toasts).toEqual([]);
    },
  );

  test('the default timeout is 15 s', () => {
    expect(HttpCore.createInstance().defaults.timeout).toBe(15000);
  });
});

describe('what is sent', () => {
  type Echo = { query: Record<string, string>; body: unknown; headers: Record<string, string> };
  const echoOf = (outcome: Outcome) => outcome.success?.data as Echo;

  test('GET parameters go into the query string, POST parameters into a JSON body', async () => {
    const params = { mobile: '13800000000', country: 'CN' };
    const got = echoOf(await call('get', '/echo', params));
    // Query values arrive as strings, so params must hold only strings to compare equal.
    expect(got.query).toEqual(params);
    expect(got.body).toBeNull();
    const posted = echoOf(await call('post', '/echo', params));
    expect(posted.query).toEqual({});
    expect(posted.body).toEqual(params);
    expect(posted.headers['content-type']).toMatch(/^application\/json/);
    expect(posted.headers.accept).toBe('application/json,*/*');
  });

  test('the stored token goes into "accessToken" only when there is one', async () => {
    // Node lower-cases incoming header names, hence "accesstoken".
    expect(echoOf(await call('get', '/echo')).headers).not.toHaveProperty('accesstoken');
    storedToken = 'tok-123';
    const headers = echoOf(await call('get', '/echo')).headers;
    expect(headers.accesstoken).toBe('tok-123');
    expect(headers.token ?? '').toBe('');
  });

  // The secrets come in by different ways: storage, request data and reply data. The log may say
  // that a token exists and show the mobile number, but the code field is left out.
  test('no token, SMS code or access token reaches the debug log', async () => {
    const log = captureDebugLog();
    try {
      storedToken = 'tok-in-storage';
      await call('post', '/sms-check', { mobile: '13800000000', code: '424242' });
      await call('post', '/login', { code: '424242' });
    } finally {
      log.stop();
    }
    const text = log.lines.join('\n');
    expect(text).toContain('token: true');
    expect(text).toContain('request data: {"mobile":"13800000000"}');
    for (const secret of ['tok-in-storage', '424242', 'secret-token-1']) {
      expect(text).not.toContain(secret);
    }
  });
});

describe('ExceptionHandle.handleException', () => {
  // handleException only asks whether a response is present, so the 200 status has no effect on
  // the result.
  const response = { status: 200, data: '', headers: {} } as AxiosResponse;
  // The AxiosError constructor takes no cause, so it is attached afterwards.
  const withCause = (code: string | undefined, cause: unknown, reply?: AxiosResponse) => {
    const error = new AxiosError('failed', code, undefined, undefined, reply);
    Object.defineProperty(error, 'cause', { value: cause });
    return error;
  };
  const socketError = Object.assign(new Error('read ECONNRESET'), { code: 'ECONNRESET' });
  const parserError = Object.assign(new Error('Parse Error'), { code: 'HPE_INVALID_CHUNK_SIZE' });

  const net = '网络异常，请检查你的网络！';
  // The order of checks matters: the SyntaxError case carries ERR_BAD_RESPONSE, which alone would
  // give 1003, but parsing is tested first and gives 1001. A socket error gives 1002 either way,
  // with a message that depends on whether a response came.
  test.each([
    ['socket error with a response', withCause('ECONNRESET', socketError, response), 1002, net],
    [
      'protocol error with a response',
      withCause(undefined, parserError, response),
      1003,
      '服务器异常！',
    ],
    [
      'parse error with a response',
      withCause('ERR_BAD_RESPONSE', new SyntaxError('x'), response),
      1001,
      '数据解析错误！',
    ],
    [
      'other error with a response',
      withCause('ERR_BAD_REQUEST', new Error('x'), response),
      1000,
      net,
    ],
    [
      'timeout',
      new AxiosError('timeout', AxiosError.ETIMEDOUT),
      1004,
      '连接超时 || 请求超时 || 响应超时',
    ],
    ['cancel', new CanceledError(), 1005, '取消请求'],
    [
      'refused connection',
      new AxiosError('refused', 'ECONNREFUSED'),
      1002,
      '无法连接服务器，请检查网络后重试',
    ],
    [
      'browser network failure (offline, server down)',
      new AxiosError('Network Error', AxiosError.ERR_NETWORK),
      1002,
      '无法连接服务器，请检查网络后重试',
    ],
    ['not an HTTP error at all', new RangeError('x'), 9999, '未知错误'],
  ])('%s', (_name, error, code, message) => {
    expect(ExceptionHandle.handleException(error)).toEqual({ code, message });
  });
});
