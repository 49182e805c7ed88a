import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildServer } from './app';
import type { Database } from './db/database';
import { migrate } from './db/migrate';
import { openPgliteDatabase } from './db/pglite-database';
import { OutboxSmsSender } from './sms/sms-sender';

function fixtureFolders() {
  const root = mkdtempSync(path.join(tmpdir(), 'vessolo-app-'));
  const distDir = path.join(root, 'dist');
  const fontDir = path.join(root, 'fonts');
  mkdirSync(path.join(fontDir, 'lato'), { recursive: true });
  mkdirSync(distDir);
  writeFileSync(path.join(distDir, 'index.html'), '<div id="root">app</div>');
  writeFileSync(path.join(distDir, 'app.js'), 'console.log(1)');
  writeFileSync(path.join(fontDir, 'lato', 'Lato-Bold.ttf'), Buffer.from([0, 1, 0, 0, 7]));
  return { distDir, fontDir };
}

describe('one port for the app, the API and the font host', () => {
  let db: Database;
  let app: FastifyInstance;
  beforeAll(async () => {
    db = await openPgliteDatabase(undefined);
    await migrate(db);
    app = await buildServer({
      ...fixtureFolders(),
      api: { db, smsSender: new OutboxSmsSender(), corsOrigins: ['http://localhost:5173'] },
    });
  });
  afterAll(async () => {
    await app?.close();
    await db?.close();
  });

  test.each([
    { url: '/', status: 200, body: '<div id="root">app</div>' },
    { url: '/app.js', status: 200, body: 'console.log(1)' },
    { url: '/some/deep/route', status: 200, body: '<div id="root">app</div>' },
    { url: '/fonts/lato/Lato-Bold.ttf', status: 200, body: '\u0000\u0001\u0000\u0000\u0007' },
    { url: '/fonts/lato/Missing.ttf', status: 404 },
    { url: '/fonts/..%2fdist%2findex.html', status: 404 },
    { url: '/api/unknown', status: 404, envelope: 404 },
    { url: '/api/appInfo', status: 200, envelope: 200 },
  ])('GET $url', async ({ url, status, body, envelope }) => {
    const response = await app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(status);
    if (body !== undefined) expect(response.body).toBe(body);
    if (envelope !== undefined) expect(response.json().code).toBe(envelope);
  });

  // The multi-threaded FFmpeg core needs SharedArrayBuffer, which needs an isolated page,
  // which takes these headers on the page and on the scripts and workers it loads.
  test.each(['/', '/app.js', '/some/deep/route'])(
    'GET %s is cross-origin isolated',
    async (url) => {
      const response = await app.inject({ method: 'GET', url });
      expect(response.headers['cross-origin-opener-policy']).toBe('same-origin');
      expect(response.headers['cross-origin-embedder-policy']).toBe('require-corp');
    },
  );

  test.each([
    { origin: 'http://localhost:5173', allowed: 'http://localhost:5173' },
    { origin: 'http://evil.test', allowed: undefined },
  ])('CORS preflight from $origin', async ({ origin, allowed }) => {
    const response = await app.inject({
      method: 'OPTIONS',
      url: '/api/user/info',
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'accesstoken',
      },
    });
    expect(response.headers['access-control-allow-origin']).toBe(allowed);
  });
});
