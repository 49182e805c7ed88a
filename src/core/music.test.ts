/*
 * Pins the music theory tables and the functions over them: pitch and syllable lookup,
 * accidentals, upward distances, interval names and note comparison. Pitches and syllables share
 * positions 0 to 11, counted in semitones from C or 1, and many cases rely on wrapping at 12. Some
 * checks walk whole tables, so an entry that disagrees with another table fails here.
 */
import { describe, expect, it } from 'vitest';
import { Music } from './music';

/**
 * Kept as a separate list in semitone order, so that a pitch's place in it gives the expected
 * results independently of the tables under test.
 */
const preferredPitches = ['C', '#C', 'D', 'bE', 'E', 'F', '#F', 'G', 'bA', 'A', 'bB', 'B'];

describe('spelling tables', () => {
  it('pairs every accepted pitch spelling with its fixed-C syllable and back', () => {
    expect(Music.pitchToSyllable.size).toBe(17);
    expect(Music.syllableToPitch.size).toBe(17);
    // Equal sizes alone would not prove a pairing, so each entry must lead back to its own pitch
    // and both spellings must share one semitone index.
    for (const [pitch, syllable] of Music.pitchToSyllable) {
      expect(Music.syllableToPitch.get(syllable)).toBe(pitch);
      expect(Music.indexOfPitch(pitch)).toBe(Music.indexOfSyllable(syllable));
    }
  });

  it('lists every circle spelling, and only those, among the 17 accepted pitches', () => {
    // A pitch without an alternative contributes an empty list, which `flat` removes; 12 preferred
    // and 5 alternative spellings make the 17. Both sides are sorted because their table orders
    // need not agree.
    const circle = Music.pitchNames.flatMap((p) => [p.preferred, p.alternative ?? []].flat());
    expect(circle.sort()).toEqual([...Music.pitchToSyllable.keys()].sort());
    expect(Music.pitchNames.map((p) => p.preferred)).toEqual(preferredPitches);
  });

  it('accepts 34 interval names, each agreeing with the distance table', () => {
    expect(Music.intervalSemitones.size).toBe(34);
    // The position in the distance list is the semitone count, so each name found there must map
    // back to its own index.
    Music.distanceIntervals.forEach((name, semitones) =>
      expect(Music.intervalSemitones.get(name)).toBe(semitones),
    );
  });
});

describe('indexOfPitch and indexOfSyllable', () => {
  it.each([
    ['C', 0],
    ['#C', 1],
    ['bD', 1],
    ['#D', 3],
    ['bE', 3],
    ['bG', 6],
    ['#A', 10],
    ['B', 11],
    ['D#', -1],
    ['c', -1],
    ['#E', -1],
    ['bC', -1],
    ['H', -1],
    ['', -1],
  ])('indexOfPitch(%j) = %i', (pitch, index) => {
    // Accidentals come before the letter and case matters, so "D#" and "c" are unknown. "#E" and
    // "bC" are rejected as well, although they would sound like F and B.
    expect(Music.indexOfPitch(pitch)).toBe(index);
  });

  it.each([
    ['1', 0],
    ['b2', 1],
    ['#2', 3],
    ['b5', 6],
    ['#5', 8],
    ['#6', 10],
    ['7', 11],
    ['8', -1],
    ['b1', -1],
    ['', -1],
  ])('indexOfSyllable(%j) = %i', (syllable, index) => {
    // The same semitone scale as for pitches, with digits for letters: "#2" is 3, just as "#D" is.
    expect(Music.indexOfSyllable(syllable)).toBe(index);
  });
});

describe('shiftPitch', () => {
  it.each([
    ['C', '', 'C'],
    ['C', '##', 'C'],
    ['C', 'b', 'B'],
    ['C', '#', '#C'],
    ['E', '#', 'F'],
    ['F', 'b', 'E'],
    ['B', '#', 'C'],
    ['#C', '#', 'D'],
    ['bB', 'b', 'A'],
    ['#F', '#', 'G'],
    ['bD', 'b', 'C'],
    // An opposite accidental cancels the pitch's own.
    ['#C', 'b', 'C'],
    ['bE', '#', 'E'],
    ['bA', '#', 'A'],
    ['#F', 'x', 'F'],
    ['G', 'x', 'G'],
    ['H', '#', 'H'],
    ['', '#', ''],
  ])('shiftPitch(%j, %j) = %j', (pitch, accidental, expected) => {
    // Shifts wrap around the octave, so B raised gives C and C lowered gives B. A text that is not
    // a pitch, such as "H", comes back unchanged.
    expect(Music.shiftPitch(pitch, accidental)).toBe(expected);
  });
});

