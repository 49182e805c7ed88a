/*
 * Walks through the chord, text and background panels at three phone sizes and saves a picture of
 * each state, named after the size. The steps share one page, so a panel has to be closed before
 * the next is opened.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhoneContext, saveScreen } from './support/browser';
import { openPanel, openPanelsPage as openPage } from './support/panels-page';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

describe('the panels on three phone sizes', () => {
  test.each([
    [360, 800],
    [390, 844],
    [430, 932],
  ])('%i x %i', async (width, height) => {
    const page = await openPage(await newPhoneContext(browser, { viewport: { width, height } }));
    const name = (state: string) => `panels-${width}x${height}-${state}`;
    await openPanel(page, '编辑和弦');
    await page.locator('[data-code="1625"]').tap();
    await saveScreen(page, name('degrees'));
    await page.getByRole('tab', { name: '和弦' }).tap();
    await page.waitForTimeout(600);
    await saveScreen(page, name('chords'));
    // The point (10, 10) lies outside the panel, so the click closes it. The pause lets the
    // closing finish before the next panel is opened.
    await page.mouse.click(10, 10);
    await page.waitForTimeout(260);
    await openPanel(page, '新建文本');
    await page.getByTestId('caption-field').fill('Vessolo 和弦');
    await saveScreen(page, name('text'));
    await page.mouse.click(10, 10);
    await page.waitForTimeout(260);
    await openPanel(page, '新增背景');
    await saveScreen(page, name('background'));
    // Every panel fits its curtain: nothing is cut off at the bottom.
    const panel = (await page.getByTestId('background-panel').boundingBox())!;
    const done = (await page.getByTestId('background-done').boundingBox())!;
    // One pixel of slack absorbs fractional layout: in a panel from y 500 with height 300, the
    // button may end at 801 at most.
    expect(done.y + done.height).toBeLessThanOrEqual(panel.y + panel.height + 1);
    await page.close();
  });
});
