/*
 * Runs the finger layout on whole chord shapes and compares the resulting diagram position.
 * Absolute frets become notes, the layout turns them into frets relative to the base fret, and
 * fingers are then assigned to those. In the expected fingers 0 means none and 5 the thumb. The
 * debug log is captured around each test because running out of fingers is reported there as well
 * as by an undefined result.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLog } from './debug-log';
import { layoutFingersV2 } from './finger-layout';
import { played } from './testing/notes';

let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => log.stop());

describe('layoutFingersV2', () => {
  // Each row gives the absolute frets, the base fret, the relative frets and the fingers. In the G
  // major row fret 3 from base 2 becomes 3 - 2 + 1 = 2, while open strings stay 0. The two high
  // barre rows sit on either side of the thumb's limit: 9 + 1 = 10 still allows it, 10 + 1 = 11
  // does not.
  it.each([
    ['open C major', [-1, 3, 2, 0, 1, 0], 1, [-1, 3, 2, 0, 1, 0], [0, 3, 2, 0, 1, 0]],
    [
      'A minor: one finger on two strings of one fret',
      [-1, 0, 2, 2, 1, 0],
      1,
      [-1, 0, 2, 2, 1, 0],
      [0, 0, 2, 2, 1, 0],
    ],
    [
      'an open string between two notes of one fret',
      [-1, 2, 0, 2, -1, -1],
      1,
      [-1, 2, 0, 2, -1, -1],
      [0, 1, 0, 2, 0, 0],
    ],
    [
      'a lower fret between two notes of one fret',
      [-1, 2, 1, 2, -1, -1],
      1,
      [-1, 2, 1, 2, -1, -1],
      [0, 2, 1, 3, 0, 0],
    ],
    ['G major from the second fret', [3, 2, 0, 0, 0, 3], 2, [2, 1, 0, 0, 0, 2], [2, 1, 0, 0, 0, 3]],
    [
      'F barre: the barre finger leaves the sixth string to the thumb',
      [1, 3, 3, 2, 1, 1],
      1,
      [1, 3, 3, 2, 1, 1],
      [5, 3, 3, 2, 1, 1],
    ],
    [
      'the same barre shape at fret 9',
      [9, 11, 11, 10, 9, 9],
      9,
      [1, 3, 3, 2, 1, 1],
      [5, 3, 3, 2, 1, 1],
    ],
    [
      'the same barre shape at fret 10 keeps the finger',
      [10, 12, 12, 11, 10, 10],
      10,
      [1, 3, 3, 2, 1, 1],
      [1, 3, 3, 2, 1, 1],
    ],
    [
      'a barre reaching the fifth string keeps the finger',
      [1, 1, 3, 3, 3, 1],
      1,
      [1, 1, 3, 3, 3, 1],
      [1, 1, 2, 2, 2, 1],
    ],
    [
      'a lone fretted bass goes to the thumb',
      [3, -1, 0, 0, 0, -1],
      1,
      [3, -1, 0, 0, 0, -1],
      [5, 0, 0, 0, 0, 0],
    ],
    [
      'five segments from the sixth string: the thumb takes the first',
      [2, 1, 2, 1, 3, 4],
      1,
      [2, 1, 2, 1, 3, 4],
      [5, 1, 2, 1, 3, 4],
    ],
  ])('%s', (_, absolute, baseFret, frets, fingers) => {
    const position = layoutFingersV2(played(absolute), baseFret, ['5'], 6);
    expect(position).toMatchObject({ frets, fingers, baseFret, omitted: ['5'], economical: false });
  });

  // Fret 1 takes finger 1, the two separated notes on fret 2 take 2 and 3, and fret 3 takes 4,
  // leaving nothing for fret 4. The thumb cannot help because the sixth string is unplayed.
  it('gives up on five segments that need five fingers', () => {
    expect(layoutFingersV2(played([-1, 2, 1, 2, 3, 4]), 1, [], 6)).toBeUndefined();
    expect(log.lines).toEqual(['Finger exhausted：[-1, 2, 1, 2, 3, 4], 5']);
  });

  // Each note is placed by its own string index, so list order must not matter.
  it('takes the notes in any order', () => {
    const notes = played([-1, 3, 2, 0, 1, 0]).reverse();
    expect(layoutFingersV2(notes, 1, [], 6)?.fingers).toEqual([0, 3, 2, 0, 1, 0]);
  });
});
