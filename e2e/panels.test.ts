/*
 * Exercises the text and background panels on a page that mounts them without the whole editor,
 * comparing what the controls do with the state behind them. Taps and drags go in through the
 * browser, and snapshots of the stored captions and panels come back out. The font checks also
 * count network requests and compare canvas drawings, which tells a loaded font from one that is
 * merely named. Within a test each step builds on the state left by the one before.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext, saveScreen } from './support/browser';
import {
  mountPanels,
  openPanel,
  openPanelsPage as openPage,
  snapshot,
} from './support/panels-page';
import { touchDrag } from './support/touch';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/** Whether a canvas drawing of the text in `family` differs from the system font's. */
const drawsInFamily = (page: Page, family: string, text: string) =>
  page.evaluate(
    ([f, t]) => {
      // Draws the same text at the same spot for a given font and returns the picture as a string,
      // so two drawings can be compared with a plain inequality.
      const draw = (font: string) => {
        const canvas = document.createElement('canvas');
        canvas.width = 400;
        canvas.height = 80;
        const ctx = canvas.getContext('2d')!;
        ctx.font = font;
        ctx.fillText(t, 4, 56);
        return canvas.toDataURL();
      };
      // While the family is not loaded the canvas falls back to sans-serif, both pictures are
      // equal and the result is false.
      return draw(`48px "${f}", sans-serif`) !== draw('48px sans-serif');
    },
    [family, text],
  );

