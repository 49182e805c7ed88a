import { execFile } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  makeFixtureDirectory,
  removeFixtureDirectories,
} from '../src/platform-node/testing/fixture-clips';
import { launchBrowser, newPhoneContext, saveScreen } from './support/browser';
import { brightBox } from './support/bright-box';
import { topLevelBoxes } from './support/exported-video';

const run = promisify(execFile);
const [VW, VH, FPS] = [720, 1280, 30];
/** The kept part of the 4 s clip. */
const [TRIM_START_MS, TRIM_END_MS] = [500, 3500];
/** The phone context's device pixel ratio. */
const SCALE = 3;

let browser: Browser;
let dir: string;
let clip: string;

beforeAll(async () => {
  dir = await makeFixtureDirectory('e2e-editor-export');
  // A phone's 720p clip: H.264 and 128 kb/s AAC. Dark grey, so that the elements are the only
  // bright things in a frame.
  clip = path.join(dir, 'picked.mp4');
  await run('ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error'],
    ...['-f', 'lavfi', '-i', `color=c=0x303030:s=${VW}x${VH}:r=${FPS}:d=4`],
    ...['-f', 'lavfi', '-i', 'sine=frequency=440:duration=4:sample_rate=48000'],
    ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '30'],
    ...['-c:a', 'aac', '-b:a', '128k', '-shortest', '-y', clip],
  ]);
  browser = await launchBrowser(['--autoplay-policy=no-user-gesture-required']);
}, 120_000);

afterAll(async () => {
  await browser?.close();
  if (!process.env.KEEP_FIXTURES) await removeFixtureDirectories();
});

/** The luma plane of a picture file, or of frame `n` of a video's main stream, at a size. */
async function luma(file: string, width: number, height: number, n?: number) {
  const scale = `scale=${width}:${height}`;
  const filter =
    n === undefined ? ['-vf', scale] : ['-map', '0:v:0', '-vf', `select=eq(n\\,${n}),${scale}`];
  const { stdout } = await run(
    'ffmpeg',
    [
      ...['-hide_banner', '-loglevel', 'error', '-i', file, ...filter, '-frames:v', '1'],
      ...['-f', 'rawvideo', '-pix_fmt', 'gray', '-'],
    ],
    { encoding: 'buffer', maxBuffer: width * height * 2 },
  );
  return stdout as Buffer;
}

interface Probe {
  streams: {
    codec_type: string;
    codec_name: string;
    duration?: string;
    bit_rate?: string;
    nb_frames?: string;
    disposition?: { attached_pic?: number };
  }[];
}

async function ffprobe(file: string): Promise<Probe> {
  const { stdout } = await run('ffprobe', [
    ...['-v', 'error', '-show_streams', '-of', 'json', file],
  ]);
  return JSON.parse(stdout) as Probe;
}

/** Sizes of the first audio packets after `fromSeconds`: the same as the source's when copied. */
async function audioPacketSizes(file: string, fromSeconds: number, count = 20) {
  const { stdout } = await run('ffprobe', [
    ...['-v', 'error', '-select_streams', 'a', '-show_entries', 'packet=pts_time,size'],
    ...['-of', 'csv=p=0', file],
  ]);
  return stdout
    .trim()
    .split('\n')
    .map((line) => line.split(',').map(Number))
    .filter(([time]) => time >= fromSeconds - 1e-6)
    .slice(2, 2 + count)
    .map(([, size]) => size);
}

/** The camera page (this machine has no camera), and the clip picked through "相册". */
async function pickThroughAlbum(page: Page, file = clip) {
  await page.route('**/api/**', (route) =>
    route.fulfill({ json: { code: 200, message: 'ok', data: { username: '琴友' } } }),
  );
  await page.goto('/#/chord_camera');
  await page.getByTestId('camera-album').waitFor();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('camera-album').tap();
  await (await chooser).setFiles(file);
  await page
    .locator('[data-testid="video-editor"][data-ready="true"]')
    .waitFor({ timeout: 60_000 });
}

const seek = (page: Page, us: number) =>
  page.evaluate((at) => window.__vessolo!.editor.value!.controller.video.seekTo(at as never), us);

