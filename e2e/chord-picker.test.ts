import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext, saveScreen } from './support/browser';
import {
  openPanel,
  openPanelsPage as openPage,
  snapshot,
  type Snapshot,
} from './support/panels-page';
import { doubleTap, touchDrag, type Point } from './support/touch';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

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
  // The picker's own popup is a dialog too: the confirmation is the one with the title.
  const dialog = page.getByRole('dialog').filter({ hasText: title });
  await expect.poll(() => dialog.textContent()).toContain(title);
  if (text) expect(await dialog.textContent()).toContain(text);
  await dialog.getByRole('button', { name: '确定' }).tap();
  await expect.poll(() => dialog.count()).toBe(0);
}

describe('the chord picker', () => {
  test('the picker offers fingerings for the instrument set on the device', async () => {
    const context = await newPhoneContext(browser);
    await context.addInitScript(() => {
      const uke = { family: 'ukulele', tuning: ['G4', 'C4', 'E4', 'A4'], fretCount: 20, capo: 0 };
      localStorage.setItem('appSettings', JSON.stringify({ instrument: uke }));
    });
    const page = await openPage(context);
    await openPanel(page, '编辑和弦');
    await page.getByTestId('degree-buttons').getByRole('button', { name: 'Ⅴ', exact: true }).tap();
    await expect.poll(async () => (await snapshot(page)).chords.map((c) => c.name)).toEqual(['G7']);
    const diagram = page.locator('[data-testid=strip-item] canvas').first();
    // G7 on the ukulele: 0212, four strings.
    await expect.poll(() => diagram.getAttribute('data-frets')).toBe('0,2,1,2');
    await context.close();
  });

  test('every gesture keeps the store, the strip and the chips in step', async () => {
    const page = await openPage(await newPhoneContext(browser));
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

    // 1645 asks first, then replaces everything with four chords back to back at one place.
    await page.locator('[data-code="1645"]').tap();
    await confirm(
      page,
      '确定用1645替换？',
      '确定后，将使用1645进行替换所有和弦，您可能需要重新编辑时间和位置！',
    );
    s = await agreed(page);
    expect(s.degrees).toEqual(['1', '6', '4', '5']);
    const c0 = s.chords[0].offset;
    expect(s.chords.every((c) => c.offset.dx === c0.dx && c.offset.dy === c0.dy)).toBe(true);
    expect(s.chords.map((c) => [c.startMs, c.duration])).toEqual([
      [2000, 2_000_000],
      [4000, 2_000_000],
      [6000, 2_000_000],
      [8000, 2_000_000],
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
        startMs: before.chords[i].startMs,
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
    // The second fingering of the first row, by where it stands on the row's canvas.
    const row = page.locator('[data-testid=fingering-picker] [data-row-fret]').first();
    await expect.poll(() => row.locator('canvas').getAttribute('data-painted-chord')).toBe('FM7');
    const placeStep = Number(await row.getAttribute('data-step'));
    const item = Number(await row.getAttribute('data-item-size'));
    expect(Number(await row.getAttribute('data-count'))).toBeGreaterThan(1);
    await row.tap({ position: { x: placeStep + item / 2, y: item / 2 } });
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

    // Held at the strip's right end, a picked item scrolls the strip on and drops last.
    await page.getByTestId('chord-strip').evaluate((el) => (el.scrollLeft = 0));
    const strip = (await page.getByTestId('chord-strip').boundingBox())!;
    const head = await center(page, stripItem, 0);
    await touchDrag(
      page,
      head,
      { x: strip.x + strip.width - 8, y: head.y },
      { holdMs: 550, holdEndMs: 1200 },
    );
    s = await agreed(page);
    expect(s.chords.map((c) => c.name)).toEqual(['FM7', 'G7', 'Dm7', 'G7', 'CM7', 'Am7']);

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
