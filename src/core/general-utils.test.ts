/*
 * Covers the chord message helpers: comparing tapped notes, integer lists and chord details,
 * naming the pitches of a position, and formatting chord names and durations. Positions hold frets
 * relative to their base fret while tapped notes hold absolute ones, so the position tests depend
 * on that conversion being right. The debug log is captured around each test, because a position
 * with the wrong number of strings is reported there and yields an empty list instead of throwing.
 */
import { create } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChordDetailSchema, ChordMetaSchema, PositionSchema } from '../gen/common_pb';
import { captureDebugLog } from './debug-log';
import { GeneralUtils, formatter, getChordName } from './general-utils';
import { tapped } from './testing/notes';
import { getFretboard } from './fretboard';
import { standardGuitar } from './instrument';

const position = (frets: number[], baseFret: number) => create(PositionSchema, { frets, baseFret });
/**
 * Leaves `positions` empty, so two details differ only in what the caller passes.
 */
const detail = (name: string, suffix: string, inversion: string, priorPos = 0) =>
  create(ChordDetailSchema, {
    meta: create(ChordMetaSchema, { name, suffix, inversion }),
    priorPos,
  });

let log: ReturnType<typeof captureDebugLog>;
// A fresh capture per test keeps lines from one test out of the next one's `log.lines`;
// `afterEach` must stop it so that captures do not pile up.
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => log.stop());

describe('GeneralUtils.compareNotesAndPosition', () => {
  // With base fret 5, relative 1, 2 and 3 mean absolute 5, 6 and 7, so this shape is 5, 7, 7, 6,
  // 5, 5.
  const barre = position([1, 3, 3, 2, 1, 1], 5);
  // An empty list is refused outright and five notes fail on length, even though those five agree
  // with the shape.
  it.each([
    ['the same six strings', tapped([5, 7, 7, 6, 5, 5]), true],
    ['one string off', tapped([5, 7, 7, 6, 5, 6]), false],
    ['no notes', [], false],
    ['five notes', tapped([5, 7, 7, 6, 5]), false],
  ])('%s', (_, notes, expected) => {
    expect(GeneralUtils.compareNotesAndPosition(notes, barre)).toBe(expected);
  });

  it('compares unplayed and open strings too', () => {
    const openC = position([-1, 3, 2, 0, 1, 0], 1);
    expect(GeneralUtils.compareNotesAndPosition(tapped([-1, 3, 2, 0, 1, 0]), openC)).toBe(true);
    // Open (0) and unplayed (-1) are distinct values, so swapping one for the other on a single
    // string breaks the match in either direction.
    expect(GeneralUtils.compareNotesAndPosition(tapped([0, 3, 2, 0, 1, 0]), openC)).toBe(false);
    expect(GeneralUtils.compareNotesAndPosition(tapped([-1, 3, 2, -1, 1, 0]), openC)).toBe(false);
  });
});

describe('GeneralUtils.compareIntList', () => {
  it.each([
    [[], [], true],
    [[1, 2], [1, 2], true],
    [[1, 2], [2, 1], false],
    [[1, 2], [1, 2, 3], false],
  ])('%j and %j', (a, b, expected) => {
    expect(GeneralUtils.compareIntList(a, b)).toBe(expected);
  });
});

describe('GeneralUtils.compareChordDetail', () => {
  // Each failing row changes just one of the four compared fields.
  it.each([
    ['the same chord and fingering', detail('C', 'm7', 'G', 2), true],
    ['another bass', detail('C', 'm7', '', 2), false],
    ['another suffix', detail('C', 'M7', 'G', 2), false],
    ['another root', detail('#C', 'm7', 'G', 2), false],
    ['another preferred fingering', detail('C', 'm7', 'G', 0), false],
  ])('%s', (_, other, expected) => {
    expect(GeneralUtils.compareChordDetail(detail('C', 'm7', 'G', 2), other)).toBe(expected);
  });

  it('ignores the positions', () => {
    const withPositions = detail('C', '', '');
    withPositions.positions.push(position([-1, 3, 2, 0, 1, 0], 1));
    expect(GeneralUtils.compareChordDetail(withPositions, detail('C', '', ''))).toBe(true);
  });
});

describe('GeneralUtils.getComposition', () => {
  it('names the pitch of every string', () => {
    expect(
      GeneralUtils.getComposition(position([-1, 3, 2, 0, 1, 0], 1), getFretboard(standardGuitar)),
    ).toEqual(['', 'C', 'E', 'G', 'C', 'E']);
    // The lowest string is pressed at absolute fret 1 + 5 - 1 = 5, five semitones above E, which
    // is A.
    expect(
      GeneralUtils.getComposition(position([1, 3, 3, 2, 1, 1], 5), getFretboard(standardGuitar)),
    ).toEqual(['A', 'E', 'A', '#C', 'E', 'A']);
  });

  it('logs and gives nothing for a position that is not six strings', () => {
    expect(
      GeneralUtils.getComposition(position([1, 3, 3], 1), getFretboard(standardGuitar)),
    ).toEqual([]);
    expect(log.lines).toEqual(['Tuning length not match position frets length!']);
  });
});

describe('getChordName', () => {
  it.each([
    ['C', 'm7', 'G', 'Cm7/G'],
    ['#F', '', '', '#F'],
    ['bB', 'M7', '', 'bBM7'],
  ])('%s %s %s is %s', (name, suffix, inversion, text) => {
    expect(getChordName(create(ChordMetaSchema, { name, suffix, inversion }))).toBe(text);
  });
});

describe('formatter', () => {
  // Part seconds are cut off, not rounded, so 59,900 ms stays at 59. Hours are dropped: 3,725,000
  // ms is 62 minutes and 5 seconds, and 62 % 60 leaves 02.
  it.each([
    [0, '00:00'],
    [59_900, '00:59'],
    [61_000, '01:01'],
    [3_725_000, '02:05'],
  ])('%i ms is %s', (ms, text) => {
    expect(formatter(ms)).toBe(text);
  });
});
