/*
 * Checks the arithmetic that turns a clip's size, frame rate and bitrate into an H.264 level,
 * codec strings and an export bitrate. The level rows feed the result of exportBitrate into
 * avcLevel, so a change to the bitrate rules can move a level too. Expected values are literals,
 * so a changed limit or factor needs its rows changed here.
 */
import { describe, expect, test } from 'vitest';
import { avcCodecStrings, avcLevel, exportBitrate } from './avc-codec';

describe('the H.264 level follows the size and rate', () => {
  // Some rows sit right on a limit: 1280 x 720 is 80 x 45 = 3600 macroblocks, 108,000 a second at
  // 30 fps, exactly what level 3.1 takes.
  test.each([
    { size: [640, 480], fps: 30, level: 30 },
    { size: [1280, 720], fps: 30, level: 31 },
    { size: [1280, 720], fps: 60, level: 32 },
    // 1080p needs level 4.0: an encoder refuses it under 3.1.
    { size: [1920, 1080], fps: 30, level: 40 },
    { size: [1080, 1920], fps: 30, level: 40 },
    { size: [1920, 1080], fps: 60, level: 42 },
    { size: [3840, 2160], fps: 30, level: 51 },
    { size: [8192, 4608], fps: 30, level: undefined },
  ])('$size.0 x $size.1 at $fps fps: level $level', ({ size: [w, h], fps, level }) => {
    expect(avcLevel(w, h, fps, exportBitrate(w, h, fps))).toBe(level);
  });

  // By count, 256 x 4 = 1024 macroblocks would fit level 3.0; the side cap, sqrt(8 x 8192) = 256,
  // first admits them at 4.0.
  test('a side longer than the level allows moves up a level', () => {
    // 4096 x 64 has few macroblocks, but 256 of them in a row is beyond level 3.1.
    expect(avcLevel(4096, 64, 30, 2_000_000)).toBeGreaterThan(31);
  });

  test('codec strings: High, Main, then Constrained Baseline, at that level', () => {
    // Level 40 is 28 in hex, the last two digits of each string.
    expect(avcCodecStrings(1920, 1080, 30, 6_000_000)).toEqual([
      'avc1.640028',
      'avc1.4d0028',
      'avc1.42e028',
    ]);
    expect(avcCodecStrings(9000, 9000, 30, 6_000_000)).toEqual([]);
  });

  // For the tiny clip the 0.4 bit ceiling, 76,800, lies under the 1,000,000 floor, and the floor
  // wins.
  test.each([
    { name: 'a tiny clip gets the floor', size: [160, 120], fps: 10, bitrate: 1_000_000 },
    { name: '720p30 of unknown bitrate', size: [1280, 720], fps: 30, bitrate: 2_764_800 },
    { name: '4K60 of unknown bitrate', size: [3840, 2160], fps: 60, bitrate: 49_766_400 },
    {
      name: 'a 4K60 clip of a phone keeps its bitrate, below the cap',
      size: [3840, 2160],
      fps: 60,
      source: 40_000_000,
      bitrate: 50_000_000,
    },
    {
      name: 'a high-bitrate 8K clip is capped at 80 Mbit/s',
      size: [7680, 4320],
      fps: 30,
      source: 200_000_000,
      bitrate: 80_000_000,
    },
    {
      name: 'a noisy 1080p phone clip keeps its bitrate',
      size: [1920, 1080],
      fps: 30,
      source: 10_000_000,
      bitrate: 12_500_000,
    },
    {
      name: 'a clip far above what the size needs is held to 0.4 bit per pixel',
      size: [1280, 720],
      fps: 30,
      source: 30_000_000,
      bitrate: 11_059_200,
    },
    {
      name: 'an easy clip of little bitrate stays small, above the floor',
      size: [1920, 1080],
      fps: 30,
      source: 400_000,
      bitrate: 1_244_160,
    },
  ])('bitrate: $name', ({ size: [w, h], fps, source, bitrate }) => {
    // Rows without a source pass undefined, which selects 0.1 bit per pixel.
    expect(exportBitrate(w, h, fps, source)).toBe(bitrate);
  });
});
