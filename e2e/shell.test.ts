/*
 * Drives the running app from outside, by taps, address changes and history, and from inside
 * through the `window.__vessolo` hooks. A test usually opens a page at a given hash in a context
 * of its own, acts on it, and compares the navigator's stack, the address or the visible page.
 * Effects that arrive after history events are polled rather than read once. The tests share the
 * browser but not a context, so none relies on what another left behind, and each closes its
 * context at the end. The last group checks what installing needs: manifest, icons and an offline
 * start.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext, saveScreen } from './support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * A page of the app at `hash`, with the navigator and the loading overlay reachable. The API
 * answers as for a signed-in user, so the profile tab stays (its own tests cover signing in).
 */
async function openApp(hash: string, context?: BrowserContext, mockApi = true): Promise<Page> {
  // Without a `context` the page gets a new one, which the caller has to close through
  // `page.context()`. The API route is set before `goto` so that requests made during the start
  // are answered too. Waiting for `__vessolo` lets callers use the hooks at once.
  const page = await (context ?? (await newPhoneContext(browser))).newPage();
  if (mockApi)
    await page.route('**/api/**', (route) =>
      route.fulfill({ json: { code: 200, message: 'ok', data: { username: '琴友' } } }),
    );
  await page.goto(`/${hash}`);
  await page.waitForFunction(() => window.__vessolo !== undefined);
  return page;
}

const topRoute = (page: Page) =>
  page.evaluate(() => window.__vessolo!.navigator.top()?.name ?? null);

const routeNames = (page: Page) =>
  page.evaluate(() => window.__vessolo!.navigator.stack().map((entry) => entry.name));

/**
 * `innerText` on a locator throws if several elements match, so this also requires that no more
 * than one tab is marked as selected.
 */
const selectedTab = (page: Page) =>
  page.locator('.bottom-nav [role="tab"][aria-selected="true"]').innerText();

const appBarTitle = (page: Page) =>
  page.locator('.route-page:not([hidden]) .app-bar-title').innerText();

describe('main page', () => {
  test('two tabs with their icons; tapping one selects it', async () => {
    const page = await openApp('#/');
    const tabs = page.locator('.bottom-nav [role="tab"]');
    expect(await tabs.allInnerTexts()).toEqual(['工具', '我的']);
    expect(await selectedTab(page)).toBe('工具');
    // 40 and 28 design-width units on a 390 px wide phone.
    const sizes = await tabs.first().evaluate((tab) => ({
      icon: tab.querySelector('svg')!.getBoundingClientRect().width,
      label: parseFloat(getComputedStyle(tab.querySelector('.bottom-nav-label')!).fontSize),
    }));
    // The tolerance is 0.05 px: 40 units give 40 * 390 / 750 = 20.8 px for the icon, and 28 units
    // give 14.56 px for the label.
    expect(sizes.icon).toBeCloseTo((40 * 390) / 750, 1);
    expect(sizes.label).toBeCloseTo((28 * 390) / 750, 1);
    await saveScreen(page, 'shell-main-tools');
    await page.getByRole('tab', { name: '我的' }).tap();
    expect(await selectedTab(page)).toBe('我的');
    await saveScreen(page, 'shell-main-mine');
    await page.context().close();
  });

  test('the chosen tab is still chosen after coming back from another page', async () => {
    const page = await openApp('#/');
    await page.getByRole('tab', { name: '我的' }).tap();
    await page.evaluate(() => {
      location.hash = '#/somewhere_else';
    });
    // Polled because the browser reports a hash change asynchronously; an address without a page
    // ends up at `/not_found`.
    await expect.poll(() => topRoute(page)).toBe('/not_found');
    await page.goBack();
    await expect.poll(() => topRoute(page)).toBe('/');
    expect(await selectedTab(page)).toBe('我的');
    await page.context().close();
  });

  test('on a wide screen the app keeps a centred phone-width frame', async () => {
    const context = await newPhoneContext(browser, {
      viewport: { width: 1280, height: 800 },
      deviceScaleFactor: 1,
      isMobile: false,
      hasTouch: false,
    });
    const page = await openApp('#/', context);
    const frame = await page.locator('.app-frame').boundingBox();
    expect(frame).not.toBeNull();
    expect(frame!.width).toBeLessThan(600);
    // The centre must lie within 0.5 px of 1280 / 2 = 640; a frame 500 px wide, for example, would
    // have to start at x = 390.
    expect(frame!.x + frame!.width / 2).toBeCloseTo(640, 0);
    await saveScreen(page, 'shell-wide-screen');
    await context.close();
  });
});

