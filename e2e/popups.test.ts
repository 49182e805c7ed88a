/*
 * Measures two popup pieces in a real browser: a chord diagram moving between two points, and a
 * panel on a dark page. The fixture is bundled once, and openPage injects it into a blank page for
 * the test that calls it. watchMove records positions inside the page frame by frame, and the
 * assertions then run in Node over the returned points.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { bundleModule } from './support/bundle-module';
import { launchBrowser, newPhoneContext, saveScreen } from './support/browser';

declare global {
  interface Window {
    Popups: {
      mountBezier(start: { dx: number; dy: number }, end: { dx: number; dy: number }): void;
      mountPopupPage(): void;
    };
  }
}

let browser: Browser;
let code: string;

beforeAll(async () => {
  code = await bundleModule('e2e/fixtures/popups-entry.tsx', 'Popups');
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

async function openPage(): Promise<Page> {
  const page = await (await newPhoneContext(browser)).newPage();
  // The viewport tag makes the layout as wide as the device; without it a phone context would lay
  // the page out wider than the 390 px expected below.
  await page.route('**/popups-test', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><meta name="viewport" content="width=device-width"><title>popups</title>',
    }),
  );
  await page.goto('/popups-test');
  await page.addScriptTag({ content: code });
  return page;
}

/** Mounts the move and samples the diagram's corner on every frame until it stops moving. */
function watchMove(page: Page, start: { dx: number; dy: number }, end: { dx: number; dy: number }) {
  return page.evaluate(
    ([s, e]) =>
      new Promise<{ points: { x: number; y: number; t: number }[] }>((resolve) => {
        // The clock starts before mounting, so the recorded times include the mount and can be
        // slightly longer than the move itself.
        const began = performance.now();
        window.Popups.mountBezier(s, e);
        const points: { x: number; y: number; t: number }[] = [];
        const sample = () => {
          const box = document.querySelector('[data-testid="diagram"]')?.getBoundingClientRect();
          const t = performance.now() - began;
          if (box) points.push({ x: box.left, y: box.top, t });
          // Sampling goes on to 800 ms, well past the 500 ms move, so the last points show the
          // diagram at rest.
          if (t > 800) resolve({ points });
          else requestAnimationFrame(sample);
        };
        requestAnimationFrame(sample);
      }),
    [start, end] as const,
  );
}

test('the chord diagram flies along a straight line and arrives after 500 ms', async () => {
  const page = await openPage();
  const { points } = await watchMove(page, { dx: 20, dy: 700 }, { dx: 300, dy: 100 });
  expect(points[0].x).toBeLessThan(40);
  const last = points.at(-1)!;
  expect(last).toMatchObject({ x: 300, y: 100 });
  const arrived = points.find((p) => p.x === 300 && p.y === 100)!;
  // The limit is 50 ms below the nominal time to allow for timing noise; a diagram that jumps to
  // its end fails here.
  expect(arrived.t).toBeGreaterThanOrEqual(450);
  // Leaves out points at or near the two ends. More than three must remain, or the line check
  // would have little to test. Halfway, at x = 160, y has to be 400.
  const between = points.filter((p) => p.x > 25 && p.x < 295);
  expect(between.length).toBeGreaterThan(3);
  // On the line from (20, 700) to (300, 100): y falls 600 / 280 per pixel of x.
  for (const p of between) expect(p.y).toBeCloseTo(700 - ((p.x - 20) * 600) / 280, 0);
  await page.close();
});

test('with equal start and end the diagram stays where it is', async () => {
  const page = await openPage();
  const { points } = await watchMove(page, { dx: 50, dy: 60 }, { dx: 50, dy: 60 });
  expect(points.every((p) => p.x === 50 && p.y === 60)).toBe(true);
  await page.close();
});

test('a panel sits centred at the top of a screen-wide dark background', async () => {
  const page = await openPage();
  await page.evaluate(() => window.Popups.mountPopupPage());
  const background = (await page.getByTestId('popup-page').boundingBox())!;
  const panel = (await page.getByTestId('panel').boundingBox())!;
  expect(background).toMatchObject({ x: 0, width: 390 });
  expect(panel.y).toBe(background.y);
  // Half of the 390 px screen is 195; with zero digits the centre may be off by less than half a
  // pixel.
  expect(panel.x + panel.width / 2).toBeCloseTo(195, 0);
  const color = await page
    .getByTestId('popup-page')
    .evaluate((node) => getComputedStyle(node).backgroundColor);
  expect(color).toBe('rgb(36, 36, 36)');
  await saveScreen(page, 'popup-page');
  await page.close();
});
