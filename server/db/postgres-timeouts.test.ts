import { randomBytes } from 'node:crypto';
import net from 'node:net';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildTestApi, type TestApi } from '../testing/test-api';
import { startTcpProxy } from '../testing/tcp-proxy';
import { DatabaseUnavailableError, type Database } from './database';
import { migrate } from './migrate';
import { openPostgresDatabase } from './postgres-database';

const url = process.env.TEST_DATABASE_URL;

/** `url` with its port replaced by one of ours. */
const through = (port: number) => {
  const target = new URL(url ?? 'postgres://postgres@127.0.0.1:5432/postgres');
  target.port = String(port);
  return target.toString();
};

test('a server that never comes up gives one clear error after the wait', async () => {
  const closed = net.createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  const { port } = closed.address() as net.AddressInfo;
  await new Promise<void>((resolve) => closed.close(() => resolve()));
  const waits: string[] = [];
  const error = await openPostgresDatabase({
    url: `postgres://app:secret@127.0.0.1:${port}/vessolo`,
    waitForServerMs: 600,
    onWait: (line) => waits.push(line),
  }).catch((e: unknown) => e);
  expect((error as Error).message).toMatch(
    new RegExp(`^cannot reach PostgreSQL at 127\\.0\\.0\\.1:${port}/vessolo within 0\\.6 s`),
  );
  expect((error as Error).message).not.toContain('secret');
  expect(waits).toEqual([`Waiting for PostgreSQL at 127.0.0.1:${port}/vessolo…`]);
});

describe.skipIf(!url)('a PostgreSQL server that hangs or comes late', () => {
  const schema = `test_${randomBytes(6).toString('hex')}`;
  const admin = async (sql: string) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    await client.query(sql);
    await client.end();
  };
  const upstreamPort = Number(new URL(url ?? 'postgres://x:1/').port || 5432);
  let proxy: Awaited<ReturnType<typeof startTcpProxy>>;
  let db: Database;
  let api: TestApi;

  beforeAll(async () => {
    await admin(`CREATE SCHEMA ${schema}`);
    proxy = await startTcpProxy(upstreamPort);
    db = await openPostgresDatabase({
      url: through(proxy.port),
      schema,
      timeouts: { connectMs: 400, statementMs: 400 },
    });
    await migrate(db);
    api = await buildTestApi(db);
  });
  afterAll(async () => {
    await api?.app.close();
    await db?.close();
    await proxy?.close();
    await admin(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
  });

  test('a hung server fails requests with an envelope, and they work again once it is back', async () => {
    const token = await api.login('13800138000');
    const info = () =>
      api.call({ method: 'GET', url: '/api/user/info', headers: { accessToken: token } });
    expect((await info()).body.code).toBe(200);

    proxy.freeze();
    const started = performance.now();
    const hung = await info();
    expect(hung).toEqual({
      status: 503,
      body: { code: 503, message: '服务繁忙，请稍后再试', data: null },
    });
    // Within the deadlines, not as long as the server hangs.
    expect(performance.now() - started).toBeLessThan(5000);
    await expect(db.transaction((tx) => tx.query('SELECT 1'))).rejects.toBeInstanceOf(
      DatabaseUnavailableError,
    );

    proxy.thaw();
    await expect.poll(async () => (await info()).body.code, { timeout: 5000 }).toBe(200);
  });

  test('a server that comes up a little after us is waited for', async () => {
    const late = await startTcpProxy(upstreamPort, { listenNow: false });
    const waits: string[] = [];
    setTimeout(() => void late.listen(), 800);
    const lateDb = await openPostgresDatabase({
      url: through(late.port),
      waitForServerMs: 10_000,
      onWait: (line) => waits.push(line),
    });
    expect((await lateDb.query<{ n: number }>('SELECT 1 AS n')).rows).toEqual([{ n: 1 }]);
    expect(waits).toHaveLength(1);
    await lateDb.close();
    await late.close();
  });
});