describe('routes and the back action', () => {
  test.each([
    ['#/no_such_page?x=1', '/not_found', { x: '1' }, '#/not_found?x=1'],
    [
      '#/chord_nav?name=C&suffix=m&inversion=E&reverse=false',
      '/chord_nav',
      { name: 'C', suffix: 'm', inversion: 'E', reverse: 'false' },
      '#/chord_nav?name=C&suffix=m&inversion=E&reverse=false',
    ],
  ])('the address %s opens %s directly', async (hash, name, args, hashAfter) => {
    const page = await openApp(hash);
    const top = await page.evaluate(() => {
      const entry = window.__vessolo!.navigator.top()!;
      return {
        name: entry.name,
        args: entry.args,
        depth: window.__vessolo!.navigator.stack().length,
      };
    });
    // Arguments stay strings, so `reverse` is 'false' and not a boolean. Depth 1 means that a
    // directly opened address has no main page beneath it.
    expect(top).toEqual({ name, args, depth: 1 });
    expect(await page.evaluate(() => location.hash)).toBe(hashAfter);
    if (name === '/not_found') {
      expect(await appBarTitle(page)).toBe('not found');
      const body = page.locator('.route-page:not([hidden]) .scaffold-body');
      expect(await body.innerText()).toBe('');
      await saveScreen(page, 'shell-not-found');
    }
    await page.context().close();
  });

  test('the back action pops the top page, whose caller gets no result', async () => {
    const page = await openApp('#/');
    // The promise settles only when the pushed page is popped. It is parked on `window`, because
    // returning it from `evaluate` would make the test wait for it before it could go back.
    await page.evaluate(() => {
      const w = window as unknown as { pushed: Promise<unknown> };
      w.pushed = window.__vessolo!.navigator.pushNamed('/elsewhere', { a: 'b' });
    });
    expect(await page.evaluate(() => location.hash)).toBe('#/not_found?a=b');
    await page.goBack();
    await expect.poll(() => routeNames(page)).toEqual(['/']);
    const result = await page.evaluate(() =>
      (window as unknown as { pushed: Promise<unknown> }).pushed.then((value) => value ?? 'none'),
    );
    expect(result).toBe('none');
    expect(await page.evaluate(() => location.hash)).toBe('#/');
    await page.context().close();
  });

  test('the back arrow of an app bar pops with the result the page chose: none', async () => {
    const page = await openApp('#/');
    await page.evaluate(() => void window.__vessolo!.navigator.pushNamed('/elsewhere'));
    await page.locator('.route-page:not([hidden]) .app-bar-back').tap();
    await expect.poll(() => routeNames(page)).toEqual(['/']);
    await page.goBack(); // the arrow walked the history back too: this leaves the app
    // The history began at about:blank, followed by `#/` and the pushed page. Had the arrow popped
    // the page but left its history entry current, the step back would land on `#/` instead.
    await expect.poll(() => page.url()).toBe('about:blank');
    await page.context().close();
  });

  test('after replaceAll the back action leaves the app instead of showing the old pages', async () => {
    const page = await openApp('#/');
    await page.evaluate(() => {
      const nav = window.__vessolo!.navigator;
      void nav.pushNamed('/first');
      void nav.pushNamed('/second');
    });
    await page.evaluate(() => void window.__vessolo!.navigator.replaceAll('/'));
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/');
    await expect.poll(() => routeNames(page)).toEqual(['/']);
    // One step back must reach about:blank, so no entry of `/`, `/first` or `/second` may remain
    // behind the new page.
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
    await page.context().close();
  });

  test('a page whose build throws shows "页面加载异常" and logs why; the app goes on', async () => {
    const page = await openApp('#/');
    const logged: string[] = [];
    // Attached before the failing push, since console messages sent earlier than the listener
    // would be lost.
    page.on('console', (message) => logged.push(message.text()));
    await page.evaluate(() => {
      // Opened under a masked veil that the page itself was to take down.
      window.__vessolo!.loading.show('载入中...', { mask: true });
      // Not something React can render: the failure happens while the page is built.
      void window.__vessolo!.navigator.push({ name: '/broken', build: () => ({ not: 'a view' }) });
    });
    const error = page.locator('.route-page:not([hidden]) .page-error');
    expect(await error.innerText()).toBe('页面加载异常');
    await expect.poll(() => page.evaluate(() => window.__vessolo!.loading.isShowing())).toBe(false);
    const box = (await error.boundingBox())!;
    // The range measures the text itself, while `boundingBox` gives the element around it;
    // comparing the two centres shows whether the text is centred. `toJSON` turns the rectangle
    // into plain data that can leave the page.
    const text = (await error.evaluate((node) => {
      const range = document.createRange();
      range.selectNodeContents(node);
      return range.getBoundingClientRect().toJSON();
    })) as DOMRect;
    expect(Math.abs(text.x + text.width / 2 - (box.x + box.width / 2))).toBeLessThan(2);
    expect(Math.abs(text.y + text.height / 2 - (box.y + box.height / 2))).toBeLessThan(2);
    expect(box.height).toBeGreaterThan(600);
    // The log reaches the console once the page is idle.
    await expect
      .poll(() => logged.some((line) => line.startsWith('Build failed in /broken:')))
      .toBe(true);
    await saveScreen(page, 'shell-page-error');
    await page.goBack();
    await expect.poll(() => routeNames(page)).toEqual(['/']);
    await page.getByRole('tab', { name: '我的' }).tap();
    expect(await selectedTab(page)).toBe('我的');
    await page.context().close();
  });
});