/** A chord at 1.5 s, a caption at 2.5 s and an opaque panel at 3 s, through the real panels. */
async function addElements(page: Page) {
  const bar = (title: string) =>
    page.getByTestId('bottom-bar').getByRole('button', { name: title });
  const closePopup = async (testId: string) => {
    await page.mouse.click(200, 30);
    await expect.poll(() => page.getByTestId(testId).count()).toBe(0);
  };
  await seek(page, 1_500_000);
  await bar('和弦').tap();
  await bar('编辑和弦').tap();
  await page.getByTestId('degree-buttons').getByRole('button', { name: 'Ⅴ', exact: true }).tap();
  await closePopup('chord-picker');
  await bar('返回').tap();
  await seek(page, 2_500_000);
  await bar('文本').tap();
  await bar('新建文本').tap();
  await page.getByTestId('caption-field').fill('前奏');
  await closePopup('text-panel');
  await bar('返回').tap();
  await seek(page, 3_000_000);
  await bar('背景').tap();
  await bar('新增背景').tap();
  await page.getByRole('button', { name: '不透明' }).tap();
  await closePopup('background-panel');
  await bar('返回').tap();
  const starts = await page.evaluate(() => {
    const { chords, texts, panels } = window.__vessolo!.editor.value!.store.getState();
    return [...chords, ...texts, ...panels].map((e) => e.startMs);
  });
  expect(starts).toEqual([1500, 2500, 3000]);
  // The timeline's handles drive the same call.
  await page.evaluate(
    ([from, to]) => window.__vessolo!.editor.value!.controller.updateTrim(from, to),
    [TRIM_START_MS / 4000, TRIM_END_MS / 4000],
  );
}

/** The files in the origin private file system's folder of finished exports. */
const exportsKept = (page: Page) =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle('exports').catch(() => undefined);
    const names: string[] = [];
    if (folder) for await (const name of folder.keys()) names.push(name);
    return names;
  });

/** "导出", and "取消" once FFmpeg has started on the MP4: nothing of it is kept. */
async function exportAndCancel(page: Page, log: string[]) {
  await page.getByRole('button', { name: '导出' }).tap();
  await expect
    .poll(() => log.some((l) => l.startsWith('Export Video Command:')), { timeout: 60_000 })
    .toBe(true);
  await page.getByRole('button', { name: '取消' }).tap();
  await page.getByTestId('export-box').waitFor({ state: 'detached' });
  await expect.poll(() => exportsKept(page), { timeout: 10_000 }).toEqual([]);
  log.length = 0;
}

/** "导出", then "保存到相册": the file the user gets. */
async function exportAndSave(page: Page, name: string): Promise<string> {
  await page.getByRole('button', { name: '导出' }).tap();
  await page.getByTestId('export-result').waitFor({ timeout: 120_000 });
  await saveScreen(page, `export-result-${name}`);
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '保存到相册' }).tap();
  const saved = path.join(dir, `${name}.mp4`);
  await (await download).saveAs(saved);
  // Without a share sheet the file is downloaded, and the user is told; the toast goes again.
  await page.getByText('视频已保存').waitFor();
  await page.locator('.toast').waitFor({ state: 'detached', timeout: 10_000 });
  await page.getByRole('button', { name: '关闭' }).first().tap();
  await page.getByTestId('export-result').waitFor({ state: 'detached' });
  return saved;
}

/**
 * The preview and the file agree on both sides of each element's start: the last frame before
 * it and the frame at it, photographed in the preview at that frame's time and decoded from
 * the file by frame number.
 */
async function expectFramesMatchPreview(page: Page, mp4: string) {
  const preview = (await page.locator('[data-testid="editor-preview"]').boundingBox())!;
  const picture = await page.evaluate(() => window.__vessolo!.editor.value!.picture);
  const [pw, ph] = [Math.round(picture.width * SCALE), Math.round(picture.height * SCALE)];
  const frameUs = 1e6 / FPS;
  for (const startMs of [1500, 2500, 3000]) {
    const atFrame = Math.round((startMs * 1000) / frameUs);
    for (const sourceFrame of [atFrame - 1, atFrame]) {
      // The middle of the frame's time, where the player shows that frame and no other.
      await seek(page, Math.round((sourceFrame + 0.5) * frameUs));
      await page.evaluate(
        () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
      );
      const shot = path.join(dir, `preview-${sourceFrame}.png`);
      await page.screenshot({
        path: shot,
        clip: {
          x: preview.x + picture.left,
          y: preview.y + picture.top,
          width: picture.width,
          height: picture.height,
        },
      });
      const name = `${startMs} ms, source frame ${sourceFrame}`;
      const seen = brightBox(await luma(shot, pw, ph), pw, ph);
      const outputFrame = sourceFrame - Math.round((TRIM_START_MS * 1000) / frameUs);
      const made = brightBox(await luma(mp4, pw, ph, outputFrame), pw, ph);
      // Before the chord, nothing shows on either side.
      expect(seen === undefined, `${name}: the preview shows nothing`).toBe(sourceFrame < 45);
      expect(made === undefined, `${name}: the export shows nothing`).toBe(seen === undefined);
      if (!seen || !made) continue;
      for (const edge of ['left', 'top', 'right', 'bottom'] as const) {
        const gap = Math.abs(seen![edge] - made![edge]) / SCALE;
        expect(
          gap,
          `${name}: ${edge} edge, preview ${seen![edge]}, export ${made![edge]}`,
        ).toBeLessThanOrEqual(2);
      }
    }
  }
}

