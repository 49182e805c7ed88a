/*
 * Checks the camera page's two pure decisions, what a press of the record button does and which
 * camera follows a flip, with plain values and no real camera.
 */
import { describe, expect, test } from 'vitest';
import { nextFacing, recordPress, type CameraState } from './camera-model';

/**
 * An empty object is enough for the stream, as `recordPress` looks only at `kind`.
 */
const live = { kind: 'live', stream: {} as MediaStream } as const;

describe('the record button', () => {
  test.each([
    ['a press still being handled', true, false, live, 'nothing'],
    ['recording, even on a camera that went away', false, true, { kind: 'paused' }, 'stop'],
    ['a live camera', false, false, live, 'start'],
    ['a camera still opening', false, false, { kind: 'opening' }, 'start-when-open'],
    [
      'a camera with a problem',
      false,
      false,
      { kind: 'problem', problem: 'denied' },
      'say-problem',
    ],
    ['a closed camera', false, false, { kind: 'paused' }, 'nothing'],
  ] as [string, boolean, boolean, CameraState, string][])(
    '%s: %s',
    (_n, busy, recording, camera, press) => {
      expect(recordPress(busy, recording, camera)).toBe(press);
    },
  );

  test('a flip goes round the cameras, and stays on the only one', () => {
    // With two cameras index 1 wraps to 2 % 2 = 0; a count of 0 is treated as 1, so the result is
    // 0 and not NaN.
    expect([nextFacing(0, 2), nextFacing(1, 2), nextFacing(0, 1), nextFacing(0, 0)]).toEqual([
      1, 0, 0, 0,
    ]);
  });
});
