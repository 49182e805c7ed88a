/*
 * Runs real search services and checks what they turn away: clients over their allowance, bodies
 * that are too large, messages that cannot be decoded and connections that are held open. Some
 * tests talk through protocol clients, others write raw bytes to a socket or an HTTP/2 stream,
 * because a proper client would not send such input. The checks on per-client allowances start
 * services of their own, since a test uses up the allowance it measures; the groups on bodies,
 * malformed messages and held connections share one service each. Different loopback addresses
 * play the part of different clients.
 */
import http2 from 'node:http2';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { Code, ConnectError, createClient } from '@connectrpc/connect';
import {
  createConnectTransport,
  createGrpcTransport,
  createGrpcWebTransport,
} from '@connectrpc/connect-node';
import { GuitarService } from '../../src/gen/app_pb';
import {
  closedWithin,
  grpcWebFrame,
  grpcWebSearch,
  holdConnection,
  openSocket,
  received,
  searchPayload,
  slowClientCases,
} from '../testing/socket-probes';
import type { DualProtocolServer } from './dual-protocol-server';
import {
  SEARCH_READ_MAX_BYTES,
  startSearchService,
  type SearchServiceOptions,
} from './search-service';

/**
 * Each server is recorded when it starts, so the hook below closes it even when the test that
 * asked for it fails.
 */
const started: DualProtocolServer[] = [];
async function service(options: Partial<SearchServiceOptions> = {}) {
  const server = await startSearchService({
    port: 0,
    host: '127.0.0.1',
    corsOrigins: [],
    workers: 1,
    ...options,
  });
  started.push(server);
  return server;
}
afterAll(async () => {
  await Promise.all(started.map((server) => server.close()));
});

const search = (port: number, query: string, from?: string) =>
  grpcWebSearch(port, grpcWebFrame(searchPayload(query)), from);

/** Progressions of 16 chords in twelve keys: none is in the answer cache before it is asked. */
let nextKey = 0;
/**
 * The counter is shared by the whole file and wraps after twelve calls. The tests here make eight:
 * one for each of the four protocols and four in the thread share test. A test that adds more than
 * four would meet a key again.
 */
const KEYS = ['C', 'G', 'D', 'A', 'E', 'B', 'F', 'bB', 'bE', 'bA', '#F', '#C'];
const longProgression = () => `${KEYS[nextKey++ % KEYS.length]}调 ${'1645'.repeat(4)}`;

