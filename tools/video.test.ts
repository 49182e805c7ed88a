/*
 * Checks what the info, keyframes and export commands print, their exit status and the files they
 * make. All tests but the last go through `tool`, which calls `runVideoTool` in-process, collects
 * both outputs, fixes the clock and gives each call a temporary directory of its own. The last
 * test starts a separate process to see the real exit code. The clip and the two overlay pictures
 * are made once and shared.
 */
import { execFile } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  makeClip,
  makeFixtureDirectory,
  removeFixtureDirectories,
  makeOverlayPicture,
  pixelAt,
  probe,
} from '../src/platform-node/testing/fixture-clips';
import { NodeFFmpegRunner } from '../src/platform-node/node-ffmpeg-runner';
import { NodeFileSystem } from '../src/platform-node/node-file-system';
import { runVideoTool } from './video';
import { videoCacheKey } from '../src/video/video-paths';

let dir: string;
let clip: string;
let red: string;
let blue: string;

beforeAll(async () => {
  dir = await makeFixtureDirectory('video-tool');
  // A picture's name is its time in milliseconds on the clip: red starts at 1 s and blue at 3 s.
  // `Promise.all` keeps the order of its input, so the three paths land in the right variables
  // whichever finishes first.
  [clip, red, blue] = await Promise.all([
    makeClip(dir, 'clip.mp4', { seconds: 5, width: 320, height: 240, audio: true }),
    makeOverlayPicture(path.join(dir, '1000.png'), { width: 320, height: 240, rgb: [255, 0, 0] }),
    makeOverlayPicture(path.join(dir, '3000.png'), { width: 320, height: 240, rgb: [0, 0, 255] }),
  ]);
});

afterAll(() => removeFixtureDirectories());

/** Runs the tool in-process over a fresh temporary directory. */
async function tool(...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  // The directory is new on each call, so a file left by one test cannot be picked up by another.
  const fs = new NodeFileSystem(path.join(await makeFixtureDirectory('video-tool-tmp'), 'cache'));
  const status = await runVideoTool(args, {
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    services: { fs, ffmpeg: new NodeFFmpegRunner() },
    // The export puts this time into its file name, so a fixed value lets a test expect the exact
    // path.
    now: () => 1_700_000_000_000,
  });
  return { status, out, err: err.join('\n'), tmp: await fs.temporaryDirectory() };
}

