import {
  apiRoutes,
  type ApiPath,
  type ApiRequest,
  type ApiResponse,
  type Envelope,
} from '../../api/api-routes';
import { HttpUtils, type HttpErrorCallback } from './http-utils';

/** The success callback of a route: its envelope's `data`, typed, and the whole envelope. */
export type ApiSuccess<P extends ApiPath> = (data: ApiResponse<P>, envelope: Envelope) => void;

/**
 * Calls one route of the API with the method it is declared with. Errors of every kind reach
 * `onError` as with `HttpUtils`; success hands over the data in the route's own type (the
 * server serialises every answer by the same declaration).
 * @example callApi('/user/info', {}, onError, (user) => setNickname(user.username))
 */
export function callApi<P extends ApiPath>(
  path: P,
  request: ApiRequest<P>,
  onError: HttpErrorCallback,
  onSuccess: ApiSuccess<P>,
): Promise<void> {
  const send = apiRoutes[path].method === 'GET' ? HttpUtils.get : HttpUtils.post;
  return send(path, request, onError, (envelope) =>
    onSuccess(envelope.data as ApiResponse<P>, envelope),
  );
}