describe('limits per client address', () => {
  test('an address beyond its allowance is turned away; another address is not', async () => {
    // At 0.01 requests a second, earning one back takes 100 seconds, so within the test only the
    // burst counts: three answers, then a refusal.
    const { port } = await service({ limits: { ratePerSecond: 0.01, burst: 3 } });
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await search(port, 'C')).grpcStatus);
    expect(statuses).toEqual(['0', '0', '0', String(Code.ResourceExhausted)]);
    expect((await search(port, 'C')).grpcMessage).toBe('搜索过于频繁，请稍后再试');
    expect((await search(port, 'C', '127.0.0.2')).grpcStatus).toBe('0');
  });

  describe.each([
    {
      protocol: 'gRPC-Web',
      transport: (baseUrl: string) => createGrpcWebTransport({ baseUrl, httpVersion: '1.1' }),
    },
    {
      protocol: 'Connect',
      transport: (baseUrl: string) => createConnectTransport({ baseUrl, httpVersion: '1.1' }),
    },
    {
      protocol: 'Connect over HTTP/2',
      transport: (baseUrl: string) => createConnectTransport({ baseUrl, httpVersion: '2' }),
    },
    {
      protocol: 'native gRPC',
      transport: (baseUrl: string) => createGrpcTransport({ baseUrl }),
    },
  ])('over $protocol', ({ transport }) => {
    // A service each: a client's allowance is its own.
    const client = async (burst: number) => {
      // The burst is the number of calls a test may make before its refusal; the slow rate keeps
      // the allowance from refilling in between.
      const { port } = await service({ limits: { ratePerSecond: 0.01, burst } });
      return createClient(GuitarService, transport(`http://127.0.0.1:${port}`));
    };
    // A call that succeeds becomes undefined, so an expected refusal that does not come fails the
    // comparison. rawMessage is the text alone; the message property of a ConnectError has the
    // code in front.
    const refusal = (call: Promise<unknown>) =>
      call.then(
        () => undefined,
        (e: ConnectError) => ({ code: e.code, message: e.rawMessage }),
      );
    const tooOften = { code: Code.ResourceExhausted, message: '搜索过于频繁，请稍后再试' };

    test('a client beyond its allowance is told so in its protocol', async () => {
      const search = await client(2);
      expect((await search.search({ query: 'C' })).payload.case).toBe('chordDetail');
      expect((await search.search({ query: longProgression() })).payload.case).toBe('progression');
      expect(await refusal(search.search({ query: 'C' }))).toEqual(tooOften);
    });

    test('refused queries count against the allowance too', async () => {
      const search = await client(2);
      // An empty query and a progression of 17 chords are both invalid, yet they spend the burst
      // of two. The valid query after them is therefore refused for its frequency and not for its
      // content.
      for (const query of ['', `C调 ${'1'.repeat(17)}`]) {
        expect((await refusal(search.search({ query })))?.code).toBe(Code.InvalidArgument);
      }
      expect(await refusal(search.search({ query: 'C' }))).toEqual(tooOften);
    });
  });

  test('malformed messages count against the allowance', async () => {
    const { port } = await service({ limits: { ratePerSecond: 0.01, burst: 2 } });
    // The length byte 0x40 promises 64 bytes and only one follows, so the message fails to decode.
    // Two such messages use up the burst, and the third gets the allowance status instead of the
    // format one.
    const garbled = grpcWebFrame(Buffer.from([0x0a, 0x40, 0x41]));
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await grpcWebSearch(port, garbled)).grpcStatus);
    expect(statuses).toEqual([
      String(Code.InvalidArgument),
      String(Code.InvalidArgument),
      String(Code.ResourceExhausted),
    ]);
  });

  test('behind a trusted proxy each forwarded client has its own allowance', async () => {
    const { port } = await service({
      limits: { ratePerSecond: 0.01, burst: 1 },
      trustProxy: ['127.0.0.8'],
    });
    // The first argument is the address the connection comes from, the second the client named in
    // the forwarding header.
    const via = (from: string, client: string) =>
      grpcWebSearch(port, grpcWebFrame(searchPayload('C')), from, {
        'x-forwarded-for': client,
      }).then((reply) => reply.grpcStatus);
    expect(await via('127.0.0.8', '203.0.113.1')).toBe('0');
    expect(await via('127.0.0.8', '203.0.113.2')).toBe('0');
    // The second request for the same forwarded client exceeds its burst of one, although the
    // proxy's own address is the same in all three calls.
    expect(await via('127.0.0.8', '203.0.113.2')).toBe(String(Code.ResourceExhausted));
    // Anyone else's header counts for nothing.
    expect(await via('127.0.0.9', '203.0.113.3')).toBe('0');
    expect(await via('127.0.0.9', '203.0.113.4')).toBe(String(Code.ResourceExhausted));
  });

  test('one address holds at most its share of the search threads', async () => {
    const { port } = await service({ limits: { maxInFlight: 1 } });
    const replies = await Promise.all([1, 2, 3].map(() => search(port, longProgression())));
    // Which of the three calls gets the thread is not fixed, so the statuses are sorted and "0"
    // comes first. Only one refusal is required, because a call may finish before the next one
    // arrives.
    const statuses = replies.map((reply) => reply.grpcStatus).sort();
    expect(statuses[0]).toBe('0');
    expect(statuses).toContain(String(Code.ResourceExhausted));
    // Someone else is served meanwhile.
    expect((await search(port, longProgression(), '127.0.0.3')).grpcStatus).toBe('0');
  });

  test('a progression longer than 16 chords is refused before any work', async () => {
    const { port } = await service();
    const reply = await search(port, `C调 ${'1'.repeat(17)}`);
    expect(reply.grpcStatus).toBe(String(Code.InvalidArgument));
    expect(reply.grpcMessage).toBe('和弦进行最多16个和弦，这里有17个');
  });
});

