import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { Database } from '../db/database';
import { migrate } from '../db/migrate';
import { openPgliteDatabase } from '../db/pglite-database';
import { openPostgresDatabase } from '../db/postgres-database';

export interface TestDatabaseBackend {
  name: string;
  /** A fresh, migrated database of its own; `close()` also throws its data away. */
  open(): Promise<Database>;
}

const pglite: TestDatabaseBackend = {
  name: 'pglite',
  async open() {
    const db = await openPgliteDatabase(undefined);
    await migrate(db);
    return db;
  },
};

/** Each database lives in a schema of its own, so test files can run side by side. */
function postgresBackend(url: string): TestDatabaseBackend {
  return {
    name: 'postgres',
    async open() {
      const schema = `test_${randomBytes(6).toString('hex')}`;
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      await admin.query(`CREATE SCHEMA ${schema}`);
      await admin.end();
      const db = await openPostgresDatabase({ url, schema, maxConnections: 4 });
      await migrate(db);
      return {
        ...db,
        async close() {
          await db.close();
          const cleanup = new pg.Client({ connectionString: url });
          await cleanup.connect();
          await cleanup.query(`DROP SCHEMA ${schema} CASCADE`);
          await cleanup.end();
        },
      };
    },
  };
}

/** PGlite always; the PostgreSQL server of TEST_DATABASE_URL too when it is set. */
export function testDatabaseBackends(): TestDatabaseBackend[] {
  const url = process.env.TEST_DATABASE_URL;
  return url ? [pglite, postgresBackend(url)] : [pglite];
}
