import { STATUS_CODES } from 'node:http';
import type net from 'node:net';
import { baseSecurityHeaders } from '../security-headers';

/** How long a refused client may take to read the answer before the socket goes. */
const FLUSH_MS = 2_000;

/**
 * Answers a request Node refused before any handler (a malformed or oversized head, a head or
 * body too slow) and closes the connection for good. `end()` alone only half-closes it: a
 * client that never closes its side would keep the socket, and its file descriptor, forever.
 */
export function writeRawAnswer(
  socket: net.Socket,
  status: number,
  body: string,
  contentType: string,
  headers: Record<string, string> = {},
): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const lines = Object.entries({
    ...baseSecurityHeaders,
    ...headers,
    'cache-control': 'no-store',
    'content-type': contentType,
    'content-length': String(Buffer.byteLength(body)),
    connection: 'close',
  }).map(([name, value]) => `${name}: ${value}\r\n`);
  const backstop = setTimeout(() => socket.destroy(), FLUSH_MS);
  backstop.unref();
  socket.once('close', () => clearTimeout(backstop));
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\n${lines.join('')}\r\n${body}`,
    () => socket.destroy(),
  );
}
