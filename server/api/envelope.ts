/**
 * Every /api answer is an envelope {code, message, data}. The app shows "message" to the user
 * only when the HTTP status is 200, so refusals the user must read (a wrong code, a bad number,
 * an expired login) go out with status 200 and their own code; malformed requests, unknown
 * paths and rate-limit hits keep their HTTP status.
 */
import { apiRoutes, envelopeSchema, type ApiPath, type Envelope } from '../../src/api/api-routes';

export type { Envelope } from '../../src/api/api-routes';

/**
 * A route's schemas from the shared declaration: its query string (GET) or body (POST), and
 * its answer with status 200, which the reply is serialised by.
 */
export function routeSchema(path: ApiPath) {
  const { method, request, response } = apiRoutes[path];
  return {
    ...(method === 'GET' ? { querystring: request } : { body: request }),
    response: { 200: envelopeSchema(response) },
  };
}

export const ok = <T>(data: T): Envelope<T> => ({ code: 200, message: 'success', data });

/** Refusals answered with HTTP status 200. */
export const failures = {
  loginInvalid: { code: 100000, message: '登录已失效，请重新登录' },
  badMobile: { code: 40001, message: '请输入正确的手机号' },
  unsupportedCountry: { code: 40002, message: '暂不支持该地区的手机号' },
  unsupportedLoginType: { code: 40003, message: '不支持的登录方式' },
  resendTooSoon: { code: 40010, message: '验证码已发送，请60秒后再试' },
  mobileDailyCap: { code: 40011, message: '今日获取验证码次数已达上限，请明天再试' },
  addressHourlyCap: { code: 40012, message: '获取验证码过于频繁，请稍后再试' },
  smsSendFailed: { code: 40013, message: '验证码发送失败，请稍后再试' },
  smsRefused: { code: 40014, message: '短信服务拒绝发送到该号码，请确认手机号' },
  smsOutcomeUnknown: { code: 40015, message: '短信发送较慢，收到验证码后可直接使用' },
  smsInFlight: { code: 40016, message: '验证码正在发送，请稍候' },
  smsUnavailable: { code: 40017, message: '短信服务暂不可用' },
  wrongCode: { code: 40020, message: '验证码错误' },
  noValidCode: { code: 40021, message: '验证码已失效，请重新获取' },
  tooManyFailures: { code: 40022, message: '验证码错误次数过多，请重新获取' },
  usernameTooLong: { code: 40030, message: '昵称不能超过30个字' },
  usernameNotText: { code: 40031, message: '昵称必须是文字' },
  usernameUnprintable: { code: 40032, message: '昵称含有无法显示的字符' },
  usernameBlank: { code: 40033, message: '昵称不能只有空白或不可见的字符' },
} as const;

export type Failure = (typeof failures)[keyof typeof failures];

// `never`: a refusal fits the envelope of any route.
export const fail = (failure: Failure): Envelope<never> => ({ ...failure, data: null });

/** Answers that keep their HTTP status; the status is also the envelope code. */
export const httpFailures = {
  badRequest: { code: 400, message: '请求参数错误' },
  forbiddenOrigin: { code: 403, message: '请求来源不被允许' },
  notFound: { code: 404, message: '接口不存在' },
  timeout: { code: 408, message: '请求超时' },
  tooLarge: { code: 413, message: '请求内容过大' },
  unsupportedMediaType: { code: 415, message: '请求格式不支持' },
  headersTooLarge: { code: 431, message: '请求头过大' },
  tooManyRequests: { code: 429, message: '请求过于频繁，请稍后再试' },
  internal: { code: 500, message: '服务器异常' },
  unavailable: { code: 503, message: '服务繁忙，请稍后再试' },
  fileNotFound: { code: 404, message: '未找到资源' },
  forbiddenFile: { code: 403, message: '无权访问该资源' },
} as const;
