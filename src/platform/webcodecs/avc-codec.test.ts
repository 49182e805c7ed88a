/*
 * Pins the H.264 level, the codec strings and the bitrate chosen for given frame sizes and rates,
 * including the limits at both ends.
 */
import { describe, expect, test } from 'vitest';
import { avcCodecStrings, avcLevel, exportBitrate } from './avc-codec';

describe('the H.264 level follows the size and rate', () => {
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
    // 1280 x 720 is 80 x 45 = 3600 macroblocks, exactly the level 3.1 limit, as is 108,000 a
    // second at 30 fps; 60 fps needs 3.2.
    expect(avcLevel(w, h, fps, exportBitrate(w, h, fps))).toBe(level);
  });

  test('a side longer than the level allows moves up a level', () => {
    // 4096 x 64 has few macroblocks, but 256 of them in a row is beyond level 3.1.
    expect(avcLevel(4096, 64, 30, 2_000_000)).toBeGreaterThan(31);
  });

  test('codec strings: High, Main, then Constrained Baseline, at that level', () => {
    expect(avcCodecStrings(1920, 1080, 30, 6_000_000)).toEqual([
      'avc1.640028',
      'avc1.4d0028',
      'avc1.42e028',
    ]);
    // 9000 pixels make 563 macroblocks a side, 316,969 in all, above the largest limit of 36,864.
    expect(avcCodecStrings(9000, 9000, 30, 6_000_000)).toEqual([]);
  });

  // The first case computes to 19,200 and is raised to the minimum; the last, 49,766,400, is cut
  // to the maximum.
  test.each([
    { size: [160, 120], fps: 10, bitrate: 1_000_000 },
    { size: [1280, 720], fps: 30, bitrate: 2_764_800 },
    { size: [3840, 2160], fps: 60, bitrate: 20_000_000 },
  ])('bitrate for $size.0 x $size.1 at $fps fps', ({ size: [w, h], fps, bitrate }) => {
    expect(exportBitrate(w, h, fps)).toBe(bitrate);
  });
});
