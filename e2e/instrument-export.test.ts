import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  makeFixtureDirectory,
  removeFixtureDirectories,
} from '../src/platform-node/testing/fixture-clips';
import { launchBrowser, newPhoneContext, saveScreen } from './support/browser';

const run = promisify(execFile);
const [VW, VH, FPS] = [720, 1280, 30];
/** The frame decoded from each export: the chord shows from the start of the clip. */
const FRAME = 30;

let browser: Browser;
let dir: string;
let clip: string;

beforeAll(async () => {
  dir = await makeFixtureDirectory('e2e-instrument-export');
  // Dark grey, so that the diagram is the only bright thing in a frame.
  clip = path.join(dir, 'picked.mp4');
  await run('ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error'],
    ...['-f', 'lavfi', '-i', `color=c=0x303030:s=${VW}x${VH}:r=${FPS}:d=2`],
    ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '30', '-y', clip],
  ]);
  browser = await launchBrowser();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  if (!process.env.KEEP_FIXTURES) await removeFixtureDirectories();
});

/** A grey picture, one byte a pixel. */
interface Picture {
  width: number;
  height: number;
  luma: Buffer;
}

async function decode(file: string, n?: number): Promise<Picture> {
  const select = n === undefined ? [] : ['-map', '0:v:0', '-vf', `select=eq(n\\,${n})`];
  const { stdout } = await run(
    'ffmpeg',
    [
      ...['-hide_banner', '-loglevel', 'error', '-i', file, ...select, '-frames:v', '1'],
      ...['-f', 'rawvideo', '-pix_fmt', 'gray', '-'],
    ],
    { encoding: 'buffer', maxBuffer: 64 << 20 },
  );
  const probe = await run('ffprobe', [
    ...['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=width,height'],
    ...['-of', 'csv=p=0', file],
  ]);
  const [width, height] = probe.stdout.trim().split(',').map(Number);
  return { width, height, luma: stdout as Buffer };
}

const BRIGHT = 110;

/** The bright part of a picture (the diagram on the dark clip), cut out. */
function diagramOf({ width, height, luma }: Picture): Picture {
  let [left, top, right, bottom] = [width, height, -1, -1];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (luma[y * width + x] <= BRIGHT) continue;
      left = Math.min(left, x);
      right = Math.max(right, x);
      top = Math.min(top, y);
      bottom = Math.max(bottom, y);
    }
  }
  expect(right, 'a diagram in the picture').toBeGreaterThan(left);
  const [w, h] = [right + 1 - left, bottom + 1 - top];
  const cut = Buffer.alloc(w * h);
  for (let y = 0; y < h; y++)
    luma.copy(cut, y * w, (top + y) * width + left, (top + y) * width + right + 1);
  return { width: w, height: h, luma: cut };
}

/**
 * The neck of a diagram: from the nut to the last fret, the rows bright across most of it.
 * The title above and the note names below read the same way on either hand.
 */
function neckOf(diagram: Picture): Picture {
  const { width, height, luma } = diagram;
  const across: number[] = [];
  for (let y = 0; y < height; y++) {
    let lit = 0;
    for (let x = 0; x < width; x++) if (luma[y * width + x] > BRIGHT) lit++;
    if (lit > width * 0.6) across.push(y);
  }
  expect(across.length, 'a nut and frets').toBeGreaterThan(2);
  const [top, bottom] = [across[0], across[across.length - 1] + 1];
  return { width, height: bottom - top, luma: luma.subarray(top * width, bottom * width) };
}

/**
 * The share of bright pixels of either cut-out (the same size within a pixel or two) with no
 * bright pixel within a pixel of them in the other, the second read mirrored left to right
 * when `mirror` is set. The pixel of slack absorbs rounding and the encoder's blur.
 */
function mismatch(a: Picture, b: Picture, mirror: boolean): number {
  const [w, h] = [Math.min(a.width, b.width), Math.min(a.height, b.height)];
  const lit = (p: Picture, x: number, y: number, flip: boolean) =>
    p.luma[y * p.width + (flip ? p.width - 1 - x : x)] > BRIGHT;
  const near = (p: Picture, x: number, y: number, flip: boolean) => {
    for (let dy = -1; dy <= 1; dy++) {
      for (let dx = -1; dx <= 1; dx++) {
        const [nx, ny] = [x + dx, y + dy];
        if (nx >= 0 && ny >= 0 && nx < w && ny < h && lit(p, nx, ny, flip)) return true;
      }
    }
    return false;
  };
  let [differ, bright] = [0, 0];
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const p = lit(a, x, y, false);
      const q = lit(b, x, y, mirror);
      if (!p && !q) continue;
      bright++;
      if ((p && !near(b, x, y, mirror)) || (q && !near(a, x, y, false))) differ++;
    }
  }
  return differ / bright;
}

/**
 * The diagram's strings: runs of columns bright over most of the diagram's height (frets,
 * dots and the title only cross a column for a short way).
 */
function stringCount({ width, height, luma }: Picture): number {
  let runs = 0;
  let inRun = false;
  for (let x = 0; x < width; x++) {
    let lit = 0;
    for (let y = 0; y < height; y++) if (luma[y * width + x] > BRIGHT) lit++;
    const string = lit > height * 0.4;
    if (string && !inRun) runs++;
    inRun = string;
  }
  return runs;
}

