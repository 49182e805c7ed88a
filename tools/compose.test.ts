/*
 * Runs the compose command in-process through `runVideoTool` and judges the result by measuring
 * pixels of decoded frames. A black clip is made once before the tests, so a bright pixel in a
 * composed frame comes from an element laid over it. One test composes three elements with
 * separate windows and measures each in a frame taken inside its window; the others feed in faulty
 * scenes and expect a refusal. The tests share `dir` and `clip`, and each call of `compose` writes
 * its own scene file into `dir`.
 */
import { execFile } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  makeFixtureDirectory,
  probe,
  removeFixtureDirectories,
} from '../src/platform-node/testing/fixture-clips';
import { NodeFFmpegRunner } from '../src/platform-node/node-ffmpeg-runner';
import { NodeFileSystem } from '../src/platform-node/node-file-system';
import { runVideoTool } from './video';

const run = promisify(execFile);
/**
 * Frame size of the clip. `brightBox` uses W as the row length of the buffer that `lumaAt`
 * returns, so the clip must really have this size.
 */
const [W, H] = [720, 1280];

let dir: string;
let clip: string; // 3 s of black at 10 fps, with sound

beforeAll(async () => {
  dir = await makeFixtureDirectory('compose');
  clip = path.join(dir, 'black.mp4');
  // Both inputs are generated by FFmpeg: 3 s at 10 fps gives 30 black frames, and the tone gives
  // the clip an audio stream, which the composed file must still have.
  await run('ffmpeg', [
    ...[
      '-hide_banner',
      '-loglevel',
      'error',
      '-f',
      'lavfi',
      '-i',
      `color=c=black:s=${W}x${H}:r=10:d=3`,
    ],
    ...['-f', 'lavfi', '-i', 'sine=duration=3', '-c:v', 'libx264', '-preset', 'ultrafast'],
    ...['-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', '-y', clip],
  ]);
});
afterAll(() => removeFixtureDirectories());

/** The luma plane of the frame shown at `seconds` (the first frame at or after it). */
async function lumaAt(file: string, seconds: number): Promise<Buffer> {
  // The frame arrives on stdout as one byte per pixel, 720 * 1280 = 921,600 bytes. Without the
  // buffer encoding the bytes would be decoded as text and no longer match the pixels.
  const { stdout } = await run(
    'ffmpeg',
    [
      ...['-hide_banner', '-loglevel', 'error', '-ss', String(seconds), '-i', file],
      ...['-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'gray', '-'],
    ],
    { encoding: 'buffer', maxBuffer: W * H * 2 },
  );
  return stdout;
}

/** The bounding box of the pixels brighter than `threshold`, or undefined. */
function brightBox(luma: Buffer, threshold = 128) {
  // `right` and `bottom` start at -1, which no pixel can produce, so a negative `right` after the
  // loops means that nothing was bright.
  let [left, top, right, bottom] = [W, H, -1, -1];
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      // Rows follow each other without padding, so pixel (x, y) is byte y * 720 + x. A value equal
      // to the threshold counts as dark.
      if (luma[y * W + x] <= threshold) continue;
      left = Math.min(left, x);
      right = Math.max(right, x);
      top = Math.min(top, y);
      bottom = Math.max(bottom, y);
    }
  }
  // Adding 1 makes the right and bottom edges exclusive, so subtracting gives a size: bright
  // columns 100 to 299 return left 100 and right 300, a width of 200.
  return right < 0 ? undefined : { left, top, right: right + 1, bottom: bottom + 1 };
}

/**
 * Runs the tool on the shared clip with the given scene. A string is written as it is, which lets
 * a test supply text that is not JSON; other values are serialised first.
 */
async function compose(scene: unknown, ...extra: string[]) {
  const scenePath = path.join(dir, `scene-${Math.random().toString(36).slice(2)}.json`);
  await writeFile(scenePath, typeof scene === 'string' ? scene : JSON.stringify(scene));
  const out: string[] = [];
  const err: string[] = [];
  const status = await runVideoTool(['compose', clip, '--scene', scenePath, ...extra], {
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    services: { fs: new NodeFileSystem(path.join(dir, 'tmp')), ffmpeg: new NodeFFmpegRunner() },
  });
  return { status, out, err: err.join('\n') };
}

