/** Search requests of `npm run bench:api`, as the browser sends them: gRPC-Web, binary. */
import http from 'node:http';
import { create, toBinary } from '@bufbuild/protobuf';
import { SearchRequestSchema } from '../src/gen/search_pb';

export function grpcWebFrame(query: string): Buffer {
  const message = toBinary(SearchRequestSchema, create(SearchRequestSchema, { query }));
  // Buffer.alloc zero-fills, so byte 0, the gRPC-Web flag byte, stays 0 for an uncompressed data
  // frame. The big-endian length follows in bytes 1 to 4: a 7-byte message gives 00 00 00 00 07,
  // then the message.
  const framed = Buffer.alloc(5 + message.length);
  framed.writeUInt32BE(message.length, 1);
  framed.set(message, 5);
  return framed;
}

export interface LongQueryCounts {
  answered: number;
  refused: number;
  errors: number;
}

/**
 * A client that asks for long uncached progressions back to back, four at a time, from one
 * address, until stopped; counts what it was answered and what it was refused.
 */
export function loopLongQueries(port: number, from: string) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 4, localAddress: from });
  const keys = ['C', 'G', 'D', 'A', 'E', 'B', 'F', 'bB', 'bE', 'bA', '#F', '#C'];
  const counts: LongQueryCounts = { answered: 0, refused: 0, errors: 0 };
  let running = true;
  const one = () =>
    new Promise<void>((resolve) => {
      // Sixteen random degrees from 1 to 7 give 7^16 progressions per key, so a repeat that a
      // cache could answer is very unlikely.
      const degrees = Array.from({ length: 16 }, () => 1 + Math.floor(Math.random() * 7)).join('');
      const query = `${keys[Math.floor(Math.random() * keys.length)]}调 ${degrees}`;
      const request = http.request(
        {
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: '/app.GuitarService/Search',
          headers: { 'content-type': 'application/grpc-web+proto', 'x-grpc-web': '1' },
          agent,
        },
        (response) => {
          let body = '';
          // latin1 maps each byte to one character, so binary message bytes cannot disturb the
          // trailer text searched below.
          response.on('data', (chunk: Buffer) => (body += chunk.toString('latin1')));
          response.on('end', () => {
            // A reply without a message can carry its status in the HTTP headers; otherwise it is
            // in the trailer frame at the end of the body.
            const status =
              response.headers['grpc-status'] ?? /grpc-status:\s*(\d+)/.exec(body)?.[1];
            if (status === '0') counts.answered++;
            else if (status !== undefined) counts.refused++;
            else counts.errors++;
            resolve();
          });
        },
      );
      // Resolves instead of rejecting, so a failed connection is counted and the loop goes on.
      request.on('error', () => {
        counts.errors++;
        resolve();
      });
      request.end(grpcWebFrame(query));
    });
  const loops = Array.from({ length: 4 }, async () => {
    while (running) await one();
  });
  return {
    counts,
    async stop() {
      running = false;
      // Requests in flight finish first; destroying the agent earlier would count them as errors.
      await Promise.all(loops);
      agent.destroy();
    },
  };
}
