/*
 * Checks that the chord cache gives the same answers as the search behind it, shares them between
 * equal fretboards, and keeps them apart when a chord part or the tuning differs. The cache lives
 * at module level, so entries from one test can still be there in the next.
 */
import { standardGuitar } from '../../core/instrument';
import { describe, expect, test } from 'vitest';
import { toBinary } from '@bufbuild/protobuf';
import { ChordDetailSchema } from '../../gen/common_pb';
import { getChordName } from '../../core/general-utils';
import { Guitar } from '../../core/guitar';
import { dictionaryChord } from './chord-answers';

describe('dictionaryChord', () => {
  test.each([
    ['C', '', ''],
    ['C', 'm', ''],
    ['C', 'm', 'E'],
    ['#F', '7', ''],
  ])(
    '%s%s/%s answers what the voicing search answers, and the same again',
    (name, suffix, bass) => {
      const board = Guitar.getFretboard(standardGuitar);
      const answer = dictionaryChord(board, name, suffix, bass);
      // Compared as encoded bytes, so the whole message has to agree, not just its name or its
      // number of fingerings.
      expect(toBinary(ChordDetailSchema, answer)).toEqual(
        toBinary(ChordDetailSchema, Guitar.getChord(board, name, suffix, bass)),
      );
      // Another page's table of the same tuning shares the answer.
      expect(dictionaryChord(Guitar.getFretboard(standardGuitar), name, suffix, bass)).toBe(answer);
    },
  );

  // Each later entry changes the suffix, drops the bass or swaps root and bass of the first. A key
  // without the suffix, for instance, would answer C/E with the stored Cm/E.
  test('chords that differ only in one part are kept apart', () => {
    const board = Guitar.getFretboard(standardGuitar);
    const names = [
      ['C', 'm', 'E'],
      ['C', '', 'E'],
      ['C', 'm', ''],
      ['E', 'm', 'C'],
    ].map(([n, s, b]) => getChordName(dictionaryChord(board, n, s, b).meta!));
    expect(names).toEqual(['Cm/E', 'C/E', 'Cm', 'Em/C']);
  });

  test('a table of another tuning gets its own answers', () => {
    const board = Guitar.getFretboard(standardGuitar);
    // The lowest string tuned up to A.
    const other = Guitar.getFretboard({
      ...standardGuitar,
      tuning: ['A2', ...standardGuitar.tuning.slice(1)],
    });
    // Identity is what counts here: a key that ignored the tuning would return one and the same
    // object for both boards.
    expect(dictionaryChord(other, 'D', '', '')).not.toBe(dictionaryChord(board, 'D', '', ''));
  });

  test('ukuleles whose strings name the same pitches an octave apart keep their answers apart', () => {
    const ukulele = (g: string) =>
      Guitar.getFretboard({ ...standardGuitar, family: 'ukulele', tuning: [g, 'C4', 'E4', 'A4'] });
    const high = dictionaryChord(ukulele('G4'), 'C', '', 'G');
    // Asked second on purpose of the comparison: under a key of bare pitch names it would get the
    // G4 answer back, and the two counts would be equal.
    const low = dictionaryChord(ukulele('G3'), 'C', '', 'G');
    // With the G string an octave down, C/G can sound its G lowest; re-entrant, it cannot.
    expect(low.positions.length).toBeGreaterThan(high.positions.length);
  });
});