describe('video tool', () => {
  test('info prints the information file path', async () => {
    const { status, out, tmp } = await tool('info', clip);
    expect(status).toBe(0);
    // The name is joined to the temporary directory's path with an underscore and no slash,
    // whereas the key frames' paths below have a slash.
    expect(out).toEqual([`${tmp}_${videoCacheKey(clip)}.info`]);
  });

  test('keyframes prints the key frames as JSON', async () => {
    const { status, out, tmp } = await tool('keyframes', clip, '--id', 'k');
    expect(status).toBe(0);
    // The 5 s clip has a key frame every 2 s, at 0, 2 and 4 s. The files are numbered from 1, so
    // the frame at 2 s is `_frame_k_00002.jpg`.
    expect(JSON.parse(out.join('\n'))).toEqual(
      [0, 2, 4].map((time, i) => ({
        time,
        path: `${tmp}/${videoCacheKey(clip)}_frame_k_0000${i + 1}.jpg`,
      })),
    );
  });

  test('export lays the overlays over the clip, trims it and prints the output path last', async () => {
    const { status, out, tmp } = await tool(
      'export',
      clip,
      '--overlay',
      red,
      '--overlay',
      blue,
      '--trim',
      '1000,5000',
    );
    expect(status).toBe(0);
    const output = `${tmp}/clip_1700000000000.mp4`;
    expect(out.at(-1)).toBe(output);
    // The red picture's window ends where the next picture starts, hence 1.00 to 3.00. The command
    // is the first line printed and the output path the last.
    expect(out[0]).toContain(`-filter_complex "[0][1]overlay=enable='between(t,1.00,3.00)'`);
    expect(out[0]).toContain('-ss 0:00:01.000000 -to 0:00:05.000000 -y');

    const { duration, streams } = await probe(output);
    // The trim keeps 5000 - 1000 = 4000 ms.
    expect(duration).toBeCloseTo(4, 0);
    expect(streams.sort()).toEqual(['audio', 'video']);
    // The overlay times refer to the untrimmed clip: output 1 s is clip 2 s.
    expect(await pixelAt(output, 1, 80, 60)).toEqual([255, 0, 0].map(near));
    // Output 3 s is clip 4 s, after the blue picture's start at 3 s.
    expect(await pixelAt(output, 3, 80, 60)).toEqual([0, 0, 255].map(near));
  });

  // Status 2 marks faults found in the arguments alone, 1 those found while running: `300,200` is
  // refused on sight, but `0,9000` only once the clip's 5 s are known. `CLIP` as an overlay is an
  // existing file, so it is its name that is refused.
  test.each([
    ['no command', [], 2, 'no command given'],
    ['an unknown command', ['play', 'x.mp4'], 2, 'unknown command play'],
    ['keyframes without an id', ['keyframes', 'CLIP'], 2, 'keyframes needs --id <id>'],
    ['an option of another command', ['info', 'CLIP', '--trim', '0,1'], 2, 'unknown option --trim'],
    ['a trim that is not two numbers', ['export', 'CLIP', '--trim', '1s,2s'], 2, '--trim takes'],
    ['a trim that ends before it starts', ['export', 'CLIP', '--trim', '300,200'], 2, 'not before'],
    ['a missing video', ['info', '/nonexistent/clip.mp4'], 1, 'video not found'],
    ['an overlay not named by its time', ['export', 'CLIP', '--overlay', 'CLIP'], 1, '<ms>.png'],
    ['a trim past the end', ['export', 'CLIP', '--trim', '0,9000'], 1, "past the video's end"],
  ])('%s is refused with a message', async (_name, args, expected, message) => {
    // The table is built before `beforeAll` has set `clip`, so its rows hold the word CLIP and the
    // path is put in here.
    const { status, err, out } = await tool(...args.map((a) => (a === 'CLIP' ? clip : a)));
    expect(status).toBe(expected);
    expect(err).toContain(message);
    expect(out).toEqual([]);
  });

  test('a file that is no video fails the export with the FFprobe verdict', async () => {
    const corrupt = path.join(dir, 'corrupt.mp4');
    // The file exists, so it passes the check for a missing video and fails only when its duration
    // is asked for.
    await writeFile(corrupt, Buffer.alloc(2048, 9));
    const { status, err } = await tool('export', corrupt);
    expect(status).toBe(1);
    expect(err).toContain('not a video FFprobe can read');
  });

  test('an FFmpeg failure is reported with its output and a non-zero exit status', async () => {
    // A picture named by its time that FFmpeg cannot decode.
    const broken = path.join(dir, '2000.png');
    await writeFile(broken, Buffer.alloc(512, 3));
    // The name is a valid time, so all checks pass and the command is printed before FFmpeg fails
    // on the picture's contents.
    const { status, err, out } = await tool('export', clip, '--overlay', broken);
    expect(status).toBe(1);
    expect(out).toHaveLength(1); // the command, no output path
    expect(err).toMatch(/FFmpeg process exited with state COMPLETED and return code [1-9]/);
  });

  test('as a program it exits non-zero on an error', async () => {
    // `execFile` rejects on a non-zero exit with an error that carries `code` and `stderr`; the
    // catch turns it into a value to match. A successful run would have no `code` and fail the
    // match.
    const result = await promisify(execFile)('npx', ['tsx', 'tools/video.ts', 'info'], {
      cwd: path.resolve(import.meta.dirname, '..'),
    }).catch((error: { code: number; stderr: string }) => error);
    expect(result).toMatchObject({ code: 2, stderr: expect.stringContaining('usage: video info') });
  });
});

/**
 * Builds a matcher for one colour channel, because lossy video coding shifts colours a little. For
 * 255 it accepts 216, which is 39 away, but not 215.
 */
function near(value: number) {
  return expect.toSatisfy((actual: number) => Math.abs(actual - value) < 40);
}
