import { toJsonString } from '@bufbuild/protobuf';
import { Code, ConnectError } from '@connectrpc/connect';
import { debugLog } from '../../core/debug-log';
import { SearchResponseSchema, type SearchResponse } from '../../gen/search_pb';
import { instrumentMessage } from '../../core/fretboard';
import { isStandardGuitar, type Instrument } from '../../core/instrument';
import { Loading } from '../../platform/loading';
import {
  openSearchClient,
  searchOriginAtRunTime,
  type GuitarServiceClient,
} from '../../platform/search-client';

export type SearchOutcome =
  | { kind: 'answer'; response: SearchResponse }
  /** The service read the query and refused it; `message` is meant for the user. */
  | { kind: 'refused'; message: string }
  /** The call failed on the way; `message` says why, for the user, who may try again. */
  | { kind: 'failed'; reason: FailureReason; message: string };

export type FailureReason = 'offline' | 'unreachable' | 'timeout' | 'busy' | 'service';

/** What the user reads for each way a search can fail; every one invites another try. */
export const FAILURE_MESSAGES: Record<FailureReason, string> = {
  offline: '网络未连接，请连接网络后重试',
  unreachable: '无法连接搜索服务，请稍后重试',
  timeout: '搜索服务没有及时回答，请重试',
  busy: '搜索太频繁，请稍后重试',
  service: '搜索服务出错，请稍后重试',
};

/** Why a call failed, from the error and whether the device says it is online. */
export function failureReason(error: unknown, online: boolean): FailureReason {
  if (!online) return 'offline';
  const code = error instanceof ConnectError ? error.code : Code.Unknown;
  switch (code) {
    case Code.DeadlineExceeded:
      return 'timeout';
    case Code.ResourceExhausted:
      return 'busy';
    // A fetch that reached nobody (refused, no route, blocked) surfaces as one of these.
    case Code.Unavailable:
    case Code.Unknown:
    case Code.Canceled:
      return 'unreachable';
    default:
      return 'service';
  }
}

export interface SearchDeps {
  openClient?: () => GuitarServiceClient;
  loading?: Pick<typeof Loading, 'show' | 'dismiss'>;
  /** Whether the device has a network; the browser's own flag by default. */
  online?: () => boolean;
  /** The instrument to answer for; the standard guitar when absent. */
  instrument?: Instrument;
}

/**
 * One search: the overlay while it runs, a fresh channel, one request, one log line with the
 * answer or the error. Never throws; the overlay is gone when the promise settles.
 */
export async function runSearch(query: string, deps: SearchDeps = {}): Promise<SearchOutcome> {
  const loading = deps.loading ?? Loading;
  loading.show('loading...');
  try {
    const client = deps.openClient
      ? deps.openClient()
      : openSearchClient(await searchOriginAtRunTime());
    // The standard guitar goes unnamed, as older clients ask, so its answers stay as they were.
    const instrument = deps.instrument;
    const asked =
      instrument === undefined || isStandardGuitar(instrument)
        ? { query }
        : { query, instrument: instrumentMessage(instrument) };
    const response = await client.search(asked);
    debugLog('Search response: ' + toJsonString(SearchResponseSchema, response));
    return { kind: 'answer', response };
  } catch (error) {
    debugLog('Caught error: ' + String(error));
    const connectError = error instanceof ConnectError ? error : undefined;
    if (connectError?.code === Code.InvalidArgument) {
      return { kind: 'refused', message: connectError.rawMessage };
    }
    const online = (deps.online ?? (() => globalThis.navigator?.onLine !== false))();
    const reason = failureReason(error, online);
    return { kind: 'failed', reason, message: FAILURE_MESSAGES[reason] };
  } finally {
    loading.dismiss();
  }
}