describe('pitchDistance and getItvWithin8', () => {
  it.each([
    ['C', 'C', 0, '1'],
    ['B', 'C', 1, 'b2'],
    ['C', 'B', 11, '7'],
    ['a', 'c', 3, 'b3'],
    ['#c', 'E', 3, 'b3'],
    ['bb', 'F', 7, '5'],
    ['C', 'bA', 8, '#5'],
    ['E', 'C', 8, '#5'],
    ['#D', 'bE', 0, '1'],
    ['C', '', undefined, undefined],
    ['', 'C', undefined, undefined],
    ['C', 'bEb', undefined, undefined],
    ['#CC', 'C', undefined, undefined],
    ['C', 'H', undefined, undefined],
    ['#E', 'C', undefined, undefined],
  ])('from %j to %j: %j semitones, interval %j', (from, to, distance, interval) => {
    // Distance counts upward, so B to C is 1 and C to B is 11. Unlike `indexOfPitch`, these calls
    // accept lower-case letters: "bb" reads as bB, and from there to F is 7. The interval name
    // follows the distance and not the letters, which is why C to bA is "#5".
    expect(Music.pitchDistance(from, to)).toBe(distance);
    expect(Music.getItvWithin8(from, to)).toBe(interval);
  });

  it('goes upward, so both directions add up to an octave', () => {
    for (const a of preferredPitches) {
      for (const b of preferredPitches) {
        // Equal pitches are 0 apart both ways, so their sum would be 0 and not 12. For others the
        // two ways complete the circle: C to G is 7 and G to C is 5.
        if (a === b) continue;
        expect(Music.pitchDistance(a, b)! + Music.pitchDistance(b, a)!).toBe(12);
      }
    }
  });
});

describe('itvFromDistance', () => {
  it.each([
    [0, '1'],
    [6, '#4'],
    [8, '#5'],
    [12, '8'],
    [15, '#9'],
    [16, 'b11'],
    [19, '12'],
    [21, '13'],
    [22, undefined],
    [-1, undefined],
    [1.5, undefined],
  ])('itvFromDistance(%d) = %j', (semitones, name) => {
    // Names continue past the octave up to 21 semitones; beyond that, below zero or between whole
    // semitones there is no name.
    expect(Music.itvFromDistance(semitones)).toBe(name);
  });
});

describe('getNoteNameByItv', () => {
  it.each([
    ['E', 'b3', false, 'G'],
    ['A', '3', false, '#C'],
    ['bB', '5', false, 'F'],
    ['C', '13', false, 'A'],
    ['C', 'bb7', false, 'A'],
    ['G', '#11', false, '#C'],
    ['B', 'b9', false, 'C'],
    ['#D', '2', false, 'F'],
    ['C', 'b6', false, 'C'],
    ['C', 'dom7', false, 'C'],
    ['H', '3', false, undefined],
    ['1', '3', false, undefined],
    ['1', 'b7', true, 'b7'],
    ['1', 'M3', true, '3'],
    ['#2', '3m', true, '#4'],
    ['5', 'P5', true, '2'],
    ['C', '3', true, undefined],
  ])('getNoteNameByItv(%j, %j, syllable %s) = %j', (base, interval, returnSyllable, expected) => {
    // An unreadable base gives undefined, but an interval name outside the table, such as "b6",
    // gives the base itself, so the two failures look different to a caller. The flag also decides
    // how the base is read: "1" needs it set and "C" needs it clear.
    expect(Music.getNoteNameByItv(base, interval, { returnSyllable })).toBe(expected);
  });

  it('names a pitch by default', () => {
    expect(Music.getNoteNameByItv('D', 'm7')).toBe('C');
  });

  it('climbs every interval name to the pitch its semitones reach', () => {
    for (const [name, semitones] of Music.intervalSemitones) {
      for (const base of preferredPitches) {
        // Intervals wider than an octave wrap: from B, "b9" is 11 + 13 = 24, which leaves 0, C.
        const expected = preferredPitches[(preferredPitches.indexOf(base) + semitones) % 12];
        expect(Music.getNoteNameByItv(base, name)).toBe(expected);
      }
    }
  });
});

describe('isEqualNote', () => {
  it.each([
    ['1', '1', true],
    ['', '', true],
    ['', '1', false],
    ['b3', '', false],
    ['b3', '#2', true],
    ['#4', 'b5', true],
    ['bb7', '6', true],
    ['b1', '7', true],
    ['#7', '1', true],
    ['#11', '#1', true],
    ['b3', '3', false],
    ['b7', '7', false],
    ['5', '#4', false],
    // No scale step: "9" and "#9" do not sound like "7" and "1".
    ['9', '7', false],
    ['#9', '1', false],
    ['b9', 'b7', false],
    ['9', '9', true],
  ])('isEqualNote(%j, %j) = %s', (a, b, expected) => {
    // Checked in both directions because equality must not depend on the order of the arguments.
    // Enharmonic names match across the octave edge too, as "b1" does with "7".
    expect(Music.isEqualNote(a, b)).toBe(expected);
    expect(Music.isEqualNote(b, a)).toBe(expected);
  });
});

describe('compareComposition', () => {
  it.each([
    [['1', 'b3', '5'], ['1', '#2', '5'], true],
    [['1', '3', '5', 'bb7'], ['1', '3', '5', '6'], true],
    [['1', '3', '5'], ['1', '3', '5', '7'], false],
    [['1', 'b3', '5', '7'], ['1', 'b3', '5', '9'], false],
    [['1', '3', '5'], ['1', '5', '3'], false],
    [[], [], true],
  ])('%j vs %j = %s', (a, b, expected) => {
    // Lists are compared place by place with enharmonic equality, so "b3" matches "#2" but the
    // same degrees in another order do not match.
    expect(Music.compareComposition(a, b)).toBe(expected);
  });
});
