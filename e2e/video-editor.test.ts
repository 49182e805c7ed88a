import { execFile } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { makeFixtureDirectory } from '../src/platform-node/testing/fixture-clips';
import { launchBrowser, newPhoneContext, saveScreen } from './support/browser';
import { openEditorOn } from './support/open-editor';

const run = promisify(execFile);
const [VW, VH] = [720, 1280];

let browser: Browser;
let context: BrowserContext;
let ffmpegContext: BrowserContext;
let dir: string;
let clip: Buffer;

beforeAll(async () => {
  dir = await makeFixtureDirectory('e2e-editor');
  // Dark grey with a sine tone: the elements are the only bright things in a frame.
  const file = path.join(dir, 'clip.mp4');
  await run('ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error'],
    ...['-f', 'lavfi', '-i', `color=c=0x303030:s=${VW}x${VH}:r=30:d=10`],
    ...['-f', 'lavfi', '-i', 'sine=frequency=440:duration=10'],
    ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '30'],
    ...['-c:a', 'aac', '-shortest', '-y', file],
  ]);
  clip = await readFile(file);
  browser = await launchBrowser(['--autoplay-policy=no-user-gesture-required']);
  context = await newPhoneContext(browser);
  ffmpegContext = await newPhoneContext(browser);
  await ffmpegContext.addInitScript(() => {
    delete (window as Partial<Window & typeof globalThis>).VideoEncoder;
  });
}, 120_000);

afterAll(async () => {
  await context?.close();
  await ffmpegContext?.close();
  await browser?.close();
});

type ExportPath = 'webcodecs' | 'ffmpeg';

/**
 * The app on the tools page, then the editor opened on the generated clip. Without WebCodecs
 * the export takes the FFmpeg path, as in a browser that has none.
 */
async function openEditor(
  size = { width: 390, height: 844 },
  path: ExportPath = 'webcodecs',
): Promise<{ page: Page; log: string[] }> {
  const page = await (path === 'ffmpeg' ? ffmpegContext : context).newPage();
  const log: string[] = [];
  page.on('console', (m) => log.push(m.text()));
  await page.setViewportSize(size);
  await openEditorOn(page, clip);
  return { page, log };
}

/** A one-finger drag (or a tap when `to` is `from`) as touch events. */
async function touch(page: Page, from: { x: number; y: number }, to = from, steps = 8) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  if (to !== from) {
    for (let i = 1; i <= steps; i++) {
      const point = {
        x: from.x + ((to.x - from.x) * i) / steps,
        y: from.y + ((to.y - from.y) * i) / steps,
      };
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
    }
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Bounding box of the pixels brighter than `threshold` in a grey picture, or undefined. */
function brightBox(luma: Buffer, width: number, height: number, threshold = 110): Box | undefined {
  let [left, top, right, bottom] = [width, height, -1, -1];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (luma[y * width + x] <= threshold) continue;
      left = Math.min(left, x);
      right = Math.max(right, x);
      top = Math.min(top, y);
      bottom = Math.max(bottom, y);
    }
  }
  return right < 0 ? undefined : { left, top, right: right + 1, bottom: bottom + 1 };
}

/** The luma plane of a picture file, or of the frame at `seconds` of a video. */
async function luma(file: string, width: number, height: number, seconds?: number) {
  const { stdout } = await run(
    'ffmpeg',
    [
      ...['-hide_banner', '-loglevel', 'error'],
      ...(seconds === undefined ? [] : ['-ss', String(seconds)]),
      ...['-i', file, '-frames:v', '1', '-vf', `scale=${width}:${height}`],
      ...['-f', 'rawvideo', '-pix_fmt', 'gray', '-'],
    ],
    { encoding: 'buffer', maxBuffer: width * height * 2 },
  );
  return stdout as Buffer;
}

const storeOf = (page: Page) =>
  page.evaluate(() => {
    const { chords, texts, panels } = window.__vessolo!.editor.value!.store.getState();
    const show = (e: { offset: { dx: number; dy: number } }) => [e.offset.dx, e.offset.dy];
    return { chords: chords.map(show), texts: texts.map(show), panels: panels.map(show) };
  });

