/*
 * Checks over raw sockets that requests failing before or at routing still get the JSON envelope.
 * One server on an in-memory database is shared by the table of cases; `head` builds the request
 * text, and `exchange` sends it and parses the answer. Raw text is needed because an HTTP client
 * would refuse to send a malformed head and would normalise a path such as
 * "/api/../../etc/passwd".
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildServer } from './app';
import type { Database } from './db/database';
import { migrate } from './db/migrate';
import { openPgliteDatabase } from './db/pglite-database';
import { OutboxSmsSender } from './sms/sms-sender';
import { closedWithin, openSocket, received } from './testing/socket-probes';

describe('every error answer of the API port is an envelope, also below the routes', () => {
  let db: Database;
  let app: FastifyInstance;
  let port: number;
  beforeAll(async () => {
    db = await openPgliteDatabase(undefined);
    await migrate(db);
    app = await buildServer({ api: { db, smsSender: new OutboxSmsSender() } });
    // Port 0 lets the system pick a free port, which is read back from the bound address.
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as { port: number }).port;
  });
  afterAll(async () => {
    // Setup may fail before either variable is set; the optional calls keep that first error from
    // being hidden by a second one.
    await app?.close();
    await db?.close();
  });

  /** Sends `raw` as is and reads the status and the body of the answer. */
  async function exchange(raw: string) {
    const socket = await openSocket(port);
    const reply = received(socket);
    socket.write(raw);
    // The answer is read only once the connection has closed, because the body is parsed whole.
    await closedWithin(socket, 2000);
    socket.destroy();
    // The reply text holds one character per byte. Turning it back into bytes and decoding those
    // as UTF-8 restores the Chinese messages, whose characters take several bytes each.
    const text = Buffer.from(reply(), 'latin1').toString('utf8');
    // Without a status line the match is undefined and the status becomes NaN, which equals no
    // expected status.
    const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1]);
    return { status, body: JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4)) as unknown };
  }

  // A line passed as `extra` must bring its own CRLF, as in "Broken\r\n"; the last CRLF here is
  // the empty line that ends the head.
  const head = (line: string, extra = '') =>
    `${line}\r\nHost: x\r\nConnection: close\r\n${extra}\r\n`;

  test.each([
    {
      name: 'a malformed header line',
      raw: head('GET /api/appInfo HTTP/1.1', 'Broken\r\n'),
      status: 400,
      message: '请求参数错误',
    },
    {
      name: 'an unknown method',
      raw: head('BREW /api/appInfo HTTP/1.1'),
      status: 400,
      message: '请求参数错误',
    },
    {
      name: 'a bad Content-Length',
      raw: head('POST /api/login HTTP/1.1', 'Content-Length: many\r\n'),
      status: 400,
      message: '请求参数错误',
    },
    {
      name: 'headers over the size limit',
      raw: head('GET /api/appInfo HTTP/1.1', `Cookie: ${'a'.repeat(20_000)}\r\n`),
      status: 431,
      message: '请求头过大',
    },
    {
      name: 'a URL that does not decode',
      raw: head('GET /api/user/%zz HTTP/1.1'),
      status: 400,
      message: '请求参数错误',
    },
    {
      name: 'an unknown route',
      raw: head('GET /api/nothing HTTP/1.1'),
      status: 404,
      message: '接口不存在',
    },
    { name: 'the bare prefix', raw: head('GET /api HTTP/1.1'), status: 404, message: '接口不存在' },
    {
      name: 'a path that climbs out',
      raw: head('GET /api/../../etc/passwd HTTP/1.1'),
      status: 404,
      message: '接口不存在',
    },
    {
      name: 'a wrong method',
      raw: head('DELETE /api/login HTTP/1.1'),
      status: 404,
      message: '接口不存在',
    },
  ])('$name: $status', async ({ raw, status, message }) => {
    expect(await exchange(raw)).toEqual({ status, body: { code: status, message, data: null } });
  });
});
