/*
 * Places a panel, a caption and a chord on the picture through the page's editor tools, then
 * selects, reopens and changes them by touch. The outcome is read from three sides: the editor's
 * store for changed values, the page's boxes for touch sizes, and a pixel of the exported video
 * for the final look. The browser and the two clips are shared, but each test opens a page of its
 * own, so changes to elements don't carry over. An element has to be seen as selected before the
 * next tap, because the same tap means something else then.
 */
import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import {
  makeClip,
  makeFixtureDirectory,
  pixelAt,
} from '../src/platform-node/testing/fixture-clips';
import { launchBrowser, newPhoneContext, saveScreen } from './support/browser';
import { openEditorOn } from './support/open-editor';
import { Finger } from './support/touch';
import { saveExportedVideo } from './support/exported-video';

/** Elements already on the picture, edited again with a finger as a phone user would. */
let browser: Browser;
let clip: Buffer;
let dark: Buffer;
let dir: string;

beforeAll(async () => {
  dir = await makeFixtureDirectory('e2e-element-editing');
  const darkFile = path.join(dir, 'dark.mp4');
  // A plain grey of 0x30, which is 48 in each channel, leaves a wide gap below the limit of 100
  // that the export test puts on the panel's pixel.
  await promisify(execFile)('ffmpeg', [
    ...['-v', 'error', '-f', 'lavfi', '-i', 'color=c=0x303030:s=640x360:r=15:d=3'],
    ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-y', darkFile],
  ]);
  dark = await readFile(darkFile);
  clip = await readFile(
    await makeClip(dir, 'clip.mp4', { seconds: 4, width: 640, height: 360, fps: 15 }),
  );
  browser = await launchBrowser(['--autoplay-policy=no-user-gesture-required']);
}, 120_000);

afterAll(async () => {
  await browser?.close();
});

/**
 * The elements are added by script, not by touch, so that a failing tap in a test concerns editing
 * and not adding. They last 4000 ms, the full length of the clip.
 */
async function editorWithElements(viewport = { width: 390, height: 844 }) {
  const page = await (await newPhoneContext(browser, { viewport })).newPage();
  await openEditorOn(page, clip);
  await page.evaluate(() => {
    const tools = window.__vessolo!.editorTools;
    const all = { startMs: 0, durationMs: 4000 };
    tools.addPanel(150, 60, { dx: 30, dy: 200, ...all });
    // A 25 sp caption: the smallest a new caption is.
    tools.addText('词', 25, { dx: 250, dy: 230, ...all });
    tools.addChordByDegree('C', '1', { dx: 200, dy: 150, ...all });
  });
  await page.evaluate(() =>
    window.__vessolo!.editor.value!.controller.video.seekTo(500_000 as never),
  );
  return { page, finger: await Finger.of(page) };
}

const element = (page: Page, kind: string) =>
  page.locator(`[data-testid="overlay-element"][data-kind="${kind}"]`);

/**
 * The box is measured at the moment of the call and is null for an element that isn't visible.
 * Measure again before each tap, since a panel that opens or closes can move the element.
 */