describe('the text panel', () => {
  test('a caption typed, a downloaded font, the size slider; an empty new caption leaves nothing', async () => {
    const context = await newPhoneContext(browser);
    const page = await openPage(context);
    // The page's own scale factors; expected sizes are computed from them so that they hold for
    // whatever scale the page uses.
    const { units } = await page.evaluate(() => window.panels);
    const fontRequests: string[] = [];
    // Attached after the page is open, so the list holds only what the steps below cause.
    page.on('request', (r) => {
      if (r.url().includes('/fonts/')) fontRequests.push(r.url());
    });

    // Opening adds an empty caption; closing without typing takes it out again.
    await page.getByTestId('open-新建文本').tap();
    await expect.poll(async () => (await snapshot(page)).texts.length).toBe(1);
    // A click near the top left corner lies outside the panel and closes it.
    await page.mouse.click(10, 10);
    await expect.poll(async () => (await snapshot(page)).texts.length).toBe(0);

    await page.getByTestId('open-新建文本').tap();
    const field = page.getByTestId('caption-field');
    await field.tap();
    await field.fill('和弦视频');
    await expect.poll(async () => (await snapshot(page)).texts[0]?.text).toBe('和弦视频');
    let text = (await snapshot(page)).texts[0];
    expect(text).toMatchObject({ startMs: 2000, duration: 8_000_000 });
    expect(text.style.fontSize).toBeCloseTo(25 * units.sp, 6);

    // A downloadable font: the indicator, the toast, the glyphs in that font.
    await page.getByRole('button', { name: '小可奶酪' }).tap();
    await expect.poll(() => page.getByRole('status').textContent()).toBe('字体加载成功');
    await expect
      .poll(async () => (await snapshot(page)).texts[0].style.fontFamily)
      .toBe('XiaoKeNaiNao');
    expect(fontRequests.some((u) => u.endsWith('/fonts/xiaokenainao/faces.json'))).toBe(true);
    // Bounds the number of font files fetched for this short caption.
    expect(fontRequests.filter((u) => u.endsWith('.woff2')).length).toBeLessThan(8);
    expect(await drawsInFamily(page, 'XiaoKeNaiNao', '和弦视频')).toBe(true);
    // The stored size is that of the caption in its font.
    text = (await snapshot(page)).texts[0];
    // Measures the caption a second way, in the page's own canvas. It has to come after the font
    // is known to be loaded, or the fallback's width would be compared.
    const measured = await page.evaluate(
      ([t, size]) => {
        const ctx = document.createElement('canvas').getContext('2d')!;
        ctx.font = `${size}px "XiaoKeNaiNao", sans-serif`;
        return ctx.measureText(t).width;
      },
      [text.text, text.style.fontSize!] as const,
    );
    expect(text.size.width).toBeCloseTo(measured, 3);
    await saveScreen(page, 'text-panel-font');

    // The slider: 0 gives 25 sp, 100 gives 50 sp.
    const slider = (await page.getByTestId('size-slider').boundingBox())!;
    const y = slider.y + slider.height / 2;
    // The drag ends 30 px past the track, so the value is held at its maximum and the result does
    // not depend on hitting the end exactly.
    await touchDrag(
      page,
      { x: slider.x + slider.width / 2, y },
      { x: slider.x + slider.width + 30, y },
    );
    // Dividing by the sp factor turns the stored size back into the unit of the slider's range.
    await expect
      .poll(async () => (await snapshot(page)).texts[0].style.fontSize! / units.sp)
      .toBeCloseTo(50, 6);
    // The same overshoot on the left brings the size back to its minimum of 25 sp.
    await touchDrag(page, { x: slider.x + slider.width / 2, y }, { x: slider.x - 30, y });
    await expect
      .poll(async () => (await snapshot(page)).texts[0].style.fontSize! / units.sp)
      .toBeCloseTo(25, 6);

    // The colour dialog: read-outs, and the caption changes only with the check mark.
    await page.getByTestId('colour-button').tap();
    await page.waitForTimeout(250);
    await expect
      .poll(() => page.getByTestId('colour-readouts').textContent())
      .toContain('RGB 255, 255, 255');
    const area = (await page.locator('.react-colorful__saturation').boundingBox())!;
    // Saturation grows to the right and brightness falls downwards, so a tap at 90% across and 20%
    // down picks a colour near 90% saturation and 80% brightness, far from the white it started
    // with.
    await page.touchscreen.tap(area.x + area.width * 0.9, area.y + area.height * 0.2);
    expect(await page.getByTestId('colour-readouts').textContent()).toMatch(
      /HSV \d+°, \d+%, \d+%.*HSL/,
    );
    await saveScreen(page, 'text-panel-colour');
    // Still opaque white: the pick lives in the dialog until it is confirmed.
    expect((await snapshot(page)).texts[0].style.color).toBe(0xffffffff);
    await page.getByTestId('colour-done').tap();
    await expect.poll(async () => (await snapshot(page)).texts[0].style.color).not.toBe(0xffffffff);

    // A second use in this run needs no indicator and no download.
    await page.getByRole('button', { name: '系统字体' }).tap();
    // The count is taken after switching to the system font, so that choosing the downloaded font
    // again is a real change and any request it caused would show.
    const before = fontRequests.length;
    await page.getByRole('button', { name: '小可奶酪' }).tap();
    await expect
      .poll(async () => (await snapshot(page)).texts[0].style.fontFamily)
      .toBe('XiaoKeNaiNao');
    expect(await page.getByTestId('loading').count()).toBe(0);
    expect(fontRequests.length).toBe(before);
    await page.mouse.click(10, 10);
    await expect.poll(async () => (await snapshot(page)).texts.length).toBe(1);

    // After a reload the font comes from Cache Storage: nothing is downloaded.
    fontRequests.length = 0;
    // The request list was emptied in place because the listener holds on to that same array; it
    // keeps recording across the reload.
    await page.reload();
    // The reload discards the mounted panels and their state, so they are mounted again and the
    // caption is typed anew.
    await mountPanels(page);
    await openPanel(page, '新建文本');
    await page.getByTestId('caption-field').fill('和弦视频');
    await page.getByRole('button', { name: '小可奶酪' }).tap();
    await expect.poll(() => page.getByRole('status').textContent()).toBe('字体加载成功');
    // The success message is awaited first; an empty list then means the font was loaded without
    // the network, not that loading had yet to begin.
    expect(fontRequests).toEqual([]);
    expect(await drawsInFamily(page, 'XiaoKeNaiNao', '和弦视频')).toBe(true);
    await context.close();
  });
});

