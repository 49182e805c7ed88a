/** What the repositories need from a database; PGlite and a PostgreSQL server both provide it. */
export interface Queryable {
  /** One statement with positional parameters ($1, $2, ...); never interpolate values into `sql`. */
  query<T>(sql: string, params?: readonly unknown[]): Promise<{ rows: T[]; rowCount: number }>;
  /** Several statements without parameters (migrations). */
  exec(sql: string): Promise<void>;
}

export interface Database extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  /** Runs `work` on one connection inside BEGIN/COMMIT; a throw rolls back. */
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** The database did not answer in time or cannot be reached; the request may be tried again. */
export class DatabaseUnavailableError extends Error {
  constructor(cause: unknown) {
    super((cause instanceof Error ? cause.message : String(cause)).split('\n')[0], { cause });
    this.name = 'DatabaseUnavailableError';
  }
}
