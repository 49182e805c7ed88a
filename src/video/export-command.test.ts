/*
 * Pins down the text that the export helpers produce: times, trim range, overlay filters, output
 * path and the full FFmpeg command. Most tests are tables of input and exact expected string, so a
 * changed space or digit fails them. The last group goes further and feeds the built command to
 * the runner's own splitter, checking that awkward file names come back as single arguments. The
 * helpers are called directly and no video is processed.
 */
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { formatDuration } from './duration';
import {
  buildExportCommand,
  capturePointOf,
  exportOutputPath,
  overlayFilterSteps,
  overlaySeconds,
  trimRangeText,
} from './export-command';
import { splitCommand } from './ffmpeg-runner';
import { micros } from '../core/time';

describe('formatDuration', () => {
  // The rows sit on the carries: 59_999_999 must not round up to a minute, and 3_723_000_001 is
  // 3600 + 120 + 3 seconds and 1 µs, which shows the padding of each part. Hours stay unpadded,
  // and a negative time keeps its sign in front.
  test.each([
    [0, '0:00:00.000000'],
    [12_345_000, '0:00:12.345000'],
    [59_999_999, '0:00:59.999999'],
    [3_723_000_001, '1:02:03.000001'],
    [36_000_000_000, '10:00:00.000000'],
    [-1_500_000, '-0:00:01.500000'],
  ])('%d µs reads %s', (us, text) => {
    expect(formatDuration(micros(us))).toBe(text);
  });
});

describe('trimRangeText', () => {
  // The first two numbers are fractions of the video and only decide whether there is a range; the
  // printed times come from the last two. A fraction below 0, above 1 or NaN gives undefined
  // instead of a text.
  test.each([
    [0, 1, 0, 12_345_000, '-ss 0:00:00.000000 -to 0:00:12.345000'],
    [0.25, 0.5, 2_500_000, 5_000_000, '-ss 0:00:02.500000 -to 0:00:05.000000'],
    [-0.1, 1, 0, 1_000_000, undefined],
    [0, 1.01, 0, 1_000_000, undefined],
    [Number.NaN, 1, 0, 1_000_000, undefined],
  ])('min %d max %d gives %s', (min, max, start, end, text) => {
    expect(trimRangeText(min, max, micros(start), micros(end))).toBe(text);
  });
});

describe('overlay steps', () => {
  // Milliseconds become seconds with two decimals, so 3001 and 3000 read the same. The last row is
  // the limit of `toFixed`: 1e24 ms is 1e21 s, where JavaScript changes to exponent notation.
  test.each([
    [1500, '1.50'],
    [3000, '3.00'],
    [3001, '3.00'],
    [0, '0.00'],
    [123_456_789, '123456.79'],
    [Number.NaN, 'NaN'],
    [1e24, '1e+21'],
  ])('%d ms is written %s', (ms, text) => {
    expect(overlaySeconds(ms)).toBe(text);
  });

  // The time is read from the file name: dots in a directory do not matter, and `12.5.png` counts
  // as 12. Names that are not plain digits give NaN, even `1e3`, which `Number` would accept.
  // `toBe` compares with Object.is, so NaN matches NaN here.
  test.each([
    ['/tmp/1500.png', 1500],
    ['4000.png', 4000],
    ['/tmp/dir.with.dots/0.png', 0],
    ['/tmp/12.5.png', 12],
    ['/tmp/cover.png', Number.NaN],
    ['/tmp/1e3.png', Number.NaN],
  ])('capture point of %s is %d', (file, point) => {
    expect(capturePointOf(file)).toBe(point);
  });

  // Each picture shows from its own capture point to that of the next one, and the last runs to
  // the end of the video. Input 0 is the video, so the first picture is `[1]`, and each later step
  // takes the previous `[out]` as its base. In the second case 3001 ms is written 3.00, so the
  // text is replaced at exactly 3 seconds.
  test.each([
    [
      'pictures at 1500 and 4000 ms on a 10 s video',
      ['/t/1500.png', '/t/4000.png'],
      10_000,
      [
        "[0][1]overlay=enable='between(t,1.50,4.00)':x=0:y=0[out]",
        "[out][2]overlay=enable='between(t,4.00,10.00)':x=0:y=0[out]",
      ],
    ],
    [
      'a text from 1000 ms lasting 2000 ms on a 10 s video',
      ['/t/1000.png', '/t/3001.png'],
      10_000,
      [
        "[0][1]overlay=enable='between(t,1.00,3.00)':x=0:y=0[out]",
        "[out][2]overlay=enable='between(t,3.00,10.00)':x=0:y=0[out]",
      ],
    ],
    [
      'one picture runs to the end',
      ['/t/0.png'],
      4_321,
      ["[0][1]overlay=enable='between(t,0.00,4.32)':x=0:y=0[out]"],
    ],
  ])('%s', (_name, paths, durationMs, steps) => {
    expect(overlayFilterSteps(paths, durationMs)).toEqual(steps);
  });
});

