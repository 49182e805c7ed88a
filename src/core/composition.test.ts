/*
 * Checks the rules by which a list of notes counts as a fingering of a chord, with frets turned
 * into notes and the suffix looked up in the catalogue. Accepted cases compare the whole report,
 * including omitted tones and the diagram's first fret; rejected cases look only at `ok`.
 */
import { describe, expect, it } from 'vitest';
import { getChordSuffix } from './chord-suffixes';
import { verifyComposition } from './composition';
import { place, played } from './testing/notes';

function verify(frets: number[], root: string, bass: string, suffix: string) {
  return verifyComposition(played(frets), root, bass, getChordSuffix(suffix)!);
}

describe('verifyComposition', () => {
  // The last number is `baseFret`. Notes all on fret 2 are drawn from the nut, giving 1, while all
  // on fret 5 gives 5, beyond the first four frets. A missing root in a slash chord is accepted
  // without being listed in `omitted`.
  it.each([
    ['open C major', [-1, 3, 2, 0, 1, 0], 'C', '', '', [], 1],
    ['G major: lowest fretted note 2, highest 3', [3, 2, 0, 0, 0, 3], 'G', '', '', [], 2],
    ['A major, every fretted note on fret 2', [-1, 0, 2, 2, 2, 0], 'A', '', '', [], 1],
    ['A minor, every note on fret 5', [5, -1, -1, 5, 5, -1], 'A', '', 'm', [], 5],
    ['only open strings', [0, 0, 0, 0, 0, 0], 'E', '', 'm11', ['9'], 1],
    ['the power chord with two pitches', [-1, 3, 5, -1, -1, -1], 'C', '', '5', [], 3],
    ['a seventh chord without its fifth', [-1, 3, 2, 3, -1, -1], 'C', '', '7', ['5'], 2],
    ['a slash major chord without its fifth', [-1, -1, 0, -1, 1, 0], 'C', 'D', '', ['5'], 1],
    ['a slash chord without its root', [-1, 3, 2, 0, -1, -1], 'A', 'C', 'm7', [], 2],
  ])('accepts %s', (_, frets, root, bass, suffix, omitted, baseFret) => {
    expect(verify(frets, root, bass, suffix)).toEqual({ ok: true, omitted, baseFret });
  });

  // In the span case the fretted notes run from 1 to 5, and 5 - 1 + 1 exceeds 4; the open string
  // does not count.
  it.each([
    ['a single note', [-1, 3, -1, -1, -1, -1], 'C', '', ''],
    ['a bass equal to the root', [-1, 3, 2, 0, 1, 0], 'C', 'C', ''],
    ['a lowest note that is not the root', [0, 3, 2, 0, 1, 0], 'C', '', ''],
    ['a lowest note that is not the bass', [-1, 3, 2, 0, 1, 0], 'C', 'E', ''],
    ['two pitches outside the power chord', [0, -1, 2, -1, -1, -1], 'E', '', ''],
    ['a span of five frets', [-1, 3, 5, 0, 1, 0], 'C', '', ''],
    ['a pitch outside the chord', [-1, 3, 2, 2, 1, 0], 'C', '', ''],
    ['a seventh chord without its seventh', [-1, 3, 2, 0, 1, 0], 'C', '', '7'],
    ['a major triad without its fifth and no bass', [-1, 3, 2, -1, 1, 0], 'C', '', ''],
    ['a root outside the spellings', [-1, 3, 2, 0, 1, 0], 'H', '', ''],
  ])('rejects %s', (_, frets, root, bass, suffix) => {
    expect(verify(frets, root, bass, suffix).ok).toBe(false);
  });

  it('reads notes without a pitch as no chord tone', () => {
    // The blank pitch still counts as a third distinct pitch, so the check for two-pitch chords
    // passes. The rejection comes from the fifth, G, which is now missing and which a major triad
    // in root position may not omit.
    const notes = [place(1, 3), place(2, 2), { ...place(3, 0), note: undefined }];
    expect(verifyComposition(notes, 'C', '', getChordSuffix('')!).ok).toBe(false);
  });
});
