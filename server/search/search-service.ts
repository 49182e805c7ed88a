import { Code, ConnectError, cors as connectCors, type ConnectRouter } from '@connectrpc/connect';
import { GuitarService } from '../../src/gen/app_pb';
import { fromBinary } from '@bufbuild/protobuf';
import {
  SearchRequestSchema,
  SearchResponseSchema,
  type SearchResponse,
} from '../../src/gen/search_pb';
import {
  boundedConnectHandler,
  clientAddressKey,
  refusalKey,
  refusals,
  type AnyRequest,
  type AnyResponse,
  type Refusal,
} from './bounded-connect-handler';
import { ClientLimits, type ClientLimitsOptions } from './client-limits';
import type { ConnectionTimeouts } from '../net/connection-timeouts';
import { trustedProxies } from '../net/trusted-proxies';
import { listenDualProtocol, type DualProtocolServer } from './dual-protocol-server';
import { answerCache } from './answer-cache';
import { SearchWorkerPool } from './search-worker-pool';
import {
  instrumentKey,
  isStandardGuitar,
  parseInstrument,
  standardGuitar,
  type Instrument,
} from '../../src/core/instrument';
import type { SearchRequest } from '../../src/gen/search_pb';

export interface SearchServiceOptions {
  port: number;
  host: string;
  /** Origins allowed to call from a browser; "*" allows any. */
  corsOrigins: string[];
  /** Per-address limits; defaults suit one person typing on a phone. */
  limits?: Partial<Omit<ClientLimitsOptions, 'now'>>;
  /** Threads computing answers (default: by the machine's cores, 1 to 4). */
  workers?: number;
  timeouts?: Partial<ConnectionTimeouts>;
  maxConnectionsPerAddress?: number;
  /** Reverse proxies whose X-Forwarded-For names the client; their connections have no cap. */
  trustProxy?: string[];
}

export const defaultSearchLimits: Omit<ClientLimitsOptions, 'now'> = {
  ratePerSecond: 20,
  burst: 40,
  maxInFlight: 2,
};

/** A search body is a query of at most a few hundred characters. */
export const SEARCH_READ_MAX_BYTES = 4096;
const MAX_QUERY_CHARS = 1000;

const messages = {
  tooOften: '搜索过于频繁，请稍后再试',
  busy: '搜索服务繁忙，请稍后再试',
  badInstrument: '无法识别的乐器：每件乐器4到7根弦，变调夹0到12品',
};

/**
 * The instrument a request asks for: the standard guitar when it names none (as older clients
 * send it), undefined when the one it names cannot be played.
 */
export function requestInstrument(
  request: Pick<SearchRequest, 'instrument'>,
): Instrument | undefined {
  const asked = request.instrument;
  if (asked === undefined) return standardGuitar;
  return parseInstrument({
    family: asked.family,
    tuning: asked.tuning,
    fretCount: asked.fretCount === 0 ? undefined : asked.fretCount,
    capo: asked.capo,
  });
}

// Answers depend on the query text and the instrument alone, and popular queries repeat; a
// small cache keeps the
// engine off the hot path without holding many large fingering lists. Answers are kept as the
// bytes the threads serialized: that is what the browser's gRPC-Web path sends.
interface CachedAnswer {
  bytes: Uint8Array;
  /** Decoded on first use by a protocol that serializes the message itself. */
  response?: SearchResponse;
}
type Cached = CachedAnswer | Refusal;

/**
 * Queries longer than this (progressions of many chords) are nearly always one-offs, and the
 * dearest to compute: when the threads fall behind they are turned away first, so that the
 * short, common queries still find a place in the queue.
 */
const LONG_QUERY_CHARS = 24;

const clip = (query: string) =>
  query.length > MAX_QUERY_CHARS ? query.slice(0, MAX_QUERY_CHARS) : query;

const SEARCH_PATH = `/${GuitarService.typeName}/${GuitarService.method.search.name}`;

const tooOften: Refusal = { code: Code.ResourceExhausted, message: messages.tooOften };
const busy: Refusal = { code: Code.Unavailable, message: messages.busy };
const badInstrument: Refusal = { code: Code.InvalidArgument, message: messages.badInstrument };

/**
 * The outcome of one admitted search from `address`: the cache, else a search thread if the
 * address has one to spare. Synchronous unless a thread has to compute it, so a cached answer
 * goes out on the tick its request arrived.
 */
