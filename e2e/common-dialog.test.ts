/*
 * Puts a bundled dialog harness on a bare phone-sized page and checks its layout, its texts and
 * what its buttons do. Setup bundles the harness and launches the browser in parallel, then opens
 * the one page both tests use. Each test shows its dialog through window.showDialog, so the second
 * starts on a page where the first has already shown one.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { bundleModule } from './support/bundle-module';
import { launchBrowser, newPhoneContext, saveScreen } from './support/browser';

let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  let code: string;
  [browser, code] = await Promise.all([
    launchBrowser(),
    bundleModule('e2e/fixtures/common-dialog-entry.tsx', 'CommonDialogHarness'),
  ]);
  context = await newPhoneContext(browser);
  page = await context.newPage();
  // The route must be in place before the navigation it answers, and the script goes in afterwards
  // so that it finds the root element.
  await page.route('**/dialog-test', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><body style="margin:0;background:#303030"><div id="root"></div>',
    }),
  );
  await page.goto('/dialog-test');
  await page.addScriptTag({ content: code });
});
afterAll(async () => {
  await browser?.close();
});

const LONG = '确定后，将删除这个和弦以及它在时间线上的全部位置，删除之后无法恢复，请再想一想！';

test('the general dialog wraps a long text inside its box, centred, and only runs the given functions', async () => {
  await page.evaluate((content) => window.showDialog('light', '确定删除和弦？', content), LONG);
  const content = page.getByText(LONG);
  const box = (await content.boundingBox())!;
  // One design unit is 0.52 CSS pixels, so the 500-unit limit below is 260 pixels, plus half a
  // pixel for rounding.
  const designWidth = 390 / 750;
  expect(box.width).toBeLessThanOrEqual(500 * designWidth + 0.5);
  // A line height of "normal" parses to NaN and becomes 0, and the check below then uses 16,
  // demanding more than 24 pixels.
  const lineHeight = await content.evaluate(
    (el) => parseFloat(getComputedStyle(el).lineHeight) || 0,
  );
  expect(box.height).toBeGreaterThan(1.5 * (lineHeight || 16));
  expect(await content.evaluate((el) => getComputedStyle(el).textAlign)).toBe('center');
  await saveScreen(page, 'common-dialog-general');

  const dialog = page.getByRole('dialog');
  await dialog.getByRole('button', { name: '确定' }).click();
  await dialog.getByRole('button', { name: '取消' }).click();
  await dialog.getByRole('button', { name: '确定' }).click();
  // The third click already needs a dialog that survived the first two.
  expect(await page.evaluate(() => window.dialogTaps)).toEqual({ cancel: 1, confirm: 2 });
  expect(await dialog.count()).toBe(1);
});

test('the dark dialog shows the title and text it is given', async () => {
  await page.evaluate(() =>
    window.showDialog('dark', '您确定要注销账号吗？', '确定后，您的账号将被注销'),
  );
  const dialog = page.getByRole('dialog');
  await dialog.getByText('您确定要注销账号吗？').waitFor();
  await dialog.getByText('确定后，您的账号将被注销').waitFor();
  expect(await dialog.getByRole('button').allInnerTexts()).toEqual(['取消', '确定']);
  await saveScreen(page, 'common-dialog-account');
});
