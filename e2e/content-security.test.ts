/*
 * Opens the app in a browser with a search service on a second port and requires that nothing it
 * loads is refused by the content security policy. Refusals are gathered from console messages and
 * from violation events in the document. The recorders hang on the page before the first
 * navigation, because they catch only what happens after that.
 */
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { setDebugLogSink } from '../src/core/debug-log';
import type { DualProtocolServer } from '../server/search/dual-protocol-server';
import { startSearchService } from '../server/search/search-service';
import { launchBrowser, newPhoneContext } from './support/browser';

let browser: Browser;
let search: DualProtocolServer;
let restoreLog: () => void;
beforeAll(async () => {
  restoreLog = setDebugLogSink(() => {});
  // Port 0 takes any free port, read back later from search.port. The app's base URL must be an
  // allowed origin, since a different port makes the requests cross-origin.
  search = await startSearchService({
    port: 0,
    host: '127.0.0.1',
    corsOrigins: [inject('baseURL')],
  });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await search?.close();
  restoreLog?.();
});

/** A page that records every refusal of the server's content security policy. */
async function watchedPage(): Promise<{
  page: Page;
  lines: string[];
  refusals: () => Promise<string[]>;
}> {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  const console: string[] = [];
  const lines: string[] = [];
  page.on('console', (message) => {
    lines.push(message.text());
    if (/Content Security Policy|Refused to/i.test(message.text())) console.push(message.text());
  });
  // An init script runs before the page's own scripts in each new document, so the origin is
  // stored in time. A full reload starts an empty list, while a change of hash keeps it.
  await page.addInitScript((origin) => {
    localStorage.setItem('searchOrigin', origin);
    const seen: string[] = [];
    (window as unknown as { __csp: string[] }).__csp = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.violatedDirective} ${event.blockedURI}`),
    );
  }, `http://127.0.0.1:${search.port}`);
  return {
    page,
    lines,
    refusals: async () => [
      ...console,
      ...(await page.evaluate(() => (window as unknown as { __csp: string[] }).__csp)),
    ],
  };
}

test('the app runs under its content security policy: pages, fonts, images, the search', async () => {
  const { page, lines, refusals } = await watchedPage();
  // This first load yields a response to read headers from; goto returns null when only the hash
  // changes.
  const policy = (await page.goto('/'))?.headers()['content-security-policy'];
  expect(policy).toContain("frame-ancestors 'none'");
  await page.waitForLoadState('networkidle');
  await page.goto('/#/search?query=Cmaj7');
  await page.getByTestId('search-page').waitFor();
  // The answer came from the search service on its own port.
  await expect.poll(() => lines.some((line) => line.startsWith('Search response: '))).toBe(true);
  await page.goto('/#/chord_nav');
  await page.waitForLoadState('networkidle');
  expect(await refusals()).toEqual([]);
});
