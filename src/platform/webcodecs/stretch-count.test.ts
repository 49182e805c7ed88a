/*
 * Checks how many stretches an export encodes side by side and how the device's figures are read
 * from a navigator. The table moves one limit at a time (cores, length, memory), and the smallest
 * limit decides, with a floor of one.
 */
import { describe, expect, test } from 'vitest';
import { exportDevice, stretchCount } from './stretch-count';

describe('stretchCount', () => {
  const [p720, p1080, p2160] = [1280 * 720, 1920 * 1080, 3840 * 2160];
  test.each([
    // Cores: one stretch per four, at most three.
    { cores: 15, memoryGb: 8, seconds: 180, pixels: p720, count: 3 },
    { cores: 8, memoryGb: 8, seconds: 180, pixels: p720, count: 2 },
    { cores: 1, memoryGb: 8, seconds: 180, pixels: p720, count: 1 },
    // Length: none shorter than four seconds.
    { cores: 15, memoryGb: 8, seconds: 10, pixels: p720, count: 2 },
    { cores: 15, memoryGb: 8, seconds: 3, pixels: p720, count: 1 },
    // Memory: a stretch's decoder, encoder and frames grow with the frame.
    { cores: 15, memoryGb: 8, seconds: 180, pixels: p1080, count: 2 },
    { cores: 15, memoryGb: 8, seconds: 180, pixels: p2160, count: 1 },
    { cores: 15, memoryGb: 16, seconds: 180, pixels: p1080, count: 2 },
    { cores: 8, memoryGb: 4, seconds: 180, pixels: p1080, count: 1 },
    { cores: 8, memoryGb: 4, seconds: 180, pixels: p720, count: 2 },
    { cores: 8, memoryGb: 2, seconds: 180, pixels: p720, count: 1 },
    { cores: 8, memoryGb: 0.5, seconds: 180, pixels: p720, count: 1 },
    // A browser that does not tell its memory is taken for a 4 GB phone.
    { cores: 15, memoryGb: undefined, seconds: 180, pixels: p1080, count: 1 },
    { cores: 15, memoryGb: undefined, seconds: 180, pixels: p720, count: 2 },
  ])(
    '$cores cores, $memoryGb GB, $seconds s of $pixels pixels: $count',
    ({ cores, memoryGb, seconds, pixels, count }) => {
      // At 8 GB the stretches share 512 MiB. A 1080p stretch takes 1920 * 1080 * 120, about 249
      // MB, so two fit; a 2160p one takes about 995 MB, so none fits and the floor gives 1.
      expect(stretchCount({ cores, memoryGb }, seconds, pixels)).toBe(count);
    },
  );

  // A zero counts as not told: cores fall back to 1, and the memory is left out so that
  // `stretchCount` applies its own assumption.
  test.each([
    { navigator: { hardwareConcurrency: 8, deviceMemory: 4 }, device: { cores: 8, memoryGb: 4 } },
    { navigator: { hardwareConcurrency: 12 }, device: { cores: 12 } },
    { navigator: { hardwareConcurrency: 0, deviceMemory: 0 }, device: { cores: 1 } },
    { navigator: undefined, device: { cores: 1 } },
  ])('the device of a navigator with $navigator', ({ navigator, device }) => {
    // The scope object is passed even when its navigator is undefined; leaving it out would read
    // the real `globalThis`.
    expect(exportDevice({ navigator: navigator as Navigator | undefined })).toEqual(device);
  });
});
