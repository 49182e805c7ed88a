/*
 * Taps through the app in a browser and measures whether sound really comes out, by polling the
 * live peak level that the page exposes on its test hook. A peak above 0.01 counts as heard and
 * one below 0.0001 as silent, and the gap between them keeps a fading string from passing as
 * either. Because strings ring on, a test that needs a fresh sound or a true silence first waits
 * for the earlier one to die away. The tests share one browser, but each has its own context, so a
 * stored sound choice does not leak between them.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { readFile } from 'node:fs/promises';
import { makeClip, makeFixtureDirectory } from '../src/platform-node/testing/fixture-clips';
import { launchBrowser, newPhoneContext } from './support/browser';
import { openEditorOn } from './support/open-editor';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const peak = (page: Page) => page.evaluate(() => window.__vessolo!.sound.livePeak());
const heard = (page: Page) =>
  expect.poll(() => peak(page), { timeout: 5000 }).toBeGreaterThan(0.01);
/** Nothing sounds for a while: the analyser's window is about 40 ms, so look several times. */
async function silent(page: Page) {
  // Six looks 80 ms apart span at least 400 ms, so a sound that starts late is still caught.
  for (let i = 0; i < 6; i++) {
    expect(await peak(page)).toBeLessThan(1e-4);
    await page.waitForTimeout(80);
  }
}
const soundSwitch = (page: Page) => page.getByTestId('sound-switch');
/** The first diagram of the first row of fingerings. */
const firstDiagram = (page: Page) =>
  page
    .locator('[data-row-fret]')
    .first()
    .tap({ position: { x: 20, y: 20 } });

describe('the sound of taps', () => {
  test('a diagram strums, the switch silences it, and the choice survives a reload', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await page.goto('/#/chord_nav?name=C&suffix=&inversion=&reverse=false');
    await page.locator('[data-row-fret] canvas[data-painted-chord="C"]').first().waitFor();
    // A new context has nothing stored, so this checks that sound is on by default.
    await expect.poll(() => soundSwitch(page).getAttribute('aria-pressed')).toBe('true');

    await firstDiagram(page);
    await heard(page);
    // The header's diagram strums too.
    await page.getByTestId('chord-detail-diagram').tap();
    await heard(page);
    // Hidden, the app lets go of the audio; the next tap takes it up again.
    const setVisibility = (state: 'hidden' | 'visible') =>
      page.evaluate((state) => {
        // An own property on document hides the built-in getter. It must be configurable, or the
        // second call, which sets it back to visible, would throw.
        Object.defineProperty(document, 'visibilityState', {
          configurable: true,
          get: () => state,
        });
        // Redefining the property fires nothing, so the event the app listens for is sent by hand.
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    const state = () => page.evaluate(() => window.__vessolo!.sound.contextState());
    expect(await state()).toBe('running');
    await setVisibility('hidden');
    await expect.poll(state).toBe('suspended');
    await setVisibility('visible');
    // The tap comes after visibility returns, and the context is expected to run again only after
    // it.
    await firstDiagram(page);
    await expect.poll(state).toBe('running');
    await heard(page);

    await soundSwitch(page).tap();
    expect(await soundSwitch(page).getAttribute('aria-pressed')).toBe('false');
    // What rang is damped within a few blocks.
    await expect.poll(() => peak(page), { timeout: 2000 }).toBeLessThan(1e-4);
    // Tapped only once the old strum has died away, so any sound heard now would come from this
    // tap.
    await firstDiagram(page);
    await silent(page);

    await page.reload();
    await page.locator('[data-row-fret] canvas[data-painted-chord="C"]').first().waitFor();
    expect(await soundSwitch(page).getAttribute('aria-pressed')).toBe('false');
    await soundSwitch(page).tap();
    await firstDiagram(page);
    await heard(page);
    const soundings = await page.evaluate(() => window.__vessolo!.sound.soundings);
    expect(soundings.length).toBeGreaterThan(0);
    await context.close();
  });

  test('identification: a fretboard tap plays its note, an answer strums', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await page.goto('/#/chord_nav?name=C&suffix=&inversion=&reverse=true');
    await page.getByTestId('fretboard').waitFor();
    const fret = (string: number, at: number) =>
      page.locator(`[data-tap-string="${string}"][data-tap-fret="${at}"]`).tap();
    await fret(5, 3);
    await heard(page);
    await fret(4, 2);
    await page.locator('[data-above-nut="3"]').tap();
    await page.getByRole('button', { name: '搜索' }).tap();
    await page.locator('[data-row-fret] canvas[data-painted-chord]').first().waitFor();
    // The fretboard notes must fade first; otherwise their ringing could satisfy the check on the
    // strum below.
    await expect.poll(() => peak(page), { timeout: 5000 }).toBeLessThan(1e-4);
    await firstDiagram(page);
    await heard(page);
    await context.close();
  });

  test("the editor's chord picker strums the fingering tapped", async () => {
    const dir = await makeFixtureDirectory('e2e-sound');
    const clip = await readFile(
      await makeClip(dir, 'clip.mp4', { seconds: 2, width: 360, height: 640, fps: 15 }),
    );
    const page = await openEditorOn(await (await newPhoneContext(browser)).newPage(), clip);
    const bar = (title: string) =>
      page.getByTestId('bottom-bar').getByRole('button', { name: title });
    await bar('和弦').tap();
    await bar('编辑和弦').tap();
    await page.getByRole('tab', { name: '和弦' }).tap();
    await page.locator('[data-testid=fingering][data-index="1"]').tap();
    await heard(page);
    // The context was never kept in a variable, so it is reached through the page.
    await page.context().close();
  });
});
