/*
 * Pins the six-string model: pitch spelling from an open string and a fret, the table built from
 * it, string number conversion, and notes made from a place or from an interval above a root. The
 * note cases match partially, so a row checks just the fields it names.
 */
import { describe, expect, it } from 'vitest';
import {
  getFretboard,
  getNote,
  getNoteByItv,
  getPitchName,
  standardNotes,
  stringIndexOf,
  stringNumberOf,
} from './fretboard';

describe('getPitchName', () => {
  it.each([
    ['E2', 1, 'F'],
    ['A2', 3, 'C'],
    ['B3', 13, 'C'],
    ['G3', 0, 'G'],
    ['G3', 12, 'G'],
    ['D3', 6, 'bA'],
    ['X9', 1, ''],
  ])('%s at fret %i is %j', (open, fret, pitch) => {
    // The octave digit is cut off and the sum wraps at 12: B has index 11, so fret 13 gives 24,
    // which wraps to 0, C. An unknown open string ends in the empty text instead of an error.
    expect(getPitchName(open, fret)).toBe(pitch);
  });
});

describe('getFretboard', () => {
  it('has six rows of 20 preferred spellings; the two E strings agree', () => {
    const board = getFretboard();
    expect(board.map((row) => row.length)).toEqual([20, 20, 20, 20, 20, 20]);
    expect(board[0].slice(0, 5)).toEqual(['E', 'F', '#F', 'G', 'bA']);
    // The last fret wraps too: E has index 4, and 4 + 19 = 23 leaves 11, B.
    expect(board[0][19]).toBe('B');
    expect(board[5]).toEqual(board[0]);
    expect(board.map((row) => row[0])).toEqual(['E', 'A', 'D', 'G', 'B', 'E']);
  });
});

describe('string numbers', () => {
  it.each([
    [0, 6],
    [1, 5],
    [5, 1],
  ])("index %i is the guitarist's string %i, and back", (index, number) => {
    // Both conversions compute 6 minus the argument, so each one undoes the other.
    expect(stringNumberOf(index)).toBe(number);
    expect(stringIndexOf(number)).toBe(index);
  });
});

describe('getNote', () => {
  it.each([
    [0, 0, 'E', '3'],
    [5, 1, 'F', '4'],
    [1, 1, 'bB', 'b7'],
  ])(
    'string index %i, fret %i sounds %s (syllable %s)',
    (string, fret, pitchName, syllableName) => {
      // A note made from a place knows no chord, so the degree and both flags keep their message
      // defaults.
      expect(getNote(string, fret)).toMatchObject({
        pitchName,
        syllableName,
        degree: '',
        isRoot: false,
        isInv: false,
      });
    },
  );
});

describe('getNoteByItv', () => {
  it.each([
    ['C', '', '5', { pitchName: 'G', syllableName: '5', degree: '5', isRoot: false, isInv: false }],
    ['C', 'G', '5', { pitchName: 'G', isInv: true }],
    ['A', '', '1', { pitchName: 'A', syllableName: '6', isRoot: true }],
    // The root text is compared as given, so an alternative spelling is not its own root.
    ['#D', '', '1', { pitchName: 'bE', isRoot: false }],
  ])('root %s over %j, interval %s', (root, bass, interval, expected) => {
    // `isInv` marks the tone that equals the bass text, as G does in the row with a G bass.
    expect(getNoteByItv(root, bass, interval)).toMatchObject(expected);
  });

  it('has no note above a root outside the spellings', () => {
    expect(getNoteByItv('H', '', '1')).toBeUndefined();
  });
});

describe('standardNotes', () => {
  it('are the open strings with their fixed-C syllable as degree', () => {
    expect(standardNotes().map((n) => [n.pitchName, n.syllableName, n.degree])).toEqual([
      ['E', '3', '3'],
      ['A', '6', '6'],
      ['D', '2', '2'],
      ['G', '5', '5'],
      ['B', '7', '7'],
      ['E', '3', '3'],
    ]);
  });
});
