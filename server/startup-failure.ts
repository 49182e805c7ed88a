import type { Config } from './config';

/** A failure the start-up code has already put into words for the operator. */
export class StartupError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'StartupError';
  }
}

const codeOf = (error: unknown): string | undefined =>
  error && typeof error === 'object' && 'code' in error ? String(error.code) : undefined;

const messageOf = (error: unknown) =>
  (error instanceof Error ? error.message : String(error)).split('\n')[0];

/** Where a PostgreSQL URL points, without its password. */
export function databaseTarget(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.hostname}:${parsed.port || '5432'}${parsed.pathname}`;
  } catch {
    return 'the DATABASE_URL server';
  }
}

/** One line that says what stopped the server, instead of a stack trace. */
export function describeStartupFailure(error: unknown, config: Config): string {
  if (error instanceof StartupError) return error.message;
  const code = codeOf(error);
  if (code === 'EADDRINUSE' || code === 'EACCES' || code === 'EADDRNOTAVAIL') {
    const address = error as { port?: number; address?: string };
    return `cannot listen on ${address.address ?? config.host}:${address.port ?? config.port} (${code})`;
  }
  if (config.database.kind === 'postgres') {
    const target = databaseTarget(config.database.url);
    if (code === '28P01' || code === '28000')
      return `PostgreSQL at ${target} refused the login (check the user and password in DATABASE_URL)`;
    if (code === '3D000')
      return `PostgreSQL at ${target} has no such database (${messageOf(error)})`;
    return `the database at ${target} cannot be used: ${messageOf(error)}`;
  }
  return `start-up failed: ${messageOf(error)}`;
}