// The issue's own example, on a picture half the video's width: k = 2.
const scene = {
  picture: { left: 0, top: 0, width: 360, height: 640 },
  designUnit: 0.52,
  trim: { startMs: 0, endMs: 3000 },
  elements: [
    {
      kind: 'chord',
      x: 120,
      y: 300,
      startMs: 0,
      durationMs: 999,
      name: 'G',
      suffix: '',
      inversion: '',
      priorPos: 0,
    },
    {
      kind: 'text',
      x: 40,
      y: 80,
      startMs: 1000,
      durationMs: 999,
      text: '前奏',
      color: '#FFFFFFFF',
      fontSize: 28,
      family: '',
    },
    {
      kind: 'panel',
      x: 50,
      y: 100,
      startMs: 2000,
      durationMs: 1000,
      width: 100,
      height: 50,
      opacity: 'opaque',
      rounded: false,
    },
  ],
};

describe('video compose', () => {
  // The sample times each fall into one window alone: 0.5 s into the chord's 0-999 ms, 1.5 s into
  // the text's 1000-1999 ms and 2.5 s into the panel's 2000-3000 ms. Each bright box therefore
  // belongs to a single element.
  test('lays each element over its own window at k times its place and size', async () => {
    const out = path.join(dir, 'composed.mp4');
    const result = await compose(scene, '--out', out);
    expect(result.err).toBe('');
    expect(result.status).toBe(0);
    expect(result.out.at(-1)).toBe(out);
    const info = await probe(out);
    // With 0 digits `toBeCloseTo` accepts a difference below 0.5 s, which leaves room for
    // container and audio padding.
    expect(info.duration).toBeCloseTo(3, 0);
    expect(info.streams).toEqual(expect.arrayContaining(['video', 'audio']));

    // The panel's tint covers exactly (100, 200)-(300, 300) of the video.
    expect(brightBox(await lumaAt(out, 2.5))).toEqual({
      left: 100,
      top: 200,
      right: 300,
      bottom: 300,
    });
    // The diagram: a 52 x 52 box at (120, 300) of the overlay, 104 x 104 at (240, 600) here.
    const chord = brightBox(await lumaAt(out, 0.5))!;
    // The drawing need not fill its box, so the edges are only limits: 240 + 104 = 344 and 600 +
    // 104 = 704. The width check below rules out a mere speck.
    expect(chord.left).toBeGreaterThanOrEqual(240);
    expect(chord.top).toBeGreaterThanOrEqual(600);
    expect(chord.right).toBeLessThanOrEqual(344);
    expect(chord.bottom).toBeLessThanOrEqual(704);
    expect(chord.right - chord.left).toBeGreaterThan(60);
    // The caption: 28 sp = 14.56 px in the overlay, about 29 px tall glyphs at (80, 160).
    const text = brightBox(await lumaAt(out, 1.5))!;
    // Glyphs need not begin exactly at the text's origin, so the left edge may lie up to 5 px
    // inside it, and the height is bounded on both sides of the expected value.
    expect(text.left).toBeGreaterThanOrEqual(80);
    expect(text.left).toBeLessThan(86);
    expect(text.top).toBeGreaterThanOrEqual(160);
    expect(text.bottom - text.top).toBeGreaterThan(20);
    expect(text.bottom - text.top).toBeLessThan(40);
  });

  // The last three rows spread the valid scene and break one property of one element, so the
  // expected message can only be about that property.
  test.each([
    ['not JSON', '{', 'not JSON'],
    ['a scene without a picture', { designUnit: 1, elements: [] }, '"picture" is missing'],
    [
      'an unknown element kind',
      { ...scene, elements: [{ kind: 'sticker', x: 0, y: 0, startMs: 0, durationMs: 1 }] },
      '"kind" must be',
    ],
    [
      'a colour that is not #AARRGGBB',
      { ...scene, elements: [{ ...scene.elements[1], color: 'white' }] },
      '"color" must read',
    ],
    [
      'an unknown opacity',
      { ...scene, elements: [{ ...scene.elements[2], opacity: 'milky' }] },
      '"opacity" must be',
    ],
  ])('%s is refused with status 2 and a message', async (_name, bad, message) => {
    const result = await compose(bad);
    // Status 2 sets a faulty scene apart from a failed run, which gives 1.
    expect(result.status).toBe(2);
    expect(result.err).toContain(message);
    expect(result.out).toEqual([]);
  });
});
