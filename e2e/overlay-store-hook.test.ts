/*
 * Checks in Chromium that a React view subscribed to the store renders again after a dispatch,
 * even one that leaves the state object identical. The setup bundles the fixture, injects it into
 * a blank page and keeps the mounted handle on window.view. The test drives that handle inside the
 * page and compares the returned counts and texts in Node.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { bundleModule } from './support/bundle-module';
import { launchBrowser, newPhoneContext } from './support/browser';

/** A React view connected to the real store, rendered by React DOM in Chromium. */
type Handle = Awaited<ReturnType<typeof import('./fixtures/overlay-hook-entry').mount>>;
declare global {
  interface Window {
    OverlayHook: { mount(): Promise<Handle> };
    view: Handle;
  }
}

let browser: Browser;
let page: Page;

beforeAll(async () => {
  const code = await bundleModule('e2e/fixtures/overlay-hook-entry.tsx', 'OverlayHook');
  browser = await launchBrowser();
  const context = await newPhoneContext(browser);
  page = await context.newPage();
  await page.route('**/hook-test', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>hook</title>' }),
  );
  await page.goto('/hook-test');
  await page.addScriptTag({ content: code });
  await page.evaluate(async () => {
    window.view = await window.OverlayHook.mount();
  });
});

afterAll(async () => {
  await browser?.close();
});

test('a connected view re-renders on every dispatch, also when the state object is unchanged', async () => {
  const result = await page.evaluate(async () => {
    const view = window.view;
    await view.addText('a', '第一句');
    const afterAdd = { renders: view.renders(), shown: view.shown() };
    // The identity check has to run inside the page: values returned by page.evaluate are
    // serialised copies, so === in Node would prove nothing.
    const before = view.sameState();
    await view.appendInPlaceAndRefresh('b', '第二句');
    return {
      afterAdd,
      afterRefresh: { renders: view.renders(), shown: view.shown() },
      stateKept: view.sameState() === before,
    };
  });
  expect(result.afterAdd.shown).toEqual(['第一句']);
  expect(result.stateKept).toBe(true);
  // Exactly one more render. No extra render would mean the in-place change went unseen, two that
  // one dispatch rendered twice.
  expect(result.afterRefresh.renders).toBe(result.afterAdd.renders + 1);
  expect(result.afterRefresh.shown).toEqual(['第一句', '第二句']);
});
