import axios, { AxiosError, type AxiosInstance, type AxiosResponse } from 'axios';
import { debugLog } from '../../core/debug-log';
import { Loading } from '../loading';
import { appNavigator } from '../navigator';
import { read as readSecure } from '../secure-storage';
import { apiBaseUrl } from './api-settings';
import { ExceptionHandle, NetErrorCode } from './exception-handle';

import type { Envelope } from '../../api/api-routes';

export type { Envelope } from '../../api/api-routes';

export const CODE_SUCCESS = 200;
export const CODE_LOGIN_EXPIRED = 100000;
export const TOKEN_KEY = 'token';

/** The methods the API's routes use. */
export enum Method {
  GET = 'get',
  POST = 'post',
}

export type RequestParams = Record<string, unknown>;
export type EnvelopeCallback = (envelope: Envelope) => void;
export type FailureCallback = (code: number, message: string) => void;

export const httpHeaders: Record<string, string> = {
  Accept: 'application/json,*/*',
  'Content-Type': 'application/json',
  token: '',
};

/** The browser's XHR has one timer for a whole exchange; it gets the receive limit. */
export const clientOptions = {
  connectTimeoutMs: 15000,
  receiveTimeoutMs: 15000,
  sendTimeoutMs: 10000,
};

/** What the HTTP layer needs from the rest of the app; tests put their own in. */
export interface HttpHooks {
  readToken: () => Promise<string | undefined>;
  toast: (text: string) => void;
  onLoginExpired: () => void;
}

/** A copy of `value` with every entry named `key` left out, at any depth; for log lines. */
export function withoutKey(value: unknown, key: string): unknown {
  if (Array.isArray(value)) return value.map((item) => withoutKey(item, key));
  if (value && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value)
        .filter(([name]) => name !== key)
        .map(([name, item]) => [name, withoutKey(item, key)]),
    );
  }
  return value;
}

function statusMessage(status: number): string {
  return status === 404 ? '未找到资源' : '系统开了小差';
}

function describe(error: unknown): string {
  if (error instanceof AxiosError) return `AxiosError [${error.code ?? ''}]: ${error.message}`;
  return String(error);
}

let client: AxiosInstance | undefined;

export class HttpCore {
  static isFirstInit = false;

  static hooks: HttpHooks = {
    readToken: () => readSecure(TOKEN_KEY),
    toast: (text) => Loading.toast(text),
    onLoginExpired: () => void appNavigator.replaceAll('/login'),
  };

  /** The one shared client; the interceptors are installed on the first call. */
  static createInstance(): AxiosInstance {
    client ??= axios.create({
      baseURL: apiBaseUrl(),
      timeout: clientOptions.receiveTimeoutMs,
      headers: { ...httpHeaders },
      responseType: 'json',
      // Every status is a response; the interceptor decides what a non-200 status means.
      validateStatus: () => true,
      transitional: { silentJSONParsing: false, clarifyTimeoutError: true },
    });
    if (!HttpCore.isFirstInit) {
      HttpCore.isFirstInit = true;
      HttpCore.installInterceptors(client);
    }
    return client;
  }

  private static installInterceptors(instance: AxiosInstance): void {
    instance.interceptors.request.use(async (config) => {
      const token = await HttpCore.hooks.readToken();
      if (token) config.headers.set('accessToken', token);
      debugLog(`baseUrl: ${config.baseURL}`);
      debugLog(`token: ${token ? 'true' : 'false'}`);
      debugLog(`request data: ${JSON.stringify(withoutKey(config.data ?? {}, 'code'))}`);
      debugLog(`request queryParameters: ${JSON.stringify(config.params ?? {})}`);
      return config;
    });
    const onResponse = (response: AxiosResponse) => {
      if (response.status === 200) {
        if ((response.data as Envelope | undefined)?.code === CODE_LOGIN_EXPIRED) {
          HttpCore.hooks.onLoginExpired();
        }
      } else {
        debugLog(`handleErrorStatus==>, ${response.status}`);
        HttpCore.handleErrorStatus(response.status);
      }
      return response;
    };
    instance.interceptors.response.use(onResponse, (error: unknown) => {
      // A non-200 reply whose body is not JSON (a proxy's error page) is still a status reply.
      if (error instanceof AxiosError && error.response && error.response.status !== 200) {
        return onResponse(error.response);
      }
      return Promise.reject(error);
    });
  }

  static handleErrorStatus(status: number): void {
    HttpCore.hooks.toast(statusMessage(status));
  }

  /**
   * Sends one request. GET parameters go into the query string, all others into a JSON body.
   * Callbacks come in the order `HttpUtils` takes them: error first. Business failures,
   * transport failures and a 200 reply that is no envelope all end in `onError`; a non-200
   * status, after its toast, ends there too (with the HTTP status as code), so no caller waits
   * forever.
   */
  static async request(
    method: Method,
    path: string,
    params: RequestParams | undefined,
    onError: FailureCallback,
    onSuccess: EnvelopeCallback,
  ): Promise<void> {
    const instance = HttpCore.createInstance();
    let response: AxiosResponse;
    try {
      response = await instance.request({
        method,
        url: path,
        ...(method === Method.GET ? { params } : { data: params ?? {} }),
      });
    } catch (error) {
      debugLog(`error: ${describe(error)}`);
      const netError = ExceptionHandle.handleException(error);
      onError(netError.code, netError.message);
      return;
    }
    if (response.status !== 200) {
      onError(response.status, statusMessage(response.status));
      return;
    }
    const envelope = response.data as Partial<Envelope> | null;
    if (!envelope || typeof envelope !== 'object' || !Number.isInteger(envelope.code)) {
      debugLog(`error: ${path} answered without an integer envelope code`);
      onError(NetErrorCode.badEnvelope, '数据解析错误！');
      return;
    }
    const checked = envelope as Envelope;
    if (checked.code === CODE_SUCCESS) onSuccess(checked);
    else onError(checked.code, String(checked.message ?? ''));
  }
}
