import http from 'node:http';
import net from 'node:net';
import { create, toBinary } from '@bufbuild/protobuf';
import { SearchRequestSchema } from '../../src/gen/search_pb';

/** A raw TCP connection from `localAddress` (any 127.x address is this machine). */
export function openSocket(port: number, localAddress = '127.0.0.1'): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress }, () => resolve(socket));
    socket.once('error', reject);
  });
}

/** Resolves with the milliseconds until the server closed the socket, or undefined after `ms`. */
export function closedWithin(socket: net.Socket, ms: number): Promise<number | undefined> {
  const start = performance.now();
  socket.on('error', () => {});
  socket.resume();
  return new Promise((resolve) => {
    if (socket.destroyed || socket.readableEnded) return resolve(0);
    const timer = setTimeout(() => resolve(undefined), ms);
    const done = () => {
      clearTimeout(timer);
      resolve(performance.now() - start);
    };
    socket.once('end', done);
    socket.once('close', done);
  });
}

/** Everything the server writes to the socket, as text. */
export function received(socket: net.Socket): () => string {
  let text = '';
  socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
  return () => text;
}

/** A gRPC-Web message frame around `payload`. */
export function grpcWebFrame(payload: Uint8Array, flags = 0): Buffer {
  const framed = Buffer.alloc(5 + payload.length);
  framed.writeUInt8(flags, 0);
  framed.writeUInt32BE(payload.length, 1);
  framed.set(payload, 5);
  return framed;
}

export const searchPayload = (query: string) =>
  toBinary(SearchRequestSchema, create(SearchRequestSchema, { query }));

export interface GrpcWebReply {
  httpStatus: number;
  /** "0" for success; the gRPC status code otherwise. */
  grpcStatus: string | undefined;
  grpcMessage: string | undefined;
}

/** One gRPC-Web search over HTTP/1.1 from `localAddress`, as the browser sends it. */
export function grpcWebSearch(
  port: number,
  body: Buffer,
  localAddress = '127.0.0.1',
  headers: Record<string, string> = {},
): Promise<GrpcWebReply> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        localAddress,
        method: 'POST',
        path: '/app.GuitarService/Search',
        headers: { 'content-type': 'application/grpc-web+proto', 'x-grpc-web': '1', ...headers },
        agent: false,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const all = Buffer.concat(chunks);
          let trailers = '';
          for (let at = 0; at + 5 <= all.length;) {
            const length = all.readUInt32BE(at + 1);
            if (all[at] & 0x80) trailers += all.subarray(at + 5, at + 5 + length).toString();
            at += 5 + length;
          }
          const fromTrailer = (name: string) =>
            new RegExp(`^${name}:\\s*(.*?)\\r?$`, 'mi').exec(trailers)?.[1];
          const header = (name: string) => response.headers[name] as string | undefined;
          const message = header('grpc-message') ?? fromTrailer('grpc-message');
          resolve({
            httpStatus: response.statusCode ?? 0,
            grpcStatus: header('grpc-status') ?? fromTrailer('grpc-status'),
            grpcMessage: message === undefined ? undefined : decodeURIComponent(message),
          });
        });
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/** Clients that open a connection and then hold it: each must be closed by the server. */
export function slowClientCases(path: string, contentType: string) {
  const head = `POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: ${contentType}\r\n`;
  return [
    { name: 'a connection that sends nothing', send: [] as string[] },
    { name: 'half a request head', send: [`POST ${path} HTTP/1.1\r\nHo`] },
    { name: 'a head sent a byte at a time', send: Array.from(`${head}X-Slow: yes\r\n`) },
    { name: 'a body that never ends', send: [`${head}Content-Length: 100\r\n\r\n`, 'ab'] },
  ];
}

/** Sends `pieces` 100 ms apart and tells how long the server took to close the connection. */
export async function holdConnection(
  port: number,
  pieces: string[],
  from = '127.0.0.1',
  waitMs = 4000,
) {
  const socket = await openSocket(port, from);
  const closed = closedWithin(socket, waitMs);
  for (const piece of pieces) {
    if (socket.destroyed) break;
    socket.write(piece);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return closed;
}

/**
 * Sends `pieces` over a socket that keeps its own side open after the server's FIN, as a
 * careless or hostile client does, and tells how long until the server let go of the
 * connection altogether (undefined when it still holds it after `waitMs`). Once the server has
 * said its last, every further byte is answered with a reset only if the server closed the
 * socket; a half-closed one takes them in silence.
 */
export async function heldUntil(
  port: number,
  pieces: string[],
  waitMs: number,
): Promise<{ closedMs: number | undefined; answer: string }> {
  const socket = net.connect({ port, host: '127.0.0.1', allowHalfOpen: true });
  await new Promise((resolve) => socket.once('connect', resolve));
  const start = performance.now();
  let answer = '';
  socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
  socket.on('error', () => {});
  let poke: NodeJS.Timeout | undefined;
  socket.once('end', () => {
    poke = setInterval(() => socket.writable && socket.write('x'), 50);
  });
  const closed = new Promise<number | undefined>((resolve) => {
    const timer = setTimeout(() => resolve(undefined), waitMs);
    socket.once('close', () => {
      clearTimeout(timer);
      resolve(performance.now() - start);
    });
  });
  for (const piece of pieces) {
    socket.write(piece);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const closedMs = await closed;
  clearInterval(poke);
  socket.destroy();
  return { closedMs, answer };
}
