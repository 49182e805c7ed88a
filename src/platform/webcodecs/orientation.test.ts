/*
 * Checks the geometry that maps upright display positions onto the stored, possibly turned frame,
 * using one small frame whose unequal sides expose swapped axes. Points, then rectangles, go
 * through the mapping at each quarter turn, and angles outside 0 to 270 are reduced first.
 */
import { describe, expect, test } from 'vitest';
import {
  applyAffine,
  displayToCoded,
  normalRotation,
  rectToCoded,
  type Rotation,
} from './orientation';

// A 4 x 2 coded frame; shown turned by 90 or 270 degrees it is 2 wide and 4 high.
const CODED = { width: 4, height: 2 };

describe('drawing upright things on turned frames', () => {
  test.each([
    { rotation: 0, display: [0, 0], coded: [0, 0] },
    // Turned clockwise by 90: the coded bottom-left corner shows at the top left.
    { rotation: 90, display: [0, 0], coded: [0, 2] },
    { rotation: 180, display: [0, 0], coded: [4, 2] },
    { rotation: 270, display: [0, 0], coded: [4, 0] },
    { rotation: 90, display: [2, 4], coded: [4, 0] },
  ])('display $display at $rotation degrees is coded $coded', ({ rotation, display, coded }) => {
    const r = rotation as Rotation;
    // The mapping takes the display size, so a quarter turn swaps the sides: 4 x 2 coded becomes 2
    // x 4 shown.
    const [w, h] = r % 180 === 0 ? [CODED.width, CODED.height] : [CODED.height, CODED.width];
    expect(applyAffine(displayToCoded(r, w, h), display[0], display[1])).toEqual(coded);
  });

  test.each([0, 90, 180, 270] as Rotation[])(
    'at %i degrees a rectangle keeps its area and stays inside the frame',
    (rotation) => {
      const [w, h] = rotation % 180 === 0 ? [4, 2] : [2, 4];
      // Fits both display shapes and touches an edge in each, so a wrong offset would push it
      // outside. At 90 degrees it becomes 2 wide and 1 high.
      const rect = { left: 1, top: 0, width: 1, height: 2 };
      const coded = rectToCoded(rect, rotation, w, h);
      expect(coded.width * coded.height).toBe(2);
      expect(coded.left).toBeGreaterThanOrEqual(0);
      expect(coded.top).toBeGreaterThanOrEqual(0);
      expect(coded.left + coded.width).toBeLessThanOrEqual(CODED.width);
      expect(coded.top + coded.height).toBeLessThanOrEqual(CODED.height);
    },
  );

  // Whole turns drop out and negatives wrap: 450 - 360 = 90, -90 + 360 = 270.
  test.each([
    [0, 0],
    [90, 90],
    [-90, 270],
    [450, 90],
    [180, 180],
  ])('rotation %i reads as %i', (given, expected) => {
    expect(normalRotation(given)).toBe(expected);
  });
});
