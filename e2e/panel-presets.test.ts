/*
 * Checks where the background panel lands for each width and position choice, first in the
 * editor's own state and then in the pixels of an exported video. Setup has ffmpeg draw one wide
 * and one tall dark clip, whose bytes every new page loads into the editor. The tests read the
 * fitted picture and the panel through one helper, in the same coordinates, so that expected
 * positions follow from the picture instead of the screen.
 */
import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { makeFixtureDirectory } from '../src/platform-node/testing/fixture-clips';
import { launchBrowser, newPhoneContext, saveScreen } from './support/browser';
import { openEditorOn } from './support/open-editor';
import { Finger } from './support/touch';
import { saveExportedVideo } from './support/exported-video';

/** The background panel's width and position choices, on the picture a clip really fills. */
const run = promisify(execFile);
let browser: Browser;
let dir: string;
/**
 * Keyed by clip name; the names in the setup loop must match those the tests pass to newPanel.
 */
const clips: Record<string, Buffer> = {};

beforeAll(async () => {
  dir = await makeFixtureDirectory('e2e-panel-presets');
  // Dark grey: an opaque panel is the only bright thing in a frame.
  for (const [name, size] of [
    ['landscape', '640x360'],
    ['portrait', '360x640'],
  ]) {
    const file = path.join(dir, `${name}.mp4`);
    // The lavfi colour source needs no input file: 15 frames a second for 3 seconds, which leaves
    // a frame at 1 s for the export check to read.
    await run('ffmpeg', [
      ...['-v', 'error', '-f', 'lavfi', '-i', `color=c=0x303030:s=${size}:r=15:d=3`],
      ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-y', file],
    ]);
    clips[name] = await readFile(file);
  }
  browser = await launchBrowser(['--autoplay-policy=no-user-gesture-required']);
}, 120_000);

afterAll(async () => {
  await browser?.close();
});

interface Geometry {
  picture: { left: number; top: number; width: number; height: number };
  margin: number;
  /**
   * Absent while the editor holds no panel; dx and dy are the panel's left and top edges.
   */
  panel?: { dx: number; dy: number; width: number; height: number };
}

/**
 * Reads the live editor inside the page and returns plain numbers, so a result is a snapshot and
 * has to be fetched again after each change.
 */
const geometry = (page: Page): Promise<Geometry> =>
  page.evaluate(() => {
    const open = window.__vessolo!.editor.value!;
    const panel = open.store.getState().panels[0];
    return {
      picture: open.picture,
      margin: 20 * open.layout.factors.h,
      panel: panel && { ...panel.offset, ...panel.child.size },
    };
  });

const bar = (page: Page, title: string) =>
  page.getByTestId('bottom-bar').getByRole('button', { name: title });

/**
 * Opens a fresh phone context with the named clip and adds one panel. It returns only after the
 * panel is both visible and in the store, so callers may take geometry's panel as present.
 */
async function newPanel(clip: string): Promise<Page> {
  const page = await (await newPhoneContext(browser)).newPage();
  await openEditorOn(page, clips[clip]);
  await bar(page, '背景').tap();
  await bar(page, '新增背景').tap();
  await page.getByTestId('background-panel').waitFor();
  await expect.poll(async () => (await geometry(page)).panel).toBeDefined();
  return page;
}

