import http from 'node:http';
import http2 from 'node:http2';
import net from 'node:net';
import { guardConnections } from '../net/connection-guard';
import { writeRawAnswer } from '../net/raw-answer';
import {
  defaultTimeouts,
  DEFAULT_MAX_CONNECTIONS_PER_ADDRESS,
  type ConnectionTimeouts,
} from '../net/connection-timeouts';

type Handler = (
  req: http.IncomingMessage | http2.Http2ServerRequest,
  res: http.ServerResponse | http2.Http2ServerResponse,
) => void;

export interface DualProtocolServer {
  readonly port: number;
  close(): Promise<void>;
}

export interface DualProtocolOptions {
  port: number;
  host: string;
  timeouts?: Partial<ConnectionTimeouts>;
  /** Open connections one address may hold. */
  maxConnectionsPerAddress?: number;
  /** Addresses exempt from the cap (trusted proxies). */
  exempt?: (address: string) => boolean;
}

// Plaintext HTTP/2 cannot fall back to HTTP/1.1 by itself, yet native gRPC clients speak h2c
// while browsers send gRPC-Web over HTTP/1.1. One port serves both by looking at the
// connection preface before handing the socket to the matching server. The preface may come
// in several pieces; the choice waits until it is whole or has stopped matching.
const H2_PREFACE = Buffer.from('PRI * HTTP/2.0\r\n\r\nSM\r\n\r\n');

/** Listens on one plaintext port for HTTP/2 (prior knowledge) and HTTP/1.1 alike. */
export function listenDualProtocol(
  handler: Handler,
  options: DualProtocolOptions,
): Promise<DualProtocolServer> {
  const timeouts = { ...defaultTimeouts, ...options.timeouts };
  const h1 = http.createServer(
    {
      headersTimeout: timeouts.headersMs,
      requestTimeout: timeouts.requestMs,
      keepAliveTimeout: timeouts.keepAliveMs,
      // The timeouts above are checked this often.
      connectionsCheckingInterval: Math.min(1000, timeouts.headersMs),
    },
    handler as http.RequestListener,
  );
  h1.setTimeout(timeouts.idleMs);
  // Node's own answer to a malformed or slow request carries no headers; this one has those of
  // every answer and closes the socket for good.
  h1.on('clientError', (error: Error & { code?: string }, socket: net.Socket) => {
    if (error.code === 'ECONNRESET' || error.code === 'EPIPE') return socket.destroy();
    const status =
      error.code === 'HPE_HEADER_OVERFLOW'
        ? 431
        : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
          ? 408
          : 400;
    writeRawAnswer(socket, status, '', 'text/plain; charset=utf-8');
  });
  // Node checks the head and request deadlines on a timer that starts when the server
  // listens; this one never does itself (the front socket listens), so it is told it did.
  h1.emit('listening');
  const h2 = http2.createServer(
    { settings: { maxConcurrentStreams: 32 } },
    handler as (req: http2.Http2ServerRequest, res: http2.Http2ServerResponse) => void,
  );
  // An HTTP/2 session without traffic for this long is closed.
  h2.setTimeout(timeouts.idleMs);
  const sockets = new Set<net.Socket>();
  const front = net.createServer();
  // First among the listeners, so a socket over the cap is closed before anything reads it.
  guardConnections(front, {
    maxPerAddress: options.maxConnectionsPerAddress ?? DEFAULT_MAX_CONNECTIONS_PER_ADDRESS,
    exempt: options.exempt,
  });
  front.on('connection', (socket: net.Socket) => {
    if (socket.destroyed) return;
    sockets.add(socket);
    // Replies are written as several small pieces (headers, frames, trailers); without this,
    // Nagle's algorithm holds the last piece back until the client acknowledges.
    socket.setNoDelay(true);
    socket.once('close', () => sockets.delete(socket));
    socket.on('error', () => socket.destroy());
    const silent = setTimeout(() => socket.destroy(), timeouts.headersMs);
    socket.once('close', () => clearTimeout(silent));
    let head = Buffer.alloc(0);
    const onReadable = () => {
      for (let chunk: Buffer | null; (chunk = socket.read() as Buffer | null) !== null;) {
        head = Buffer.concat([head, chunk]);
      }
      const seen = Math.min(head.length, H2_PREFACE.length);
      const matches = head.subarray(0, seen).equals(H2_PREFACE.subarray(0, seen));
      if (head.length === 0 || (matches && head.length < H2_PREFACE.length)) return;
      socket.off('readable', onReadable);
      clearTimeout(silent);
      socket.unshift(head);
      (matches ? h2 : h1).emit('connection', socket);
    };
    socket.on('readable', onReadable);
  });
  return new Promise((resolve, reject) => {
    front.once('error', reject);
    front.listen(options.port, options.host, () => {
      const address = front.address() as net.AddressInfo;
      resolve({
        port: address.port,
        close: () =>
          new Promise<void>((done) => {
            for (const socket of sockets) socket.destroy();
            h1.close();
            h2.close();
            front.close(() => done());
          }),
      });
    });
  });
}
