import { ConnectError, type Code } from '@connectrpc/connect';
import { codeToHttpStatus, errorToJsonBytes } from '@connectrpc/connect/protocol-connect';
import { setTrailerStatus } from '@connectrpc/connect/protocol-grpc';
import { trailerFlag, trailerSerialize } from '@connectrpc/connect/protocol-grpc-web';
import type http from 'node:http';
import type http2 from 'node:http2';
import { BoundedCache } from '../../src/core/bounded-cache';

/** A request turned away before the method ran. */
export interface Refusal {
  code: Code;
  message: string;
}

interface Reply {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

type Protocol = 'grpc-web' | 'grpc' | 'connect';

function protocolOf(type: string): Protocol | undefined {
  // The protocols' own handlers answer a bare type in its binary form.
  if (/^application\/grpc-web(\+(proto|json))?$/.test(type)) return 'grpc-web';
  if (/^application\/grpc(\+(proto|json))?$/.test(type)) return 'grpc';
  if (type === 'application/proto' || type === 'application/json') return 'connect';
  return undefined;
}

const withFormat = (type: string) => (type.includes('+') ? type : `${type}+proto`);

function trailerOf({ code, message }: Refusal): Headers {
  const trailer = new Headers();
  setTrailerStatus(trailer, new ConnectError(message, code));
  return trailer;
}

/** The refusal as each protocol's own handler words it, with the helpers it uses. */
function replyOf(protocol: Protocol, type: string, refusal: Refusal): Reply {
  switch (protocol) {
    case 'grpc-web': {
      const trailer = trailerSerialize(trailerOf(refusal));
      const body = Buffer.alloc(5 + trailer.length);
      body[0] = trailerFlag;
      body.writeUInt32BE(trailer.length, 1);
      body.set(trailer, 5);
      return { status: 200, headers: { 'content-type': withFormat(type) }, body };
    }
    case 'grpc':
      // "Trailers-Only": the status in the headers of a response without a message.
      return {
        status: 200,
        headers: { 'content-type': withFormat(type), ...Object.fromEntries(trailerOf(refusal)) },
        body: Buffer.alloc(0),
      };
    case 'connect':
      return {
        status: codeToHttpStatus(refusal.code),
        headers: { 'content-type': 'application/json' },
        body: Buffer.from(errorToJsonBytes(new ConnectError(refusal.message, refusal.code), {})),
      };
  }
}

// Refusals are a handful of fixed texts; the bound keeps a fault from growing this.
const replies = new BoundedCache<string, Reply>({ limit: 64 });

/**
 * Writes `refusal` in the protocol of the request's content type, without the protocol
 * machinery: a client over its allowance may ask thousands of times a second, and each refusal
 * must cost the service less than an answer. False when the content type is not one of the
 * unary protocols this knows. `contentType` is the request's, lower case, without parameters.
 */
export function writeRefusal(
  res: http.ServerResponse | http2.Http2ServerResponse,
  contentType: string,
  refusal: Refusal,
): boolean {
  const protocol = protocolOf(contentType);
  if (!protocol) return false;
  const key = `${contentType} ${refusal.code} ${refusal.message}`;
  let reply = replies.get(key);
  if (!reply) {
    reply = replyOf(protocol, contentType, refusal);
    replies.set(key, reply);
  }
  res.statusCode = reply.status;
  for (const [name, value] of Object.entries(reply.headers)) res.setHeader(name, value);
  res.end(reply.body);
  return true;
}
