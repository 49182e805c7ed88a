/*
 * Exports the same edited scene through the browser's WebCodecs path and through a native FFmpeg
 * run, then compares the two files stream by stream and sample by sample. Setup generates small
 * clips, loads them into one page's file input and addresses them by position from then on.
 * Exports come back from that page as base64, are written to disk and are inspected with ffmpeg
 * and ffprobe. The later groups check other container and codec types, the choice between the two
 * paths with its fallbacks, and thumbnails. The browser page, the fixture directory and the clip
 * tables are shared by all tests, so the file-level setup must finish first.
 */
import { execFile } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  makeClip,
  makeFixtureDirectory,
  makeOverlayPicture,
  removeFixtureDirectories,
} from '../src/platform-node/testing/fixture-clips';
import type { PlanJson, RunOptions } from './fixtures/webcodecs-entry';
import { bundleModule } from './support/bundle-module';
import { launchBrowser, newPhoneContext } from './support/browser';
import { planFFmpegArgs } from './support/plan-ffmpeg';
import { FFMPEG_HARNESS } from './support/test-app';

const run = promisify(execFile);

/**
 * At 20 frames a second a frame lasts 50 ms. With the scene trimmed to start at 0.5 s, output
 * frame n shows clip time 0.5 + n / 20 s, so frame 20 is 1.5 s. The frame numbers and sample
 * rectangles below are worked out from these three values and must change with them.
 */
const W = 320;
const H = 240;
const FPS = 20;

let browser: Browser;
let page: Page;
/** The test page script, bundled once. */
let entryCode: string;
let dir: string;
let pictures: { red: string; blue: string; redRotated: string };
/**
 * Paths by short name. The insertion order matters, because it sets each file's place in the
 * page's file input.
 */
const clips: Record<string, string> = {};
/** Index of each clip in the page's file input. */
const index: Record<string, number> = {};

/** Debian FFmpeg with quiet output. */
function ffmpeg(args: string[]) {
  return run('ffmpeg', ['-hide_banner', '-nostdin', '-loglevel', 'error', ...args]);
}

/**
 * The mean RGB of the quarters of FFmpeg's picture of the frame at `seconds`, turned as the
 * clip is shown and cropped to fill `width` x `height`, in the order of `quadrantColours`.
 */
async function ffmpegQuadrants(clip: string, seconds: number, width: number, height: number) {
  // With `-ss` after `-i`, FFmpeg decodes from the start and drops frames until the time is
  // reached, so the picture does not depend on where key frames lie. The buffer encoding keeps the
  // raw bytes from being decoded as text.
  const { stdout } = await run(
    'ffmpeg',
    [
      ...['-hide_banner', '-loglevel', 'error', '-i', clip, '-ss', String(seconds)],
      ...['-frames:v', '1', '-vf'],
      `scale=${width}:${height}:force_original_aspect_ratio=increase,crop=${width}:${height},` +
        // In RGB before the last shrink: a 2 x 2 picture in 4:2:0 would have one chroma sample.
        'format=rgb24,scale=2:2:flags=area',
      ...['-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'],
    ],
    { encoding: 'buffer' },
  );
  // Four pixels of three bytes give 12 numbers, row by row: top left, top right, bottom left,
  // bottom right.
  return [...(stdout as Buffer)];
}

/** A test-pattern clip re-encoded as phones and recorders write them. */
async function variant(name: string, source: string, args: string[]): Promise<string> {
  const file = path.join(dir, name);
  await ffmpeg(['-i', source, ...args, '-y', file]);
  return file;
}

async function pngBase64(file: string) {
  return (await readFile(file)).toString('base64');
}

/**
 * The scene both paths export: a red box from 0.6 s and a blue one from 1.5 s (a frame falls
 * exactly on the change), a blurred region from 0.5 s to 2 s, kept from 0.5 s to 2.5 s, and the
 * frame at 1 s as the cover.
 */
async function scenePlan(): Promise<PlanJson> {
  // All times are milliseconds of the source clip, not of the trimmed output. Red ends and blue
  // starts at the same 1500 ms, so the tests can tell which window owns the frame on the boundary.
  return {
    videoWidth: W,
    videoHeight: H,
    trim: { startMs: 500, endMs: 2500 },
    pictures: [
      { startMs: 600, endMs: 1500, png: await pngBase64(pictures.red) },
      { startMs: 1500, endMs: 2500, png: await pngBase64(pictures.blue) },
    ],
    blurs: [{ startMs: 500, endMs: 2000, x: 160, y: 120, width: 120, height: 80, sigma: 4 }],
    cover: { timeMs: 1000 },
  };
}

