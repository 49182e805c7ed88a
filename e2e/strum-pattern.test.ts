/*
 * Follows one strum pattern through its whole life in the editor: added, edited, dragged, widened,
 * timed, restored from a draft and exported. Each step builds on the state the previous one left,
 * so their order matters. Edits are checked against the editor's store, the time window against
 * the preview, and the export by decoding single frames with ffmpeg and measuring the contrast
 * where the pattern should be. The source clip is flat grey, so strong contrast there can only
 * come from something painted over it.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext, saveScreen } from './support/browser';
import { saveExportedVideo } from './support/exported-video';

const run = promisify(execFile);
const slow = { timeout: 30_000 };
/**
 * The clip's size, and also the frame size spreadIn assumes when it indexes the exported pixels.
 */
const [VW, VH] = [360, 640];

let dir: string;
let browser: Browser;
let clip: Buffer;

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'vessolo-strum-'));
  // A flat grey clip: whatever the export paints over it stands out.
  const file = path.join(dir, 'grey.mp4');
  await run('ffmpeg', [
    ...['-v', 'error', '-y', '-f', 'lavfi', '-i', `color=c=0x808080:size=${VW}x${VH}:rate=30:d=3`],
    ...['-f', 'lavfi', '-i', 'sine=frequency=440:duration=3'],
    ...['-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-g', '30', '-c:a', 'aac', '-shortest', file],
  ]);
  clip = await readFile(file);
  browser = await launchBrowser(['--autoplay-policy=no-user-gesture-required']);
});

afterAll(async () => {
  await browser?.close();
});

