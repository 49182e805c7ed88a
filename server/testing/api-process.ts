/**
 * One API server process for tests of what several processes share: on the PostgreSQL server of
 * DATABASE_URL in schema TEST_SCHEMA, with a login limit of LOGIN_LIMIT per minute. Prints its
 * port, then serves until killed.
 */
import { buildServer } from '../app';
import { migrate } from '../db/migrate';
import { openPostgresDatabase } from '../db/postgres-database';
import { OutboxSmsSender } from '../sms/sms-sender';

const db = await openPostgresDatabase({
  url: process.env.DATABASE_URL!,
  schema: process.env.TEST_SCHEMA,
  maxConnections: 2,
});
await migrate(db);
const limit = { max: Number(process.env.LOGIN_LIMIT ?? 3), timeWindowMs: 60_000 };
const app = await buildServer({
  api: { db, smsSender: new OutboxSmsSender(), rateLimits: { smsCode: limit, login: limit } },
});
await app.listen({ port: 0, host: '127.0.0.1' });
console.log((app.server.address() as { port: number }).port);
