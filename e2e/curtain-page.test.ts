/*
 * Times the popup's unfolding inside the page, checks where the open panel stands, and follows
 * both ways of closing it. The browser and the bundled code are shared, while each test mounts its
 * own harness through openPage and then opens the popup with openAndWatch. Results and navigator
 * depth are read back from window.harness.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { bundleModule } from './support/bundle-module';
import { launchBrowser, newPhoneContext, saveScreen } from './support/browser';

/** The curtain popup over the shell's navigator view, in a phone-sized Chromium page. */
declare global {
  interface Window {
    Curtain: { mount(options: { snuggle: boolean }): { results: unknown[]; depth(): number } };
    harness: { results: unknown[]; depth(): number };
  }
}

let browser: Browser;
let code: string;

beforeAll(async () => {
  code = await bundleModule('e2e/fixtures/curtain-entry.tsx', 'Curtain');
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

async function openPage(snuggle: boolean): Promise<Page> {
  const page = await (await newPhoneContext(browser)).newPage();
  await page.route('**/curtain-test', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>curtain</title>' }),
  );
  await page.goto('/curtain-test');
  await page.addScriptTag({ content: code });
  // The mounted harness stays on window because its depth function could not be passed back to the
  // test process; later evaluate calls reach it there.
  await page.evaluate((s) => {
    window.harness = window.Curtain.mount({ snuggle: s });
  }, snuggle);
  return page;
}

/** Clicks the button and follows the panel's visible height on every frame until it is open. */
async function openAndWatch(page: Page) {
  return page.evaluate(
    () =>
      new Promise<{ elapsed: number; partial: boolean }>((resolve) => {
        // Clicking and timing both happen inside the page, so no round trip to the test process
        // counts towards the elapsed time.
        document.querySelector<HTMLElement>('[data-testid="open"]')!.click();
        const start = performance.now();
        let partial = false;
        const watch = () => {
          const panel = document.querySelector<HTMLElement>('[data-testid="curtain-panel"]');
          // A clip path starting "inset(75px" gives 75. Without a panel the value is NaN, which
          // fails both comparisons, so the watch goes on to the next frame.
          const inset = panel ? Number.parseFloat(panel.style.clipPath.replace('inset(', '')) : NaN;
          // A popup that jumps straight to open never has an inset between 1 and 149, and partial
          // stays false.
          if (inset > 1 && inset < 149) partial = true;
          if (inset === 0) resolve({ elapsed: performance.now() - start, partial });
          else requestAnimationFrame(watch);
        };
        requestAnimationFrame(watch);
      }),
  );
}

test.each([
  ['from the left screen edge', false],
  ['snuggled to the button', true],
])('a rising popup unfolds over 200 ms and stands on the button, %s', async (_name, snuggle) => {
  const page = await openPage(snuggle);
  const { elapsed, partial } = await openAndWatch(page);
  expect(partial).toBe(true);
  expect(elapsed).toBeGreaterThanOrEqual(180);
  const button = (await page.getByTestId('open').boundingBox())!;
  const panel = (await page.getByTestId('curtain-panel').boundingBox())!;
  // Zero digits allow a difference below half a pixel between the panel's bottom edge and the
  // button's top.
  expect(panel.y + panel.height).toBeCloseTo(button.y, 0);
  expect(panel.x).toBeCloseTo(snuggle ? button.x : 0, 0);
  await saveScreen(page, `curtain-popup${snuggle ? '-snuggle' : ''}`);
  await page.close();
});

test('a tap outside folds the popup and closes it; the panel can close it with a result', async () => {
  const page = await openPage(false);
  await openAndWatch(page);
  await page.mouse.click(200, 100);
  await expect.poll(() => page.evaluate(() => window.harness.depth())).toBe(1);
  await openAndWatch(page);
  await page.getByTestId('panel-done').click();
  await expect.poll(() => page.evaluate(() => window.harness.depth())).toBe(1);
  // Results stand in closing order: "none" for the tap outside, "done" for the panel's own button.
  expect(await page.evaluate(() => window.harness.results)).toEqual(['none', 'done']);
  await page.close();
});
