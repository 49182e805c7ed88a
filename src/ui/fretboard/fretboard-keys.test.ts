import { describe, expect, it } from 'vitest';
import { moveCell } from './fretboard-keys';

const guitar = [6, 5, 4, 3, 2, 1];

describe('moveCell', () => {
  it.each([
    ['down from above the nut', { string: 6, fret: 0 }, 'ArrowDown', { string: 6, fret: 1 }],
    ['up to above the nut', { string: 3, fret: 1 }, 'ArrowUp', { string: 3, fret: 0 }],
    [
      'right goes to the next higher string',
      { string: 6, fret: 3 },
      'ArrowRight',
      { string: 5, fret: 3 },
    ],
    [
      'left goes back to the lower one',
      { string: 1, fret: 3 },
      'ArrowLeft',
      { string: 2, fret: 3 },
    ],
    ['home to above the nut', { string: 4, fret: 12 }, 'Home', { string: 4, fret: 0 }],
    ['end to the last fret', { string: 4, fret: 2 }, 'End', { string: 4, fret: 20 }],
    ['stays at the top', { string: 6, fret: 0 }, 'ArrowUp', undefined],
    ['stays at the last fret', { string: 6, fret: 20 }, 'ArrowDown', undefined],
    ['stays at the right edge', { string: 1, fret: 5 }, 'ArrowRight', undefined],
    ['stays at the left edge', { string: 6, fret: 5 }, 'ArrowLeft', undefined],
    ['ignores other keys', { string: 6, fret: 5 }, 'Enter', undefined],
  ])('%s', (_, from, key, expected) => {
    expect(moveCell(from, key, guitar, 20)).toEqual(expected);
  });

  it('follows the order the strings are drawn in, as on a mirrored neck', () => {
    const mirrored = [1, 2, 3, 4, 5, 6];
    expect(moveCell({ string: 1, fret: 2 }, 'ArrowRight', mirrored, 20)).toEqual({
      string: 2,
      fret: 2,
    });
    expect(moveCell({ string: 1, fret: 2 }, 'ArrowLeft', mirrored, 20)).toBeUndefined();
  });
});
