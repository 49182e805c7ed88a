import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface ClipOptions {
  seconds: number;
  width?: number;
  height?: number;
  fps?: number;
  /** Seconds between key frames; key frames fall exactly on multiples of it. */
  keyFrameEvery?: number;
  audio?: boolean;
  /**
   * B-frames between reference frames, as most encoders and phone galleries make them: a
   * decoder then holds frames back, so decoded-frame times run late.
   */
  bFrames?: number;
}

const madeDirectories: string[] = [];

/** A fresh directory under the OS temporary directory, for one test file's clips. */
export async function makeFixtureDirectory(label: string): Promise<string> {
  const directory = await mkdtemp(path.join(tmpdir(), `vessolo-${label}-`));
  madeDirectories.push(directory);
  return directory;
}

/** Removes every directory `makeFixtureDirectory` made in this process. */
export async function removeFixtureDirectories(): Promise<void> {
  const directories = madeDirectories.splice(0);
  await Promise.all(directories.map((d) => rm(d, { recursive: true, force: true })));
}

/** Writes an H.264 test-pattern clip (with a sine tone when asked) and returns its path. */
export async function makeClip(
  directory: string,
  name: string,
  options: ClipOptions,
): Promise<string> {
  const {
    seconds,
    width = 160,
    height = 120,
    fps = 10,
    keyFrameEvery = 2,
    audio = false,
    bFrames = 0,
  } = options;
  const file = path.join(directory, name);
  const args = ['-hide_banner', '-nostdin', '-loglevel', 'error'];
  args.push('-f', 'lavfi', '-i', `testsrc=size=${width}x${height}:rate=${fps}:duration=${seconds}`);
  if (audio) args.push('-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`);
  args.push('-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p');
  // Key frames only where asked: no scene-cut or GOP-length key frames in between.
  args.push('-g', '100000', '-sc_threshold', '0', '-x264-params', 'scenecut=0');
  args.push('-force_key_frames', `expr:gte(t,n_forced*${keyFrameEvery})`);
  if (bFrames > 0) args.push('-bf', String(bFrames));
  if (audio) args.push('-c:a', 'aac', '-shortest');
  args.push('-y', file);
  await run('ffmpeg', args);
  return file;
}

/**
 * Writes a transparent PNG the size of a clip with one opaque box of the given
 * colour on it, at (w/8, h/8) with a quarter of the width and height. The
 * picture is read back before it is handed out: a box that came out
 * transparent (or a background that came out opaque) would let an overlay test
 * pass without showing anything, so it throws instead.
 */
export async function makeOverlayPicture(
  file: string,
  { width, height, rgb }: { width: number; height: number; rgb: [number, number, number] },
): Promise<string> {
  const [x, y, w, h] = [width / 8, height / 8, width / 4, height / 4].map(Math.round);
  const inBox = `between(X,${x},${x + w - 1})*between(Y,${y},${y + h - 1})`;
  const [r, g, b] = rgb;
  await run('ffmpeg', [
    '-hide_banner',
    '-nostdin',
    '-loglevel',
    'error',
    '-f',
    'lavfi',
    '-i',
    `color=c=black:size=${width}x${height},format=rgba,geq=r=${r}:g=${g}:b=${b}:a='255*${inBox}'`,
    '-frames:v',
    '1',
    '-y',
    file,
  ]);
  const inside = await rgbaAt(file, x + (w >> 1), y + (h >> 1));
  const outside = await rgbaAt(file, x - 1, y - 1);
  if (inside.join() !== [...rgb, 255].join() || outside[3] !== 0) {
    throw new Error(
      `overlay picture ${file} came out wrong: box ${inside.join(',')}, background alpha ${outside[3]}`,
    );
  }
  return file;
}

/** The RGBA value of one pixel of a picture. */
export function rgbaAt(file: string, x: number, y: number): Promise<number[]> {
  return onePixel(file, [], x, y, 'rgba');
}

/** The RGB colour of one pixel of the frame shown at `seconds`. */
export function pixelAt(file: string, seconds: number, x: number, y: number): Promise<number[]> {
  return onePixel(file, ['-ss', String(seconds)], x, y, 'rgb24');
}

async function onePixel(
  file: string,
  inputOptions: string[],
  x: number,
  y: number,
  format: 'rgb24' | 'rgba',
): Promise<number[]> {
  const { stdout } = await promisify(execFile)(
    'ffmpeg',
    [
      '-hide_banner',
      '-nostdin',
      '-loglevel',
      'error',
      ...inputOptions,
      '-i',
      file,
      '-frames:v',
      '1',
      '-vf',
      `format=${format},crop=1:1:${x}:${y}`,
      '-f',
      'rawvideo',
      '-pix_fmt',
      format,
      '-',
    ],
    { encoding: 'buffer' },
  );
  return [...stdout.subarray(0, format === 'rgba' ? 4 : 3)];
}

/** Duration and stream kinds of a media file, from FFprobe. */
export async function probe(file: string): Promise<{ duration: number; streams: string[] }> {
  const { stdout } = await run('ffprobe', [
    '-v',
    'error',
    '-print_format',
    'json',
    '-show_entries',
    'format=duration:stream=codec_type',
    file,
  ]);
  const info = JSON.parse(stdout) as {
    format: { duration: string };
    streams: { codec_type: string }[];
  };
  return { duration: Number(info.format.duration), streams: info.streams.map((s) => s.codec_type) };
}