describe('request bodies on the search port', () => {
  let port: number;
  beforeAll(async () => {
    ({ port } = await service());
  });

  test('a huge declared body is refused on its headers and the connection closed', async () => {
    // The headers announce 314572800 bytes and 1024 are sent, so an answer within three seconds
    // cannot have waited for the body.
    const socket = await openSocket(port);
    const reply = received(socket);
    socket.write(
      'POST /app.GuitarService/Search HTTP/1.1\r\nHost: x\r\n' +
        'Content-Type: application/grpc-web+proto\r\nX-Grpc-Web: 1\r\n' +
        `Content-Length: ${300 * 1024 * 1024}\r\n\r\n`,
    );
    socket.write(Buffer.alloc(1024));
    expect(await closedWithin(socket, 3000)).toBeDefined();
    // gRPC-Web reports a refused call with HTTP status 200 and puts the real outcome in
    // grpc-status. That text is searched for in the whole raw reply, since the protocol can carry
    // its trailers in the response body.
    expect(reply()).toMatch(/^HTTP\/1\.1 200/);
    expect(reply()).toMatch(new RegExp(`grpc-status: ${Code.ResourceExhausted}`, 'i'));
  });

  test('a chunked body is cut off once it passes the limit', async () => {
    const socket = await openSocket(port);
    const reply = received(socket);
    socket.write(
      'POST /app.GuitarService/Search HTTP/1.1\r\nHost: x\r\n' +
        'Content-Type: application/grpc-web+proto\r\nTransfer-Encoding: chunked\r\n\r\n',
    );
    const chunk = Buffer.alloc(1024, 0x41);
    // Twice the limit is sent, so the cut must come while chunks are still arriving.
    for (let i = 0; i < (2 * SEARCH_READ_MAX_BYTES) / 1024; i++) {
      // Chunked encoding wants each size in hexadecimal: 1024 is written as "400".
      socket.write(`${chunk.length.toString(16)}\r\n`);
      socket.write(chunk);
      socket.write('\r\n');
    }
    // The body never ends: the answer comes from the limit, not from the end of the body.
    expect(await closedWithin(socket, 3000)).toBeDefined();
    expect(reply()).toMatch(new RegExp(`grpc-status: ${Code.ResourceExhausted}`, 'i'));
  });

  test('an HTTP/2 stream is cut off once it passes the limit', async () => {
    const session = http2.connect(`http://127.0.0.1:${port}`);
    const stream = session.request({
      ':method': 'POST',
      ':path': '/app.GuitarService/Search',
      'content-type': 'application/grpc',
      te: 'trailers',
    });
    // A response without a message may carry grpc-status in its headers, otherwise it comes in the
    // trailers. Both listeners write here, and the first value found stays.
    let status: string | undefined;
    stream.on('response', (headers) => (status ??= headers['grpc-status'] as string | undefined));
    stream.on('trailers', (trailers) => (status ??= trailers['grpc-status'] as string));
    // An error event without a listener would be thrown and fail the run, and a stream that is cut
    // off may well raise one.
    stream.on('error', () => {});
    stream.write(Buffer.alloc(3 * SEARCH_READ_MAX_BYTES));
    // The client never ends the stream, so this resolves only once the stream is closed from the
    // other side or fails.
    await new Promise((resolve) => stream.once('close', resolve));
    session.close();
    expect(status).toBe(String(Code.ResourceExhausted));
  });
});

describe('malformed messages are the caller’s fault', () => {
  let port: number;
  beforeAll(async () => {
    ({ port } = await service());
  });

  // A frame starts with five bytes, a flag and a four-byte length, so cutting it to six leaves one
  // byte of the message. In the last case the low three bits of 0x0b give wire type 3, where a
  // length-delimited field has 2.
  test.each([
    { name: 'a truncated field', body: grpcWebFrame(Buffer.from([0x0a, 0x40, 0x41])) },
    { name: 'a frame shorter than it says', body: grpcWebFrame(searchPayload('C')).subarray(0, 6) },
    {
      name: 'two frames for one call',
      body: Buffer.concat([grpcWebFrame(searchPayload('C')), grpcWebFrame(searchPayload('D'))]),
    },
    { name: 'a wrong wire type', body: grpcWebFrame(Buffer.from([0x0b, 0x01])) },
  ])('$name over gRPC-Web gets INVALID_ARGUMENT', async ({ body }) => {
    const reply = await grpcWebSearch(port, body);
    expect(reply.grpcStatus).toBe(String(Code.InvalidArgument));
    // The text is the same for all four cases, so callers do not see which decoding step failed.
    expect(reply.grpcMessage).toBe('搜索请求格式错误');
  });

  test('over the Connect protocol as well', async () => {
    // A unary Connect call sends the bare message, so the bytes go out without the five-byte frame
    // used above.
    const response = await fetch(`http://127.0.0.1:${port}/app.GuitarService/Search`, {
      method: 'POST',
      headers: { 'content-type': 'application/proto' },
      body: Buffer.from([0x0a, 0x40, 0x41]),
    });
    // Unlike gRPC, Connect shows the failure in the HTTP status, and the error body is JSON even
    // though the request was binary.
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ code: 'invalid_argument' });
  });

  test('over native gRPC, whose client then still gets answers', async () => {
    const session = http2.connect(`http://127.0.0.1:${port}`);
    const stream = session.request({
      ':method': 'POST',
      ':path': '/app.GuitarService/Search',
      'content-type': 'application/grpc',
      te: 'trailers',
    });
    let status: string | undefined;
    stream.on('response', (headers) => (status ??= headers['grpc-status'] as string | undefined));
    stream.on('trailers', (trailers) => (status ??= trailers['grpc-status'] as string));
    // Native gRPC frames a message as gRPC-Web does, so the same helper serves here.
    stream.end(grpcWebFrame(Buffer.from([0x0a, 0x40])));
    await new Promise((resolve) => stream.once('close', resolve));
    session.close();
    expect(status).toBe(String(Code.InvalidArgument));
    const client = createClient(
      GuitarService,
      createGrpcTransport({ baseUrl: `http://127.0.0.1:${port}` }),
    );
    // The valid query shows that the service outlived the bad message; the empty one shows that an
    // error still reaches a gRPC client with its code.
    expect((await client.search({ query: 'Am' })).payload.case).toBe('chordDetail');
    const error = await client.search({ query: '' }).catch((e: unknown) => e);
    expect((error as ConnectError).code).toBe(Code.InvalidArgument);
  });
});

