import { fromBinary, type DescMessage } from '@bufbuild/protobuf';
import {
  Code,
  createConnectRouter,
  createContextKey,
  createContextValues,
  type ConnectRouter,
  type ContextValues,
} from '@connectrpc/connect';
import {
  compressionBrotli,
  compressionGzip,
  universalRequestFromNodeRequest,
  universalResponseToNodeResponse,
} from '@connectrpc/connect-node';
import type http from 'node:http';
import http2 from 'node:http2';
import { writeRefusal, type Refusal } from './protocol-refusals';

export type AnyRequest = http.IncomingMessage | http2.Http2ServerRequest;
export type AnyResponse = http.ServerResponse | http2.Http2ServerResponse;

export type { Refusal };

/** A refusal for the method to throw, so that it goes out in the caller's protocol. */
export const refusalKey = createContextKey<Refusal | undefined>(undefined);
/** The client's address as the limits count it. */
export const clientAddressKey = createContextKey<string>('');

export const refusals = {
  tooLarge: { code: Code.ResourceExhausted, message: '搜索请求过大' },
  tooSlow: { code: Code.DeadlineExceeded, message: '搜索请求发送超时' },
  malformed: { code: Code.InvalidArgument, message: '搜索请求格式错误' },
} satisfies Record<string, Refusal>;

export interface BoundedHandlerOptions {
  routes(router: ConnectRouter): void;
  /** Largest request body read, in bytes: a search is a short text. */
  readMaxBytes: number;
  /** Time a request body may take to arrive. */
  bodyTimeoutMs: number;
  /** The address the limits count the request against. */
  clientAddress(req: AnyRequest): string;
  /**
   * Takes one request from the client's allowance; a refusal when it has none left. Asked for
   * every request whose body was read, whatever it holds, and answered at once in the
   * caller's protocol.
   */
  admit?(clientAddress: string): Refusal | undefined;
  /**
   * The outcome of a gRPC-Web request message when the method needs no protocol machinery:
   * a serialized answer, or a refusal. It is written out directly, as most searches are a
   * cached answer, which the generic path would cost several times more. Undefined: the
   * method runs.
   */
  directAnswer?(
    requestPath: string,
    message: Uint8Array,
    clientAddress: string,
  ): DirectOutcome | Promise<DirectOutcome> | undefined;
}

const internal: Refusal = { code: Code.Internal, message: 'internal error' };

export type DirectOutcome = { bytes: Uint8Array } | Refusal;

const GRPC_WEB_OK_TRAILER = Buffer.from('grpc-status: 0\r\ngrpc-message: \r\n');
const GRPC_WEB_CONTENT_TYPE = /^application\/grpc-web(\+proto)?$/;

// A cached answer goes out many times: its framed body is made once, kept as long as the answer.
const framedAnswers = new WeakMap<Uint8Array, Buffer>();
function framedAnswer(bytes: Uint8Array): Buffer {
  let body = framedAnswers.get(bytes);
  if (!body) {
    body = Buffer.concat([grpcWebFrame(0, bytes), grpcWebFrame(0x80, GRPC_WEB_OK_TRAILER)]);
    framedAnswers.set(bytes, body);
  }
  return body;
}

function writeDirect(res: AnyResponse, type: string, outcome: DirectOutcome) {
  if (!('bytes' in outcome)) {
    writeRefusal(res, type, outcome);
    return;
  }
  res.statusCode = 200;
  res.setHeader('content-type', 'application/grpc-web+proto');
  res.end(framedAnswer(outcome.bytes));
}

/** The message of an uncompressed gRPC-Web body holding exactly one, else undefined. */
function soleGrpcWebMessage(body: Uint8Array): Uint8Array | undefined {
  if (body.length < 5 || body[0] !== 0) return undefined;
  const length = ((body[1] << 24) | (body[2] << 16) | (body[3] << 8) | body[4]) >>> 0;
  return 5 + length === body.length ? body.subarray(5) : undefined;
}

function grpcWebFrame(flags: number, payload: Uint8Array): Buffer {
  const frame = Buffer.alloc(5 + payload.length);
  frame.writeUInt8(flags, 0);
  frame.writeUInt32BE(payload.length, 1);
  frame.set(payload, 5);
  return frame;
}

type Framing = { envelope: boolean; binary: boolean };

function framingType(contentType: string | undefined): string {
  return contentType?.split(';')[0].trim().toLowerCase() ?? '';
}

/** How the body of each protocol is laid out, from its content type. */
function framingOf(contentType: string | undefined): Framing | undefined {
  const type = framingType(contentType);
  const grpc = /^application\/grpc(-web)?(\+(proto|json))?$/.exec(type);
  if (grpc) return { envelope: true, binary: grpc[3] !== 'json' };
  if (type === 'application/proto') return { envelope: false, binary: true };
  return undefined;
}

/** Whether the body is one well-formed request message of its protocol. */
export function isWellFormed(body: Uint8Array, framing: Framing, input: DescMessage): boolean {
  let payload = body;
  if (framing.envelope) {
    if (body.length < 5) return false;
    const view = new DataView(body.buffer, body.byteOffset, body.byteLength);
    const flags = view.getUint8(0);
    const length = view.getUint32(1);
    // A unary call carries exactly one message; the rest would be ignored, or worse.
    if (5 + length !== body.length) return false;
    // A compressed message is checked by the protocol after it is inflated.
    if (flags & 0x01) return true;
    payload = body.subarray(5);
  }
  if (!framing.binary) return true;
  try {
    fromBinary(input, payload);
    return true;
  } catch {
    return false;
  }
}

