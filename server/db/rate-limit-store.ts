import type { Clock } from '../clock';
import type { Queryable } from './database';

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

interface RouteOptions {
  routeInfo?: { method?: string; url?: string };
}

/** Every this many counts, rows of windows long past are dropped. */
const PURGE_EVERY = 500;

/**
 * A store for @fastify/rate-limit that keeps the counts in the database: one atomic upsert per
 * request opens a new window or counts one more in the current one.
 */
export function databaseRateLimitStore(db: Queryable, clock: Clock) {
  let counted = 0;
  return class DatabaseRateLimitStore {
    private readonly prefix: string;

    /** The plugin passes its options first; only the route prefix of `child` matters here. */
    constructor(_options?: unknown, prefix = '') {
      this.prefix = prefix;
    }

    incr(key: string, callback: Callback, timeWindow: number): void {
      const now = clock.now();
      const windowEnd = new Date(now.getTime() + timeWindow);
      db.query<{ hits: number; window_end: Date }>(
        `INSERT INTO rate_limit_hits AS r (key, hits, window_end) VALUES ($1, 1, $3)
         ON CONFLICT (key) DO UPDATE SET
           hits = CASE WHEN r.window_end <= $2 THEN 1 ELSE r.hits + 1 END,
           window_end = CASE WHEN r.window_end <= $2 THEN EXCLUDED.window_end ELSE r.window_end END
         RETURNING hits, window_end`,
        [this.prefix + key, now, windowEnd],
      )
        .then(async (result) => {
          const row = result.rows[0];
          callback(null, {
            current: Number(row.hits),
            ttl: Math.max(0, new Date(row.window_end).getTime() - now.getTime()),
          });
          if (++counted % PURGE_EVERY === 0) {
            await db.query('DELETE FROM rate_limit_hits WHERE window_end < $1', [now]);
          }
        })
        .catch((error: Error) => callback(error));
    }

    /** One store per route, so each route counts on its own. */
    child(options: object) {
      // The plugin hands the route's merged limit settings, route included.
      const route = (options as RouteOptions).routeInfo;
      return new DatabaseRateLimitStore(undefined, `${route?.method ?? ''} ${route?.url ?? ''} `);
    }
  };
}