describe('panel presets lie on the fitted picture', () => {
  test.each(['landscape', 'portrait'])('on a %s clip', async (clip) => {
    const page = await newPanel(clip);
    const { picture, margin, panel: first } = await geometry(page);
    const p = first!;
    // A new panel: centred on the picture, all of it inside.
    expect(p.dx + p.width / 2).toBeCloseTo(picture.left + picture.width / 2, 3);
    expect(p.dy + p.height / 2).toBeCloseTo(picture.top + picture.height / 2, 3);
    // The small allowance absorbs floating-point rounding when the height is exactly a third of
    // the picture.
    expect(p.height).toBeLessThanOrEqual(picture.height / 3 + 1e-6);

    // Each check looks only at the axis its choice governs. The choices are applied one after
    // another to the same panel, so the order of this list decides the state each one starts from.
    const cases: [string, (g: NonNullable<Geometry['panel']>) => void][] = [
      ['顶部', (g) => expect(g.dy).toBeCloseTo(picture.top + margin, 3)],
      [
        '底部',
        (g) => expect(g.dy + g.height).toBeCloseTo(picture.top + picture.height - margin, 3),
      ],
      ['中间', (g) => expect(g.dy + g.height / 2).toBeCloseTo(picture.top + picture.height / 2, 3)],
      [
        '全屏',
        (g) => {
          expect(g.dx).toBeCloseTo(picture.left, 3);
          expect(g.width).toBeCloseTo(picture.width, 3);
        },
      ],
      [
        '半屏',
        (g) => {
          expect(g.dx).toBeCloseTo(picture.left, 3);
          expect(g.width).toBeCloseTo(picture.width / 2, 3);
        },
      ],
    ];
    for (const [choice, check] of cases) {
      await page.getByTestId('background-panel').getByRole('button', { name: choice }).tap();
      const { panel } = await geometry(page);
      check(panel!);
      // Whatever the choice, the panel must stay within the picture's left and right edges; a
      // position choice must not push it out sideways.
      expect(panel!.dx).toBeGreaterThanOrEqual(picture.left - 1e-6);
      expect(panel!.dx + panel!.width).toBeLessThanOrEqual(picture.left + picture.width + 1e-6);
    }
    await saveScreen(page, `panel-presets-${clip}`);
    await page.close();
  });

  test('the export shows a bottom panel whole, and a panel can be as low as a caption line', async () => {
    const page = await newPanel('landscape');
    // The pixel check below needs these choices: opaque makes the panel bright enough to pass the
    // threshold, and full width makes it cover the middle column.
    await page.getByRole('button', { name: '不透明' }).tap();
    await page.getByRole('button', { name: '底部' }).tap();
    await page.getByRole('button', { name: '全屏' }).tap();
    await page.getByTestId('background-done').tap();
    await page.getByTestId('curtain-popup').waitFor({ state: 'detached' });
    // Measured before exporting; these numbers are the reference for the pixels and for the
    // touches further down.
    const { picture, panel } = await geometry(page);

    await page.getByRole('button', { name: '导出' }).tap();
    await page.getByTestId('export-result').waitFor({ timeout: 120_000 });
    const mp4 = path.join(dir, 'exported.mp4');
    await saveExportedVideo(page, mp4);
    // The bright rows of the middle column of the frame at 1 s.
    const { stdout } = await promisify(execFile)(
      'ffmpeg',
      [
        ...['-v', 'error', '-ss', '1', '-i', mp4, '-map', '0:v:0', '-frames:v', '1'],
        ...['-vf', 'format=gray,crop=2:360:320:0', '-f', 'rawvideo', '-'],
      ],
      { encoding: 'buffer' },
    );
    // The crop is 2 pixels wide and 360 high, so the raw output holds two bytes per row; keeping
    // the even indices leaves one grey value per row.
    const column = [...(stdout as Buffer)].filter((_v, i) => i % 2 === 0);
    // Turns brightness into row numbers: the clip's grey of 0x30, which is 48, falls below 150 and
    // is dropped, while the panel's rows remain in ascending order.
    const rows = column.flatMap((v, y) => (v > 150 ? [y] : []));
    // Scale from screen to video pixels; a picture fitted to 320 px wide would give 2, so a panel
    // 50 px below the picture's top would start at row 100.
    const k = 640 / picture.width;
    const top = (panel!.dy - picture.top) * k;
    // A precision of -0.5 allows a difference of 10^0.5 / 2, about 1.6 rows, which leaves room for
    // rounding and soft edges from encoding.
    expect(rows[0]).toBeCloseTo(top, -0.5);
    // The last bright row is an index, so one is added to get the panel's lower edge.
    expect(rows.at(-1)! + 1).toBeCloseTo(top + panel!.height * k, -0.5);
    await page.getByRole('button', { name: '关闭' }).last().tap();
    await page.getByTestId('export-result').waitFor({ state: 'detached' });

    // The top handle pulls the panel down to one caption line.
    const overlay = (await page.getByTestId('editor-preview').boundingBox())!;
    const finger = await Finger.of(page);
    // A tap on the panel's centre selects it, which brings up the handle awaited next.
    await finger.tap({
      x: overlay.x + panel!.dx + panel!.width / 2,
      y: overlay.y + panel!.dy + panel!.height / 2,
    });
    const handle = page.getByTestId('panel-top-handle');
    await handle.waitFor();
    const at = (await handle.boundingBox())!;
    const from = { x: at.x + at.width / 2, y: at.y + at.height / 2 };
    // The drag covers the panel's whole height, enough to shrink it to nothing if no lower limit
    // held.
    await finger.drag(from, { x: from.x, y: from.y + panel!.height }, { steps: 30 });
    const line = await page.evaluate(() => 65 * window.__vessolo!.editor.value!.layout.designUnit);
    const low = (await geometry(page)).panel!;
    expect(low.height).toBeGreaterThanOrEqual(line - 1e-6);
    // The upper bound proves that the drag really reached the limit instead of stopping halfway.
    expect(low.height).toBeLessThan(line + 6);
    await saveScreen(page, 'panel-caption-line');
    await page.close();
  }, 180_000);
});
