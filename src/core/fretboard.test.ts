/*
 * Checks the fretboard model from single pitch names up to whole tables for a guitar, a guitar
 * with a capo and a ukulele. The tables are built from an instrument and cached, and the note
 * helpers either read a place from a table or work from a root and an interval. String index 0 is
 * the string drawn first throughout, so expected lists follow drawing order, not pitch order.
 */
import { describe, expect, it } from 'vitest';
import {
  getFretboard,
  getNote,
  getNoteByItv,
  getPitchName,
  openNotes,
  stringIndexOf,
  stringNumberOf,
} from './fretboard';
import { parseInstrument, standardGuitar } from './instrument';

const guitar = getFretboard(standardGuitar);

describe('getPitchName', () => {
  // The last character of the open string is dropped as its octave, and frets wrap at 12, so B3 at
  // fret 13 gives the same C as fret 1. An unknown pitch such as X gives the empty text.
  it.each([
    ['E2', 1, 'F'],
    ['A2', 3, 'C'],
    ['B3', 13, 'C'],
    ['G3', 0, 'G'],
    ['G3', 12, 'G'],
    ['D3', 6, 'bA'],
    ['X9', 1, ''],
  ])('%s at fret %i is %j', (open, fret, pitch) => {
    expect(getPitchName(open, fret)).toBe(pitch);
  });
});

describe('getFretboard', () => {
  it('has six rows of 20 preferred spellings; the two E strings agree', () => {
    const board = guitar;
    expect(board.map((row) => row.length)).toEqual([20, 20, 20, 20, 20, 20]);
    expect(board[0].slice(0, 5)).toEqual(['E', 'F', '#F', 'G', 'bA']);
    // Twenty columns cover frets 0 to 19. Fret 19 is an octave plus 7 semitones, and 7 above E is
    // B.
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
    // Both conversions subtract from the string count, so each undoes the other: 6 - 1 = 5 and 6 -
    // 5 = 1.
    expect(stringNumberOf(index, 6)).toBe(number);
    expect(stringIndexOf(number, 6)).toBe(index);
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
      // A place on the board has no chord around it, so degree, root and bass marks keep their
      // message defaults.
      expect(getNote(guitar, string, fret)).toMatchObject({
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
  // Rows list only the fields that matter to them, since `toMatchObject` ignores the rest. In the
  // second row the fifth of C is G, which equals the bass text and so sets `isInv`.
  it.each([
    ['C', '', '5', { pitchName: 'G', syllableName: '5', degree: '5', isRoot: false, isInv: false }],
    ['C', 'G', '5', { pitchName: 'G', isInv: true }],
    ['A', '', '1', { pitchName: 'A', syllableName: '6', isRoot: true }],
    // The root text is compared as given, so an alternative spelling is not its own root.
    ['#D', '', '1', { pitchName: 'bE', isRoot: false }],
  ])('root %s over %j, interval %s', (root, bass, interval, expected) => {
    expect(getNoteByItv(root, bass, interval)).toMatchObject(expected);
  });

  it('has no note above a root outside the spellings', () => {
    expect(getNoteByItv('H', '', '1')).toBeUndefined();
  });
});

describe('openNotes', () => {
  it('are the open strings with their fixed-C syllable as degree', () => {
    expect(openNotes(guitar).map((n) => [n.pitchName, n.syllableName, n.degree])).toEqual([
      ['E', '3', '3'],
      ['A', '6', '6'],
      ['D', '2', '2'],
      ['G', '5', '5'],
      ['B', '7', '7'],
      ['E', '3', '3'],
    ]);
  });
});

describe('the fretboard of another instrument', () => {
  it('starts at the capo: its open strings sound higher and it has fewer frets', () => {
    // The capo raises every open string by 3 semitones, so the lowest goes from 40 to 43, and
    // leaves 20 - 3 = 17 columns.
    const board = getFretboard({ ...standardGuitar, capo: 3 });
    expect(board.map((row) => row[0])).toEqual(['G', 'C', 'F', 'bB', 'D', 'G']);
    expect(board[0]).toHaveLength(17);
    expect(board.openMidi).toEqual([43, 48, 53, 58, 62, 67]);
  });

  it('keeps a re-entrant tuning in drawing order, and the same instrument gives the same table', () => {
    const uke = parseInstrument({ family: 'ukulele', tuning: ['G4', 'C4', 'E4', 'A4'] })!;
    const board = getFretboard(uke);
    expect(board.openMidi).toEqual([67, 60, 64, 69]);
    expect(board.map((row) => row[2])).toEqual(['A', 'D', '#F', 'B']);
    // The spread makes a new object with equal contents; `toBe` passes because tables are cached
    // by the instrument's key, not by object identity.
    expect(getFretboard({ ...uke })).toBe(board);
  });
});
