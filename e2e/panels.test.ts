import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { bundleModule } from './support/bundle-module';
import { launchBrowser, newPhoneContext, saveScreen } from './support/browser';
import { doubleTap, touchDrag, type Point } from './support/touch';

declare global {
  interface Window {
    Panels: { mount(): PanelsHarness };
    panels: PanelsHarness;
  }
}
interface PanelsHarness {
  snapshot(): Snapshot;
  depth(): number;
  units: { w: number; h: number; sp: number; r: number };
  previewHeight: number;
}
type Snapshot = {
  mode: string;
  degrees: string[];
  chords: {
    id: string;
    name: string;
    priorPos: number;
    offset: { dx: number; dy: number };
    startMs: number;
    duration: number;
  }[];
  texts: {
    id: string;
    text: string;
    style: { fontFamily?: string; fontSize?: number; color?: number };
    size: { width: number; height: number };
    startMs: number;
    duration: number;
  }[];
  panels: {
    id: string;
    size: { width: number; height: number };
    offset: { dx: number; dy: number };
    opacity: string;
    radius?: number;
    startMs: number;
    duration: number;
  }[];
};

let browser: Browser;
let code: string;

beforeAll(async () => {
  code = await bundleModule('e2e/fixtures/panels-entry.tsx', 'Panels');
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

async function openPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.route('**/panels-test', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>panels</title>',
    }),
  );
  await page.goto('/panels-test');
  await page.addScriptTag({ content: code });
  await page.evaluate(() => {
    window.panels = window.Panels.mount();
  });
  return page;
}

/** Taps a bar button and waits for its curtain to unfold. */
async function openPanel(page: Page, label: string) {
  await page.getByTestId(`open-${label}`).tap();
  await page.waitForTimeout(260);
}

const snapshot = (page: Page) => page.evaluate(() => window.panels.snapshot());