/** A one-finger drag (or a tap when `to` is `from`) as touch events. */
async function touch(page: Page, from: { x: number; y: number }, to = from, steps = 8) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  // The comparison is by identity: with `to` left out it is the same object as `from`, so no move
  // is sent and the touch is a tap. Otherwise the moves are evenly spaced: a drag of -20 in 8
  // steps goes 2.5 pixels at a time.
  for (let i = 1; to !== from && i <= steps; i++) {
    const point = {
      x: from.x + ((to.x - from.x) * i) / steps,
      y: from.y + ((to.y - from.y) * i) / steps,
    };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Reduces each strum to plain, rounded values, so that lists taken at different moments can be
 * compared with toEqual. It needs an open editor, as the store is reached through it.
 */
const strums = (page: Page) =>
  page.evaluate(() =>
    window.__vessolo!.editor.value!.store.getState().strums.map((e) => ({
      strokes: e.child.strokes.join(' '),
      offset: [Math.round(e.offset.dx), Math.round(e.offset.dy)],
      width: Math.round(e.child.size.width),
      startMs: e.startMs,
    })),
  );

const center = async (page: Page, selector: string) => {
  const box = (await page.locator(selector).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
};

/** The grey frame of the exported video at `seconds`, and its spread of brightness in `box`. */
async function spreadIn(
  mp4: string,
  seconds: number,
  box: { x: number; y: number; width: number; height: number },
): Promise<number> {
  // With -ss before -i ffmpeg seeks in the input, then writes one frame as raw grey, one byte per
  // pixel: 360 × 640 = 230,400 bytes. The output must stay a buffer, since decoding it as text
  // would corrupt the bytes.
  const { stdout } = await run(
    'ffmpeg',
    [
      ...['-v', 'error', '-ss', String(seconds), '-i', mp4, '-frames:v', '1'],
      ...['-f', 'rawvideo', '-pix_fmt', 'gray', '-'],
    ],
    { encoding: 'buffer', maxBuffer: VW * VH * 2 },
  );
  const frame = stdout as unknown as Buffer;
  let [min, max] = [255, 0];
  // The box is clipped to the frame, so a pattern reaching past an edge does not read pixels of a
  // neighbouring row or beyond the buffer.
  for (let y = Math.max(0, box.y); y < Math.min(VH, box.y + box.height); y++) {
    for (let x = Math.max(0, box.x); x < Math.min(VW, box.x + box.width); x++) {
      // Rows follow one another without padding, so x = 10, y = 2 is byte 2 × 360 + 10 = 730.
      const v = frame[y * VW + x];
      [min, max] = [Math.min(min, v), Math.max(max, v)];
    }
  }
  return max - min;
}

describe('the strum pattern', () => {
  test('added from the bar, picked and tapped, moved, resized, timed, kept over a reload, exported', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    // API calls are answered here with a fixed user, so the test needs no backend.
    await page.route('**/api/**', (route) =>
      route.fulfill({ json: { code: 200, message: 'ok', data: { username: '琴友' } } }),
    );
    await page.goto('/#/chord_camera');
    await page.getByTestId('album-input').setInputFiles({
      name: 'grey.mp4',
      mimeType: 'video/mp4',
      buffer: clip,
    });
    await page.locator('[data-testid="video-editor"][data-ready="true"]').waitFor(slow);
    // Exact names are needed because one label can contain another: 节奏型 is also part of 新增节奏型.
    const bar = (title: string) =>
      page.getByTestId('bottom-bar').getByRole('button', { name: title, exact: true });

    // The panel: a new pattern is on the video at once; a common one is picked by name, and a
    // tap on a slot changes that stroke.
    await bar('节奏型').tap();
    await bar('新增节奏型').tap();
    await page.getByTestId('strum-panel').waitFor();
    expect((await strums(page)).map((s) => s.strokes)).toEqual([
      'down rest down up rest up down up',
    ]);
    await page.getByRole('button', { name: '切音' }).tap();
    // nth counts from 0, so this taps the fourth slot, the one expected to read accent below.
    await page.getByTestId('strum-slots').getByRole('button').nth(3).tap();
    await saveScreen(page, 'strum-panel-390');
    expect((await strums(page)).map((s) => s.strokes)).toEqual([
      'down up mute accent down up mute up',
    ]);
    await page.mouse.click(200, 30);
    await expect.poll(() => page.getByTestId('strum-panel').count()).toBe(0);
    await page.getByTestId('lanes-strum').getByTestId('element-bar').waitFor();

    // On the video: a tap selects it, a drag moves it, the right handle widens it.
    const [placed] = await strums(page);
    const handle = '[data-kind="strum"]';
    // The pattern is selected before the drag, and its position is measured again afterwards.
    await touch(page, await center(page, handle));
    await page.locator(`${handle}[data-editing="true"]`).waitFor();
    const from = await center(page, handle);
    await touch(page, from, { x: from.x - 20, y: from.y + 40 });
    const [moved] = await strums(page);
    // The offset must follow the finger one to one: 20 pixels left and 40 down.
    expect(moved.offset).toEqual([placed.offset[0] - 20, placed.offset[1] + 40]);
    const grip = await center(page, '[data-testid="panel-right-handle"]');
    await touch(page, grip, { x: grip.x + 30, y: grip.y });
    await expect.poll(async () => (await strums(page))[0].width).toBe(moved.width + 30);
    await saveScreen(page, 'strum-selected-390');

    // Timed from 1 s for 1 s: the preview shows it inside that window only.
    await page.evaluate(() => window.__vessolo!.editorTools.setWindow('strum', 1000, 1000));
    // The player seeks in microseconds, so 500 ms is sent as 500,000.
    const seek = (ms: number) =>
      page.evaluate(
        (us) => window.__vessolo!.editor.value!.controller.video.seekTo(us as never),
        ms * 1000,
      );
    await seek(500);
    await expect.poll(() => page.locator(handle).count()).toBe(0);
    await seek(1500);
    await expect.poll(() => page.locator(handle).count()).toBe(1);
    // Taken after the move, the resize and the timing, so the restored draft has to match all
    // three.
    const kept = await strums(page);

    // A reload, once the draft has caught up: the draft brings the pattern back as it was.
    await page.waitForTimeout(800);
    await page.reload();
    await page.getByRole('button', { name: '继续编辑' }).tap(slow);
    await page.locator('[data-testid="video-editor"][data-ready="true"]').waitFor(slow);
    await expect.poll(() => strums(page), slow).toEqual(kept);

    // The export paints it inside its window, not before.
    const region = await page.evaluate(() => {
      const { store, picture } = window.__vessolo!.editor.value!;
      const e = store.getState().strums[0];
      return {
        x: e.offset.dx - picture.left,
        y: e.offset.dy - picture.top,
        width: e.child.size.width,
        height: e.child.size.height,
        k: 360 / picture.width,
      };
    });
    await page.getByRole('button', { name: '导出' }).tap();
    await page.getByTestId('export-result').waitFor({ timeout: 180_000 });
    const mp4 = path.join(dir, 'exported.mp4');
    await saveExportedVideo(page, mp4);
    const box = {
      x: Math.round(region.x * region.k),
      y: Math.round(region.y * region.k),
      width: Math.round(region.width * region.k),
      height: Math.round(region.height * region.k),
    };
    // Half a second lies before the window of 1 to 2 s and 1.5 s lies inside it. The limit of 30
    // leaves room for compression noise on the flat grey.
    expect(await spreadIn(mp4, 0.5, box)).toBeLessThan(30);
    expect(await spreadIn(mp4, 1.5, box)).toBeGreaterThan(100);
    await context.close();
  }, 300_000);
});
