/*
 * Sends incomplete, malformed or oversized HTTP/1.1 requests to two servers and expects an error
 * status, security headers and a closed connection. Each case starts its own server through
 * `ports`, which leaves a shutdown function in `closers` for the hook to run afterwards.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { buildServer } from '../app';
import { listenDualProtocol } from '../search/dual-protocol-server';
import { heldUntil } from '../testing/socket-probes';

/**
 * The search port checks its deadlines every min(1000, 300) = 300 ms, so a body stalled past 600
 * ms is caught by roughly 900 ms. `idleMs` stays above the 3000 given to the probe, so the idle
 * timer cannot pass for these deadlines.
 */
const timeouts = { headersMs: 300, requestMs: 600, keepAliveMs: 200, idleMs: 5_000 };

const closers: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so no server is closed again after a later
  // case.
  await Promise.all(closers.splice(0).map((close) => close()));
});

/** A server of its own per case, so no other connection's traffic wakes any timer. */
const ports = {
  async api() {
    const app = await buildServer({ connections: { timeouts } });
    await app.listen({ port: 0, host: '127.0.0.1' });
    closers.push(() => app.close());
    return (app.server.address() as { port: number }).port;
  },
  async search() {
    // Answers once the whole body is in, as the search service does.
    const server = await listenDualProtocol((req, res) => req.resume().on('end', () => res.end()), {
      port: 0,
      host: '127.0.0.1',
      timeouts,
    });
    closers.push(() => server.close());
    return server.port;
  },
};

/**
 * Stops short of the blank line that ends a head, so each case can append its own header first.
 */
const head = 'POST /x HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n';

describe.each(['api', 'search'] as const)('the %s port', (which) => {
  test.each([
    { name: 'part of a request head', send: ['GET / HTTP/1.1\r\nHost: x\r\n'], status: 408 },
    {
      name: 'a head and one byte of its body',
      send: [`${head}Content-Length: 100\r\n\r\n`, 'a'],
      status: 408,
    },
    { name: 'a malformed head', send: [`${head}Broken\r\n\r\n`], status: 400 },
    {
      name: 'an oversized head',
      send: [`${head}Cookie: ${'a'.repeat(20_000)}\r\n\r\n`],
      status: 431,
    },
  ])('$name, alone, is answered $status and let go of', async ({ send, status }) => {
    const port = await ports[which]();
    const { closedMs, answer } = await heldUntil(port, send, 3000);
    expect(closedMs).toBeDefined();
    expect(answer).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    // Node's own answers carry none of the headers every other answer has.
    for (const header of ['x-content-type-options: nosniff', 'x-frame-options: DENY']) {
      expect(answer.toLowerCase()).toContain(header.toLowerCase());
    }
    expect(answer.toLowerCase()).toContain("content-security-policy: default-src 'none'");
  });
});