/** An empty message in the protocol's own framing, to carry a refusal to the method. */
function placeholderBody(framing: Framing | undefined, contentType: string | undefined) {
  if (framing?.envelope) return new Uint8Array(5);
  if (framing?.binary) return new Uint8Array(0);
  return new TextEncoder().encode(/json/i.test(contentType ?? '') ? '{}' : '');
}

type BodyResult = { bytes: Uint8Array } | { refusal: Refusal } | { gone: true };

/** Reads the body up to `limit` bytes; beyond it, or past the deadline, stops reading. */
function readBody(req: AnyRequest, limit: number, timeoutMs: number): Promise<BodyResult> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) {
    return Promise.resolve({ refusal: refusals.tooLarge });
  }
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const finish = (result: BodyResult) => {
      clearTimeout(timer);
      req.off('data', onData);
      req.off('end', onEnd);
      req.off('error', onGone);
      req.off('aborted', onGone);
      if (!('bytes' in result)) req.pause();
      resolve(result);
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) finish({ refusal: refusals.tooLarge });
      else chunks.push(chunk);
    };
    const onEnd = () => finish({ bytes: chunks.length === 1 ? chunks[0] : Buffer.concat(chunks) });
    const onGone = () => finish({ gone: true });
    const timer = setTimeout(() => finish({ refusal: refusals.tooSlow }), timeoutMs);
    req.on('data', onData);
    req.once('end', onEnd);
    req.once('error', onGone);
    req.once('aborted', onGone);
  });
}

/**
 * An HTTP/2 client may still be sending the refused body: once the answer with its trailers
 * is out, the stream is reset with NO_ERROR, which tells it to stop without an error. Trailers
 * are written on the tick after "wantTrailers"; resetting earlier would drop them.
 */
function stopClientAfterAnswer(stream: http2.ServerHttp2Stream) {
  const stop = () =>
    setImmediate(() => {
      if (!stream.closed) stream.close(http2.constants.NGHTTP2_NO_ERROR);
    });
  stream.once('wantTrailers', stop);
}

async function* once(bytes: Uint8Array) {
  yield bytes;
}

/**
 * A Connect handler (gRPC, gRPC-Web and Connect) that reads at most `readMaxBytes` of a body,
 * checks binary messages before the protocol parses them (a malformed one is the client's
 * fault: INVALID_ARGUMENT, not INTERNAL), and hands what it refused to the method as a
 * context value, so the refusal goes out in the caller's protocol.
 */
export function boundedConnectHandler(options: BoundedHandlerOptions) {
  const router = createConnectRouter({
    acceptCompression: [compressionGzip, compressionBrotli],
    readMaxBytes: options.readMaxBytes,
  });
  options.routes(router);
  const handlers = new Map(router.handlers.map((handler) => [handler.requestPath, handler]));

  return async (req: AnyRequest, res: AnyResponse) => {
    const handler = handlers.get(req.url?.split('?', 1)[0] ?? '');
    if (!handler) {
      res.statusCode = 404;
      res.end();
      return;
    }
    const contentType = req.headers['content-type'];
    const framing = framingOf(contentType);
    const read = await readBody(req, options.readMaxBytes, options.bodyTimeoutMs);
    if ('gone' in read) {
      res.destroy();
      return;
    }
    const body = 'bytes' in read ? read.bytes : undefined;
    let refusal = 'refusal' in read ? read.refusal : undefined;
    // The unread rest of a refused body must not be taken for the next request.
    if (refusal && 'shouldKeepAlive' in res) res.shouldKeepAlive = false;
    const address = options.clientAddress(req);
    const type = framingType(contentType);
    if (body) {
      const turnedAway = options.admit?.(address);
      if (turnedAway && writeRefusal(res, type, turnedAway)) return;
      refusal = turnedAway;
    }
    const message =
      body &&
      !refusal &&
      options.directAnswer &&
      req.method === 'POST' &&
      GRPC_WEB_CONTENT_TYPE.test(type)
        ? soleGrpcWebMessage(body)
        : undefined;
    if (message) {
      // The direct path decodes the message itself, once.
      const outcome = options.directAnswer!(handler.requestPath, message, address);
      if (outcome) {
        writeDirect(
          res,
          type,
          outcome instanceof Promise ? await outcome.catch(() => internal) : outcome,
        );
        return;
      }
    }
    if (body && !refusal && framing && !isWellFormed(body, framing, handler.method.input)) {
      refusal = refusals.malformed;
    }
    const values: ContextValues = createContextValues()
      .set(clientAddressKey, address)
      .set(refusalKey, refusal);
    try {
      const request = universalRequestFromNodeRequest(
        req as http.IncomingMessage,
        res as http.ServerResponse,
        undefined,
        values,
      );
      if (refusal || !body) {
        request.header.delete('content-encoding');
        request.body = once(placeholderBody(framing, contentType));
      } else {
        request.body = once(body);
      }
      if (refusal && 'stream' in res) stopClientAfterAnswer(res.stream);
      const response = await handler(request);
      await universalResponseToNodeResponse(response, res as http.ServerResponse);
    } catch {
      // The client went away mid-answer; nothing is left to tell it.
      res.destroy();
    }
  };
}
