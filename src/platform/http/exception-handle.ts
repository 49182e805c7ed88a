import { AxiosError, isCancel } from 'axios';

/** A transport failure as the call sites see it. */
export interface NetError {
  code: number;
  message: string;
}

/** A request that reached no server. */
export const UNREACHABLE_MESSAGE = '无法连接服务器，请检查网络后重试';

export const NetErrorCode = {
  unknownResponse: 1000,
  parse: 1001,
  network: 1002,
  http: 1003,
  timeout: 1004,
  cancel: 1005,
  /** A 200 reply whose body is no envelope with an integer code. */
  badEnvelope: 1006,
  unknown: 9999,
} as const;

/** Codes Node and browsers use for a broken or unreachable connection. */
const SOCKET_CODES = new Set([
  AxiosError.ERR_NETWORK,
  'ECONNRESET',
  'ECONNREFUSED',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ENETUNREACH',
  'EHOSTUNREACH',
  'ENETDOWN',
]);

function causeOf(error: AxiosError): unknown {
  return (error as { cause?: unknown }).cause;
}

function isSocketFailure(error: AxiosError): boolean {
  const cause = causeOf(error) as { code?: unknown } | undefined;
  return SOCKET_CODES.has(error.code ?? '') || SOCKET_CODES.has(String(cause?.code ?? ''));
}

function isParseFailure(error: AxiosError): boolean {
  return causeOf(error) instanceof SyntaxError || error.name === 'SyntaxError';
}

function isProtocolFailure(error: AxiosError): boolean {
  const causeCode = String((causeOf(error) as { code?: unknown } | undefined)?.code ?? '');
  return error.code === AxiosError.ERR_BAD_RESPONSE || causeCode.startsWith('HPE_');
}

export const ExceptionHandle = {
  /** Maps a failure raised by the HTTP client to the code and message the screens show. */
  handleException(error: unknown): NetError {
    if (isCancel(error)) return { code: NetErrorCode.cancel, message: '取消请求' };
    if (!(error instanceof AxiosError)) return { code: NetErrorCode.unknown, message: '未知错误' };
    if (error.response) {
      if (isSocketFailure(error)) {
        return { code: NetErrorCode.network, message: '网络异常，请检查你的网络！' };
      }
      if (isParseFailure(error)) return { code: NetErrorCode.parse, message: '数据解析错误！' };
      if (isProtocolFailure(error)) return { code: NetErrorCode.http, message: '服务器异常！' };
      return { code: NetErrorCode.unknownResponse, message: '网络异常，请检查你的网络！' };
    }
    if (error.code === AxiosError.ETIMEDOUT) {
      return { code: NetErrorCode.timeout, message: '连接超时 || 请求超时 || 响应超时' };
    }
    if (error.code === AxiosError.ERR_CANCELED) {
      return { code: NetErrorCode.cancel, message: '取消请求' };
    }
    // No answer at all: the phone is offline, or the server is down or unreachable. The user
    // can act on that, unlike on "unknown error".
    if (isSocketFailure(error) || error.code === AxiosError.ECONNABORTED) {
      return { code: NetErrorCode.network, message: UNREACHABLE_MESSAGE };
    }
    return { code: NetErrorCode.unknown, message: '未知错误' };
  },
};
