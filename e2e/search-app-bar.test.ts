/*
 * Tests the search box alone in a blank page: when its clear icon shows and which callbacks it
 * fires. mountBox opens a new context, injects the bundled harness and stores its handle on
 * window.box. The locators and calls() then work on the shared page variable, so mountBox has to
 * run first in a test. The harness keeps the callbacks as a list of strings, which shows their
 * order and number.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { bundleModule } from './support/bundle-module';
import { launchBrowser, newPhoneContext, saveScreen } from './support/browser';

type Handle = ReturnType<typeof import('./fixtures/search-app-bar-entry').mount>;
declare global {
  interface Window {
    SearchAppBarHarness: { mount(initialText?: string): Handle };
    box: Handle;
  }
}

let browser: Browser;
let code: string;
let page: Page;

beforeAll(async () => {
  code = await bundleModule('e2e/fixtures/search-app-bar-entry.tsx', 'SearchAppBarHarness');
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function mountBox(initialText = '') {
  const context = await newPhoneContext(browser);
  page = await context.newPage();
  await page.route('**/search-box-test', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>box</title>' }),
  );
  await page.goto('/search-box-test');
  await page.addScriptTag({ content: code });
  await page.evaluate((text) => {
    window.box = window.SearchAppBarHarness.mount(text);
  }, initialText);
}

/**
 * A function and not a constant, because page is replaced by each mountBox call and a stored
 * locator would point at a closed page.
 */
const field = () => page.getByRole('textbox');
const clearIcon = () => page.getByTestId('search-clear');
const calls = () => page.evaluate(() => window.box.calls());

describe('SearchAppBar', () => {
  afterEach(async () => {
    // Closing the context also closes its page, so the next test starts without the old harness or
    // its call list.
    await page?.context().close();
  });

  test('the clear icon follows the text; emptying the field calls onClear once', async () => {
    await mountBox();
    expect(await field().getAttribute('placeholder')).toBe('搜索');
    expect(await clearIcon().count()).toBe(0);
    // Types key by key, so the box passes through the same states as with a keyboard.
    await field().pressSequentially('Am');
    expect(await clearIcon().isVisible()).toBe(true);
    await saveScreen(page, 'search-box-typed');
    await field().press('Backspace');
    expect(await clearIcon().isVisible()).toBe(true);
    // One letter is still left, so no callback has fired; the next Backspace takes the last one
    // and fires clear.
    expect(await calls()).toEqual([]);
    await field().press('Backspace');
    expect(await clearIcon().count()).toBe(0);
    expect(await calls()).toEqual(['clear']);
  });

  test('tapping the clear icon empties the field and calls onClear', async () => {
    await mountBox('C调');
    expect(await field().inputValue()).toBe('C调');
    await clearIcon().tap();
    expect(await field().inputValue()).toBe('');
    expect(await clearIcon().count()).toBe(0);
    // A single entry: emptying the field through the icon must not report the clearing twice.
    expect(await calls()).toEqual(['clear']);
  });

  test('submitting calls onSearch with the text, and the search key is offered', async () => {
    await mountBox();
    expect(await field().getAttribute('enterkeyhint')).toBe('search');
    await field().fill('G7 in C');
    await field().press('Enter');
    expect(await calls()).toEqual(['search:G7 in C']);
  });
});