describe('taps, keyboard and the loading overlay', () => {
  /**
   * Chromium itself moves the focus away on a tap on empty space, which iOS does not. A
   * script click has no such default, so only the app's own handler can close the keyboard.
   */
  test.each([
    ['#empty', false],
    ['#button', true],
    ['#field', true],
  ])('a tap on %s keeps the field focused: %s', async (target, keepsFocus) => {
    const page = await openApp('#/');
    await page.evaluate(() => {
      const host = document.querySelector('.main-page-body > *')!;
      host.insertAdjacentHTML(
        'beforeend',
        '<input id="field" type="text"><button id="button" type="button">x</button><div id="empty" style="height:200px"></div>',
      );
      (document.getElementById('field') as HTMLInputElement).focus();
    });
    await page.evaluate((selector) => {
      document.querySelector(selector)!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    }, target);
    // With nothing focused, `activeElement` is normally the body, whose id is expected to be
    // empty, hence '' once the field has lost the focus.
    expect(await page.evaluate(() => document.activeElement?.id ?? '')).toBe(
      keepsFocus ? 'field' : '',
    );
    await page.context().close();
  });

  test('with the mask the overlay takes every tap until dismissed', async () => {
    const page = await openApp('#/');
    await page.evaluate(() => window.__vessolo!.loading.show('载入中...', { mask: true }));
    expect(await page.getByRole('status').innerText()).toBe('载入中...');
    await saveScreen(page, 'shell-loading-mask');
    // `force` skips the check that the tab itself would receive the tap, which would otherwise
    // wait for the overlay to go. The touch still lands at the tab's position, so an overlay that
    // covers it gets the tap.
    await page.getByText('我的').tap({ force: true });
    expect(await selectedTab(page)).toBe('工具');
    await page.evaluate(() => window.__vessolo!.loading.dismiss());
    await page.getByRole('tab', { name: '我的' }).tap();
    expect(await selectedTab(page)).toBe('我的');
    await page.context().close();
  });

  test('without the mask the page below stays usable', async () => {
    const page = await openApp('#/');
    await page.evaluate(() => window.__vessolo!.loading.show('正在注销'));
    // No `force` here: Playwright's own check lets the tap through only if the overlay does not
    // cover the tab.
    await page.getByRole('tab', { name: '我的' }).tap();
    expect(await selectedTab(page)).toBe('我的');
    await page.context().close();
  });

  test('a toast shows for about two seconds and goes by itself', async () => {
    const page = await openApp('#/');
    await page.evaluate(() => window.__vessolo!.loading.toast('修改成功！'));
    const toast = page.locator('.toast');
    expect(await toast.innerText()).toBe('修改成功！');
    await saveScreen(page, 'shell-toast');
    // These two waits bracket the duration: the toast must still be there after 1.2 s and be
    // removed from the document within 3 s more.
    await page.waitForTimeout(1200);
    expect(await toast.count()).toBe(1);
    await toast.waitFor({ state: 'detached', timeout: 3000 });
    await page.context().close();
  });
});