/** The FFmpeg path's export of the same plan, by Debian's FFmpeg, with the cover frame. */
async function ffmpegExport(clip: string, plan: PlanJson, pngs: string[], out: string) {
  // The cover is taken from the clip first, because its path is an input to the main FFmpeg run.
  // The plan must have a cover here, unlike the one for the portrait clip.
  const cover = path.join(dir, `${path.basename(out)}-cover.jpg`);
  await ffmpeg([
    '-ss',
    String(plan.cover!.timeMs / 1000),
    '-i',
    clip,
    '-frames:v',
    '1',
    '-y',
    cover,
  ]);
  // The PNG paths are matched to the plan's pictures by position, so callers must pass them in the
  // same order: red, then blue.
  const onDisk = { ...plan, pictures: plan.pictures.map((p, i) => ({ ...p, path: pngs[i] })) };
  await ffmpeg(planFFmpegArgs(clip, onDisk, out, cover));
  return out;
}

/** Frame n of a file's main video stream as upright RGB (FFmpeg applies the rotation tag). */
async function frameRgb(file: string, n: number): Promise<{ data: Buffer; w: number; h: number }> {
  const info = await streams(file);
  // An attached cover is also listed as a video stream, so it has to be skipped to reach the real
  // footage.
  const video = info.find((s) => s.codec_type === 'video' && !s.disposition?.attached_pic)!;
  // A quarter turn either way swaps the sides: both 90 and -90 give 90 here, while 0 and 180 give
  // something else. FFmpeg's raw output has no header, so the size must be worked out to know the
  // row length.
  const rotated = Math.abs(rotationOf(video)) % 180 === 90;
  const [w, h] = rotated ? [video.height!, video.width!] : [video.width!, video.height!];
  // Mapping by the stream's own index keeps FFmpeg from choosing the cover. The comma in `select`
  // is escaped because a bare comma would start the next filter.
  const { stdout } = await run(
    'ffmpeg',
    [
      '-hide_banner',
      '-loglevel',
      'error',
      '-i',
      file,
      '-map',
      `0:${video.index}`,
      '-vf',
      `select=eq(n\\,${n})`,
      '-frames:v',
      '1',
      '-f',
      'rawvideo',
      '-pix_fmt',
      'rgb24',
      '-',
    ],
    { encoding: 'buffer', maxBuffer: 1 << 26 },
  );
  return { data: stdout, w, h };
}

/**
 * Frame n of the main video stream as its stored Y, U and V samples (4:2:0). Both paths keep
 * the clip's pixels; comparing samples leaves out how each file tags its colour matrix.
 */
async function frameYuv(file: string, n: number): Promise<{ data: Buffer; w: number; h: number }> {
  // The raw picture is planar: 320 x 240 = 76,800 Y bytes come first, then 19,200 each of U and V.
  // That is why `lumaDiff` can index the start of the buffer directly.
  const { stdout } = await run(
    'ffmpeg',
    [
      '-hide_banner',
      '-loglevel',
      'error',
      '-i',
      file,
      '-map',
      '0:v:0',
      '-vf',
      `select=eq(n\\,${n})`,
      '-frames:v',
      '1',
      '-f',
      'rawvideo',
      '-pix_fmt',
      'yuv420p',
      '-',
    ],
    { encoding: 'buffer', maxBuffer: 1 << 26 },
  );
  // The size is assumed, not measured, so this suits only upright 320 x 240 files.
  return { data: stdout, w: W, h: H };
}

/** Mean absolute difference of the Y samples of two frames in a rectangle, minus another. */
function lumaDiff(
  a: { data: Buffer },
  b: { data: Buffer },
  rect = { x: 0, y: 0, width: W, height: H },
  except?: { x: number; y: number; width: number; height: number },
): number {
  let sum = 0;
  let count = 0;
  for (let y = rect.y; y < rect.y + rect.height; y++) {
    for (let x = rect.x; x < rect.x + rect.width; x++) {
      // Both rectangles are half-open: the pixel at `x + width` lies outside. The skipped pixels
      // do not count towards the mean either.
      if (
        except &&
        x >= except.x &&
        x < except.x + except.width &&
        y >= except.y &&
        y < except.y + except.height
      )
        continue;
      sum += Math.abs(a.data[y * W + x] - b.data[y * W + x]);
      count++;
    }
  }
  // The result is in sample steps from 0 to 255. If `except` covered the whole of `rect`, this
  // would be 0 / 0, and the NaN would fail a `toBeLessThan` check.
  return sum / count;
}

