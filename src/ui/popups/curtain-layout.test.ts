/*
 * Checks where a curtain popup is placed around its origin rectangle and how large it may become.
 * Both functions are called with plain rectangles and sizes, so no popup is rendered.
 */
import { describe, expect, test } from 'vitest';
import { captureDebugLog } from '../../core/debug-log';
import { curtainConstraints, curtainPosition, PopupType } from './curtain-layout';

describe('curtainPosition', () => {
  // With a child 300 high, a rising popup starts at 700 - 300 = 400 and a dropping one at 760. The
  // two sideways types take their x from the rectangle whatever `snuggle` says, and y = 0.
  const button = { left: 100, top: 700, right: 160, bottom: 760 };
  const child = { width: 390, height: 300 };
  const bottomCentre = { left: 195, top: 844, right: 195, bottom: 844 };
  test.each([
    [
      'riseUp stands on the top edge from the left screen edge',
      PopupType.riseUp,
      button,
      false,
      { x: 0, y: 400 },
    ],
    [
      'riseUp with snuggle starts at the rectangle',
      PopupType.riseUp,
      button,
      true,
      { x: 100, y: 400 },
    ],
    [
      'riseUp from a zero-size rectangle at the bottom ends on the bottom edge',
      PopupType.riseUp,
      bottomCentre,
      false,
      { x: 0, y: 544 },
    ],
    ['dropDown hangs from the bottom edge', PopupType.dropDown, button, false, { x: 0, y: 760 }],
    ['dropDown with snuggle', PopupType.dropDown, button, true, { x: 100, y: 760 }],
    ['leftToRight starts at the right edge', PopupType.leftToRight, button, true, { x: 160, y: 0 }],
    ['rightToLeft starts at the left edge', PopupType.rightToLeft, button, false, { x: 100, y: 0 }],
  ])('%s', (_name, type, origin, snuggle, position) => {
    expect(curtainPosition(type, origin, child, snuggle)).toEqual(position);
  });
});

describe('curtainConstraints', () => {
  test('width up to the shorter side, height up to the asked height, logged', () => {
    const log = captureDebugLog();
    expect(curtainConstraints({ width: 390, height: 844 }, 350)).toEqual({
      minWidth: 0,
      maxWidth: 390,
      minHeight: 0,
      maxHeight: 350,
    });
    // A landscape screen: the height, 400, is now the shorter side and limits the width.
    expect(curtainConstraints({ width: 900, height: 400 }, 350).maxWidth).toBe(400);
    log.stop();
    // Whole numbers are logged with one decimal, so 350 appears as 350.0. Index 0 is the portrait
    // call.
    expect(log.lines[0]).toBe(
      'Curtain popup page size: BoxConstraints(0.0<=w<=390.0, 0.0<=h<=350.0)',
    );
  });
});
