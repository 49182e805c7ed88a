/*
 * Drives the whole server through Fastify's inject, so requests run through routes and hooks
 * without a network port. The first group shares one server, built once with a migrated database
 * and the API options. The production group builds its own server without API options and with
 * source maps hidden. Both serve real files from temporary folders, because links, dotfiles and
 * encoded paths are part of what is checked.
 */
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildServer } from './app';
import type { Database } from './db/database';
import { migrate } from './db/migrate';
import { openPgliteDatabase } from './db/pglite-database';
import { OutboxSmsSender } from './sms/sms-sender';

/**
 * Makes a fresh root on each call, so a test may add files without disturbing another. The app and
 * font folders are siblings under that root, which gives the escape attempts something real to
 * reach: the built page, a text file and a second folder all lie outside the font folder.
 */
function fixtureFolders() {
  const root = mkdtempSync(path.join(tmpdir(), 'vessolo-app-'));
  const distDir = path.join(root, 'dist');
  const fontDir = path.join(root, 'fonts');
  mkdirSync(path.join(fontDir, 'lato'), { recursive: true });
  mkdirSync(distDir);
  writeFileSync(path.join(distDir, 'index.html'), '<div id="root">app</div>');
  writeFileSync(path.join(distDir, 'app.js'), 'console.log(1)');
  // The five bytes are all below 0x80, so they survive decoding as UTF-8 and the body can be
  // compared with a string of the same code points.
  writeFileSync(path.join(fontDir, 'lato', 'Lato-Bold.ttf'), Buffer.from([0, 1, 0, 0, 7]));
  // Links planted in the font folder: out to a secret and to a folder elsewhere, and one
  // that stays inside.
  writeFileSync(path.join(root, 'secret.txt'), 'root:x:0:0');
  mkdirSync(path.join(root, 'elsewhere'));
  writeFileSync(path.join(root, 'elsewhere', 'other.ttf'), 'outside');
  // The link's own name ends in .ttf, so the name alone can't give it away; only where it leads
  // tells it from a font.
  symlinkSync(path.join(root, 'secret.txt'), path.join(fontDir, 'passwd.ttf'));
  symlinkSync(path.join(root, 'elsewhere'), path.join(fontDir, 'out'));
  symlinkSync(path.join(fontDir, 'lato', 'Lato-Bold.ttf'), path.join(fontDir, 'bold.ttf'));
  writeFileSync(path.join(fontDir, '.hidden.ttf'), 'hidden');
  return { distDir, fontDir };
}