/**
 * The part of ffprobe's JSON that the tests read. Frame counts arrive as strings, so they go
 * through `Number` before being compared.
 */
interface StreamInfo {
  index: number;
  codec_type: string;
  codec_name: string;
  width?: number;
  height?: number;
  nb_frames?: string;
  duration?: string;
  disposition?: { attached_pic?: number };
  side_data_list?: { rotation?: number }[];
  tags?: { rotate?: string };
}

async function streams(file: string): Promise<StreamInfo[]> {
  const { stdout } = await run('ffprobe', [
    '-v',
    'error',
    '-print_format',
    'json',
    '-show_streams',
    '-count_frames',
    file,
  ]);
  return (JSON.parse(stdout) as { streams: StreamInfo[] }).streams;
}

/**
 * Zero means no rotation was recorded. The sign depends on the direction of the turn, so callers
 * compare the absolute value.
 */
function rotationOf(stream: StreamInfo): number {
  return stream.side_data_list?.find((d) => d.rotation !== undefined)?.rotation ?? 0;
}

/**
 * The frame must be packed RGB with rows of `f.w` pixels. In a frame 320 wide, pixel (50, 40)
 * starts at byte (40 * 320 + 50) * 3 = 38,550. The rectangle must lie inside the frame, as a read
 * past the end turns the mean into NaN.
 */
function meanRgb(
  f: { data: Buffer; w: number },
  rect: { x: number; y: number; width: number; height: number },
) {
  const sum = [0, 0, 0];
  for (let y = rect.y; y < rect.y + rect.height; y++)
    for (let x = rect.x; x < rect.x + rect.width; x++)
      for (let c = 0; c < 3; c++) sum[c] += f.data[(y * f.w + x) * 3 + c];
  return sum.map((s) => s / (rect.width * rect.height));
}

/** Sum of absolute differences between horizontal neighbours: how sharp a region is. */
function sharpness(
  f: { data: Buffer; w: number },
  rect: { x: number; y: number; width: number; height: number },
) {
  // Only the green byte is compared, and x starts one pixel in so that the left neighbour is still
  // inside the rectangle. A flat area gives 0. This is a sum, not a mean, so only rectangles of
  // equal size can be compared.
  let sum = 0;
  for (let y = rect.y; y < rect.y + rect.height; y++)
    for (let x = rect.x + 1; x < rect.x + rect.width; x++)
      sum += Math.abs(f.data[(y * f.w + x) * 3 + 1] - f.data[(y * f.w + x - 1) * 3 + 1]);
  return sum;
}

/**
 * Takes the clip's short name, which is used both to look up the file input position and to build
 * the output name. A failed export is returned rather than thrown, so a test can inspect the
 * error; callers that need the file must check `ok` first.
 */
async function webCodecsExport(clip: string, plan: PlanJson, options: RunOptions = {}) {
  const result = await page.evaluate(([i, p, o]) => window.WebCodecsHarness.exportChosen(i, p, o), [
    index[clip],
    plan,
    options,
  ] as const);
  if (!result.ok) return result;
  // The time stamp keeps repeated exports of one clip from overwriting each other, since several
  // tests export `scene`.
  const out = path.join(dir, `webcodecs-${clip}-${Date.now()}.mp4`);
  await writeFile(out, Buffer.from(result.mp4, 'base64'));
  return { ...result, file: out };
}