async function centre(locator: Locator) {
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Reads the store instead of the screen: the whole list of chords, but just the first caption and
 * the first panel. A missing caption or panel gives undefined, not an error.
 */
const stored = (page: Page) =>
  page.evaluate(() => {
    const s = window.__vessolo!.editor.value!.store.getState();
    return {
      chords: s.chords.map((c) => c.child.priorPos),
      text: s.texts[0]?.child.text,
      panel: s.panels[0]?.child.opacityDegree,
    };
  });

describe('an element on the picture is edited again', () => {
  test.each([
    {
      kind: 'chord',
      panel: 'chord-picker',
      change: (page: Page) => page.getByTestId('fingering').nth(1).tap(),
      // A fingering tapped in the picker joins the chords.
      expected: { chords: [0, 1] },
    },
    {
      kind: 'text',
      panel: 'text-panel',
      change: (page: Page) => page.getByTestId('caption-field').fill('尾奏'),
      expected: { text: '尾奏' },
    },
    {
      kind: 'panel',
      panel: 'background-panel',
      change: (page: Page) => page.getByRole('button', { name: '半透明' }).tap(),
      expected: { panel: 'semi' },
    },
  ])(
    'a second tap on a $kind opens its editor, which stays open and changes it',
    async ({ kind, panel, change, expected }) => {
      const { page, finger } = await editorWithElements();
      // The expected values are laid over this snapshot, so the comparison also proves that the
      // other two kinds stayed as they were. For the caption, text becomes 尾奏 while chords and
      // panel must equal what is stored here.
      const before = await stored(page);
      await finger.tap(await centre(element(page, kind)));
      // Without this wait the second tap could arrive before the first has selected the element,
      // and would then not count as a tap on a selected one.
      await page.locator(`[data-kind="${kind}"][data-editing="true"]`).waitFor();
      await finger.tap(await centre(element(page, kind)));
      await page.getByTestId(panel).waitFor();
      // The click of the tap that opened it comes after the popup is up.
      await page.waitForTimeout(500);
      expect(await page.getByTestId(panel).isVisible()).toBe(true);
      await change(page);
      await expect.poll(() => stored(page)).toEqual({ ...before, ...expected });
      // This point is above the panel, near the top of the screen, and a tap there closes it.
      await finger.tap({ x: 200, y: 30 });
      await expect.poll(() => page.getByTestId(panel).count()).toBe(0);

      // The element stays selected; its edit button opens the same editor.
      await page.locator(`[data-kind="${kind}"][data-editing="true"]`).waitFor();
      await finger.tap(await centre(page.getByTestId('element-edit')));
      await page.getByTestId(panel).waitFor();
      await page.waitForTimeout(400);
      expect(await page.getByTestId(panel).isVisible()).toBe(true);
      await page.close();
    },
  );

  test.each([
    [360, 640],
    [390, 844],
  ])(
    'at %i x %i a small caption is a finger wide and its buttons lie outside it',
    async (width, height) => {
      const { page, finger } = await editorWithElements({ width, height });
      await finger.tap(await centre(element(page, 'text')));
      await page.locator('[data-kind="text"][data-editing="true"]').waitFor();
      const hit = (await element(page, 'text').boundingBox())!;
      expect(Math.min(hit.width, hit.height)).toBeGreaterThanOrEqual(44);
      for (const id of ['element-edit', 'element-delete']) {
        const button = (await page.getByTestId(id).boundingBox())!;
        expect(Math.min(button.width, button.height), id).toBeGreaterThanOrEqual(44);
        // Two boxes overlap when they do so along both axes. The comparisons are strict, so boxes
        // that merely touch pass: a caption from 100 to 144 and a button starting at 144 give 144
        // < 144, which is false.
        const overlaps =
          button.x < hit.x + hit.width &&
          hit.x < button.x + button.width &&
          button.y < hit.y + hit.height &&
          hit.y < button.y + button.height;
        expect(overlaps, `${id} overlaps the caption`).toBe(false);
      }
      // A tap near the caption's corner reaches the caption, not a button.
      const corner = { x: hit.x + hit.width - 3, y: hit.y + hit.height - 3 };
      // elementFromPoint returns the topmost element at the point, so a button lying over the
      // caption's corner would be named here instead of the caption.
      const under = await page.evaluate(
        ({ x, y }) => document.elementFromPoint(x, y)?.getAttribute('data-testid'),
        corner,
      );
      expect(under).toBe('overlay-element');
      await saveScreen(page, `editor-caption-selected-${width}`);
      await finger.tap(await centre(element(page, 'panel')));
      await page.locator('[data-kind="panel"][data-editing="true"]').waitFor();
      await saveScreen(page, `editor-panel-selected-${width}`);
      await page.close();
    },
  );

  test('a panel changed again is exported as changed', async () => {
    const page = await (await newPhoneContext(browser)).newPage();
    await openEditorOn(page, dark);
    // An opaque panel: bright on the dark clip until it is made clear.
    await page.evaluate(() =>
      window.__vessolo!.editorTools.addPanel(150, 60, {
        dx: 120,
        dy: 330,
        startMs: 0,
        durationMs: 3000,
      }),
    );
    const finger = await Finger.of(page);
    await finger.tap(await centre(element(page, 'panel')));
    await page.locator('[data-kind="panel"][data-editing="true"]').waitFor();
    await finger.tap(await centre(element(page, 'panel')));
    await page.getByTestId('background-panel').waitFor();
    await page.getByRole('button', { name: '全透明' }).tap();
    await page.getByTestId('background-done').tap();
    await page.getByTestId('curtain-popup').waitFor({ state: 'detached' });
    // The panel's offset and size are in the editor's units, so the picture's own box is needed as
    // well to find the same spot in the video.
    const { picture, panel } = await page.evaluate(() => {
      const open = window.__vessolo!.editor.value!;
      const p = open.store.getState().panels[0];
      return { picture: open.picture, panel: { ...p.offset, ...p.child.size } };
    });

    await page.getByRole('button', { name: '导出' }).tap();
    await page.getByTestId('export-result').waitFor({ timeout: 120_000 });
    const mp4 = path.join(dir, 'edited.mp4');
    await saveExportedVideo(page, mp4);
    // Converts editor units to pixels of the 640 wide video. With a picture 390 wide starting at
    // 0, and a panel at 120 that is 150 wide, the centre is 195 and x = 195 * 640 / 390 = 320.
    const k = 640 / picture.width;
    const x = Math.round((panel.dx + panel.width / 2 - picture.left) * k);
    const y = Math.round((panel.dy + panel.height / 2 - picture.top) * k);
    // One second lies inside the panel's range of 0 to 3000 ms, so the panel is part of the frame
    // that is sampled.
    const [r, g, b] = await pixelAt(mp4, 1, x, y);
    // A clear panel only blurs the dark picture under it.
    expect(Math.max(r, g, b)).toBeLessThan(100);
    await page.close();
  }, 180_000);
});
