/*
 * Starts a search service with a single worker thread and floods it with freshly generated
 * progressions, to check that two short, repeated searches are still answered. The client speaks
 * gRPC-Web to a port the system picks. Each call is reduced to a word, so a refusal is a value to
 * compare and cannot abort a Promise.all.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { createClient, type Client } from '@connectrpc/connect';
import { createGrpcWebTransport } from '@connectrpc/connect-node';
import { GuitarService } from '../../src/gen/app_pb';
import { setDebugLogSink } from '../../src/core/debug-log';
import type { DualProtocolServer } from './dual-protocol-server';
import { startSearchService } from './search-service';

let server: DualProtocolServer;
let client: Client<typeof GuitarService>;
let restoreLog: () => void;

beforeAll(async () => {
  restoreLog = setDebugLogSink(() => {});
  // One thread, and no per-address allowance in the way: the flood reaches the queue.
  server = await startSearchService({
    port: 0,
    host: '127.0.0.1',
    corsOrigins: [],
    workers: 1,
    limits: { ratePerSecond: 1e6, burst: 1e6, maxInFlight: 1e6 },
    maxConnectionsPerAddress: 10_000,
  });
  client = createClient(
    GuitarService,
    createGrpcWebTransport({ baseUrl: `http://127.0.0.1:${server.port}`, httpVersion: '1.1' }),
  );
});
afterAll(async () => {
  await server?.close();
  restoreLog?.();
});

const outcome = (query: string) =>
  client.search({ query }).then(
    () => 'answered',
    (error: { code?: number }) => `refused ${error.code}`,
  );

let seed = 7;
/** A 16-chord progression nobody asked before. */
const oneOff = () =>
  'C调 ' +
  Array.from({ length: 16 }, () => {
    // The product stays below 2^53, so the arithmetic is exact and each run asks the same
    // sequence. The first step turns 7 into 337897, a multiple of 7, which gives degree 1.
    seed = (seed * 48271) % 2147483647;
    return 1 + (seed % 7);
  }).join('');

test('popular searches keep their answers under a flood of one-off progressions', async () => {
  for (const popular of ['C', 'G', 'C', 'G']) expect(await outcome(popular)).toBe('answered');
  const probes: string[] = [];
  const wave = () => Array.from({ length: 100 }, () => outcome(oneOff()));
  for (let round = 0; round < 4; round++) {
    // More one-off answers between two probes than the cache has room for.
    for (let quiet = 0; quiet < 5; quiet++) await Promise.all(wave());
    const flood = wave();
    // Gives the flood a head start, so the probes arrive behind it.
    await new Promise((resolve) => setTimeout(resolve, 5));
    probes.push(...(await Promise.all(['C', 'G'].map(outcome))));
    await Promise.all(flood);
  }
  // Four rounds of two probes make eight.
  expect(probes).toEqual(Array(8).fill('answered'));
}, 180_000);
