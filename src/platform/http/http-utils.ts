import { debugLog } from '../../core/debug-log';
import { HttpCore, Method, withoutKey, type Envelope, type RequestParams } from './http-core';

/** What an error callback receives. */
export interface HttpFailure {
  code: number;
  message: string;
}

export type HttpErrorCallback = (failure: HttpFailure) => void;
export type HttpSuccessCallback = (envelope: Envelope) => void;

function send(
  method: Method,
  path: string,
  params: RequestParams | undefined,
  onError: HttpErrorCallback,
  onSuccess: HttpSuccessCallback,
): Promise<void> {
  return HttpCore.request(
    method,
    path,
    params,
    (code, message) => {
      debugLog('失败');
      onError({ code, message });
    },
    (envelope) => {
      // The login answer carries the access token: it never reaches the log.
      debugLog(`response result: ${JSON.stringify(withoutKey(envelope, 'accessToken'))}`);
      onSuccess(envelope);
    },
  );
}

/** The call-site interface to the app's API: one error and one success callback per call. */
export const HttpUtils = {
  get(
    path: string,
    params: RequestParams | undefined,
    onError: HttpErrorCallback,
    onSuccess: HttpSuccessCallback,
  ): Promise<void> {
    return send(Method.GET, path, params, onError, onSuccess);
  },
  post(
    path: string,
    params: RequestParams | undefined,
    onError: HttpErrorCallback,
    onSuccess: HttpSuccessCallback,
  ): Promise<void> {
    return send(Method.POST, path, params, onError, onSuccess);
  },
};
