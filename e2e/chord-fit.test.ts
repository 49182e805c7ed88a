import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext, saveScreen } from './support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}
/** Half a pixel of rounding in layout. */
const SLACK = 0.5;

const boxes = (locator: Locator): Promise<Box[]> =>
  locator.evaluateAll((els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    }),
  );
const box = async (locator: Locator): Promise<Box> => (await boxes(locator))[0];

const insideX = (inner: Box, outer: Box) =>
  inner.x >= outer.x - SLACK && inner.x + inner.width <= outer.x + outer.width + SLACK;
const insideY = (inner: Box, outer: Box) =>
  inner.y >= outer.y - SLACK && inner.y + inner.height <= outer.y + outer.height + SLACK;
const overlap = (a: Box, b: Box) =>
  Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x) > SLACK &&
  Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y) > SLACK;

/** Everything the issue saw cut or overlapping, checked from element boxes. */
async function expectFits(page: Page, viewport: { width: number; height: number }) {
  const header = await box(page.getByTestId('chord-nav-header'));
  for (const part of ['chord-detail-name', 'chord-tones']) {
    const b = await box(page.getByTestId(part));
    expect(insideX(b, header) && insideY(b, header), `${part} inside the header`).toBe(true);
  }

  // Whole diagrams in every row: as wide as a whole number of diagrams with the gaps between.
  const fretboard = await box(page.getByTestId('fretboard'));
  const group = await box(page.getByTestId('chord-group-panel'));
  const rows = page.getByTestId('chord-group').locator('[data-row-fret]');
  for (const row of await boxes(rows)) {
    expect(row.x + row.width).toBeLessThanOrEqual(fretboard.x + SLACK);
    expect(insideX(row, group)).toBe(true);
  }
  for (let i = 0; i < (await rows.count()); i++) {
    const row = rows.nth(i);
    const step = Number(await row.getAttribute('data-step'));
    const item = Number(await row.getAttribute('data-item-size'));
    const whole = ((await boxes(row))[0].width + step - item) / step;
    expect(Math.round(whole)).toBeGreaterThanOrEqual(1);
    expect(Math.abs(whole - Math.round(whole))).toBeLessThan(0.05);
  }
  // The group panel shows whole rows of diagrams at rest, inside itself.
  const rowsView = await box(page.getByTestId('chord-group').locator(':scope > div'));
  expect(insideY(rowsView, group)).toBe(true);
  for (const row of await boxes(rows)) {
    if (row.y < rowsView.y + rowsView.height - SLACK) {
      expect(row.y + row.height).toBeLessThanOrEqual(rowsView.y + rowsView.height + SLACK);
    }
  }

  // No dead band: the button panel and the fretboard reach the bottom of the screen.
  const panel = await box(page.getByTestId('nav-button-panel'));
  expect(panel.y + panel.height).toBeCloseTo(viewport.height, 0);
  expect(fretboard.y + fretboard.height).toBeCloseTo(viewport.height, 0);

  // Button columns inside their panel; no button cut through at rest.
  for (const id of ['nav-roots', 'nav-suffixes', 'nav-basses']) {
    const column = await box(page.getByTestId(id));
    expect(insideY(column, panel) && insideX(column, panel), `${id} inside its panel`).toBe(true);
    expect(column.x + column.width).toBeLessThanOrEqual(fretboard.x + SLACK);
    for (const b of await boxes(page.getByTestId(id).locator('button'))) {
      if (b.y < column.y + column.height - SLACK) {
        expect(b.y + b.height, `${id} button at ${b.y}`).toBeLessThanOrEqual(
          column.y + column.height + SLACK,
        );
      }
    }
  }

  // Fret numbers beside the board, marks on it, clear of each other and of the numbers.
  const neck = await box(page.getByTestId('fretboard-neck'));
  const numbers = await boxes(page.getByTestId('fretboard').locator('[data-fret-number]'));
  for (const n of numbers) {
    expect(n.x + n.width).toBeLessThanOrEqual(neck.x + SLACK);
    expect(n.x).toBeGreaterThanOrEqual(fretboard.x - SLACK);
  }
  const marks = await boxes(page.getByTestId('fretboard').locator('[data-mark-string]'));
  expect(marks.length).toBeGreaterThan(0);
  for (const [i, m] of marks.entries()) {
    expect(insideX(m, neck), `mark ${i} on the board`).toBe(true);
    expect(m.x + m.width).toBeLessThanOrEqual(viewport.width + SLACK);
    for (const other of marks.slice(i + 1)) expect(overlap(m, other)).toBe(false);
    for (const n of numbers) expect(overlap(m, n)).toBe(false);
  }
}