describe('video editor', () => {
  test.each<ExportPath>(['webcodecs', 'ffmpeg'])(
    'a chord video from start to export on the %s path: the MP4 shows what the preview showed',
    async (exportPath) => {
      const { page, log } = await openEditor(undefined, exportPath);
      const preview = (await page.locator('[data-testid="editor-preview"]').boundingBox())!;
      const picture = await page.evaluate(() => window.__vessolo!.editor.value!.picture);
      expect(picture.height).toBeCloseTo(preview.height, 1);
      expect(picture.width).toBeCloseTo((picture.height * VW) / VH, 3);

      // Three elements with their own windows, as the panels add them.
      const chordName = await page.evaluate(() => {
        const tools = window.__vessolo!.editorTools;
        tools.addText('前奏', 28, { dx: 100, dy: 250, startMs: 3000, durationMs: 2999 });
        tools.addPanel(150, 60, { dx: 90, dy: 320, startMs: 5000, durationMs: 2999 });
        return tools.addChordByDegree('C', '5', {
          dx: 120,
          dy: 100,
          startMs: 1500,
          durationMs: 2499,
        });
      });
      expect(chordName).toBe('G7');
      await page.evaluate(() =>
        window.__vessolo!.editor.value!.controller.video.seekTo(2_000_000 as never),
      );
      const chordAt = (dx: number, dy: number) => ({
        x: preview.x + dx + 20,
        y: preview.y + dy + 20,
      });

      // Select it (the editing frame), then drag it: one undo step.
      await touch(page, chordAt(120, 100));
      await page.locator('[data-kind="chord"][data-editing="true"]').waitFor();
      if (exportPath === 'webcodecs') await saveScreen(page, 'editor-element-selected-390');
      await touch(page, chordAt(120, 100), chordAt(150, 140));
      expect((await storeOf(page)).chords).toEqual([[150, 140]]);

      // A drop that leaves the picture is refused and says so.
      await touch(page, chordAt(150, 140), chordAt(-60, 140));
      await page.getByText('请不要拖离视频区域！').waitFor();
      expect((await storeOf(page)).chords).toEqual([[150, 140]]);

      await page.getByRole('button', { name: '撤销' }).click();
      expect((await storeOf(page)).chords).toEqual([[120, 100]]);
      await page.getByRole('button', { name: '重做' }).click();
      expect((await storeOf(page)).chords).toEqual([[150, 140]]);

      // Trim to [1 s, 8 s) and pick the frame at 2 s as the cover (the timeline's own controls
      // drive the same controller calls).
      await page.evaluate(() => {
        const { controller } = window.__vessolo!.editor.value!;
        controller.updateTrim(0.1, 0.8);
        window.__vessolo!.editorTools.chooseCover(2000);
      });
      await expect.poll(() => page.getByTestId('editor-clock').textContent()).toContain('00:08');

      // One export cancelled: the page is as it was.
      await page.getByRole('button', { name: '导出' }).click();
      await page.getByTestId('export-box').waitFor();
      if (exportPath === 'webcodecs') await saveScreen(page, 'editor-exporting-390');
      expect(await page.getByRole('button', { name: '导出' }).isDisabled()).toBe(true);
      await page.getByRole('button', { name: '取消' }).click();
      await page.getByTestId('export-box').waitFor({ state: 'detached' });
      expect(await storeOf(page)).toEqual({
        chords: [[150, 140]],
        texts: [[100, 250]],
        panels: [[90, 320]],
      });

      // Another one runs to the end.
      await page.getByRole('button', { name: '导出' }).click();
      await page.getByTestId('export-result').waitFor({ timeout: 180_000 });
      await page.waitForFunction(() => {
        const video = document.querySelector<HTMLVideoElement>(
          '[data-testid="export-result-video"]',
        );
        return video !== null && video.readyState >= 2;
      });
      if (exportPath === 'webcodecs') await saveScreen(page, 'editor-result-390');
      expect(log.filter((line) => line.startsWith('Export path:')).at(-1)).toMatch(
        new RegExp(`^Export path: ${exportPath}`),
      );
      const mp4 = path.join(dir, `exported-${exportPath}.mp4`);
      const base64 = await page.evaluate(async () => {
        const video = document.querySelector<HTMLVideoElement>(
          '[data-testid="export-result-video"]',
        )!;
        const bytes = new Uint8Array(await (await fetch(video.src)).arrayBuffer());
        let text = '';
        for (let i = 0; i < bytes.length; i += 0x8000) {
          text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        }
        return btoa(text);
      });
      await writeFile(mp4, Buffer.from(base64, 'base64'));
      await page.getByRole('button', { name: '关闭' }).click();

      const { stdout } = await run('ffprobe', [
        ...['-v', 'error', '-show_entries', 'format=duration:stream=codec_name,codec_type'],
        ...['-show_entries', 'stream_disposition=attached_pic', '-of', 'json', mp4],
      ]);
      const info = JSON.parse(stdout) as {
        format: { duration: string };
        streams: {
          codec_name: string;
          codec_type: string;
          disposition: { attached_pic: number };
        }[];
      };
      expect(Number(info.format.duration)).toBeCloseTo(7, 0);
      const playable = info.streams.filter((s) => s.disposition.attached_pic === 0);
      expect(playable.map((s) => s.codec_name).sort()).toEqual(['aac', 'h264']);
      expect(info.streams.some((s) => s.disposition.attached_pic === 1)).toBe(true);

      // A tap beside the elements ends the editing frame.
      await touch(page, { x: preview.x + 10, y: preview.y + 10 });
      await page.locator('[data-editing="true"]').waitFor({ state: 'detached' });

      // Each element inside its own window, where and as big as the preview showed it. The
      // preview is photographed at the same clip time; the frame is scaled to the picture.
      const scale = 3; // the phone context's device pixel ratio
      const [pw, ph] = [Math.round(picture.width * scale), Math.round(picture.height * scale)];
      const cases: [string, number][] = [
        ['nothing before the chord', 1200],
        ['the chord alone', 2500],
        ['the caption alone', 4500],
        ['the panel alone', 7000],
      ];
      for (const [name, clipMs] of cases) {
        await page.evaluate(
          (us) => window.__vessolo!.editor.value!.controller.video.seekTo(us as never),
          clipMs * 1000,
        );
        await page.evaluate(
          () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
        );
        const shot = path.join(dir, `preview-${exportPath}-${clipMs}.png`);
        await page.screenshot({
          path: shot,
          clip: {
            x: preview.x + picture.left,
            y: preview.y + picture.top,
            width: picture.width,
            height: picture.height,
          },
        });
        const seen = brightBox(await luma(shot, pw, ph), pw, ph);
        const made = brightBox(await luma(mp4, pw, ph, (clipMs - 1000) / 1000), pw, ph);
        expect(seen === undefined, `${name}: something shows`).toBe(clipMs === 1200);
        if (!seen || !made) {
          expect(made, `${name}: exported`).toEqual(seen);
          continue;
        }
        for (const edge of ['left', 'top', 'right', 'bottom'] as const) {
          const gap = Math.abs(seen[edge] - made[edge]) / scale;
          expect(
            gap,
            `${name}: ${edge} edge, preview ${seen[edge] / scale}, export ${made[edge] / scale}`,
          ).toBeLessThanOrEqual(2);
        }
      }
    },
    300_000,
  );
});
