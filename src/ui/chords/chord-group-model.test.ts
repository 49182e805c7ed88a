/*
 * Tests the pure functions behind the chord list: sorting fingerings into rows by base fret,
 * picking the starting selection, and working out scroll offsets. Chords are built from bare lists
 * of base frets, so a fingering's index is its place in the list.
 */
import { create } from '@bufbuild/protobuf';
import { describe, expect, test } from 'vitest';
import { ChordDetailSchema, PositionSchema } from '../../gen/common_pb';
import {
  bucketPositions,
  horizontalTarget,
  resetIndicesByChordDetail,
  verticalTarget,
} from './chord-group-model';

/** A chord whose fingerings lie on these base frets, in this order. */
const chordOnFrets = (baseFrets: number[], priorPos = 0) =>
  create(ChordDetailSchema, {
    positions: baseFrets.map((baseFret, i) => create(PositionSchema, { baseFret, frets: [i] })),
    priorPos,
  });

describe('rows by base fret', () => {
  test('fingerings keep their order and index inside their row; base frets past 19 have no row', () => {
    // Buckets run from 0 to 19, so the fingering on fret 20 is dropped and four of the five
    // remain.
    const buckets = bucketPositions(chordOnFrets([3, 1, 3, 20, 1]).positions);
    expect(buckets[1].map((e) => e.index)).toEqual([1, 4]);
    expect(buckets[3].map((e) => e.index)).toEqual([0, 2]);
    expect(buckets.flat()).toHaveLength(4);
  });
});

describe('selection of a newly shown chord', () => {
  // `expected` is the base fret, then the place within that row. With `priorPos` 5, the row of
  // fret 3 begins at index 2, giving place 5 - 2 = 3. A `priorPos` of 0 counts as no preference.
  test.each([
    {
      label: 'no preferred fingering: first of the lowest row',
      frets: [3, 1, 5],
      priorPos: 0,
      expected: [1, 0],
    },
    {
      label: 'preferred fingering inside its row',
      frets: [1, 1, 3, 3, 3, 3, 5],
      priorPos: 5,
      expected: [3, 3],
    },
    {
      label: 'preferred fingering first of its row',
      frets: [1, 1, 3, 3],
      priorPos: 2,
      expected: [3, 0],
    },
    { label: 'no fingerings at all', frets: [], priorPos: 0, expected: [0, 0] },
    { label: 'a preferred index past the end', frets: [2, 4], priorPos: 9, expected: [2, 0] },
  ])('$label', ({ frets, priorPos, expected }) => {
    const { selectedFret, selectedIndex } = resetIndicesByChordDetail(
      chordOnFrets(frets, priorPos),
    );
    expect([selectedFret, selectedIndex]).toEqual(expected);
  });
});

describe('automatic scroll targets', () => {
  const buckets = bucketPositions(chordOnFrets([1, 1, 3, 3, 3, 3, 5, 7]).positions);
  // One filled row stays visible above the selected one: fret 7 has three filled rows below it, so
  // the list moves (3 - 1) * 143 = 286.
  test.each([
    { fret: 1, vertical: 0 },
    { fret: 3, vertical: 0 },
    { fret: 5, vertical: 143 },
    { fret: 7, vertical: 286 },
  ])('row of base fret $fret scrolls to $vertical', ({ fret, vertical }) => {
    expect(verticalTarget(buckets, fret, 143)).toBe(vertical);
  });

  test.each([
    { index: 0, offset: 0 },
    { index: 1, offset: 0 },
    { index: 3, offset: 2 * 146.9 },
  ])('fingering $index of its row scrolls to $offset', ({ index, offset }) => {
    expect(horizontalTarget(index, 146.9)).toBeCloseTo(offset);
  });
});