const center = async (page: Page, selector: string, n = 0): Promise<Point> => {
  const box = (await page.locator(selector).nth(n).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
};

/**
 * The store, the strip and (on the degree tab) the chips show the same chords, degrees and
 * selection; `degrees` stays parallel to `chords`.
 */
async function agreed(page: Page): Promise<Snapshot> {
  const s = await snapshot(page);
  expect(s.degrees).toHaveLength(s.chords.length);
  const strip = await page.$$eval('[data-testid=strip-item]', (items) =>
    items.map((e) => ({
      chord: (e as HTMLElement).dataset.chord,
      selected: e.hasAttribute('data-selected'),
    })),
  );
  expect(strip.map((i) => i.chord)).toEqual(s.chords.map((c) => c.name));
  const chips = await page.$$eval('[data-testid=degree-chip]', (items) =>
    items.map((e) => ({ text: e.textContent, selected: e.hasAttribute('data-selected') })),
  );
  if ((await page.getByTestId('degree-chips').count()) > 0) {
    expect(chips.map((c) => c.text)).toEqual(s.degrees);
    expect(chips.map((c) => c.selected)).toEqual(strip.map((i) => i.selected));
  }
  if (s.chords.length > 0) expect(strip.filter((i) => i.selected)).toHaveLength(1);
  await expect
    .poll(() => page.getByTestId('strip-clear').count())
    .toBe(s.chords.length > 0 ? 1 : 0);
  return s;
}

const selectedItem = (page: Page) =>
  page.$$eval('[data-testid=strip-item]', (items) =>
    items.findIndex((e) => e.hasAttribute('data-selected')),
  );

async function confirm(page: Page, title: string, text?: string) {
  const dialog = page.getByRole('dialog');
  await expect.poll(() => dialog.textContent()).toContain(title);
  if (text) expect(await dialog.textContent()).toContain(text);
  await dialog.getByRole('button', { name: '确定' }).tap();
  await expect.poll(() => dialog.count()).toBe(0);
}

describe('the chord picker', () => {
  test('every gesture keeps the store, the strip and the chips in step', async () => {
    const page = await openPage(await newPhoneContext(browser));
    const { units } = await page.evaluate(() => window.panels);
    await openPanel(page, '编辑和弦');

    // An empty store: the degree tab, key C, no clear button.
    await expect.poll(() => page.getByRole('tab', { selected: true }).textContent()).toBe('级数');
    expect(await page.getByRole('tab').nth(2).textContent()).toBe('C调');
    let s = await agreed(page);
    expect(s.chords).toHaveLength(0);
    await saveScreen(page, 'chord-picker-empty');

    // Ⅴ adds G7 with chip 5, from the opening position to the end of the video.
    await page.getByTestId('degree-buttons').getByRole('button', { name: 'Ⅴ', exact: true }).tap();
    s = await agreed(page);
    expect(s.chords).toMatchObject([{ name: 'G7', startMs: 2000, duration: 8_000_000 }]);
    expect(s.degrees).toEqual(['5']);

    // 1645 asks first, then replaces everything with four chords on the grid.
    await page.locator('[data-code="1645"]').tap();
    await confirm(
      page,
      '确定用1645替换？',
      '确定后，将使用1645进行替换所有和弦，您可能需要重新编辑时间和位置！',
    );
    s = await agreed(page);
    expect(s.degrees).toEqual(['1', '6', '4', '5']);
    const u = 100 * units.sp;
    const c0 = s.chords[0].offset;
    const rel = s.chords.map((c) =>
      [c.offset.dx - c0.dx, c.offset.dy - c0.dy].map((n) => Math.round(n / u)),
    );
    expect(rel).toEqual([
      [0, 0],
      [1, 0],
      [2, 0],
      [0, 1],
    ]);
    await saveScreen(page, 'chord-picker-progression');

    // Key a: the chords are recomputed; places, windows and ids stay.
    const before = s;
    await page.getByRole('tab', { name: 'C调' }).tap();
    await page.getByTestId('key-buttons').getByRole('button', { name: 'a', exact: true }).tap();
    await expect.poll(() => page.getByRole('tab').nth(2).textContent()).toBe('a调');
    s = await agreed(page);
    expect(s.mode).toBe('a');
    expect(s.chords.map((c) => c.name)).toEqual(['Am7', 'FM7', 'Dm7', 'Em7']);
    s.chords.forEach((c, i) =>
      expect(c).toMatchObject({
        id: before.chords[i].id,
        offset: before.chords[i].offset,
        startMs: 2000,
      }),
    );
    await saveScreen(page, 'chord-picker-keys');

    // The chord tab: Am, fingering 2.
    await page.getByRole('tab', { name: '和弦' }).tap();
    await page.getByTestId('nav-suffixes').locator('button').nth(1).tap();
    await expect.poll(() => page.getByTestId('chord-name').textContent()).toBe('Am');
    await page.locator('[data-testid=fingering][data-index="2"]').tap();
    await expect.poll(() => page.getByTestId('bezier-chord').count()).toBe(1);
    await saveScreen(page, 'chord-picker-fly-in');
    await expect.poll(() => page.getByTestId('bezier-chord').count()).toBe(0);
    s = await agreed(page);
    expect(s.chords[4]).toMatchObject({ name: 'Am', priorPos: 2 });
    expect(s.degrees[4]).toBe('1');
    expect(await selectedItem(page)).toBe(4);
    await saveScreen(page, 'chord-picker-chord-tab');

    // A long press picks Am7 up; dropped at the end, the selected Am moves up by one.
    const stripItem = '[data-testid=strip-item]';
    await page.getByTestId('chord-strip').evaluate((el) => (el.scrollLeft = 0));
    const first = await center(page, stripItem, 0);
    const step = (await center(page, stripItem, 1)).x - first.x;
    await touchDrag(page, first, { x: first.x + step * 4, y: first.y }, { holdMs: 550 });
    s = await agreed(page);
    expect(s.chords.map((c) => c.name)).toEqual(['FM7', 'Dm7', 'Em7', 'Am', 'Am7']);
    expect(await selectedItem(page)).toBe(3);
    // A quick swipe scrolls the strip instead.
    await touchDrag(page, await center(page, stripItem, 3), await center(page, stripItem, 0));
    expect((await snapshot(page)).chords.map((c) => c.name)).toEqual(s.chords.map((c) => c.name));

    // Back to C for the two-five-one.
    await page.getByRole('tab', { name: 'a调' }).tap();
    await page.getByTestId('key-buttons').getByRole('button', { name: 'C', exact: true }).tap();
    s = await agreed(page);
    // Each chord follows its own degree: Am (fixed m on 1) becomes Cm.
    expect(s.chords.map((c) => c.name)).toEqual(['Am7', 'FM7', 'G7', 'Cm', 'CM7']);

    // Double tap on FM7 → 更换指法: the fingerings of FM7, and the pick lands on FM7.
    await page.getByTestId('chord-strip').evaluate((el) => (el.scrollLeft = 0));
    await doubleTap(page, await center(page, stripItem, 1));
    await expect.poll(() => page.getByTestId('chord-edit-menu').count()).toBe(1);
    await page.waitForTimeout(250);
    await saveScreen(page, 'chord-picker-edit-menu');
    await page.getByRole('button', { name: '更换指法' }).tap();
    await expect
      .poll(() => page.locator('[data-testid=fingering-picker] canvas').count())
      .toBeGreaterThan(1);
    const picked = page.locator('[data-testid=fingering-picker] canvas').nth(1);
    expect(await picked.getAttribute('data-chord-name')).toBe('FM7');
    await picked.tap();
    await expect.poll(async () => (await snapshot(page)).chords[1].priorPos).not.toBe(0);
    await saveScreen(page, 'chord-picker-fingerings');
    await page.mouse.click(10, 10);
    await expect.poll(() => page.evaluate(() => window.panels.depth())).toBe(2);
    expect((await agreed(page)).chords[1].priorPos).not.toBe(0);
    expect(await selectedItem(page)).toBe(1);

    // 前置251 on CM7 (index 4) puts Dm7 and G7 before it; the selection stays on its chord.
    await page.getByTestId('chord-strip').evaluate((el) => (el.scrollLeft = el.scrollWidth));
    await doubleTap(page, await center(page, stripItem, 4));
    await page.getByRole('button', { name: '前置251' }).tap();
    await expect.poll(async () => (await snapshot(page)).chords.length).toBe(7);
    s = await agreed(page);
    expect(s.chords.map((c) => c.name)).toEqual(['Am7', 'FM7', 'G7', 'Cm', 'Dm7', 'G7', 'CM7']);
    expect(s.degrees.slice(4)).toEqual(['2', '5', '1']);
    expect(await selectedItem(page)).toBe(6);

    // Look up another chord first: 删除和弦 still names, and deletes, the item tapped.
    await page.getByRole('tab', { name: '和弦' }).tap();
    await page.getByTestId('nav-roots').locator('button').nth(7).tap();
    await expect.poll(() => page.getByTestId('chord-name').textContent()).toBe('GM7');
    await page.getByTestId('chord-strip').evaluate((el) => (el.scrollLeft = 0));
    await doubleTap(page, await center(page, stripItem, 3));
    await page.getByRole('button', { name: '删除和弦' }).tap();
    await confirm(page, '确定删除该和弦？', '确定后，将删除Cm和弦！');
    s = await agreed(page);
    expect(s.chords.map((c) => c.name)).toEqual(['Am7', 'FM7', 'G7', 'Dm7', 'G7', 'CM7']);

    // Clear: 取消 keeps everything, 确定 empties the strip.
    await page.getByRole('tab', { name: '级数' }).tap();
    await page.getByTestId('strip-clear').tap();
    await page.getByRole('dialog').getByRole('button', { name: '取消' }).tap();
    expect((await agreed(page)).chords).toHaveLength(6);
    await page.getByTestId('strip-clear').tap();
    await confirm(
      page,
      '确定清除所有和弦？',
      '清除后，如果再添加，需要重新选择指型，编辑时间和位置！',
    );
    s = await agreed(page);
    expect(s.chords).toHaveLength(0);
    // Back-space on an empty strip does nothing.
    await page.getByTestId('degree-backspace').tap();
    expect((await agreed(page)).chords).toHaveLength(0);
    await page.close();
  });
});

/** Whether a canvas drawing of the text in `family` differs from the system font's. */
const drawsInFamily = (page: Page, family: string, text: string) =>
  page.evaluate(
    ([f, t]) => {
      const draw = (font: string) => {
        const canvas = document.createElement('canvas');
        canvas.width = 400;
        canvas.height = 80;
        const ctx = canvas.getContext('2d')!;
        ctx.font = font;
        ctx.fillText(t, 4, 56);
        return canvas.toDataURL();
      };
      return draw(`48px "${f}", sans-serif`) !== draw('48px sans-serif');
    },
    [family, text],
  );

describe('the text panel', () => {
  test('a caption typed, a downloaded font, the size slider; an empty new caption leaves nothing', async () => {
    const context = await newPhoneContext(browser);
    const page = await openPage(context);
    const { units } = await page.evaluate(() => window.panels);
    const fontRequests: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/fonts/')) fontRequests.push(r.url());
    });

    // Opening adds an empty caption; closing without typing takes it out again.
    await page.getByTestId('open-新建文本').tap();
    await expect.poll(async () => (await snapshot(page)).texts.length).toBe(1);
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
    expect(fontRequests.filter((u) => u.endsWith('.woff2')).length).toBeLessThan(8);
    expect(await drawsInFamily(page, 'XiaoKeNaiNao', '和弦视频')).toBe(true);
    // The stored size is that of the caption in its font.
    text = (await snapshot(page)).texts[0];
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
    await touchDrag(
      page,
      { x: slider.x + slider.width / 2, y },
      { x: slider.x + slider.width + 30, y },
    );
    await expect
      .poll(async () => (await snapshot(page)).texts[0].style.fontSize! / units.sp)
      .toBeCloseTo(50, 6);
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
    await page.touchscreen.tap(area.x + area.width * 0.9, area.y + area.height * 0.2);
    expect(await page.getByTestId('colour-readouts').textContent()).toMatch(
      /HSV \d+°, \d+%, \d+%.*HSL/,
    );
    await saveScreen(page, 'text-panel-colour');
    expect((await snapshot(page)).texts[0].style.color).toBe(0xffffffff);
    await page.getByTestId('colour-done').tap();
    await expect.poll(async () => (await snapshot(page)).texts[0].style.color).not.toBe(0xffffffff);

    // A second use in this run needs no indicator and no download.
    await page.getByRole('button', { name: '系统字体' }).tap();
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
    await page.reload();
    await page.addScriptTag({ content: code });
    await page.evaluate(() => {
      window.panels = window.Panels.mount();
    });
    await page.getByTestId('open-新建文本').tap();
    await page.getByTestId('caption-field').fill('和弦视频');
    await page.getByRole('button', { name: '小可奶酪' }).tap();
    await expect.poll(() => page.getByRole('status').textContent()).toBe('字体加载成功');
    expect(fontRequests).toEqual([]);
    expect(await drawsInFamily(page, 'XiaoKeNaiNao', '和弦视频')).toBe(true);
    await context.close();
  });
});