test('a font that cannot be downloaded says so, and the caption keeps its text', async () => {
  const context = await newPhoneContext(browser);
  const page = await openPage(context);
  // Set before a font is chosen, so every font request fails from the first one on.
  await page.route('**/fonts/**', (route) => route.abort());
  await openPanel(page, '新建文本');
  await page.getByTestId('caption-field').fill('扫弦');
  await page.getByRole('button', { name: '优设黑体' }).tap();
  await expect.poll(() => page.getByRole('status').textContent()).toBe('字体加载失败！');
  expect(await page.getByTestId('loading').count()).toBe(0);
  // The chosen family is stored on the caption even though its files could not be fetched.
  await expect
    .poll(async () => (await snapshot(page)).texts[0]?.style.fontFamily)
    .toBe('YouSheHeiTi');
  expect((await snapshot(page)).texts[0].text).toBe('扫弦');
  await context.close();
});

describe('the background panel', () => {
  test('a new panel is 2/3 wide, 180 h high, centred; options change it; the cross removes it', async () => {
    const page = await openPage(await newPhoneContext(browser));
    const { units, previewHeight } = await page.evaluate(() => window.panels);
    // The phone viewport's width, which the picture fills here; two thirds of it give a panel 260
    // px wide.
    const W = 390;
    await openPanel(page, '新增背景');
    await expect.poll(async () => (await snapshot(page)).panels.length).toBe(1);
    let panel = (await snapshot(page)).panels[0];
    expect(panel.size.width).toBeCloseTo((W * 2) / 3, 6);
    expect(panel.size.height).toBeCloseTo(180 * units.h, 6);
    expect(panel).toMatchObject({ opacity: 'semi', startMs: 2000, duration: 8_000_000 });
    expect(panel.radius).toBeCloseTo(10 * units.r, 6);
    // With those numbers the left edge lies at 195 - 130 = 65.
    expect(panel.offset.dx).toBeCloseTo(W / 2 - panel.size.width / 2, 6);
    // "中间" centres the panel on the picture.
    expect(panel.offset.dy + panel.size.height / 2).toBeCloseTo(previewHeight / 2, 6);
    await saveScreen(page, 'background-panel');

    await page.getByRole('button', { name: '底部' }).tap();
    await page.getByRole('button', { name: '全透明' }).tap();
    await page.getByRole('button', { name: '直角' }).tap();
    await page.getByRole('button', { name: '全屏' }).tap();
    panel = (await snapshot(page)).panels[0];
    // The offset is the top edge, so both the panel's height of 180 h and the margin of 20 h are
    // taken off the picture's height.
    expect(panel.offset.dy).toBeCloseTo(previewHeight - 180 * units.h - 20 * units.h, 6);
    // Square corners are stored as no radius at all, not as zero.
    expect(panel).toMatchObject({ opacity: 'totally', radius: undefined });
    expect(panel.size.width).toBeCloseTo(W, 6);
    // "全屏" spans the picture from its left edge.
    expect(panel.offset.dx).toBeCloseTo(0, 6);
    await page.getByRole('button', { name: '半透明' }).tap();
    expect((await snapshot(page)).panels[0].opacity).toBe('semi');

    await page.getByTestId('background-cancel').tap();
    await expect.poll(async () => (await snapshot(page)).panels.length).toBe(0);
    // The depth falls back to 1 once the panel's popup is closed, so cancelling must both remove
    // the new panel and close its popup.
    await expect.poll(() => page.evaluate(() => window.panels.depth())).toBe(1);

    await page.getByTestId('open-新增背景').tap();
    await page.getByRole('button', { name: '半屏' }).tap();
    // The opposite of the cross: the popup closes and the panel stays with the width chosen last.
    await page.getByTestId('background-done').tap();
    await expect.poll(() => page.evaluate(() => window.panels.depth())).toBe(1);
    panel = (await snapshot(page)).panels[0];
    expect(panel.size.width).toBeCloseTo(W / 2, 6);
    await page.close();
  });
});
