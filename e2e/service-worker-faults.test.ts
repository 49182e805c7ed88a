/*
 * Drives the app in a browser that allows service workers and checks that it stays usable under
 * two faults: a storage quota too small for a large file, and an origin that answers 502. Both
 * tests wait until the worker controls the page, then bring in the fault and reload, because the
 * reload is what must survive it. The browser and the ffmpeg-made clip are prepared once, while
 * each test opens and closes its own context.
 */
import { execFile } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext, saveScreen } from './support/browser';

const run = promisify(execFile);
let browser: Browser;
let clip: Buffer;

beforeAll(async () => {
  const dir = await mkdtemp(path.join(tmpdir(), 'vessolo-quota-'));
  const file = path.join(dir, 'picked.mp4');
  await run('ffmpeg', [
    ...['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=360x640:rate=30:duration=2'],
    ...['-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-g', '30', file],
  ]);
  clip = await readFile(file);
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const slow = { timeout: 60_000 };

/** Whether the service worker's cache holds a file whose path matches. */
const cached = (page: Page, pattern: string) =>
  page.evaluate(async (source) => {
    // The callback runs inside the page and cannot see test variables, so the pattern is passed in
    // as a string. Only the pathname is matched, so query strings make no difference.
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        if (new RegExp(source).test(new URL(request.url).pathname)) return true;
      }
    }
    return false;
  }, pattern);

test('with a storage quota far below the FFmpeg core, a picked clip still opens', async () => {
  const context = await newPhoneContext(browser, { serviceWorkers: 'allow' });
  const page = await context.newPage();
  await page.goto('/#/chord_camera');
  await page.getByTestId('camera-album').waitFor();
  await page.evaluate(() => navigator.serviceWorker.ready);
  // An active worker need not control the page that registered it, and until it does the page's
  // requests bypass it.
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  // What the installed shell already uses, and 1 MB more: the 32 MB core has no room.
  const cdp = await context.newCDPSession(page);
  const { usage } = await page.evaluate(() => navigator.storage.estimate());
  // The quota is set after the install, so what is already stored still fits: a usage of 5,000,000
  // bytes gives a quota of 6,000,000.
  await cdp.send('Storage.overrideQuotaForOrigin', {
    origin: inject('baseURL'),
    quotaSize: (usage ?? 0) + 1_000_000,
  });
  const failed: string[] = [];
  // Attached before the reload so that requests failing during startup are recorded too.
  page.on('requestfailed', (request) => failed.push(new URL(request.url()).pathname));
  await page.reload();
  await page.getByTestId('album-input').setInputFiles({
    name: 'picked.mp4',
    mimeType: 'video/mp4',
    buffer: clip,
  });
  await page.locator('[data-testid="video-editor"][data-ready="true"]').waitFor(slow);
  await saveScreen(page, 'quota-editor');
  expect(await page.locator('.toast').allInnerTexts()).not.toContain(
    '无法播放这个视频，请换一个视频',
  );
  expect(failed.filter((p) => /ffmpeg-core/.test(p))).toEqual([]);
  // Nothing that did not fit was kept half-written.
  expect(await cached(page, 'ffmpeg-core.*\\.wasm$')).toBe(false);
  await context.close();
});

test('behind a proxy that answers 502, a reload still opens the kept app', async () => {
  const target = new URL(inject('baseURL'));
  // Read on every request, so flipping it breaks the same origin the worker is registered for.
  let failing = false;
  const proxy = http.createServer((req, res) => {
    if (failing) {
      res.writeHead(502, { 'content-type': 'text/html' }).end('<h1>502 Bad Gateway</h1>');
      return;
    }
    const upstream = http.request(
      {
        host: target.hostname,
        port: target.port,
        path: req.url,
        method: req.method,
        headers: req.headers,
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    // Piping also ends the upstream request, which would otherwise never complete, even for a GET
    // without a body.
    req.pipe(upstream);
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
  const context = await newPhoneContext(browser, { serviceWorkers: 'allow', baseURL: origin });
  try {
    const page = await context.newPage();
    await page.goto('/#/');
    await page.getByTestId('tools-page').waitFor();
    await page.evaluate(() => navigator.serviceWorker.ready);
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    // The proxy may fail only after the page is in the cache; otherwise the reload would have
    // nothing to open.
    await expect.poll(() => cached(page, '^/index\\.html$'), { timeout: 15_000 }).toBe(true);
    failing = true;
    await page.reload();
    await page.getByTestId('tools-page').waitFor();
    expect(await page.getByText('502 Bad Gateway').count()).toBe(0);
  } finally {
    await context.close();
    // Kept-alive connections would hold the server open after close().
    proxy.closeAllConnections();
    proxy.close();
  }
});
