import http from 'node:http';
import http2 from 'node:http2';
import net from 'node:net';

type Handler = (
  req: http.IncomingMessage | http2.Http2ServerRequest,
  res: http.ServerResponse | http2.Http2ServerResponse,
) => void;

export interface DualProtocolServer {
  readonly port: number;
  close(): Promise<void>;
}

// Plaintext HTTP/2 cannot fall back to HTTP/1.1 by itself, yet native gRPC clients speak h2c
// while browsers send gRPC-Web over HTTP/1.1. One port serves both by looking at the
// connection preface before handing the socket to the matching server.
const H2_PREFACE = Buffer.from('PRI * HTTP/2.0\r\n');

/** Listens on one plaintext port for HTTP/2 (prior knowledge) and HTTP/1.1 alike. */
export function listenDualProtocol(
  handler: Handler,
  port: number,
  host: string,
): Promise<DualProtocolServer> {
  const h1 = http.createServer(handler as http.RequestListener);
  const h2 = http2.createServer(
    handler as (req: http2.Http2ServerRequest, res: http2.Http2ServerResponse) => void,
  );
  const sockets = new Set<net.Socket>();
  const front = net.createServer((socket) => {
    sockets.add(socket);
    // Replies are written as several small pieces (headers, frames, trailers); without this,
    // Nagle's algorithm holds the last piece back until the client acknowledges.
    socket.setNoDelay(true);
    socket.once('close', () => sockets.delete(socket));
    socket.once('error', () => socket.destroy());
    socket.once('readable', () => {
      const head: Buffer | null = socket.read(H2_PREFACE.length) ?? socket.read();
      if (!head) {
        socket.destroy();
        return;
      }
      socket.unshift(head);
      const isH2 =
        head.length >= H2_PREFACE.length && head.subarray(0, H2_PREFACE.length).equals(H2_PREFACE);
      (isH2 ? h2 : h1).emit('connection', socket);
    });
  });
  return new Promise((resolve, reject) => {
    front.once('error', reject);
    front.listen(port, host, () => {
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
