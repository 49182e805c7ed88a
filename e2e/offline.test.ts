import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhoneContext, saveScreen } from './support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** The files the built service worker precaches, read from the worker the server sends. */
async function precacheList(): Promise<string[]> {
  const source = await (await fetch(`${inject('baseURL')}/sw.js`)).text();
  const files = /"files":(\[[^\]]*\])/.exec(source)?.[1];
  expect(files, 'the build writes the file list into the worker').toBeDefined();
  return JSON.parse(files!) as string[];
}

describe('offline start', () => {
  test('after one visit the app starts offline, on reload and by a deep link', async () => {
    const files = await precacheList();
    expect(files).toEqual(expect.arrayContaining(['/', '/index.html', '/manifest.webmanifest']));
    expect(files.some((f) => /^\/assets\/.+\.js$/.test(f))).toBe(true);
    expect(files.some((f) => /^\/assets\/fretback-.+/.test(f))).toBe(true);
    expect(files.some((f) => /^\/assets\/pluck\.worklet-.+\.js$/.test(f))).toBe(true);

    const context = await newPhoneContext(browser, { serviceWorkers: 'allow' });
    const page = await context.newPage();
    // The first and only visit online: the tools tab.
    await page.goto('/#/');
    await page.getByTestId('tools-page').waitFor();
    await page.evaluate(() => navigator.serviceWorker.ready);
    // Installing cached the whole shell, not only what this one page happened to load.
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            const urls = new Set<string>();
            for (const name of await caches.keys()) {
              for (const request of await (await caches.open(name)).keys()) {
                urls.add(new URL(request.url).pathname);
              }
            }
            return [...urls];
          }),
        { timeout: 15_000 },
      )
      .toEqual(expect.arrayContaining(files));
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);

    await context.setOffline(true);
    const failed: string[] = [];
    page.on('requestfailed', (request) => failed.push(new URL(request.url()).pathname));

    await page.reload();
    await page.getByTestId('tools-page').waitFor();
    expect(
      await page
        .getByTestId('tools-chord-dic')
        .locator('img')
        .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
    ).toBe(true);
    await saveScreen(page, 'offline-reload');

    await page.goto('/#/chord_nav?name=G&suffix=m&inversion=&reverse=false');
    const nav = page.getByTestId('chord-nav');
    await expect.poll(() => nav.getAttribute('data-chord-name')).toBe('Gm');
    // The neck picture and the Lato face come from the cache too.
    await expect.poll(() => page.evaluate(() => document.fonts.check('500 16px Lato'))).toBe(true);
    await saveScreen(page, 'offline-deep-link');
    // A tap sounds offline too: the strings' processor comes from the cache.
    await page.locator('[data-row-fret] canvas[data-painted-chord="Gm"]').first().waitFor();
    await page
      .locator('[data-row-fret]')
      .first()
      .tap({ position: { x: 20, y: 20 } });
    await expect
      .poll(() => page.evaluate(() => window.__vessolo!.sound.livePeak()), { timeout: 5000 })
      .toBeGreaterThan(0.01);
    // Only calls to the API may fail offline; the app itself came entirely from the cache.
    expect(failed.filter((p) => !p.startsWith('/api/'))).toEqual([]);
    await context.close();
  });
});
