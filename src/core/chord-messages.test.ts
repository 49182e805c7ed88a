/*
 * Checks that chords built by the engine survive the trip through the protobuf wire format inside
 * a search answer, and that stored frets convert to absolute ones. The first table encodes and
 * decodes a whole response and compares it with the original; the second calls `getAbsoluteFrets`
 * on hand-made positions.
 */
import { standardGuitar } from './instrument';
import { create, equals, fromBinary, toBinary } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';
import { PositionSchema } from '../gen/common_pb';
import { Intents, SearchResponseSchema } from '../gen/search_pb';
import { GeneralUtils } from './general-utils';
import { Guitar } from './guitar';

describe('engine chords in a search answer', () => {
  const fretboard = Guitar.getFretboard(standardGuitar);
  it.each([
    ['C', 'C', '', ''],
    ['#Fm7/E', '#F', 'm7', 'E'],
    ['bBM7/D', 'bB', 'M7', 'D'],
    // A request the engine cannot spell: the echo without tones or fingerings.
    ['H', 'H', '', ''],
  ])('%s reads back from the wire form as the same chord', (_, name, suffix, inversion) => {
    const detail = Guitar.getChord(fretboard, name, suffix, inversion);
    const answer = create(SearchResponseSchema, {
      intent: Intents.CHORD,
      payload: { case: 'chordDetail', value: detail },
    });
    const read = fromBinary(SearchResponseSchema, toBinary(SearchResponseSchema, answer));
    expect(equals(SearchResponseSchema, read, answer)).toBe(true);
    // Muted strings travel as -1 and the preferred fingering keeps its place.
    const back = read.payload.case === 'chordDetail' ? read.payload.value : undefined;
    // If the payload came back as another case, `back` would be undefined and this comparison
    // would fail.
    expect(back?.positions.map((p) => p.frets)).toEqual(detail.positions.map((p) => p.frets));
    expect(back?.priorPos).toBe(detail.priorPos);
  });
});

describe('GeneralUtils.getAbsoluteFrets', () => {
  // A fret above 0 counts from the base fret, so 3 at base fret 5 becomes 3 + 5 - 1 = 7. Open (0)
  // and unplayed (-1) strings keep their value at any base fret.
  it.each([
    ['the open C major shape', [-1, 3, 2, 0, 1, 0], 1, [-1, 3, 2, 0, 1, 0]],
    ['a barre from fret 5', [1, 3, 3, 2, 1, 1], 5, [5, 7, 7, 6, 5, 5]],
    ['unplayed and open strings at fret 7', [-1, 0, 1, 2, 3, 4], 7, [-1, 0, 7, 8, 9, 10]],
  ])('%s', (_, frets, baseFret, absolute) => {
    expect(GeneralUtils.getAbsoluteFrets(create(PositionSchema, { frets, baseFret }))).toEqual(
      absolute,
    );
  });
});
