import { Code, ConnectError, cors as connectCors, type ConnectRouter } from '@connectrpc/connect';
import { connectNodeAdapter } from '@connectrpc/connect-node';
import type http from 'node:http';
import type http2 from 'node:http2';
import { GuitarService } from '../../src/gen/app_pb';
import { Music } from '../../src/core/music';
import { listenDualProtocol, type DualProtocolServer } from './dual-protocol-server';
import { readSearchQuery } from './search-query';
import { answerQuery, type Answer } from './search-answers';

const isSuffix = (suffix: string): boolean => Music.getChordSuffix(suffix) !== undefined;

// Answers depend on the query text alone, and popular queries repeat; a small LRU keeps the
// engine off the hot path without holding many large fingering lists.
const CACHE_SIZE = 256;
const cache = new Map<string, Answer>();

function answerText(text: string): Answer {
  const hit = cache.get(text);
  if (hit) {
    cache.delete(text);
    cache.set(text, hit);
    return hit;
  }
  const read = readSearchQuery(text, isSuffix);
  const answer: Answer = read.ok ? answerQuery(read.query) : read;
  cache.set(text, answer);
  if (cache.size > CACHE_SIZE) cache.delete(cache.keys().next().value as string);
  return answer;
}

/** The chord search RPC: classify the text, answer with the engine, refuse what it cannot read. */
export function searchRoutes(router: ConnectRouter): void {
  router.service(GuitarService, {
    search(request) {
      const answer = answerText(
        request.query.length > 1000 ? request.query.slice(0, 1000) : request.query,
      );
      if (!answer.ok) throw new ConnectError(answer.message, Code.InvalidArgument);
      return answer.response;
    },
  });
}

export interface SearchServiceOptions {
  port: number;
  host: string;
  /** Origins allowed to call from a browser; "*" allows any. */
  corsOrigins: string[];
}

type AnyRequest = http.IncomingMessage | http2.Http2ServerRequest;
type AnyResponse = http.ServerResponse | http2.Http2ServerResponse;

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

/** Starts the search service: gRPC over h2c, gRPC-Web and Connect over HTTP/1.1, one port. */
export function startSearchService(options: SearchServiceOptions): Promise<DualProtocolServer> {
  const handler = connectNodeAdapter({
    routes: searchRoutes,
    grpc: true,
    grpcWeb: true,
    connect: true,
  });
  return listenDualProtocol(withCors(handler, options.corsOrigins), options.port, options.host);
}