beforeAll(async () => {
  dir = await makeFixtureDirectory('e2e-webcodecs');
  // The names on the left follow the order of the calls. A key frame each second puts them at 0, 1
  // and 2 s in a three-second clip, which the thumbnail tests rely on.
  const [scene, plain, dense, red, blue, redRotated] = await Promise.all([
    makeClip(dir, 'scene.mp4', {
      seconds: 3,
      width: W,
      height: H,
      fps: FPS,
      keyFrameEvery: 1,
      audio: true,
    }),
    makeClip(dir, 'plain.mp4', { seconds: 3, width: W, height: H, fps: FPS, keyFrameEvery: 1 }),
    // As the export writes them with a software encoder: a key frame every fifth of a second.
    makeClip(dir, 'dense.mp4', { seconds: 3, width: W, height: H, fps: FPS, keyFrameEvery: 0.2 }),
    makeOverlayPicture(path.join(dir, 'red.png'), { width: W, height: H, rgb: [255, 0, 0] }),
    makeOverlayPicture(path.join(dir, 'blue.png'), { width: W, height: H, rgb: [0, 0, 255] }),
    makeOverlayPicture(path.join(dir, 'red-upright.png'), {
      width: H,
      height: W,
      rgb: [255, 0, 0],
    }),
  ]);
  pictures = { red, blue, redRotated };
  // These are made from the finished `scene` and `plain` files, so they cannot join the batch
  // above. Stream copies keep the source's encoded frames and key frames; only the container or
  // its tags change.
  const [webm, fragmented, rotated, hevc] = await Promise.all([
    // As MediaRecorder writes it: VP8 and Opus, no duration and no cues in the header.
    variant('recorded.webm', scene, [
      '-c:v',
      'libvpx',
      '-b:v',
      '1M',
      '-g',
      String(FPS),
      '-c:a',
      'libopus',
      '-live',
      '1',
      '-f',
      'webm',
    ]),
    variant('fragmented.mp4', scene, ['-c', 'copy', '-movflags', 'frag_keyframe+empty_moov']),
    // A portrait phone clip: landscape frames with a rotation tag.
    variant('portrait.mp4', scene, ['-c', 'copy', '-metadata:s:v:0', 'rotate=90']),
    variant('iphone.mp4', plain, [
      '-c:v',
      'libx265',
      '-preset',
      'ultrafast',
      '-tag:v',
      'hvc1',
      '-x265-params',
      'log-level=error',
    ]),
  ]);
  // This order fixes the input positions: scene 0, webm 1, fragmented 2, rotated 3, hevc 4, dense
  // 5. `setInputFiles` below must receive the same `Object.values(clips)`.
  Object.assign(clips, { scene, webm, fragmented, rotated, hevc, dense });
  // Positions are stored by path first and then copied to the short names, so either one finds the
  // file.
  Object.values(clips).forEach((file, i) => (index[file] = i));
  for (const key of Object.keys(clips)) index[key] = index[clips[key]];

  const [entry, worker] = await Promise.all([
    bundleModule('e2e/fixtures/webcodecs-entry.ts', 'WebCodecsHarness'),
    bundleModule('e2e/fixtures/webcodecs-worker-entry.ts', 'WebCodecsWorker'),
  ]);
  entryCode = entry;
  browser = await launchBrowser();
  page = await (await newPhoneContext(browser)).newPage();
  // The route is set before navigation so that the request is answered here with a page holding
  // little more than the file input.
  await page.route('**/webcodecs-test', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><title>webcodecs</title><input id="files" type="file" multiple>',
    }),
  );
  await page.goto('/webcodecs-test');
  // The worker's code is handed over as a string on `window`. This has to follow `goto`, because a
  // navigation would discard it.
  await page.evaluate((code) => (window.webCodecsWorkerCode = code), worker);
  await page.addScriptTag({ content: entry });
  await page.setInputFiles('#files', Object.values(clips));
});

afterAll(async () => {
  // If setup failed before the launch there is no browser to close, and the fixtures still need
  // removing.
  await browser?.close();
  if (!process.env.KEEP_FIXTURES) await removeFixtureDirectories();
});

