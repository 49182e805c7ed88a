/*
 * Checks that the start page, opened in a phone-sized browser, shows `Vessolo` inside its root
 * element; polling gives the app time to render before the test fails.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhoneContext, saveScreen } from './support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

test('the app opens in a phone browser', async () => {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  await page.goto('/');
  await expect.poll(() => page.locator('#root').innerText()).toContain('Vessolo');
  await saveScreen(page, 'smoke');
  await context.close();
});
