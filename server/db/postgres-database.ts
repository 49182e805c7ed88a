import pg from 'pg';
import { databaseTarget, StartupError } from '../startup-failure';
import { DatabaseUnavailableError, type Database, type Queryable } from './database';

/** Errors that say the server is out of reach or too slow, not that a statement is wrong. */
function isUnavailable(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: string; message?: string };
  if (code && /^(ECONNREFUSED|ECONNRESET|ETIMEDOUT|EPIPE|ENOTFOUND|EHOSTUNREACH)$/.test(code)) {
    return true;
  }
  // 57014: statement timeout; 57P01-57P03: the server is shutting down or starting up; 08xxx:
  // connection exceptions.
  if (code && (/^57(014|P0[123])$/.test(code) || code.startsWith('08'))) return true;
  return /timeout|Connection terminated|connection ended/i.test(message ?? '');
}

const unavailable = (error: unknown) =>
  isUnavailable(error) ? new DatabaseUnavailableError(error) : error;

function wrap(target: pg.Pool | pg.PoolClient): Queryable {
  return {
    async query<T>(sql: string, params: readonly unknown[] = []) {
      try {
        const result = await target.query(sql, [...params]);
        return { rows: result.rows as T[], rowCount: result.rowCount ?? result.rows.length };
      } catch (error) {
        throw unavailable(error);
      }
    },
    async exec(sql: string) {
      try {
        await target.query(sql);
      } catch (error) {
        throw unavailable(error);
      }
    },
  };
}

export interface PostgresTimeouts {
  /** To open a connection. */
  connectMs: number;
  /** For one statement, on the server and, should the server hang, on our side. */
  statementMs: number;
}

export const defaultPostgresTimeouts: PostgresTimeouts = { connectMs: 5000, statementMs: 10_000 };

export interface PostgresOptions {
  url: string;
  /** Schema put first on every connection's search path (tests isolate themselves this way). */
  schema?: string;
  maxConnections?: number;
  timeouts?: Partial<PostgresTimeouts>;
  /** How long to keep trying a server that does not answer yet (one starting with us). */
  waitForServerMs?: number;
  /** Told about each wait for a server that is not up yet. */
  onWait?: (line: string) => void;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A pool of connections to a PostgreSQL server. Every statement has a deadline, so a server
 * that hangs answers our requests with an error instead of holding them; the pool drops the
 * connections that failed and opens new ones once the server is back.
 */
export async function openPostgresDatabase(options: PostgresOptions): Promise<Database> {
  if (options.schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(options.schema)) {
    throw new Error(`not a plain schema name: ${options.schema}`);
  }
  const timeouts = { ...defaultPostgresTimeouts, ...options.timeouts };
  const pool = new pg.Pool({
    connectionString: options.url,
    max: options.maxConnections ?? 10,
    options: options.schema ? `-c search_path=${options.schema}` : undefined,
    connectionTimeoutMillis: timeouts.connectMs,
    statement_timeout: timeouts.statementMs,
    // The server's own deadline comes first; ours catches a server that does not answer at all.
    query_timeout: timeouts.statementMs + 1000,
    idle_in_transaction_session_timeout: timeouts.statementMs * 3,
  });
  // An idle connection that the server drops must not take the process down.
  pool.on('error', () => {});
  const direct = wrap(pool);

  const deadline = Date.now() + (options.waitForServerMs ?? 0);
  for (let attempt = 1; ; attempt++) {
    try {
      await direct.query('SELECT 1');
      break;
    } catch (error) {
      if (!(error instanceof DatabaseUnavailableError) || Date.now() >= deadline) {
        await pool.end().catch(() => {});
        if (error instanceof DatabaseUnavailableError) {
          const waited = options.waitForServerMs
            ? ` within ${options.waitForServerMs / 1000} s`
            : '';
          throw new StartupError(
            `cannot reach PostgreSQL at ${databaseTarget(options.url)}${waited} (${error.message})`,
            { cause: error },
          );
        }
        throw error;
      }
      if (attempt === 1) {
        options.onWait?.(`Waiting for PostgreSQL at ${databaseTarget(options.url)}…`);
      }
      await sleep(Math.min(1000, Math.max(0, deadline - Date.now())));
    }
  }

  return {
    kind: 'postgres',
    query: direct.query,
    exec: direct.exec,
    async transaction(work) {
      let client: pg.PoolClient;
      try {
        client = await pool.connect();
      } catch (error) {
        throw unavailable(error);
      }
      let broken: unknown;
      try {
        await client.query('BEGIN');
        const result = await work(wrap(client));
        await client.query('COMMIT');
        return result;
      } catch (error) {
        // A connection that timed out may still have the statement running: it is thrown away.
        if (isUnavailable(error) || error instanceof DatabaseUnavailableError) broken = error;
        else await client.query('ROLLBACK').catch((rollback: unknown) => (broken = rollback));
        throw unavailable(error);
      } finally {
        client.release(broken instanceof Error ? broken : broken ? true : undefined);
      }
    },
    close: () => pool.end(),
  };
}