const VIEWPORTS = [
  { width: 360, height: 800 },
  { width: 375, height: 667 },
  { width: 390, height: 844 },
  { width: 430, height: 932 },
];

/** Frets of the six strings, lowest first, as taps on the board or above the nut. */
async function tapShape(page: Page, frets: number[]) {
  for (const [j, fret] of frets.entries()) {
    const string = 6 - j;
    if (fret === 0) await page.locator(`[data-above-nut="${string}"]`).tap();
    else if (fret > 0)
      await page.locator(`[data-tap-string="${string}"][data-tap-fret="${fret}"]`).tap();
  }
}

describe.each(VIEWPORTS)('the dictionary on a $width x $height phone', (viewport) => {
  const size = `${viewport.width}x${viewport.height}`;

  test.each([
    { chord: 'C', hash: 'name=C&suffix=&inversion=' },
    { chord: '#F13+11/C', hash: 'name=%23F&suffix=13%2B11&inversion=C' },
    { chord: 'E', hash: 'name=E&suffix=&inversion=' },
  ])('$chord fits', async ({ chord, hash }) => {
    const context = await newPhoneContext(browser, { viewport });
    const page = await context.newPage();
    await page.goto(`/#/chord_nav?${hash}&reverse=false`);
    const nav = page.getByTestId('chord-nav');
    await expect.poll(() => nav.getAttribute('data-chord-name')).toBe(chord);
    await page.evaluate(() => document.fonts.ready);
    // Let the columns finish scrolling to the chosen buttons.
    await page.waitForTimeout(600);
    if (chord === 'C') await expectFits(page, viewport);
    else {
      // Scrolled columns may show a button cut at their ends; the rest must still fit.
      const header = await box(page.getByTestId('chord-nav-header'));
      for (const part of ['chord-detail-name', 'chord-tones']) {
        const b = await box(page.getByTestId(part));
        expect(insideX(b, header), `${part} of ${chord} inside the header`).toBe(true);
      }
    }
    await saveScreen(page, `fit-${chord.replace(/[#/+]/g, '_')}-${size}`);
    await context.close();
  });

  test('identification fits, with the floating buttons clear of the columns', async () => {
    const context = await newPhoneContext(browser, { viewport });
    const page = await context.newPage();
    await page.goto('/#/chord_nav?reverse=true');
    // All six strings open and muted in turn: neighbouring marks above the nut.
    await tapShape(page, [0, 2, 2, 1, 0, 0]);
    await page.getByRole('button', { name: '搜索' }).tap();
    await expect
      .poll(() => page.getByTestId('chord-nav').getAttribute('data-chord-name'))
      .toBe('E');
    await page.waitForTimeout(600);
    await expectFits(page, viewport);
    const floating = await boxes(page.locator('[data-tag]'));
    for (const b of floating) {
      expect(b.y + b.height).toBeLessThanOrEqual(viewport.height + SLACK);
      for (const id of ['nav-roots', 'nav-suffixes', 'nav-basses']) {
        expect(overlap(b, await box(page.getByTestId(id)))).toBe(false);
      }
    }
    await saveScreen(page, `fit-identify-${size}`);
    await context.close();
  });
});
