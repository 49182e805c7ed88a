/*
 * Checks that the editor's bands add up to the screen height on three phone sizes, and that the
 * clock truncates.
 */
import { ms as brand } from '../../core/time';
import { describe, expect, test } from 'vitest';
import { computeEditorLayout, formatClock } from './editor-layout';

describe('editor layout', () => {
  test.each([
    [390, 844],
    [360, 640],
    [430, 932],
  ])('on %i x %i the bands fill the screen and the preview is 646 h tall', (width, height) => {
    const layout = computeEditorLayout(width, height);
    const sum =
      layout.preview.top +
      layout.preview.height +
      layout.middleBarHeight +
      layout.timelineHeight +
      layout.bottomBarHeight;
    expect(sum).toBeCloseTo(height, 6);
    expect(layout.preview.height).toBeCloseTo((646 * height) / 1334, 6);
    // The small tolerance absorbs floating point error.
    expect(layout.bottomBarHeight).toBeGreaterThanOrEqual((100 * height) / 1334 - 1e-9);
  });
});

// The last case is 61 minutes and 1 second: hours are dropped, so it wraps to 01:01.
test.each([
  [0, '00:00'],
  [13_000, '00:13'],
  [12_999, '00:12'],
  [5_000, '00:05'],
  [90_000, '01:30'],
  [3_600_000 + 61_000, '01:01'],
])('formatClock(%i) is %s', (ms, text) => {
  expect(formatClock(brand(ms))).toBe(text);
});
