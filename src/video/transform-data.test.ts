/*
 * Checks the zoom and offset that TransformData.fromRect computes for crop rectangles in a 100 by
 * 50 layout. The table walks the branches chosen by the video's aspect ratio and the rectangle's
 * shape, including NaN, and the last test covers the translation. A plain object with an aspect
 * ratio stands in for the controller, so no player is opened.
 */
import { describe, expect, test } from 'vitest';
import { TransformData } from './transform-data';

describe('TransformData.fromRect', () => {
  const controller = (aspectRatio: number) => ({ video: { value: { aspectRatio } } });
  const layout = { width: 100, height: 50 };
  test.each([
    // [case, video aspect ratio, rect, scale]
    [
      'whole cell of a landscape video: identity',
      16 / 9,
      { left: 0, top: 0, width: 100, height: 50 },
      1,
    ],
    [
      'portrait video, rect not wider than high: height fit',
      0.5,
      { left: 0, top: 0, width: 25, height: 50 },
      1,
    ],
    [
      'portrait video, wide rect: width fit plus the ratio',
      0.5,
      { left: 0, top: 0, width: 50, height: 25 },
      2.5,
    ],
    [
      'landscape video, rect narrower than 0.8 of its height: height fit plus the ratio',
      1,
      { left: 0, top: 0, width: 10, height: 25 },
      3,
    ],
    [
      'landscape video, rect at least 0.8: width fit',
      1,
      { left: 0, top: 0, width: 50, height: 50 },
      2,
    ],
    [
      'a ratio that is not a number counts as wide',
      Number.NaN,
      { left: 0, top: 0, width: 50, height: 50 },
      2,
    ],
  ])('%s', (_name, aspectRatio, rect, scale) => {
    const t = TransformData.fromRect(rect, layout, controller(aspectRatio));
    expect(t.scale).toBeCloseTo(scale);
    expect(t.rotation).toBe(0);
  });

  test('the translation centres the rectangle in the layout', () => {
    const t = TransformData.fromRect(
      { left: 10, top: 5, width: 50, height: 20 },
      layout,
      controller(1),
    );
    // Centring gives (100 - 50) / 2 - 10 = 15 across and (50 - 20) / 2 - 5 = 10 down; the scale
    // plays no part in it.
    expect(t.translate).toEqual({ dx: 15, dy: 10 });
  });
});
