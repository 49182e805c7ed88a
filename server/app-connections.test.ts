/*
 * Opens raw sockets to a listening server and checks that it closes those that stall, sit idle or
 * exceed the cap per address. One in-memory database and one server with sub-second timeouts serve
 * all the tests. Because the cap of 3 counts per address, the tests connect from different
 * loopback addresses and do not use up each other's share.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildServer } from './app';
import type { Database } from './db/database';
import { migrate } from './db/migrate';
import { openPgliteDatabase } from './db/pglite-database';
import { OutboxSmsSender } from './sms/sms-sender';
import {
  closedWithin,
  holdConnection,
  openSocket,
  received,
  slowClientCases,
} from './testing/socket-probes';

describe('connections to the API port that hold on', () => {
  let db: Database;
  let app: FastifyInstance;
  let port: number;
  beforeAll(async () => {
    db = await openPgliteDatabase(undefined);
    await migrate(db);
    app = await buildServer({
      api: { db, smsSender: new OutboxSmsSender() },
      connections: {
        timeouts: { headersMs: 300, requestMs: 600, keepAliveMs: 200, idleMs: 500 },
        maxPerAddress: 3,
      },
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as { port: number }).port;
  });
  afterAll(async () => {
    await app?.close();
    await db?.close();
  });

  test.each(slowClientCases('/api/user/edit', 'application/json'))(
    '$name is closed by the server',
    async ({ send }) => {
      expect(await holdConnection(port, send, '127.0.0.4')).toBeDefined();
    },
  );

  test('a kept-alive connection is closed once it has been idle a while', async () => {
    const socket = await openSocket(port, '127.0.0.5');
    // Collecting starts before the request is written; the 200 checked after the close shows that
    // the connection was answered first and not merely cut.
    const reply = received(socket);
    socket.write('GET /api/appInfo HTTP/1.1\r\nHost: x\r\n\r\n');
    expect(await closedWithin(socket, 3000)).toBeDefined();
    expect(reply()).toMatch(/^HTTP\/1\.1 200/);
  });

  test('one address may hold only so many connections', async () => {
    const held = await Promise.all([1, 2, 3].map(() => openSocket(port, '127.0.0.6')));
    const extra = await openSocket(port, '127.0.0.6');
    expect(await closedWithin(extra, 1000)).toBeDefined();
    const elsewhere = await openSocket(port, '127.0.0.7');
    // Undefined means still open. The wait of 100 ms is shorter than the smallest timeout set
    // above, 200 ms, so a timeout cannot be mistaken for the cap.
    expect(await closedWithin(elsewhere, 100)).toBeUndefined();
    for (const socket of [...held, elsewhere]) socket.destroy();
  });
});