describe('one scene through both export paths', () => {
  // Both exports run once and the tests of this group only read them, so none of these may be
  // changed by a test.
  let plan: PlanJson;
  let viaWebCodecs: string;
  let viaFFmpeg: string;
  let progress: number[];

  beforeAll(async () => {
    plan = await scenePlan();
    // Two stretches side by side, as a long clip goes: they meet at 1.5 s, on the picture change.
    const exported = await webCodecsExport('scene', plan, { segments: 2 });
    if (!exported.ok) throw new Error(exported.error);
    // Two stretches with one stretch worker show that the export really was split; a quiet return
    // to a single encoder would report 1 and 0.
    expect(exported.result).toMatchObject({ segments: 2, stretchWorkers: 1 });
    viaWebCodecs = exported.file;
    progress = exported.progress;
    viaFFmpeg = await ffmpegExport(
      clips.scene,
      plan,
      [pictures.red, pictures.blue],
      path.join(dir, 'ffmpeg.mp4'),
    );
  });

  test('the streams match: H.264, AAC, the kept length, the same frames, the cover attached', async () => {
    const summary = async (file: string) =>
      (await streams(file)).map((s) => ({
        type: s.codec_type,
        codec: s.codec_name,
        size: s.width && `${s.width}x${s.height}`,
        cover: s.disposition?.attached_pic === 1,
        frames:
          s.codec_type === 'video' && !s.disposition?.attached_pic
            ? Number(s.nb_frames)
            : undefined,
      }));
    const [ours, theirs] = await Promise.all([summary(viaWebCodecs), summary(viaFFmpeg)]);
    // The two paths may write their streams in a different order, so both lists are sorted by type
    // and cover flag, for example `audiofalse`, `videofalse`, `videotrue`.
    const sorted = (list: typeof ours) =>
      [...list].sort((a, b) => `${a.type}${a.cover}`.localeCompare(`${b.type}${b.cover}`));
    expect(sorted(ours)).toEqual(sorted(theirs));
    expect(ours.find((s) => s.type === 'video' && !s.cover)).toMatchObject({
      codec: 'h264',
      size: `${W}x${H}`,
      frames: 2 * FPS,
    });
    // The index is at the front, so the file plays while it loads.
    const head = (await readFile(viaWebCodecs)).subarray(0, 64).toString('latin1');
    // `indexOf` gives -1 when `moov` is not within the first 64 bytes, which is what this rejects.
    expect(head.indexOf('moov')).toBeGreaterThan(0);
  });

  // In clip time these frames are 0.75 s, 1.45 s, 1.5 s and 2.1 s. The first three fall inside the
  // blur window, and the last comes just after it ends at 2 s.
  test.each([
    { name: 'red box, blurred region', frame: 5, rgb: [255, 0, 0] },
    { name: 'the last frame of the red box', frame: 19, rgb: [255, 0, 0] },
    { name: 'the first frame of the blue box', frame: 20, rgb: [0, 0, 255] },
    { name: 'blue box, blur over', frame: 32, rgb: [0, 0, 255] },
  ])('frame $frame ($name) is the same on both paths', async ({ frame, rgb }) => {
    const [ours, theirs] = await Promise.all([
      frameYuv(viaWebCodecs, frame),
      frameYuv(viaFFmpeg, frame),
    ]);
    // The coloured box starts an eighth of the way in and covers a quarter of each side. It is
    // left out of the sample comparison and checked as shown RGB instead.
    const box = { x: 40, y: 30, width: 80, height: 60 };
    expect(lumaDiff(ours, theirs, undefined, box)).toBeLessThan(2.5);
    // Inside the blurred region, away from its edge where FFmpeg's crop sees no neighbours.
    expect(lumaDiff(ours, theirs, { x: 172, y: 132, width: 96, height: 56 })).toBeLessThan(4);
    // The box as each file's colour tags say to show it.
    for (const file of [viaWebCodecs, viaFFmpeg]) {
      // The rectangle is 8 pixels inside the box on each side, so softened edges do not pull the
      // mean away from the pure colour.
      const shown = meanRgb(await frameRgb(file, frame), { x: 48, y: 38, width: 64, height: 44 });
      shown.forEach((value, c) => expect(Math.abs(value - rgb[c])).toBeLessThan(16));
    }
  });

  test('the windows are half-open and in clip time: red before 1.5 s, blue from it', async () => {
    const colourAt = async (frame: number) =>
      meanRgb(await frameRgb(viaWebCodecs, frame), { x: 50, y: 40, width: 60, height: 40 });
    // Frames 19 and 20 are 1.45 s and 1.5 s, the two sides of the change. If the trimmed output's
    // own time were used instead of clip time, frame 20 would be 1.0 s and still red.
    const [before, last, first] = await Promise.all([colourAt(1), colourAt(19), colourAt(20)]);
    // Output frame 1 is clip time 0.55 s: the red box starts at 0.6 s.
    expect(before[0] > 200 && before[1] < 60 && before[2] < 60).toBe(false);
    expect(last[0]).toBeGreaterThan(200);
    expect(last[2]).toBeLessThan(60);
    expect(first[2]).toBeGreaterThan(200);
    expect(first[0]).toBeLessThan(60);
  });

  test('the region is blurred as much as on the FFmpeg path, inside its window only', async () => {
    // The blur covers x 160 to 280 and y 120 to 200. This is 12 pixels in from each edge, three
    // times the sigma of 4.
    const region = { x: 172, y: 132, width: 96, height: 56 };
    const [ours, theirs, oursAfter, theirsAfter] = await Promise.all([
      frameRgb(viaWebCodecs, 5),
      frameRgb(viaFFmpeg, 5),
      frameRgb(viaWebCodecs, 32),
      frameRgb(viaFFmpeg, 32),
    ]);
    // Sharpness is compared as a ratio because the two blurs need not match exactly. The limits
    // mirror each other, as 1 / 0.75 is about 1.33.
    const ratio = sharpness(ours, region) / sharpness(theirs, region);
    expect(ratio).toBeGreaterThan(0.75);
    expect(ratio).toBeLessThan(1.33);
    // After the window the region is as sharp as the clip again, on both.
    expect(sharpness(oursAfter, region) / sharpness(theirsAfter, region)).toBeGreaterThan(0.9);
  });

  test("the app's own build makes the same frames, its second stretch in a worker of its own", async () => {
    // The app starts its export worker as a module, which then starts a copy of itself.
    const context = await newPhoneContext(browser, { bypassCSP: true });
    try {
      const app = await context.newPage();
      await app.goto(FFMPEG_HARNESS);
      await app.waitForFunction(() => document.title.includes('ready'));
      await app.addScriptTag({ content: entryCode });
      // Only one file is chosen on this page, so the clip's position is 0 whatever the shared
      // `index` says.
      await app.setInputFiles('#files', [clips.scene]);
      const exported = await app.evaluate(
        (p) => window.WebCodecsHarness.exportChosen(0, p, { appWorker: true, segments: 2 }),
        plan,
      );
      if (!exported.ok) throw new Error(exported.error);
      expect(exported.result).toMatchObject({ segments: 2, stretchWorkers: 1, frames: 2 * FPS });
      const file = path.join(dir, 'webcodecs-app-worker.mp4');
      await writeFile(file, Buffer.from(exported.mp4, 'base64'));
      // Frames 19 and 20 sit on either side of the join between the stretches, and 39 is the last
      // of the 40.
      for (const frame of [19, 20, 39]) {
        const [app, bundled] = await Promise.all([
          frameYuv(file, frame),
          frameYuv(viaWebCodecs, frame),
        ]);
        expect(lumaDiff(app, bundled)).toBeLessThan(0.5);
      }
    } finally {
      await context.close();
    }
  });

  test('progress follows the encoded frames up to 1', () => {
    expect(progress.length).toBeGreaterThan(5);
    // Comparing with a sorted copy shows that the values never go down; equal neighbours are
    // allowed.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(progress.at(-1)).toBe(1);
  });

  test('the audio is copied, not encoded again', async () => {
    // Ten packet sizes are taken from the third packet on, leaving out the first two. They serve
    // as a fingerprint: encoding the sound again would be very unlikely to repeat the same run of
    // sizes.
    const packets = async (file: string, from: number) => {
      const { stdout } = await run('ffprobe', [
        '-v',
        'error',
        '-select_streams',
        'a',
        '-show_entries',
        'packet=size',
        '-of',
        'csv=p=0',
        ...(from ? ['-read_intervals', `${from}%+1`] : []),
        file,
      ]);
      return stdout.trim().split('\n').slice(2, 12).join();
    };
    // The same AAC frames, byte for byte in size, as in the clip from the trim start on.
    const ours = await packets(viaWebCodecs, 0);
    const source = await run('ffprobe', [
      '-v',
      'error',
      '-select_streams',
      'a',
      '-show_entries',
      'packet=size,pts_time',
      '-of',
      'csv=p=0',
      clips.scene,
    ]);
    // ffprobe prints the time before the size whatever order was asked for. The 0.45 s limit is a
    // little before the trim start at 0.5 s, leaving room for a packet that begins just ahead of
    // it.
    const sizes = source.stdout
      .trim()
      .split('\n')
      .map((line) => line.split(','))
      .filter(([t]) => Number(t) >= 0.45)
      .map(([, size]) => size);
    expect(sizes.join()).toContain(ours);
  });
});

