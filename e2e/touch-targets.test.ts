/*
 * Opens the editor on a generated clip at two phone sizes and probes nine points around the centre
 * of each listed control, noting those that land on something else. The checks run in list order
 * on one page. Some bring a preparation step that moves the page to the state their control needs,
 * so later checks rely on what earlier ones left open. A control that misses points does not stop
 * the loop; the misses are gathered by name and judged together at the end.
 */
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { makeClip, makeFixtureDirectory } from '../src/platform-node/testing/fixture-clips';
import { launchBrowser, newPhoneContext } from './support/browser';
import { openEditorOn } from './support/open-editor';

/** Every small control of the editor answers a fingertip: 44 x 44 px of touch area around it. */
let browser: Browser;
let clip: Buffer;

beforeAll(async () => {
  const dir = await makeFixtureDirectory('e2e-touch-targets');
  clip = await readFile(
    await makeClip(dir, 'clip.mp4', { seconds: 4, width: 360, height: 640, fps: 15 }),
  );
  browser = await launchBrowser(['--autoplay-policy=no-user-gesture-required']);
}, 120_000);

afterAll(async () => {
  // The optional call covers a setup that failed before the browser was assigned.
  await browser?.close();
});

/**
 * The points of a 40 x 40 square around the control's centre (a 44 px area, less rounding)
 * on the screen that do not reach the control.
 */
async function misses(page: Page, control: Locator): Promise<string[]> {
  // The box is in viewport coordinates, the same ones elementFromPoint takes, so the centre needs
  // no scroll correction.
  const box = (await control.boundingBox())!;
  const handle = await control.elementHandle();
  return page.evaluate(
    ({ element, cx, cy }) => {
      const missed: string[] = [];
      for (const dx of [-20, 0, 20]) {
        for (const dy of [-20, 0, 20]) {
          // Outside the viewport elementFromPoint gives null, which would count as a miss. A
          // control centred at x = 12 therefore skips the column at -8 and is judged on the other
          // six points.
          const [x, y] = [cx + dx, cy + dy];
          // The screen's edge ends a touch area as it ends the finger's reach.
          if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
          const hit = document.elementFromPoint(x, y);
          // A hit on the control itself or on a descendant counts; a parent or an overlay does
          // not. For a 24 px button centred at (100, 100), the point (80, 80) lies 8 px outside
          // its box and passes only if the touch area reaches beyond it.
          if (!hit || !element!.contains(hit)) missed.push(`${dx},${dy}`);
        }
      }
      return missed;
    },
    { element: handle, cx: box.x + box.width / 2, cy: box.y + box.height / 2 },
  );
}

test.each([
  [360, 640],
  [390, 844],
])('at %i x %i every small control has a fingertip’s touch area', async (width, height) => {
  const page = await (await newPhoneContext(browser, { viewport: { width, height } })).newPage();
  await openEditorOn(page, clip);
  await page.evaluate(() =>
    window.__vessolo!.editorTools.addText('前奏', 28, {
      dx: 150,
      dy: 90,
      startMs: 500,
      durationMs: 2000,
    }),
  );
  const bar = page.getByTestId('bottom-bar');
  // Each entry is a name for the report, a function giving the control, and an optional step that
  // must finish before the control is measured.
  const checks: [string, () => Locator, (() => Promise<void>)?][] = [
    ['close', () => page.getByRole('button', { name: '关闭' }).first()],
    ['play', () => page.getByRole('button', { name: '播放' })],
    ['undo', () => page.getByRole('button', { name: '撤销' })],
    ['redo', () => page.getByRole('button', { name: '重做' })],
    ['full screen', () => page.getByRole('button', { name: '全屏' })],
    ...['文本', '和弦', '背景', '节奏型', '封面'].map((title): [string, () => Locator] => [
      `bar ${title}`,
      () => bar.getByRole('button', { name: title }),
    ]),
    [
      'trim handle',
      () => page.getByTestId('trim-handle-left'),
      async () => {
        const strip = (await page.getByTestId('trim-handle-left').boundingBox())!;
        // Taps the strip 60 px to the right of the handle's left edge, then waits until the handle
        // is marked visible.
        await page.touchscreen.tap(strip.x + 60, strip.y + strip.height / 2);
        await page.locator('[data-testid="trim-handle-left"][data-visible="true"]').waitFor();
      },
    ],
    [
      'back on a sub page',
      () => bar.getByRole('button', { name: '返回' }),
      () => bar.getByRole('button', { name: '文本' }).tap(),
    ],
    [
      'element handle',
      () => page.getByTestId('rider-right'),
      async () => {
        await page.getByTestId('element-bar').first().tap();
        await page.getByTestId('rider-right').waitFor();
      },
    ],
    [
      'progression',
      () => page.getByTestId('progressions').getByRole('button').nth(1),
      async () => {
        // The text sub page is still open from the earlier check, so the bar has to go back before
        // it offers the chord entry.
        await bar.getByRole('button', { name: '返回' }).tap();
        await bar.getByRole('button', { name: '和弦' }).tap();
        await bar.getByRole('button', { name: '编辑和弦' }).tap();
        await page.getByTestId('chord-picker').waitFor();
        // The box is measured once and then probed, so the picker gets time to come to rest first.
        await page.waitForTimeout(300);
      },
    ],
    ['delete last chord', () => page.getByTestId('degree-backspace')],
    [
      'full-screen play',
      () => page.getByTestId('full-screen-preview').getByRole('button', { name: '播放' }),
      async () => {
        // A tap near the top edge closes the picker, which must be gone before the full-screen
        // button is tapped.
        await page.touchscreen.tap(width / 2, 20);
        await page.getByTestId('chord-picker').waitFor({ state: 'detached' });
        await page.getByRole('button', { name: '全屏' }).tap();
        await page.getByTestId('full-screen-preview').waitFor();
      },
    ],
    ['leave full screen', () => page.getByRole('button', { name: '退出全屏' })],
  ];
  const missed: Record<string, string[]> = {};
  for (const [name, control, before] of checks) {
    await before?.();
    const points = await misses(page, control());
    if (points.length > 0) missed[name] = points;
  }
  // Comparing with an empty record makes a failure print each control with its missed offsets,
  // such as undo with "-20,-20".
  expect(missed).toEqual({});
  await page.close();
});