interface Choice {
  name: string;
  /** Taps on the instrument page. */
  taps: string[];
}

/**
 * The tools page's instrument settings, then 相册 → a chord from the picker → 导出 → 保存到相册:
 * the preview's picture as a screenshot and the frame decoded from the saved file.
 */
async function exportWith({ name, taps }: Choice): Promise<{ preview: Picture; frame: Picture }> {
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    await page.route('**/api/**', (route) =>
      route.fulfill({ json: { code: 200, message: 'ok', data: { username: '琴友' } } }),
    );
    await page.goto('/#/');
    await page.getByRole('tab', { name: '工具' }).tap();
    await page.getByTestId('tools-instrument').tap();
    await page.getByTestId('instrument-settings').waitFor();
    for (const testId of taps) await page.getByTestId(testId).tap();

    await page.goto('/#/chord_camera');
    await page.getByTestId('camera-album').waitFor();
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('camera-album').tap();
    await (await chooser).setFiles(clip);
    await page
      .locator('[data-testid="video-editor"][data-ready="true"]')
      .waitFor({ timeout: 60_000 });
    await addChord(page);
    const preview = await previewPicture(page, name);

    await page.getByRole('button', { name: '导出' }).tap();
    await page.getByTestId('export-result').waitFor({ timeout: 120_000 });
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: '保存到相册' }).tap();
    const saved = path.join(dir, `${name}.mp4`);
    await (await download).saveAs(saved);
    const frame = await decode(saved, FRAME);
    await run('ffmpeg', [
      ...['-hide_banner', '-loglevel', 'error', '-i', saved, '-map', '0:v:0'],
      ...['-vf', `select=eq(n\\,${FRAME})`, '-frames:v', '1', '-y'],
      path.join(dir, `${name}-frame.png`),
    ]);
    return { preview, frame };
  } finally {
    await context.close();
  }
}

/** G major from the picker's degree buttons (Ⅴ of C), placed at the start of the clip. */
async function addChord(page: Page) {
  const bar = (title: string) =>
    page.getByTestId('bottom-bar').getByRole('button', { name: title });
  await bar('和弦').tap();
  await bar('编辑和弦').tap();
  await page.getByTestId('degree-buttons').getByRole('button', { name: 'Ⅴ', exact: true }).tap();
  await page.mouse.click(200, 30);
  await expect.poll(() => page.getByTestId('chord-picker').count()).toBe(0);
  await bar('返回').tap();
  const chords = await page.evaluate(() =>
    window.__vessolo!.editor.value!.store.getState().chords.map((c) => c.startMs),
  );
  expect(chords).toEqual([0]);
}

/** The preview's picture, photographed at the decoded frame's time. */
async function previewPicture(page: Page, name: string): Promise<Picture> {
  await page.evaluate(
    (at) => window.__vessolo!.editor.value!.controller.video.seekTo(at as never),
    Math.round(((FRAME + 0.5) * 1e6) / FPS),
  );
  await page.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
  );
  const box = (await page.getByTestId('editor-preview').boundingBox())!;
  const picture = await page.evaluate(() => window.__vessolo!.editor.value!.picture);
  const shot = path.join(dir, `${name}-preview.png`);
  await page.screenshot({
    path: shot,
    clip: {
      x: box.x + picture.left,
      y: box.y + picture.top,
      width: picture.width,
      height: picture.height,
    },
  });
  await saveScreen(page, `instrument-export-${name}`);
  return decode(shot);
}

describe('the instrument reaches the exported video', () => {
  test('left-handed diagrams are mirrored in the preview and the file; the ukulele draws four strings', async () => {
    const right = await exportWith({ name: 'right', taps: [] });
    const left = await exportWith({ name: 'left', taps: ['hand-left'] });
    const ukulele = await exportWith({ name: 'ukulele', taps: ['family-ukulele'] });

    for (const where of ['preview', 'frame'] as const) {
      const [r, l, u] = [right, left, ukulele].map((e) => diagramOf(e[where]));
      expect(stringCount(r), `${where}: guitar strings`).toBe(6);
      expect(stringCount(l), `${where}: left-handed guitar strings`).toBe(6);
      expect(stringCount(u), `${where}: ukulele strings`).toBe(4);
      // The same size and place, drawn the other way round: the open strings' circles and
      // the dots on the low strings move to the other side.
      expect(Math.abs(l.width - r.width), `${where}: width`).toBeLessThanOrEqual(2);
      expect(Math.abs(l.height - r.height), `${where}: height`).toBeLessThanOrEqual(2);
      const [ln, rn] = [neckOf(l), neckOf(r)];
      const asDrawn = mismatch(ln, rn, false);
      const mirrored = mismatch(ln, rn, true);
      console.log('MISMATCH', where, asDrawn, mirrored);
      expect(asDrawn, `${where}: left-handed differs from right-handed`).toBeGreaterThan(0.1);
      // Only the finger numbers on the dots read the same way on both.
      expect(mirrored, `${where}: left-handed is right-handed mirrored`).toBeLessThan(asDrawn / 4);
    }
  }, 400_000);
});