describe('one port for the app, the API and the font host', () => {
  let db: Database;
  let app: FastifyInstance;
  beforeAll(async () => {
    // The order matters: the schema is migrated before the server that uses the database is built.
    db = await openPgliteDatabase(undefined);
    await migrate(db);
    app = await buildServer({
      ...fixtureFolders(),
      api: { db, smsSender: new OutboxSmsSender(), corsOrigins: ['http://localhost:5173'] },
    });
  });
  // The server closes before the database it uses. The optional calls cover a beforeAll that
  // failed halfway, where an unset variable would otherwise add a second error to the real one.
  afterAll(async () => {
    await app?.close();
    await db?.close();
  });

  // A row checks its status and whatever else it names; a body or envelope left out is not
  // compared. Unknown paths differ by place: "/some/deep/route" gets the app's page with 200,
  // while "/api/unknown" gets a 404 envelope.
  test.each([
    { url: '/', status: 200, body: '<div id="root">app</div>' },
    { url: '/app.js', status: 200, body: 'console.log(1)' },
    { url: '/some/deep/route', status: 200, body: '<div id="root">app</div>' },
    { url: '/fonts/lato/Lato-Bold.ttf', status: 200, body: '\u0000\u0001\u0000\u0000\u0007' },
    { url: '/fonts/lato/Missing.ttf', status: 404 },
    { url: '/fonts/..%2fdist%2findex.html', status: 404 },
    { url: '/fonts/passwd.ttf', status: 404 },
    { url: '/fonts/out/other.ttf', status: 404 },
    { url: '/fonts/bold.ttf', status: 200, body: '\u0000\u0001\u0000\u0000\u0007' },
    { url: '/fonts/lato', status: 404, envelope: 404 },
    // A refusal's envelope says what its status says.
    { url: '/fonts/.hidden.ttf', status: 403, envelope: 403 },
    { url: '/fonts/lato/%2e%2e/%2e%2e/secret.txt', status: 404, envelope: 404 },
    { url: '/api/unknown', status: 404, envelope: 404 },
    { url: '/api', status: 404, envelope: 404 },
    { url: '/api/appInfo', status: 200, envelope: 200 },
  ])('GET $url', async ({ url, status, body, envelope }) => {
    const response = await app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(status);
    if (body !== undefined) expect(response.body).toBe(body);
    // Parsing happens only for rows that expect an envelope, since json() throws on a body such as
    // the HTML page.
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

  // Refusals are listed beside successes because the headers must be on both.
  test.each([
    '/',
    '/app.js',
    '/some/deep/route',
    '/api/appInfo',
    '/api/unknown',
    '/fonts/lato/Lato-Bold.ttf',
    '/fonts/none.ttf',
  ])('GET %s carries the security headers', async (url) => {
    // The host carries a port to show how the policy uses it: "phone.lan:8080" must come out as
    // phone.lan with any port, under http and https.
    const { headers } = await app.inject({
      method: 'GET',
      url,
      headers: { host: 'phone.lan:8080' },
    });
    expect(headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'DENY',
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-embedder-policy': 'require-corp',
    });
    const policy = String(headers['content-security-policy']);
    // Each directive is matched as a substring, so the order of sources within it counts, but the
    // order of the directives does not.
    for (const directive of [
      "script-src 'self' 'wasm-unsafe-eval'",
      "worker-src 'self' blob:",
      "connect-src 'self' http://phone.lan:* https://phone.lan:* blob: data:",
      "img-src 'self' data: blob:",
      "media-src 'self' blob: data:",
      "frame-ancestors 'none'",
      "object-src 'none'",
    ]) {
      expect(policy).toContain(directive);
    }
  });

  // A semicolon ends a directive in a content security policy, so a host copied in unchecked would
  // open a second script-src. Hence the count of exactly one.
  test('a Host header cannot write itself into the policy', async () => {
    const { headers } = await app.inject({
      method: 'GET',
      url: '/',
      headers: { host: "evil.test;script-src 'unsafe-inline'" },
    });
    expect(headers['content-security-policy']).not.toContain('evil.test');
    expect(String(headers['content-security-policy']).match(/script-src/g)).toHaveLength(1);
  });

  test('API answers, the login with its token first, are never cached', async () => {
    // An empty body earns no token, so this reads the header on a refusal; the script below shows
    // that the rule does not cover static files.
    const { headers } = await app.inject({ method: 'POST', url: '/api/login', payload: {} });
    expect(headers['cache-control']).toBe('no-store');
    expect((await app.inject({ method: 'GET', url: '/app.js' })).headers['cache-control']).not.toBe(
      'no-store',
    );
  });

  // A page that requires cross-origin-resource-policy can load the font plainly only with the
  // first header; a font loaded from CSS is fetched with CORS and needs the second.
  test('fonts may be read by pages of other origins', async () => {
    const { headers } = await app.inject({ method: 'GET', url: '/fonts/lato/Lato-Bold.ttf' });
    expect(headers['cross-origin-resource-policy']).toBe('cross-origin');
    expect(headers['access-control-allow-origin']).toBe('*');
  });

  // The custom accesstoken header makes a browser ask first. The allowed origin is the one given
  // in corsOrigins above; for the other, undefined means the header is absent.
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

describe('in production', () => {
  test('source maps are not served; the app and its scripts are', async () => {
    const folders = fixtureFolders();
    writeFileSync(path.join(folders.distDir, 'app.js.map'), '{"sources":["../src/secret.ts"]}');
    const app = await buildServer({
      ...folders,
      security: { hideSourceMaps: true, extraOrigins: ['https://img.example.com'] },
    });
    // The block must hold for the decoded path without its query: "%6d" is "m", and the last URL
    // decodes to "/app.js.Map", which a case-insensitive file system would open as the same file.
    for (const url of ['/app.js.map', '/app.js.map?x=1', '/app.js.%6dap', '/app.js%2E%4D%61%70']) {
      expect((await app.inject({ method: 'GET', url })).statusCode, url).toBe(404);
    }
    const page = await app.inject({ method: 'GET', url: '/app.js' });
    expect(page.statusCode).toBe(200);
    // The extra origin is expected right after 'self', ahead of the data and blob sources.
    expect(page.headers['content-security-policy']).toContain(
      "img-src 'self' https://img.example.com data: blob:",
    );
    await app.close();
  });
});