/**
 * The share of dark pixels in the chord diagram's box, in the exported frame of a source
 * frame. On the light opaque panel a white diagram leaves almost none (a few finger dots).
 */
async function darkShareInChord(page: Page, mp4: string, sourceFrame: number) {
  const { picture, box } = await page.evaluate(() => {
    const editor = window.__vessolo!.editor.value!;
    const chord = editor.store.getState().chords[0];
    // A diagram is 100 design units square.
    const edge = 100 * editor.layout.designUnit;
    return {
      picture: editor.picture,
      box: { left: chord.offset.dx, top: chord.offset.dy, width: edge, height: edge },
    };
  });
  const [pw, ph] = [Math.round(picture.width * SCALE), Math.round(picture.height * SCALE)];
  const outputFrame = sourceFrame - Math.round((TRIM_START_MS * FPS) / 1000);
  const frame = await luma(mp4, pw, ph, outputFrame);
  const [x0, y0] = [box.left - picture.left, box.top - picture.top].map((v) =>
    Math.ceil(v * SCALE),
  );
  const [x1, y1] = [x0 + box.width * SCALE, y0 + box.height * SCALE].map(Math.floor);
  let dark = 0;
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) if (frame[y * pw + x] < 100) dark++;
  }
  return dark / ((x1 - x0) * (y1 - y0));
}

/** The file is H.264 and the source's own AAC, its video no longer than its sound. */
async function expectH264WithCopiedAac(mp4: string) {
  const { streams } = await ffprobe(mp4);
  const playable = streams.filter((s) => s.disposition?.attached_pic !== 1);
  expect(playable.map((s) => s.codec_name).sort()).toEqual(['aac', 'h264']);
  const video = playable.find((s) => s.codec_type === 'video')!;
  const audio = playable.find((s) => s.codec_type === 'audio')!;
  expect(Number(video.nb_frames)).toBe(((TRIM_END_MS - TRIM_START_MS) * FPS) / 1000);
  // No more than one AAC frame (1024 samples) apart.
  expect(Math.abs(Number(video.duration) - Number(audio.duration))).toBeLessThan(0.022);
  const copied = await audioPacketSizes(mp4, 0);
  // From a little before the trim start: the packet that spans it comes along.
  const source = await audioPacketSizes(clip, TRIM_START_MS / 1000 - 0.1, 40);
  expect(source.join()).toContain(copied.join());
}