describe('buildExportCommand', () => {
  const trim = '-ss 0:00:00.000000 -to 0:00:10.000000';

  // The runs of spaces in the expected commands are part of the comparison. Once `-map` is used
  // FFmpeg no longer picks streams itself, so the audio is mapped by hand; the `?` in `0:a?` lets
  // a video without sound through.
  test.each([
    [
      'no pictures: only the trim, no filter and no -map',
      { overlayImagePaths: [] },
      ` -i '/v/clip.mp4'     ${trim} -y /t/clip_1700000000000.mp4`,
    ],
    [
      'two pictures: inputs, the chain, the video and optional audio mapped',
      { overlayImagePaths: ['/t/1500.png', '/t/4000.png'] },
      ` -i '/v/clip.mp4'  -i /t/1500.png -i /t/4000.png -filter_complex ` +
        `"[0][1]overlay=enable='between(t,1.50,4.00)':x=0:y=0[out];` +
        `[out][2]overlay=enable='between(t,4.00,10.00)':x=0:y=0[out]" -map "[out]" -map "0:a?"  ` +
        `${trim} -y /t/clip_1700000000000.mp4`,
    ],
    [
      'no trim range',
      { overlayImagePaths: [], trimRange: '' },
      ` -i '/v/clip.mp4'      -y /t/clip_1700000000000.mp4`,
    ],
  ])('%s', (_name, changes, command) => {
    // `changes` is spread last, so a row can override the default trim range as well as supply its
    // pictures.
    const input = {
      inputPath: '/v/clip.mp4',
      outputPath: '/t/clip_1700000000000.mp4',
      trimRange: trim,
      videoDurationMs: 10_000,
      ...changes,
    };
    expect(buildExportCommand(input)).toBe(command);
  });

  test('the output is the base name, "_", the time and ".mp4" in the temporary directory', () => {
    expect(exportOutputPath('/data/cache', '/sdcard/DCIM/VID_0001.mp4', 1_700_000_000_123)).toBe(
      '/data/cache/VID_0001_1700000000123.mp4',
    );
  });

  // Awkward file names must neither split an argument, add one, nor move a file out of the
  // temporary directory.
  test.each([
    ['a quote', "/videos/it's mine.mp4"],
    ['double quotes', '/videos/say "cheese".mp4'],
    ['both quotes and a trailing backslash', `/videos/a'b"c\\`],
    ['a leading dash', '/videos/-y.mp4'],
    ['a relative name with a leading dash', '-filter_complex.mp4'],
    ['dot-dot segments', '/videos/../../etc/passwd'],
    ['a dot-dot name', '/videos/..'],
    ['a backslash path', 'C:\\Users\\me\\..\\clip.mp4'],
    ['spaces and Chinese', '/videos/我的 和弦  视频.mp4'],
  ])('an input with %s stays one argument and its export stays in place', (_name, inputPath) => {
    // The space in the directory is deliberate test material: the overlay and output paths must
    // survive the splitting too, not just the input.
    const temporaryDirectory = '/tmp/app cache';
    const outputPath = exportOutputPath(temporaryDirectory, inputPath, 42);
    expect(path.posix.dirname(outputPath)).toBe(temporaryDirectory);
    // Neither kind of slash may remain in the name, so a Windows-style path cannot bring
    // directories into it.
    expect(path.posix.basename(outputPath)).toMatch(/^[^/\\]*_42\.mp4$/);
    const overlays = [`${temporaryDirectory}/0.png`, `${temporaryDirectory}/1500.png`];
    const command = buildExportCommand({
      inputPath,
      outputPath,
      overlayImagePaths: overlays,
      trimRange: trim,
      videoDurationMs: 3_000,
    });
    // Comparing arguments after the split, not the raw text, tests quoting and splitting as a
    // pair.
    const args = splitCommand(command);
    // A relative input is expected with `./` in front, so `-filter_complex.mp4` becomes
    // `./-filter_complex.mp4` and cannot be read as an option.
    const expectedInput = inputPath.startsWith('/') ? inputPath : `./${inputPath}`;
    // The order is fixed by the filter, which refers to inputs by position: video first, then the
    // pictures as listed.
    expect(args.slice(0, 6)).toEqual(['-i', expectedInput, '-i', overlays[0], '-i', overlays[1]]);
    expect(args.slice(6, 12)).toEqual([
      '-filter_complex',
      expect.any(String),
      '-map',
      '[out]',
      '-map',
      '0:a?',
    ]);
    // This slice has no end, so an extra argument after the output path would fail the test as
    // well.
    expect(args.slice(12)).toEqual([
      '-ss',
      '0:00:00.000000',
      '-to',
      '0:00:10.000000',
      '-y',
      outputPath,
    ]);
  });
});
