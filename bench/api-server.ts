/**
 * The server side of `npm run bench:api`, in a process of its own so the load generator does
 * not share its event loop. Prints one JSON line {apiPort, token, searchPort?} once ready and
 * runs until SIGTERM. BENCH_DATABASE is "pglite" or a PostgreSQL URL; with BENCH_SCHEMA the
 * PostgreSQL schema is that one (shared by several bench servers, dropped by whoever made it),
 * and with BENCH_TOKEN the login is that one instead of a new one.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { buildServer } from '../server/app';
import type { Database } from '../server/db/database';
import { migrate } from '../server/db/migrate';
import { openPgliteDatabase } from '../server/db/pglite-database';
import { openPostgresDatabase } from '../server/db/postgres-database';
import { startSearchServiceThread } from '../server/search/search-service-thread';
import { OutboxSmsSender } from '../server/sms/sms-sender';
import { setDebugLogSink, silentDebugLog } from '../src/core/debug-log';

// The engine explains every search in the debug log; that is for a developer at a console
// (VESSOLO_DEBUG_LOG=1), not for a server under load.
if (!process.env.VESSOLO_DEBUG_LOG) setDebugLogSink(silentDebugLog);

const target = process.env.BENCH_DATABASE ?? 'pglite';
const cleanups: (() => Promise<void>)[] = [];

async function openBenchDatabase(): Promise<Database> {
  if (target === 'pglite-memory') return openPgliteDatabase(undefined);
  if (target === 'pglite') {
    // On disk, as `npm start` runs it.
    const dir = mkdtempSync(path.join(tmpdir(), 'vessolo-bench-'));
    cleanups.push(async () => rmSync(dir, { recursive: true, force: true }));
    return openPgliteDatabase(dir);
  }
  const shared = process.env.BENCH_SCHEMA;
  const schema = shared ?? `bench_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: target });
  await admin.connect();
  await admin.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
  await admin.end();
  if (!shared) {
    cleanups.push(async () => {
      const client = new pg.Client({ connectionString: target });
      await client.connect();
      await client.query(`DROP SCHEMA ${schema} CASCADE`);
      await client.end();
    });
  }
  return openPostgresDatabase({ url: target, schema });
}

const db = await openBenchDatabase();
await migrate(db);
const outbox = new OutboxSmsSender();
const app = await buildServer({ api: { db, smsSender: outbox, devOutbox: outbox } });
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
const apiPort = typeof address === 'object' && address ? address.port : 0;

// A real login through the API, as a phone would do it.
async function logIn(): Promise<string> {
  const mobile = '13800138000';
  await app.inject({ method: 'GET', url: '/api/sms/code', query: { mobile, country: 'CN' } });
  const code = /验证码是(\d{6})/.exec(outbox.messagesFor(mobile)[0].text)?.[1];
  const login = await app.inject({
    method: 'POST',
    url: '/api/login',
    payload: { loginType: 'PHONE', mobile, code, country: 'CN' },
  });
  return login.json().data.accessToken as string;
}
const token = process.env.BENCH_TOKEN ?? (await logIn());

// The chord search service on its own thread, as `npm start` runs it.
const search = await startSearchServiceThread({ port: 0, host: '127.0.0.1', corsOrigins: [] });
const searchPort = search.port;
cleanups.push(() => search.close());

console.log(JSON.stringify({ apiPort, token, searchPort }));

process.once('SIGTERM', async () => {
  await app.close();
  await db.close();
  for (const cleanup of cleanups) await cleanup();
  process.exit(0);
});