test('a font that cannot be downloaded says so, and the caption keeps its text', async () => {
  const context = await newPhoneContext(browser);
  const page = await openPage(context);
  await page.route('**/fonts/**', (route) => route.abort());
  await openPanel(page, '新建文本');
  await page.getByTestId('caption-field').fill('扫弦');
  await page.getByRole('button', { name: '优设黑体' }).tap();
  await expect.poll(() => page.getByRole('status').textContent()).toBe('字体加载失败！');
  expect(await page.getByTestId('loading').count()).toBe(0);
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
    const W = 390;
    await openPanel(page, '新增背景');
    await expect.poll(async () => (await snapshot(page)).panels.length).toBe(1);
    let panel = (await snapshot(page)).panels[0];
    expect(panel.size.width).toBeCloseTo((W * 2) / 3, 6);
    expect(panel.size.height).toBeCloseTo(180 * units.h, 6);
    expect(panel).toMatchObject({ opacity: 'semi', startMs: 2000, duration: 8_000_000 });
    expect(panel.radius).toBeCloseTo(10 * units.r, 6);
    expect(panel.offset.dx).toBeCloseTo(W / 2 - panel.size.width / 2, 6);
    // "中间" centres the panel on the picture.
    expect(panel.offset.dy + panel.size.height / 2).toBeCloseTo(previewHeight / 2, 6);
    await saveScreen(page, 'background-panel');

    await page.getByRole('button', { name: '底部' }).tap();
    await page.getByRole('button', { name: '全透明' }).tap();
    await page.getByRole('button', { name: '直角' }).tap();
    await page.getByRole('button', { name: '全屏' }).tap();
    panel = (await snapshot(page)).panels[0];
    expect(panel.offset.dy).toBeCloseTo(previewHeight - 180 * units.h - 20 * units.h, 6);
    expect(panel).toMatchObject({ opacity: 'totally', radius: undefined });
    expect(panel.size.width).toBeCloseTo(W, 6);
    // A wider panel keeps its left edge.
    expect(panel.offset.dx).toBeCloseTo(W / 2 - W / 3, 6);
    await page.getByRole('button', { name: '半透明' }).tap();
    expect((await snapshot(page)).panels[0].opacity).toBe('semi');

    await page.getByTestId('background-cancel').tap();
    await expect.poll(async () => (await snapshot(page)).panels.length).toBe(0);
    await expect.poll(() => page.evaluate(() => window.panels.depth())).toBe(1);

    await page.getByTestId('open-新增背景').tap();
    await page.getByRole('button', { name: '半屏' }).tap();
    await page.getByTestId('background-done').tap();
    await expect.poll(() => page.evaluate(() => window.panels.depth())).toBe(1);
    panel = (await snapshot(page)).panels[0];
    expect(panel.size.width).toBeCloseTo(W / 2, 6);
    await page.close();
  });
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
    expect(done.y + done.height).toBeLessThanOrEqual(panel.y + panel.height + 1);
    await page.close();
  });
});
