/*
 * Opens the PostgreSQL server or embedded database that `kind` selects and migrates it before
 * returning, so callers never see an outdated schema.
 */
import type { DatabaseConfig } from '../config';
import type { Database } from './database';
import { migrate } from './migrate';
import { openPgliteDatabase } from './pglite-database';
import { openPostgresDatabase } from './postgres-database';

/** Opens the configured database and brings its schema up to date. */
export async function openDatabase(
  config: DatabaseConfig,
  log: (line: string) => void = console.log,
): Promise<Database> {
  const db =
    config.kind === 'postgres'
      ? await openPostgresDatabase({
          url: config.url,
          waitForServerMs: config.waitSeconds * 1000,
          onWait: log,
        })
      : await openPgliteDatabase(config.dataDir);
  try {
    await migrate(db);
  } catch (error) {
    // Without this, a failed migration would leave the connection pool or the database thread and
    // its folder lock behind.
    await db.close();
    throw error;
  }
  return db;
}
