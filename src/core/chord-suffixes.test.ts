/*
 * Guards the suffix catalogue as data and the lookup by name or alias. The first group checks
 * rules that hold across entries: order, distinct spellings, valid intervals, permitted omissions
 * and immutability. The second checks that a text leads to the exact shared entry or to nothing.
 */
import { describe, expect, it } from 'vitest';
import { chordSuffixes, getChordSuffix } from './chord-suffixes';
import { Music } from './music';

describe('chordSuffixes', () => {
  it('has 54 entries from the major triad to M9+11', () => {
    expect(chordSuffixes).toHaveLength(54);
    expect(chordSuffixes[0].name).toBe('');
    expect(chordSuffixes[53].name).toBe('M9+11');
  });

  it('gives every entry a distinct name and alias', () => {
    // Empty aliases are skipped because they mean "none"; counted in, they would clash with each
    // other and with the empty name of the major triad.
    const spellings = chordSuffixes.flatMap((s) => (s.alias ? [s.name, s.alias] : [s.name]));
    expect(new Set(spellings).size).toBe(spellings.length);
  });

  it('spells every tone with an accepted interval name, root first, without repeats', () => {
    for (const s of chordSuffixes) {
      expect(s.intervals[0]).toBe('1');
      expect(new Set(s.intervals).size).toBe(s.intervals.length);
      for (const itv of s.intervals) expect(Music.intervalSemitones.has(itv)).toBe(true);
    }
  });

  it('lets a fingering leave out only tones of the chord, never the root', () => {
    for (const s of chordSuffixes) {
      // A slash chord may still lack its root, but `verifyComposition` grants that in a branch of
      // its own, not through these lists.
      for (const itv of [...s.omittable, ...s.omittableWithBass]) {
        expect(s.intervals).toContain(itv);
        expect(itv).not.toBe('1');
      }
    }
  });

  it('has a slash-chord-only omission on exactly the four entries that need one', () => {
    const withBass = chordSuffixes.filter((s) => s.omittableWithBass.length > 0);
    expect(withBass.map((s) => [s.name, s.omittableWithBass])).toEqual([
      ['', ['5']],
      ['m', ['5']],
      ['add9', ['5']],
      ['madd9', ['5']],
    ]);
  });

  it('cannot be changed by a caller', () => {
    // `Object.freeze` is shallow, so the list, an entry and its intervals are checked separately.
    // The entries are shared, and `chordTones` caches pitches per entry object, so a changed
    // interval would leave old tones in that cache.
    expect(Object.isFrozen(chordSuffixes)).toBe(true);
    expect(Object.isFrozen(chordSuffixes[5])).toBe(true);
    expect(Object.isFrozen(chordSuffixes[5].intervals)).toBe(true);
  });
});

describe('getChordSuffix', () => {
  it.each([
    ['', 1],
    ['m', 2],
    ['aug', 3],
    ['#5', 3],
    ['dim7', 5],
    ['7', 6],
    ['m7', 10],
    ['M7', 14],
    ['maj7', 14],
    ['5', 18],
    ['(9)', 24],
    ['b5', 28],
    ['-5', 28],
    ['7b9', 34],
    ['mmaj7', 49],
    ['M9+11', 54],
    ['maj9#11', 54],
  ])('finds %j at No. %i', (text, no) => {
    // The numbers count from 1: "#5" is No. 3, so it must be the object at index 2. Identity
    // matters because the entry itself is the cache key for its tones.
    expect(getChordSuffix(text)).toBe(chordSuffixes[no - 1]);
    expect(Music.getChordSuffix(text)).toBe(chordSuffixes[no - 1]);
  });

  // Matching is exact: letter case counts and surrounding spaces are not trimmed.
  it.each(['dom7', 'MAJ7', 'Maj7', 'M', 'sus', ' m'])('finds nothing for %j', (text) => {
    expect(getChordSuffix(text)).toBeUndefined();
  });

  it('gives the tones of major entries and lets a slash triad drop its fifth', () => {
    const major = getChordSuffix('')!;
    expect(major.intervals).toEqual(['1', '3', '5']);
    expect(major.omittable).toEqual([]);
    expect(major.omittableWithBass).toEqual(['5']);
    expect(getChordSuffix('13-9')).toMatchObject({
      alias: '13b9',
      intervals: ['1', '3', '5', 'b7', 'b9', '11', '13'],
      omittable: ['5', '11'],
      omittableWithBass: [],
    });
  });
});
