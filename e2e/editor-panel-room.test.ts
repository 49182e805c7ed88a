/*
 * Runs the editor on three phone-sized screens and opens four panels in turn, measuring the
 * preview before, during and after each. One generated clip and one browser are made once and
 * shared by the sizes, while each size gets its own context and page. The box measured at the
 * start is the reference for the whole pass, so a panel has to be closed and that box restored
 * before the next one opens.
 */
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { makeClip, makeFixtureDirectory } from '../src/platform-node/testing/fixture-clips';
import { launchBrowser, newPhoneContext, saveScreen } from './support/browser';
import { openEditorOn } from './support/open-editor';

/** An open panel leaves the picture in sight: the preview shrinks into the room above it. */
let browser: Browser;
let clip: Buffer;

beforeAll(async () => {
  const dir = await makeFixtureDirectory('e2e-panel-room');
  clip = await readFile(
    await makeClip(dir, 'clip.mp4', { seconds: 3, width: 640, height: 360, fps: 15 }),
  );
  browser = await launchBrowser(['--autoplay-policy=no-user-gesture-required']);
}, 120_000);

afterAll(async () => {
  await browser?.close();
});

test.each([
  [360, 640],
  [390, 844],
  [430, 932],
])('at %i x %i every panel leaves the preview whole above it', async (width, height) => {
  const page = await (await newPhoneContext(browser, { viewport: { width, height } })).newPage();
  await openEditorOn(page, clip);
  const preview = page.getByTestId('editor-preview');
  const full = (await preview.boundingBox())!;
  const bar = (title: string) =>
    page.getByTestId('bottom-bar').getByRole('button', { name: title });
  // The first title is the button that has to be tapped before the second one shows; the cover has
  // none, as its button is already on the bar.
  for (const [entry, open, panel] of [
    ['文本', '新建文本', 'text-panel'],
    ['和弦', '编辑和弦', 'chord-picker'],
    ['背景', '新增背景', 'background-panel'],
    [undefined, '封面', 'cover-selection'],
  ] as const) {
    if (entry) await bar(entry).tap();
    await bar(open).tap();
    await page.getByTestId(panel).waitFor();
    // boundingBox reads the layout of one moment, so the preview and the panel get time to come to
    // rest before they are compared.
    await page.waitForTimeout(350);
    const shown = (await preview.boundingBox())!;
    const curtain = (await page.getByTestId('curtain-panel').boundingBox())!;
    expect(shown.y + shown.height, `${panel}: the preview ends above it`).toBeLessThanOrEqual(
      curtain.y + 0.5,
    );
    expect(shown.height / full.height, `${panel}: the preview keeps its proportions`).toBeCloseTo(
      shown.width / full.width,
      3,
    );
    expect(shown.y).toBeCloseTo(full.y, 3);
    await saveScreen(page, `editor-open-${panel}-${width}`);
    await page.touchscreen.tap(width / 2, 10);
    await page.getByTestId('curtain-popup').waitFor({ state: 'detached' });
    expect(await preview.boundingBox()).toEqual(full);
    if (entry) await bar('返回').tap();
  }
  // The picture's place for the panels is the unshrunk one.
  const picture = await page.evaluate(
    () => window.__vessolo!.editor.value!.store.getState().safeArea,
  );
  // The clip is 640 by 360, so a preview 360 wide must give a height of 360 * 360 / 640 = 202.5.
  expect(picture.bottom - picture.top).toBeCloseTo((full.width * 360) / 640, 3);
  await page.close();
});
