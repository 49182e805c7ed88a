/*
 * Checks the read-outs and the ARGB to HSVA round trip on known colours.
 */
import { expect, test } from 'vitest';
import { argbToHsva, describeColour, hsvaToArgb } from './colour-model';

// In the third row green is the maximum, so the hue is (128/255 + 2) × 60 = 150.1, shown as 150°.
test.each([
  [0xffff0000, ['RGB 255, 0, 0', 'HSV 0°, 100%, 100%', 'HSL 0°, 100%, 50%', 'A 100%']],
  [0xffffffff, ['RGB 255, 255, 255', 'HSV 0°, 0%, 100%', 'HSL 0°, 0%, 100%', 'A 100%']],
  [0x8000ff80, ['RGB 0, 255, 128', 'HSV 150°, 100%, 100%', 'HSL 150°, 100%, 50%', 'A 50%']],
  [0xff336699, ['RGB 51, 102, 153', 'HSV 210°, 67%, 60%', 'HSL 210°, 50%, 40%', 'A 100%']],
])('%s reads out in RGB, HSV and HSL and goes round the picker unchanged', (argb, lines) => {
  expect(describeColour(argb)).toEqual(lines);
  expect(hsvaToArgb(argbToHsva(argb))).toBe(argb);
});