describe('protocol detection', () => {
  test('an HTTP/2 preface split over several writes is still HTTP/2', async () => {
    const { port } = await service();
    const socket = await openSocket(port);
    // Without this the system could hold back small writes and join them, and the split would be
    // lost.
    socket.setNoDelay(true);
    const reply = received(socket);
    const preface = Buffer.from('PRI * HTTP/2.0\r\n\r\nSM\r\n\r\n');
    const settings = Buffer.from([0, 0, 0, 4, 0, 0, 0, 0, 0]);
    // The 24 bytes are cut into 3, 13 and 8. The first piece is just "PRI", too little to tell the
    // protocol from, and the second ends after the first line break. The pauses let each piece
    // arrive by itself.
    for (const piece of [preface.subarray(0, 3), preface.subarray(3, 16), preface.subarray(16)]) {
      socket.write(piece);
      await new Promise((resolve) => setTimeout(resolve, 30));
    }
    socket.write(settings);
    // An HTTP/2 frame header is nine bytes long, so fewer could not be judged.
    await expect.poll(() => reply().length).toBeGreaterThanOrEqual(9);
    // An HTTP/2 server answers with its SETTINGS frame (type 4); HTTP/1.1 with a status line.
    expect(reply().startsWith('HTTP/1.1')).toBe(false);
    // The first three bytes hold the frame's length, which puts the type at index 3.
    expect(reply().charCodeAt(3)).toBe(4);
    socket.destroy();
  });
});

describe('connections that hold on', () => {
  const timeouts = { headersMs: 300, requestMs: 600, keepAliveMs: 200, idleMs: 500 };
  let port: number;
  beforeAll(async () => {
    // The limit of three connections applies to the service this group shares. Each test therefore
    // connects from addresses of its own, so that sockets left by one cannot use up the places of
    // another.
    ({ port } = await service({ timeouts, maxConnectionsPerAddress: 3 }));
  });

  test.each([
    ...slowClientCases('/app.GuitarService/Search', 'application/grpc-web+proto'),
    {
      name: 'an HTTP/2 session left idle',
      send: ['PRI * HTTP/2.0\r\n\r\nSM\r\n\r\n\0\0\0\x04\0\0\0\0\0'],
    },
  ])('$name is closed by the server', async ({ send }) => {
    expect(await holdConnection(port, send, '127.0.0.4')).toBeDefined();
  });

  test('a kept-alive connection is closed once it has been idle a while', async () => {
    const socket = await openSocket(port, '127.0.0.5');
    const reply = received(socket);
    const body = grpcWebFrame(searchPayload('C'));
    socket.write(
      'POST /app.GuitarService/Search HTTP/1.1\r\nHost: x\r\nContent-Type: application/grpc-web+proto\r\n' +
        `Content-Length: ${body.length}\r\n\r\n`,
    );
    socket.write(body);
    // The request does not ask for the connection to be closed, and HTTP/1.1 keeps it open by
    // default, so the close has to come from the server's timeout.
    expect(await closedWithin(socket, 3000)).toBeDefined();
    expect(reply()).toMatch(/^HTTP\/1\.1 200/);
  });

  test('one address may hold only so many connections', async () => {
    const held = await Promise.all([1, 2, 3].map(() => openSocket(port, '127.0.0.6')));
    const extra = await openSocket(port, '127.0.0.6');
    // The fourth connection still opens; the server closes it afterwards, so the test waits for
    // the close and not for a failed connect.
    expect(await closedWithin(extra, 1000)).toBeDefined();
    const elsewhere = await openSocket(port, '127.0.0.7');
    // Undefined means that the socket was still open when the 100 ms had passed.
    expect(await closedWithin(elsewhere, 100)).toBeUndefined();
    for (const socket of [...held, elsewhere]) socket.destroy();
  });
});
