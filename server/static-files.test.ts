/*
 * Writes a small build folder to the temp directory, starts one server on it for the whole suite
 * and sends requests in-process through `inject`, without a network port. The tables of cases
 * cover the choice of compressed copy, the cache headers, and the split between a 404 and the
 * index page for paths without a file.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildServer } from './app';
import { IMMUTABLE, REVALIDATE } from './static-files';

const SCRIPT = 'console.log("vessolo");'.repeat(100);
const INDEX = '<div id="root">app</div>';

/** A built app as the build leaves it: a hashed script with its compressed copies. */
function builtApp(): string {
  const dist = path.join(mkdtempSync(path.join(tmpdir(), 'vessolo-static-')), 'dist');
  mkdirSync(path.join(dist, 'assets'), { recursive: true });
  mkdirSync(path.join(dist, 'icons'));
  writeFileSync(path.join(dist, 'index.html'), INDEX);
  writeFileSync(path.join(dist, 'sw.js'), 'self.x = 1;');
  writeFileSync(path.join(dist, 'icons', 'icon-192.png'), Buffer.from([137, 80, 78, 71]));
  const script = path.join(dist, 'assets', 'index-AbC123.js');
  writeFileSync(script, SCRIPT);
  writeFileSync(`${script}.br`, brotliCompressSync(SCRIPT));
  writeFileSync(`${script}.gz`, gzipSync(SCRIPT));
  return dist;
}

describe('the built app as files', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await buildServer({ distDir: builtApp() });
  });
  afterAll(async () => {
    // `app` is still undefined when `beforeAll` failed, and the `?.` keeps that first error from
    // being joined by a second.
    await app?.close();
  });
  const get = (url: string, headers: Record<string, string> = {}) =>
    app.inject({ method: 'GET', url, headers });

  test.each([
    { accept: 'br, gzip', encoding: 'br', decode: brotliDecompressSync },
    { accept: 'gzip', encoding: 'gzip', decode: gunzipSync },
    { accept: 'identity', encoding: undefined, decode: (b: Buffer) => b },
  ])('a script asked with Accept-Encoding "$accept" comes as $encoding', async (c) => {
    const response = await get('/assets/index-AbC123.js', { 'accept-encoding': c.accept });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(c.encoding);
    expect(response.headers['content-type']).toMatch(/javascript/);
    expect(c.decode(response.rawPayload).toString()).toBe(SCRIPT);
    // SCRIPT is 23 characters repeated 100 times, 2300 in all, so a compressed reply has to stay
    // under 460 bytes.
    if (c.encoding) expect(response.rawPayload.length).toBeLessThan(SCRIPT.length / 5);
  });

  test.each([
    { url: '/assets/index-AbC123.js', cache: IMMUTABLE },
    { url: '/', cache: REVALIDATE },
    { url: '/index.html', cache: REVALIDATE },
    { url: '/sw.js', cache: REVALIDATE },
    { url: '/icons/icon-192.png', cache: REVALIDATE },
    { url: '/some/route', cache: REVALIDATE },
  ])('$url is cached as "$cache"', async ({ url, cache }) => {
    const response = await get(url, { 'accept-encoding': 'br' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(cache);
    expect(response.headers['cross-origin-embedder-policy']).toBe('require-corp');
  });

  // The first three end in an extension, so `isFileRequest` counts them as files and a miss is a
  // 404; `/chord_nav` has none and gets the page.
  test.each([
    { url: '/assets/index-Old999.js', status: 404 },
    { url: '/assets/gone.css', status: 404 },
    { url: '/icons/missing.png', status: 404 },
    { url: '/chord_nav', status: 200 },
    { url: '/?utm=x', status: 200 },
  ])('$url that names no file: $status', async ({ url, status }) => {
    const response = await get(url);
    expect(response.statusCode).toBe(status);
    // INDEX contains `root`, so a 404 body without it was not the app page.
    if (status === 200) expect(response.body).toBe(INDEX);
    else expect(response.body).not.toContain('root');
  });
});