describe('installable app', () => {
  // Reads the size from the file itself. After the 8 signature bytes come the first chunk's length
  // and type, 4 bytes each, so the width starts at byte 16 and the height at byte 20, both
  // big-endian. Data with another signature gives `undefined`, which fails the later comparison
  // with the stated size.
  function pngSize(bytes: Buffer): { width: number; height: number } | undefined {
    const signature = '89504e470d0a1a0a';
    if (bytes.subarray(0, 8).toString('hex') !== signature) return undefined;
    return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  }

  test('the manifest is served, complete, and its icons are PNGs of the stated size', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const response = await context.request.get(href!);
    expect(response.status()).toBe(200);
    expect(response.headers()['content-type']).toMatch(/application\/(manifest\+)?json/);
    const manifest = await response.json();
    expect(manifest).toMatchObject({
      name: 'Vessolo',
      display: 'standalone',
      orientation: 'portrait',
      start_url: '/',
      background_color: '#000000',
      theme_color: '#000000',
    });
    const icons = manifest.icons as { src: string; sizes: string; type: string; purpose: string }[];
    for (const [size, purpose] of [
      ['192x192', 'any'],
      ['512x512', 'any'],
      ['192x192', 'maskable'],
      ['512x512', 'maskable'],
    ]) {
      // `purpose` can list several words, so an icon with 'any maskable' counts for both rows of
      // its size.
      expect(icons.some((icon) => icon.sizes === size && icon.purpose.includes(purpose))).toBe(
        true,
      );
    }
    const appleIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    for (const { src, sizes } of [...icons, { src: appleIcon!, sizes: '180x180' }]) {
      const icon = await context.request.get(src);
      expect(icon.status(), src).toBe(200);
      const size = pngSize(await icon.body());
      expect(size && `${size.width}x${size.height}`, src).toBe(sizes);
    }
    await context.close();
  });

  test('the service worker takes over and starts the app offline from the last copy', async () => {
    const context = await newPhoneContext(browser, { serviceWorkers: 'allow' });
    const page = await openApp('#/', context, false);
    const script = await page.evaluate(async () => {
      // Resolves once the worker is active.
      const registration = await navigator.serviceWorker.ready;
      return registration.active?.scriptURL ?? '';
    });
    expect(new URL(script).pathname).toBe('/sw.js');
    await page.reload(); // the worker now controls the page and keeps what it loads
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    // The order matters: the network is cut only after the worker controls the page, so the next
    // reload has to be answered from what the worker kept.
    await context.setOffline(true);
    await page.reload();
    await page.waitForFunction(() => window.__vessolo !== undefined);
    expect(await page.getByRole('tab').allInnerTexts()).toEqual(['工具', '我的']);
    await context.setOffline(false);
    await context.close();
  });
});
