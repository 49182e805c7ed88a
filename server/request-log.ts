import type { FastifyInstance } from 'fastify';

/**
 * One short line per answered request, for a developer watching `npm start`:
 * "GET /api/user/info 200 3 ms". The path goes without its query string, which can carry
 * a mobile number or a code.
 */
export function logRequestLines(app: FastifyInstance, write: (line: string) => void): void {
  app.addHook('onResponse', async (request, reply) => {
    const path = request.url.split('?')[0];
    write(`${request.method} ${path} ${reply.statusCode} ${Math.round(reply.elapsedTime)} ms`);
  });
  // Without the JSON log a failing route would otherwise fail silently.
  app.addHook('onError', async (request, _reply, error) => {
    write(`${request.method} ${request.url.split('?')[0]} failed: ${error.message}`);
  });
}

export type RequestLogFormat = 'lines' | 'json';

/**
 * `VESSOLO_LOG`: "json" for machine-read logs (the default in production), "lines" for one
 * human line per request (the default in development).
 */
export function requestLogFormat(
  value: string | undefined,
  development: boolean,
): RequestLogFormat {
  if (value === 'json' || value === 'lines') return value;
  return development ? 'lines' : 'json';
}