describe('clips as phones make them', () => {
  test.each([
    { clip: 'webm', audio: ['aac'] },
    { clip: 'fragmented', audio: ['aac'] },
  ])('$clip exports with its sound and the kept length', async ({ clip, audio }) => {
    const plan = { ...(await scenePlan()), blurs: [] };
    const exported = await webCodecsExport(clip, plan);
    if (!exported.ok) throw new Error(exported.error);
    const info = await streams(exported.file);
    const video = info.find((s) => s.codec_type === 'video' && !s.disposition?.attached_pic)!;
    expect(video.codec_name).toBe('h264');
    // One frame either way is allowed, 39 to 41, because these containers' timestamps need not
    // fall exactly on the trim points.
    expect(Number(video.nb_frames)).toBeGreaterThanOrEqual(2 * FPS - 1);
    expect(Number(video.nb_frames)).toBeLessThanOrEqual(2 * FPS + 1);
    expect(audio).toContain(info.find((s) => s.codec_type === 'audio')?.codec_name);
    // Frame 25 is about 1.75 s of the clip, well inside the blue window, so being off by one frame
    // does not matter.
    const frame = await frameRgb(exported.file, 25);
    expect(meanRgb(frame, { x: 50, y: 40, width: 60, height: 40 })[2]).toBeGreaterThan(200);
  });

  test('a portrait clip keeps its frames and rotation tag, and the pictures land upright', async () => {
    // The plan gives the size as shown, 240 x 320, while the stored frames stay 320 x 240. The
    // checks below look at both.
    const plan: PlanJson = {
      videoWidth: H,
      videoHeight: W,
      trim: { startMs: 0, endMs: 2000 },
      pictures: [{ startMs: 0, endMs: 2000, png: await pngBase64(pictures.redRotated) }],
      blurs: [],
    };
    const exported = await webCodecsExport('rotated', plan);
    if (!exported.ok) throw new Error(exported.error);
    const video = (await streams(exported.file)).find((s) => s.codec_type === 'video')!;
    expect(`${video.width}x${video.height}`).toBe(`${W}x${H}`);
    expect(Math.abs(rotationOf(video))).toBe(90);
    const upright = await frameRgb(exported.file, 10);
    expect([upright.w, upright.h]).toEqual([H, W]);
    // The picture's box is at (H/8, W/8) of the upright frame, a quarter of each side.
    const inBox = meanRgb(upright, { x: 36, y: 48, width: 16, height: 24 });
    expect(inBox[0]).toBeGreaterThan(200);
    expect(inBox[2]).toBeLessThan(60);
    // This patch is near the opposite corner, so a picture filling the whole frame with red would
    // fail here.
    const outside = meanRgb(upright, { x: 200, y: 280, width: 16, height: 16 });
    expect(outside[0] > 200 && outside[1] < 60 && outside[2] < 60).toBe(false);
  });
});

