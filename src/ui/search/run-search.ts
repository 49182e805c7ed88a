import { toJsonString } from '@bufbuild/protobuf';
import { Code, ConnectError } from '@connectrpc/connect';
import { debugLog } from '../../core/debug-log';
import { SearchResponseSchema, type SearchResponse } from '../../gen/search_pb';
import { Loading } from '../../platform/loading';
import { openSearchClient, type GuitarServiceClient } from '../../platform/search-client';

export type SearchOutcome =
  | { kind: 'answer'; response: SearchResponse }
  /** The service read the query and refused it; `message` is meant for the user. */
  | { kind: 'refused'; message: string }
  /** The call failed on the way (service down, broken answer): nothing to tell the user. */
  | { kind: 'failed' };

export interface SearchDeps {
  openClient?: () => GuitarServiceClient;
  loading?: Pick<typeof Loading, 'show' | 'dismiss'>;
}

/**
 * One search: the overlay while it runs, a fresh channel, one request, one log line with the
 * answer or the error. Never throws; the overlay is gone when the promise settles.
 */
export async function runSearch(query: string, deps: SearchDeps = {}): Promise<SearchOutcome> {
  const loading = deps.loading ?? Loading;
  loading.show('loading...');
  try {
    const client = (deps.openClient ?? openSearchClient)();
    const response = await client.search({ query });
    debugLog('Search response: ' + toJsonString(SearchResponseSchema, response));
    return { kind: 'answer', response };
  } catch (error) {
    debugLog('Caught error: ' + String(error));
    const connectError = error instanceof ConnectError ? error : undefined;
    if (connectError?.code === Code.InvalidArgument) {
      return { kind: 'refused', message: connectError.rawMessage };
    }
    return { kind: 'failed' };
  } finally {
    loading.dismiss();
  }
}