function searchOutcomes(pool: SearchWorkerPool, limits: ClientLimits) {
  const cache = answerCache<Cached>();
  const compute = async (
    text: string,
    instrument: Instrument,
    key: string,
    leave: () => void,
  ): Promise<Cached> => {
    let computed;
    try {
      computed = await pool.answer(text, instrument, {
        shedFirst: text.length > LONG_QUERY_CHARS,
      });
    } finally {
      leave();
    }
    if (computed === 'busy') return busy;
    const answer: Cached = computed.ok
      ? { bytes: computed.bytes }
      : { code: Code.InvalidArgument, message: computed.message };
    cache.set(key, answer);
    return answer;
  };
  return (
    query: string,
    instrument: Instrument | undefined,
    address: string,
  ): Cached | Promise<Cached> => {
    if (instrument === undefined) return badInstrument;
    const text = clip(query);
    // The standard guitar's answers keep the key they always had.
    const key = isStandardGuitar(instrument) ? text : `${instrumentKey(instrument)}\n${text}`;
    const hit = cache.get(key);
    if (hit) return hit;
    const leave = limits.enter(address);
    if (!leave) return tooOften;
    return compute(text, instrument, key, leave);
  };
}

type SearchOutcomes = ReturnType<typeof searchOutcomes>;

/** The gRPC-Web path without the protocol machinery, which most searches take. */
function directAnswers(outcomes: SearchOutcomes) {
  return (path: string, message: Uint8Array, address: string) => {
    if (path !== SEARCH_PATH) return undefined;
    let request: SearchRequest;
    try {
      request = fromBinary(SearchRequestSchema, message);
    } catch {
      return refusals.malformed;
    }
    return outcomes(request.query, requestInstrument(request), address);
  };
}

/** The chord search RPC for every other protocol (native gRPC, Connect, gRPC-Web JSON). */
function searchRoutes(outcomes: SearchOutcomes) {
  return (router: ConnectRouter) => {
    router.service(GuitarService, {
      async search(request, context) {
        const refusal = context.values.get(refusalKey);
        if (refusal) throw new ConnectError(refusal.message, refusal.code);
        const outcome = await outcomes(
          request.query,
          requestInstrument(request),
          context.values.get(clientAddressKey),
        );
        if (!('bytes' in outcome)) throw new ConnectError(outcome.message, outcome.code);
        outcome.response ??= fromBinary(SearchResponseSchema, outcome.bytes);
        return outcome.response;
      },
    });
  };
}

function withCors(
  handler: (req: AnyRequest, res: AnyResponse) => void,
  origins: string[],
): (req: AnyRequest, res: AnyResponse) => void {
  const allowAll = origins.includes('*');
  return (req, res) => {
    const origin = req.headers.origin;
    if (typeof origin === 'string' && (allowAll || origins.includes(origin))) {
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Vary', 'Origin');
      res.setHeader('Access-Control-Expose-Headers', connectCors.exposedHeaders.join(', '));
      if (req.method === 'OPTIONS') {
        res.setHeader('Access-Control-Allow-Methods', connectCors.allowedMethods.join(', '));
        res.setHeader('Access-Control-Allow-Headers', connectCors.allowedHeaders.join(', '));
        res.setHeader('Access-Control-Max-Age', '7200');
        res.statusCode = 204;
        res.end();
        return;
      }
    }
    handler(req, res);
  };
}

/**
 * Starts the search service: gRPC over h2c, gRPC-Web and Connect over HTTP/1.1, one port,
 * with the answers computed on worker threads.
 */
export async function startSearchService(
  options: SearchServiceOptions,
): Promise<DualProtocolServer> {
  const pool = new SearchWorkerPool({ size: options.workers });
  await pool.start();
  const limits = new ClientLimits({ ...defaultSearchLimits, ...options.limits });
  const proxies = trustedProxies(options.trustProxy ?? []);
  const outcomes = searchOutcomes(pool, limits);
  const handler = boundedConnectHandler({
    routes: searchRoutes(outcomes),
    admit: (address) => (limits.take(address) ? undefined : tooOften),
    directAnswer: directAnswers(outcomes),
    readMaxBytes: SEARCH_READ_MAX_BYTES,
    bodyTimeoutMs: options.timeouts?.requestMs ?? 10_000,
    clientAddress: (req) => proxies.clientAddress(req),
  });
  let server: DualProtocolServer;
  try {
    server = await listenDualProtocol(
      withCors((req, res) => void handler(req, res), options.corsOrigins),
      {
        port: options.port,
        host: options.host,
        timeouts: options.timeouts,
        maxConnectionsPerAddress: options.maxConnectionsPerAddress,
        exempt: proxies.isTrusted,
      },
    );
  } catch (error) {
    await pool.close();
    throw error;
  }
  return {
    port: server.port,
    async close() {
      await server.close();
      await pool.close();
    },
  };
}
