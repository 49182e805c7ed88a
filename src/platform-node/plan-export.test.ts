/*
 * Runs whole exports through a real FFmpeg and checks the files that come out, by sampling single
 * pixels and asking FFprobe about the streams. One clip and two overlay pictures are made once,
 * before the tests, and shared by them as input. A typical test fills a plan through `plan()`,
 * exports with fresh objects from `services()`, then compares the output with what the plan asked
 * for. The table at the end checks the window expression as text alone. The machine needs `ffmpeg`
 * and `ffprobe` on its path, with the libx264 and libopus encoders.
 */
import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { ExportPlan } from '../video/export-plan';
import { exportWithPlan, isAbortError } from '../video/plan-export';
import { windowExpression } from '../video/plan-export-command';
import {
  makeClip,
  makeFixtureDirectory,
  makeOverlayPicture,
  pixelAt,
  probe,
  removeFixtureDirectories,
} from './testing/fixture-clips';
import { NodeFFmpegRunner } from './node-ffmpeg-runner';
import { NodeFileSystem } from './node-file-system';

/**
 * The promise rejects when the program exits with an error, so a failed FFmpeg call fails the test
 * or the set-up.
 */
const run = promisify(execFile);
const [W, H] = [320, 240];

let dir: string;
let clip: string; // 5 s at 10 fps: black left half, white right half; a sine tone
let red: Uint8Array;
let green: Uint8Array;

beforeAll(async () => {
  dir = await makeFixtureDirectory('plan-export');
  // The name holds a space; execFile passes arguments without a shell, so it needs no quoting
  // here.
  clip = path.join(dir, 'edge clip.mp4');
  // The hard edge at x = 160 is what the blur test measures, and the black half is the ground on
  // which the boxes are read.
  await run('ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i'],
    `color=c=black:s=${W}x${H}:r=10:d=5,drawbox=x=${W / 2}:y=0:w=${W / 2}:h=${H}:color=white:t=fill`,
    ...['-f', 'lavfi', '-i', 'sine=frequency=440:duration=5'],
    ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac'],
    ...['-shortest', '-y', clip],
  ]);
  // Boxes at (40, 30), 80 x 60: inside the black half.
  const [r, g] = [path.join(dir, 'r.png'), path.join(dir, 'g.png')];
  await makeOverlayPicture(r, { width: W, height: H, rgb: [255, 0, 0] });
  await makeOverlayPicture(g, { width: W, height: H, rgb: [0, 255, 0] });
  // A plan carries a picture as PNG bytes, not as a path, so the files are read into memory.
  [red, green] = [new Uint8Array(await readFile(r)), new Uint8Array(await readFile(g))];
});
afterAll(() => removeFixtureDirectories());

function services() {
  return { fs: new NodeFileSystem(path.join(dir, 'tmp')), ffmpeg: new NodeFFmpegRunner() };
}

/**
 * `fields` is spread last and wins over the defaults. The merge is shallow: a given `trim`
 * replaces the default one whole.
 */
function plan(fields: Partial<ExportPlan>): ExportPlan {
  return {
    videoWidth: W,
    videoHeight: H,
    trim: { startMs: 0, endMs: 5000 },
    pictures: [],
    blurs: [],
    ...fields,
  };
}

type Rgb = number[];
/**
 * The limits leave room for what lossy H.264 and the YUV conversion do to a pure colour.
 */
const isRed = ([r, g, b]: Rgb) => r > 200 && g < 60 && b < 60;
const isGreen = ([r, g, b]: Rgb) => g > 200 && r < 60 && b < 60;
const isBlack = (rgb: Rgb) => rgb.every((c) => c < 40);