describe('export through the shipped screens', () => {
  test.each([
    {
      name: 'webcodecs',
      removeEncoder: false,
      line: /^Export path: webcodecs$/,
    },
    {
      name: 'ffmpeg',
      removeEncoder: true,
      line: /^Export path: ffmpeg \(no-webcodecs: this browser has no VideoEncoder\)$/,
    },
  ])(
    '相册 → chord, caption, panel → 导出 → 保存到相册 on the $name path',
    async ({ name, removeEncoder, line }) => {
      const context = await newPhoneContext(browser);
      try {
        if (removeEncoder) {
          await context.addInitScript(() => {
            delete (window as { VideoEncoder?: unknown }).VideoEncoder;
          });
        }
        const page = await context.newPage();
        const log: string[] = [];
        page.on('console', (message) => log.push(message.text()));
        await pickThroughAlbum(page);
        await addElements(page);
        if (!removeEncoder) {
          // The browser made the strip and will make the export: FFmpeg, whose core alone
          // holds hundreds of MB, was never loaded for this editor.
          await expect.poll(() => page.getByTestId('thumbnail-cell').count()).toBeGreaterThan(0);
          expect(page.workers().map((w) => w.url())).not.toContainEqual(
            expect.stringMatching(/ffmpeg/),
          );
        }
        if (removeEncoder) await exportAndCancel(page, log);
        const mp4 = await exportAndSave(page, name);
        await writeFile(path.join(dir, `${name}.log`), log.join('\n'));
        await expect
          .poll(() => log.filter((l) => l.startsWith('Export path:')))
          .toEqual([expect.stringMatching(line)]);
        await expectH264WithCopiedAac(mp4);
        // Neither path hands the page the whole file: it goes to the device's storage.
        const stored =
          name === 'ffmpeg'
            ? /^FFmpeg export: \d+ bytes written to the origin private file system as FFmpeg made them$/
            : /^WebCodecs export done/;
        expect(log.some((l) => stored.test(l))).toBe(true);
        const bytes = await readFile(mp4);
        // The index comes first: the file plays on a phone while it loads.
        const boxes = topLevelBoxes(bytes);
        expect(boxes.indexOf('moov')).toBeLessThan(boxes.indexOf('mdat'));
        if (name === 'ffmpeg') {
          // FFmpeg wrote the file straight to the device, the whole of it, and none of it into
          // the worker's memory (where only the cover frame it took out of the clip shows).
          const written = log.find((l) => stored.test(l))!;
          expect(Number(/(\d+) bytes/.exec(written)![1])).toBe(bytes.length);
          const inMemory = log.filter((l) => / into the worker's memory/.test(l));
          expect(inMemory.filter((l) => /\.mp4\b/.test(l))).toEqual([]);
        }
        // The player rested through the export (its decoder's memory went to the export), a
        // still of its frame in its place; moved, it shows the clip's frames again, below.
        const element = () =>
          page.evaluate(() => {
            const video = document.querySelector<HTMLVideoElement>(
              '[data-testid="video-editor"] video',
            )!;
            return { clip: video.hasAttribute('src'), still: video.poster.startsWith('blob:') };
          });
        expect(await element()).toEqual({ clip: false, still: true });
        await expectFramesMatchPreview(page, mp4);
        expect(await element()).toEqual({ clip: true, still: false });
        // From 3 s the chord lies on the light opaque panel: its lines are drawn dark there.
        expect(await darkShareInChord(page, mp4, 95)).toBeGreaterThan(0.05);
      } finally {
        await context.close();
      }
    },
    240_000,
  );

  test('while the preview plays, the player position is the time of the frame on screen', async () => {
    const context = await newPhoneContext(browser);
    try {
      const page = await context.newPage();
      await pickThroughAlbum(page);
      await page.getByRole('button', { name: '播放' }).tap();
      // Each frame the element presents, the position the overlay is drawn for, once the
      // frame's callbacks have all run.
      const pairs = await page.evaluate(
        () =>
          new Promise<[number, number][]>((resolve) => {
            const video = document.querySelector<HTMLVideoElement>(
              '[data-testid="video-editor"] video',
            )!;
            const seen: [number, number][] = [];
            const onFrame = (_now: number, metadata: { mediaTime: number }) => {
              setTimeout(() => {
                const { position } = window.__vessolo!.editor.value!.controller.video.value;
                seen.push([Math.round(metadata.mediaTime * 1e6), position]);
                if (seen.length < 20) video.requestVideoFrameCallback(onFrame);
                else resolve(seen);
              });
            };
            video.requestVideoFrameCallback(onFrame);
          }),
      );
      const off = pairs.filter(([shown, position]) => Math.abs(shown - position) > 1000);
      expect(off, 'frames whose position is not their own time').toEqual([]);
    } finally {
      await context.close();
    }
  });

  test('a 4K clip that only FFmpeg could take is refused at once, saying why', async () => {
    const uhd = path.join(dir, 'uhd.mp4');
    await run('ffmpeg', [
      ...['-hide_banner', '-loglevel', 'error'],
      ...['-f', 'lavfi', '-i', 'color=c=0x303030:s=3840x2160:r=60:d=1'],
      ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-y', uhd],
    ]);
    const context = await newPhoneContext(browser);
    try {
      await context.addInitScript(() => {
        delete (window as { VideoEncoder?: unknown }).VideoEncoder;
      });
      const page = await context.newPage();
      const log: string[] = [];
      page.on('console', (message) => log.push(message.text()));
      await pickThroughAlbum(page, uhd);
      await page.getByRole('button', { name: '导出' }).tap();
      await page.getByText('这个视频的画面是 3840×2160，本机最多能导出 2560×1440 的视频').waitFor();
      await saveScreen(page, 'export-refused-4k');
      expect(log.some((l) => l.startsWith('Export Video Command:'))).toBe(false);
      await page.getByTestId('export-box').waitFor({ state: 'detached' });
      expect(await page.getByRole('button', { name: '导出' }).isDisabled()).toBe(false);
      // The player that rested for the export has its clip back at once.
      await expect
        .poll(() =>
          page
            .locator('[data-testid="video-editor"] video')
            .evaluate((v: HTMLVideoElement) => v.hasAttribute('src') && v.poster === ''),
        )
        .toBe(true);
    } finally {
      await context.close();
    }
  });
});