describe('choosing the path', () => {
  test('an HEVC clip, which Chromium cannot decode, goes to FFmpeg', async () => {
    const plan = { ...(await scenePlan()), pictures: [], blurs: [] };
    const exported = await page.evaluate(
      ([i, p]) => window.WebCodecsHarness.exportPreferring(i, p),
      [index.hevc, plan] as const,
    );
    expect(exported).toMatchObject({ path: 'ffmpeg', ffmpegRuns: 1 });
    const log = await page.evaluate(() => window.WebCodecsHarness.logLines());
    // The tests share one page and its log may hold lines from earlier exports, so only the latest
    // path line counts.
    expect(log.filter((l) => l.startsWith('Export path:')).at(-1)).toMatch(
      /^Export path: ffmpeg \(undecodable-video: cannot decode hvc1/,
    );
  });

  test('a clip it can do goes through WebCodecs and says so', async () => {
    const plan = await scenePlan();
    const exported = await page.evaluate(
      ([i, p]) => window.WebCodecsHarness.exportPreferring(i, p),
      [index.scene, plan] as const,
    );
    expect(exported).toMatchObject({ path: 'webcodecs', ffmpegRuns: 0 });
    expect(exported.size).toBeGreaterThan(10_000);
    const log = await page.evaluate(() => window.WebCodecsHarness.logLines());
    expect(log.filter((l) => l.startsWith('Export path:')).at(-1)).toBe('Export path: webcodecs');
  });

  test('an encoder that fails midway hands the export to FFmpeg, progress from 0 again', async () => {
    const plan = await scenePlan();
    const exported = await page.evaluate(
      ([i, p]) => window.WebCodecsHarness.exportPreferring(i, p, { failEncoderAt: 12 }),
      [index.scene, plan] as const,
    );
    expect(exported).toMatchObject({ path: 'ffmpeg', ffmpegRuns: 1 });
    // The last value reported is 0, so the progress made before the encoder failed is not left
    // standing.
    expect(exported.progress.at(-1)).toBe(0);
    const log = await page.evaluate(() => window.WebCodecsHarness.logLines());
    expect(log.filter((l) => l.startsWith('Export path:')).at(-1)).toMatch(
      /^Export path: ffmpeg \(failed: .*Encoding failed/,
    );
  });

  test('a stretch worker whose encoder fails hands its stretch back: one encoder does it all', async () => {
    const plan = await scenePlan();
    const exported = await webCodecsExport('scene', plan, {
      segments: 2,
      failEncoderAt: 5,
      failInStretchWorkers: true,
    });
    if (!exported.ok) throw new Error(exported.error);
    // The counts describe the second run: a single stretch, no extra worker and all 40 frames, so
    // nothing from the failed attempt is missing or doubled.
    expect(exported.result).toMatchObject({ segments: 1, stretchWorkers: 0, frames: 2 * FPS });
    expect(exported.progress.at(-1)).toBe(1);
    const log = await page.evaluate(() => window.WebCodecsHarness.logLines());
    const stages = log.filter((l) => l.startsWith('WebCodecs export'));
    // The failed run logs no stages of its own; the one-encoder run after it does.
    expect(stages.slice(-2)).toEqual([
      expect.stringMatching(
        /2 encoders side by side failed \(.*Encoding failed.*\); one encoder now/,
      ),
      expect.stringMatching(/^WebCodecs export stages: stretch 1 \d+ frames in [\d.]+ s \(/),
    ]);
  });

  test('a cancel stops the export at once, keeps no file and does not fall back', async () => {
    const plan = await scenePlan();
    // The file list is compared with its state before the export rather than with an empty list,
    // as earlier tests may have left files.
    const before = await page.evaluate(() => window.WebCodecsHarness.exportFiles());
    const cancelled = await webCodecsExport('scene', plan, { cancelAtFraction: 0.2, segments: 2 });
    expect(cancelled).toMatchObject({ ok: false, error: expect.stringMatching(/^AbortError/) });
    // This also needs at least one progress report, since an undefined last value would fail the
    // comparison.
    expect(cancelled.progress.at(-1)).toBeLessThan(1);
    expect(await page.evaluate(() => window.WebCodecsHarness.exportFiles())).toEqual(before);
  });
});

describe('thumbnails through WebCodecs', () => {
  test.each(['scene', 'webm', 'rotated'])(
    '%s: one picture per key frame, at the cell size',
    async (clip) => {
      const made = await page.evaluate(
        ([i]) => window.WebCodecsHarness.thumbnails(i, { width: 80, height: 60 }),
        [index[clip]] as const,
      );
      if (!made.ok) throw new Error(made.error);
      // A WebM's timestamps may start a few milliseconds late (the Opus pre-skip).
      expect(made.pictures.map((p) => Math.round(p.timeMs / 100) * 100)).toEqual([0, 1000, 2000]);
      for (const picture of made.pictures) {
        expect([picture.width, picture.height]).toEqual([80, 60]);
        // Turned, cropped and coloured as FFmpeg shows the same frame at the same size.
        const expected = await ffmpegQuadrants(clips[clip], picture.timeMs / 1000, 80, 60);
        // Four quarters of three channels flatten to 12 values in the same order as FFmpeg's. The
        // margin of 32 in 255 allows for different scalers.
        picture.quadrants
          .flat()
          .forEach((c, i) => expect(Math.abs(c - expected[i])).toBeLessThan(32));
      }
    },
  );

  test('key frames every fifth of a second (an export picked again) give one picture per half second', async () => {
    const made = await page.evaluate(([i]) => window.WebCodecsHarness.thumbnails(i), [
      index.dense,
    ] as const);
    if (!made.ok) throw new Error(made.error);
    // Key frames lie at 0, 200, 400, 600 ms and so on. After 0 the one at 400 ms is too close for
    // a half-second spacing, so 600 is next, then 1200, and so on to 2400.
    expect(made.pictures.map((p) => p.timeMs)).toEqual([0, 600, 1200, 1800, 2400]);
  });

  test('the pictures wait while their turn is held (an export runs), then all come', async () => {
    const made = await page.evaluate(
      ([i]) => window.WebCodecsHarness.thumbnails(i, { width: 80, height: 60 }, 500),
      [index.scene] as const,
    );
    if (!made.ok) throw new Error(made.error);
    // The turn is held for 500 ms, so a first picture any earlier would mean the thumbnails had
    // not waited.
    expect(made.firstMs).toBeGreaterThanOrEqual(500);
    expect(made.pictures).toHaveLength(3);
  });

  test('an HEVC clip is left to FFmpeg', async () => {
    const made = await page.evaluate(([i]) => window.WebCodecsHarness.thumbnails(i), [
      index.hevc,
    ] as const);
    expect(made).toMatchObject({ ok: false, reason: 'undecodable-video' });
  });
});