describe('an export from a plan, with Debian FFmpeg', () => {
  test('pictures show over half-open windows in the trimmed output, with sound', async () => {
    const progress: number[] = [];
    const { outputPath: output } = await exportWithPlan(
      services(),
      clip,
      plan({
        trim: { startMs: 1000, endMs: 4000 },
        pictures: [
          { startMs: 500, endMs: 2000, png: red },
          { startMs: 2000, endMs: 3000, png: green },
        ],
      }),
      { onProgress: (f) => progress.push(f) },
    );
    const info = await probe(output);
    // The trim keeps 3 s; the margins allow for a last video frame or audio packet that doesn't
    // end exactly there.
    expect(info.duration).toBeGreaterThan(2.9);
    expect(info.duration).toBeLessThan(3.15);
    expect(info.streams).toEqual(expect.arrayContaining(['video', 'audio']));
    const { stdout } = await run('ffprobe', [
      ...['-v', 'error', '-show_entries', 'stream=codec_name', '-of', 'csv=p=0', output],
    ]);
    // Sorted, so the order of the streams in the file doesn't matter; the filter drops the empty
    // string after the last newline.
    expect(stdout.split('\n').filter(Boolean).sort()).toEqual(['aac', 'h264']);
    // Output time 0 is clip time 1 s; the boundary frame at clip 2 s shows green alone. A seek
    // lands on the first frame at or after its time (frames every 0.1 s).
    const cases: [number, (rgb: Rgb) => boolean][] = [
      [0, isRed],
      [0.88, isRed],
      [0.98, isGreen],
      [1.88, isGreen],
      [1.98, isBlack],
    ];
    // The seek to 0.98 s lands on the frame at 1.0 s, which is clip time 2 s, where red ends and
    // green starts. In the same way 1.98 s reads the frame at clip time 3 s, which is already past
    // green's end.
    for (const [seconds, expected] of cases) {
      // (80, 60) is the middle of the box, which starts at (40, 30).
      const rgb = await pixelAt(output, seconds, 80, 60);
      expect(expected(rgb), `${seconds} s: ${rgb.join(',')}`).toBe(true);
    }
    expect(progress.at(-1)).toBe(1);
  });

  test('pictures with gaps between them show only over their windows', async () => {
    const { outputPath: output } = await exportWithPlan(
      services(),
      clip,
      plan({
        pictures: [
          { startMs: 1000, endMs: 2000, png: red },
          // Between two frames of a picture's default 25 fps: it still starts on its own frame.
          { startMs: 3100, endMs: 3500, png: red },
          { startMs: 3500, endMs: 4000, png: green },
        ],
      }),
    );
    // The default trim starts at 0, so output and clip times are equal here. At 25 fps a frame
    // lasts 40 ms, which puts 3.1 s between picture frames at 3.08 and 3.12 s; the read at 3.08 s
    // lands on the video frame at 3.1 s, which must be red already.
    const cases: [number, (rgb: Rgb) => boolean][] = [
      [0.48, isBlack],
      [0.98, isRed],
      [1.88, isRed],
      [1.98, isBlack],
      [2.98, isBlack],
      [3.08, isRed],
      [3.38, isRed],
      [3.48, isGreen],
      [3.88, isGreen],
      [3.98, isBlack],
      [4.88, isBlack],
    ];
    for (const [seconds, expected] of cases) {
      const rgb = await pixelAt(output, seconds, 80, 60);
      expect(expected(rgb), `${seconds} s: ${rgb.join(',')}`).toBe(true);
    }
  });

  test('a blur softens its region of the video over its window only', async () => {
    const { outputPath: output } = await exportWithPlan(
      services(),
      clip,
      plan({
        trim: { startMs: 0, endMs: 2000 },
        blurs: [{ startMs: 0, endMs: 1000, x: 140, y: 100, width: 40, height: 40, sigma: 4 }],
      }),
    );
    // The region covers x 140 to 179 and y 100 to 139, across the edge. Column 159 is the last
    // black one, so only a blur can brighten it. The three reads are inside the window, after it,
    // and inside it but above the region.
    const blurred = await pixelAt(output, 0.52, W / 2 - 1, 120);
    const sharp = await pixelAt(output, 1.52, W / 2 - 1, 120);
    const outside = await pixelAt(output, 0.52, W / 2 - 1, 60);
    // A mix of the black and white sides lies between these bounds; an untouched pixel of either
    // side does not.
    expect(blurred[0], `blurred edge ${blurred.join(',')}`).toBeGreaterThan(50);
    expect(blurred[0]).toBeLessThan(200);
    expect(isBlack(sharp), `after the window ${sharp.join(',')}`).toBe(true);
    expect(isBlack(outside), `outside the region ${outside.join(',')}`).toBe(true);
  });

  test('the cover becomes the attached picture, taken from the clip when the plan has none', async () => {
    const { outputPath: output } = await exportWithPlan(
      services(),
      clip,
      plan({ trim: { startMs: 0, endMs: 1000 }, cover: { timeMs: 500 } }),
    );
    const { stdout } = await run('ffprobe', [
      ...['-v', 'error', '-show_entries', 'stream=codec_type:stream_disposition=attached_pic'],
      ...['-of', 'json', output],
    ]);
    const streams = (
      JSON.parse(stdout) as {
        streams: { codec_type: string; disposition: { attached_pic: number } }[];
      }
    ).streams;
    // The main video stream has `attached_pic` 0, so just the cover counts. Its content isn't
    // compared.
    expect(streams.filter((s) => s.disposition.attached_pic === 1)).toHaveLength(1);
  });

  test.each([
    { name: 'AAC is copied as it is', codec: 'aac', copied: true },
    { name: 'Opus is encoded to AAC', codec: 'libopus', copied: false },
    { name: 'no sound gives no sound', codec: undefined, copied: false },
  ])('the sound: $name', async ({ codec, copied }) => {
    // Matroska holds AAC and Opus alike, and the video is copied, so the rows differ only in their
    // sound. The codec in the name keeps the rows from overwriting each other's source.
    const source = path.join(dir, `sound-${codec ?? 'none'}.mkv`);
    await run('ffmpeg', [
      ...['-hide_banner', '-loglevel', 'error', '-i', clip, '-c:v', 'copy'],
      ...(codec ? ['-c:a', codec, '-b:a', '96k'] : ['-an']),
      ...['-y', source],
    ]);
    const { outputPath: output } = await exportWithPlan(
      services(),
      source,
      plan({ trim: { startMs: 1000, endMs: 3000 } }),
    );
    // Gives one line per audio packet with its size, then the codec name as the last line. A file
    // without sound gives an empty list.
    const packets = async (file: string) => {
      const { stdout } = await run('ffprobe', [
        ...[
          '-v',
          'error',
          '-select_streams',
          'a',
          '-show_entries',
          'packet=size:stream=codec_name',
        ],
        ...['-of', 'csv=p=0', file],
      ]);
      return stdout.trim().split('\n').filter(Boolean);
    };
    const [made, given] = await Promise.all([packets(output), packets(source)]);
    if (!codec) {
      expect(made).toEqual([]);
      return;
    }
    expect(made.at(-1)).toBe('aac');
    // Copied frames keep their sizes: a run of them is somewhere in the source.
    const run20 = made.slice(5, 25).join();
    // The trim starts 1 s in, so the place of the run in the source isn't fixed and the whole list
    // is searched. Skipping the first five packets keeps the start of the cut out of the
    // comparison. Newly encoded AAC would not repeat twenty Opus packet sizes in a row.
    expect(given.join().includes(run20)).toBe(copied);
  });

  test.each([
    // Browsers show an untagged clip of 720 lines or more as BT.709, below that as BT.601.
    { name: 'untagged 720p is shown as BT.709', size: [1280, 720], tag: [], matrix: 'bt709' },
    { name: 'untagged SD is shown as BT.601', size: [320, 240], tag: [], matrix: 'bt601' },
    {
      name: 'a clip tagged BT.709 keeps its matrix',
      size: [640, 480],
      tag: ['-colorspace', 'bt709', '-color_primaries', 'bt709', '-color_trc', 'bt709'],
      matrix: 'bt709',
    },
  ])(
    'a picture keeps its colours where the video is shown: $name',
    async ({ size, tag, matrix }) => {
      const [w, h] = size;
      const source = path.join(dir, `matrix-${w}x${h}-${tag.length}.mp4`);
      await run('ffmpeg', [
        ...[
          '-hide_banner',
          '-loglevel',
          'error',
          '-f',
          'lavfi',
          '-i',
          `color=c=black:s=${w}x${h}:r=10:d=1`,
        ],
        ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', ...tag, '-y', source],
      ]);
      const greenFile = path.join(dir, `green-${w}x${h}.png`);
      await makeOverlayPicture(greenFile, { width: w, height: h, rgb: [0, 255, 0] });
      const { outputPath: output } = await exportWithPlan(
        services(),
        source,
        plan({
          videoWidth: w,
          videoHeight: h,
          trim: { startMs: 0, endMs: 1000 },
          pictures: [{ startMs: 0, endMs: 1000, png: new Uint8Array(await readFile(greenFile)) }],
        }),
      );
      // The box's stored samples, turned to RGB as a player that honours the file's tag does.
      const { stdout } = await run(
        'ffmpeg',
        [
          ...['-hide_banner', '-loglevel', 'error', '-i', output, '-frames:v', '1'],
          ...['-vf', `crop=2:2:${w / 4}:${h / 4},format=yuv444p`, '-f', 'rawvideo', '-'],
        ],
        { encoding: 'buffer' },
      );
      // The 2 x 2 crop in yuv444p is four Y bytes, then four U, then four V, so the first sample
      // of each plane is at 0, 4 and 8. The output is taken as a buffer because decoding it as
      // text would damage the bytes.
      const [y, u, v] = [stdout[0], stdout[4], stdout[8]];
      // The weights of red and blue in luma; green has the rest, 1 - kr - kb.
      const [kr, kb] = matrix === 'bt709' ? [0.2126, 0.0722] : [0.299, 0.114];
      // Limited range: luma runs from 16 to 235 and chroma is centred on 128. Pure green in BT.709
      // is stored as about (173, 42, 26), giving luma 0.717, cr -0.455 and cb -0.384, which comes
      // out as RGB (0, 255, 1).
      const luma = (y - 16) / 219;
      const [cb, cr] = [(u - 128) / 224, (v - 128) / 224];
      const r = luma + 2 * (1 - kr) * cr;
      const b = luma + 2 * (1 - kb) * cb;
      const g = (luma - kr * r - kb * b) / (1 - kr - kb);
      // Clamped only after green is worked out, since green is solved from the unclamped red and
      // blue.
      const rgb = [r, g, b].map((c) => Math.round(Math.min(1, Math.max(0, c)) * 255));
      // A wrong matrix shows up here: green stored with BT.601 weights but read as BT.709 comes
      // out near 216.
      expect(rgb[1], `green shows as ${rgb.join(',')}`).toBeGreaterThan(245);
      expect(Math.max(rgb[0], rgb[2]), `green shows as ${rgb.join(',')}`).toBeLessThan(12);
      const { stdout: space } = await run('ffprobe', [
        ...['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=color_space'],
        ...['-of', 'csv=p=0', output],
      ]);
      // FFprobe prints `unknown` for a stream without a matrix tag, so the SD output is expected
      // to stay untagged, while the 720p one gains a tag its source lacked.
      expect(space.trim()).toBe(matrix === 'bt709' ? 'bt709' : 'unknown');
    },
  );

  test('aborting stops FFmpeg and rejects with an AbortError; the working files are gone', async () => {
    const long = await makeClip(dir, 'long.mp4', { seconds: 30, width: 640, height: 480, fps: 30 });
    // A directory of its own, so the listing at the end can't pick up files from other exports.
    // The short statistics period brings the first progress call, which aborts, while the 30 s
    // clip is still being encoded.
    const s = {
      fs: new NodeFileSystem(path.join(dir, 'tmp-abort')),
      ffmpeg: new NodeFFmpegRunner({ statsPeriodSeconds: 0.02 }),
    };
    const controller = new AbortController();
    const pending = exportWithPlan(
      s,
      long,
      plan({
        trim: { startMs: 0, endMs: 30_000 },
        pictures: [{ startMs: 0, endMs: 30_000, png: red }],
      }),
      { signal: controller.signal, onProgress: () => controller.abort() },
    );
    // Turns the rejection into a value; an export that finished would give undefined and show up
    // as that in the message.
    const error = await pending.then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(isAbortError(error), String(error)).toBe(true);
    const { readdir } = await import('node:fs/promises');
    const left = await readdir(await s.fs.temporaryDirectory());
    expect(left.filter((name) => name.endsWith('.png'))).toEqual([]);
  });
});

// Windows are in clip time, but `t` counts from the start of the trimmed output, so the trim start
// is taken off first: 1500 - 1000 = 500 ms, written 0.500. `gte` with `lt` leaves the end out, so
// windows that touch never overlap.
test.each([
  [{ startMs: 1000, endMs: 3001 }, 0, 'gte(t,1.000)*lt(t,3.001)'],
  [{ startMs: 1500, endMs: 2000 }, 1000, 'gte(t,0.500)*lt(t,1.000)'],
])('window %o after a trim start of %i ms reads %s', (window, trimStart, expected) => {
  expect(windowExpression(window, trimStart)).toBe(expected);
});
