/*
 * Checks in a real browser that a choice made in the instrument settings carries through to the
 * chord dictionary, the fretboard and chord identification. Each test gets a page from openTools,
 * changes the instrument through setInstrument, which ends back on the tools page, and then opens
 * a chord page from there. Assertions mostly read data attributes of the page. The browser and the
 * current context are module variables, so the tests must run one after another.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext, saveScreen } from './support/browser';

let browser: Browser;
let context: BrowserContext | undefined;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The context goes before the browser that owns it; either may still be undefined if the launch
  // or the first openTools failed.
  await context?.close();
  await browser?.close();
});

async function openTools(): Promise<Page> {
  // A browser context has its own storage, so replacing the last test's context keeps its saved
  // instrument out of the next test.
  await context?.close();
  context = await newPhoneContext(browser);
  const page = await context.newPage();
  await page.goto('/#/');
  await page.getByRole('tab', { name: '工具' }).tap();
  await expect.poll(() => page.getByText('实用工具').isVisible()).toBe(true);
  return page;
}

/**
 * Locators look the element up at each use, so these can be made before the chord page is on
 * screen.
 */
const nav = (page: Page) => page.getByTestId('chord-nav');
const fretboard = (page: Page) => page.getByTestId('fretboard');

/** Opens the settings from the tools page, runs `choose` there and comes back. */
async function setInstrument(page: Page, choose: (page: Page) => Promise<void>) {
  await page.getByTestId('tools-instrument').tap();
  await expect.poll(() => page.getByTestId('instrument-settings').isVisible()).toBe(true);
  await choose(page);
  await page.getByRole('button', { name: '返回' }).first().tap();
  await expect.poll(() => page.getByText('实用工具').isVisible()).toBe(true);
}

async function openDictionary(page: Page) {
  await page.getByTestId('tools-chord-dic').tap();
  // Wait for the mode first: the loading text also has a count of 0 before the page appears, so
  // that check alone could pass too early.
  await expect.poll(() => nav(page).getAttribute('data-mode'), { timeout: 8000 }).toBe('browse');
  await expect.poll(() => page.getByText('载入中...').count()).toBe(0);
}

describe('the instrument setting', () => {
  test('a ukulele with a capo: the dictionary, its diagrams, the fretboard and identification follow', async () => {
    const page = await openTools();
    await setInstrument(page, async (p) => {
      await p.getByTestId('family-ukulele').tap();
      // Each tap raises the capo by one fret, so two taps give the 2品 expected below.
      await p.getByRole('button', { name: '变调夹升高一品' }).tap();
      await p.getByRole('button', { name: '变调夹升高一品' }).tap();
      await expect
        .poll(() => p.getByTestId('instrument-now').textContent())
        .toBe('尤克里里 标准（高 G） · 变调夹 2品');
      await saveScreen(p, 'instrument-settings-ukulele');
    });
    await expect
      .poll(() => page.getByTestId('tools-instrument').textContent())
      .toContain('变调夹 2品');

    await openDictionary(page);
    // C major as it sounds with the capo at 2 is fingered as the B flat shape: 3211.
    await expect.poll(() => nav(page).getAttribute('data-chord-name')).toBe('C');
    // Frets run from string 4 to string 1. On G C E A, 3211 gives Bb D F Bb, and two semitones
    // higher C E G C.
    expect(await nav(page).getAttribute('data-frets')).toBe('3,2,1,1');
    expect(await page.getByTestId('chord-detail-name').textContent()).toBe(
      'C（bB 指型）变调夹 2品',
    );
    expect(await fretboard(page).getAttribute('data-strings')).toBe('4');
    expect(await fretboard(page).getAttribute('data-notes')).toBe('4:3,3:2,2:1,1:1');
    expect(await page.getByTestId('fretboard-capo').count()).toBe(1);
    await expect
      .poll(() => page.getByTestId('instrument-badge').textContent())
      .toContain('尤克里里');
    await saveScreen(page, 'instrument-dictionary-ukulele');

    // Identification on the same strings: 2010 (from the capo) sounds A C# E... with the capo
    // at 2 it is G (the F shape), named by its notes although its lowest pitch is D.
    await page.getByRole('button', { name: '返回' }).first().tap();
    await page.getByTestId('tools-chord-search').tap();
    await expect.poll(() => nav(page).getAttribute('data-mode')).toBe('identify');
    const cell = (string: number, fret: number) =>
      page.locator(`[data-tap-string="${string}"][data-tap-fret="${fret}"]`);
    // A tap above the nut marks the string as open, which data-notes reports as fret 0.
    const nut = (string: number) => page.locator(`[data-above-nut="${string}"]`);
    await cell(4, 2).tap();
    await nut(3).tap();
    await cell(2, 1).tap();
    await nut(1).tap();
    // Polling until all four taps have registered keeps the search from running on a partial
    // shape.
    await expect.poll(() => fretboard(page).getAttribute('data-notes')).toBe('4:2,3:0,2:1,1:0');
    await page.getByRole('button', { name: '搜索', exact: true }).tap();
    await expect.poll(() => nav(page).getAttribute('data-chord-name')).toBe('G');
  });

  test('left-handed Drop D: the neck is mirrored and the low string tuned down', async () => {
    const page = await openTools();
    await setInstrument(page, async (p) => {
      await p.getByTestId('tuning-guitar-drop-d').tap();
      await p.getByTestId('hand-left').tap();
      // Drop D lowers string 6 from E2 by two semitones to D2.
      await expect.poll(() => p.getByTestId('string-6-value').textContent()).toBe('6弦  D2');
    });
    await openDictionary(page);
    await page.locator('[data-testid="nav-roots"] button[data-label="D"]').tap();
    await expect.poll(() => nav(page).getAttribute('data-chord-name')).toBe('D');
    // The low D string sounds open in the first D major fingering of Drop D.
    expect((await nav(page).getAttribute('data-frets'))?.startsWith('0,')).toBe(true);
    expect(await fretboard(page).getAttribute('data-left-handed')).toBe('true');
    // String 1 now stands at the left edge of the neck.
    const boxes = await Promise.all(
      [1, 6].map((s) => page.locator(`[data-above-nut="${s}"]`).boundingBox()),
    );
    expect(boxes[0]!.x).toBeLessThan(boxes[1]!.x);
    await saveScreen(page, 'instrument-dictionary-left-drop-d');
  });

  test('the setting is kept on the device: a reload opens on it, and the default hides the badge', async () => {
    const page = await openTools();
    await setInstrument(page, (p) => p.getByTestId('tuning-guitar-dadgad').tap());
    // The reload stays in the same context, so its storage survives; calling openTools here would
    // start with empty storage.
    await page.reload();
    await page.getByRole('tab', { name: '工具' }).tap();
    await expect.poll(() => page.getByTestId('tools-instrument').textContent()).toContain('DADGAD');
    await setInstrument(page, (p) => p.getByTestId('instrument-reset').tap());
    await openDictionary(page);
    // openDictionary has already waited for loading to finish, so a count of 0 is not just a page
    // that has yet to draw.
    expect(await page.getByTestId('instrument-badge').count()).toBe(0);
    // The usual open C in standard tuning, string 6 first; -1 marks a string that is not played.
    expect(await nav(page).getAttribute('data-frets')).toBe('-1,3,2,0,1,0');
  });
});
