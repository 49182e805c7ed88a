/*
 * Checks chord identification on ukuleles, retuned guitars and boards with a capo against a slow
 * exhaustive search. `holdersInFull` asks the reference search about the chords that could hold a
 * shape and collects the names of those that do; the table then expects `getChordByNotes` to find
 * the same names for the tapped shape. Only the set of names is compared there, so the order of
 * answers has a test of its own at the end.
 */
import { describe, expect, it } from 'vitest';
import { getChordByNotes } from './chord-identify';
import { chordSuffixes } from './chord-suffixes';
import { chordTones } from './composition';
import { setDebugLogSink } from './debug-log';
import { getFretboard, type Fretboard } from './fretboard';
import { GeneralUtils, getChordName } from './general-utils';
import { parseInstrument, standardGuitar } from './instrument';
import { Music } from './music';
import { tapped } from './testing/notes';
import { getChordOracle } from './testing/voicing-oracle';

// Identification logs a line for every root it tries; an empty sink keeps those out of the test
// output.
setDebugLogSink(() => {});
const roots = Music.pitchNames.map((p) => p.preferred);

/**
 * Every chord the reference search lists the shape for, asked about every root over every bass
 * (or none). Chords with a played pitch that is neither a tone nor the bass cannot hold the
 * shape and are skipped unasked.
 */
function holdersInFull(board: Fretboard, frets: number[]): string[] {
  // Unplayed strings (-1) add no pitch, and a pitch doubled on several strings counts once.
  const pitches = new Set(frets.flatMap((f, s) => (f >= 0 ? [board[s][f]] : [])));
  const names: string[] = [];
  for (const root of roots) {
    // The empty bass asks for the plain chord; a bass equal to the root is left out.
    for (const bass of ['', ...roots.filter((r) => r !== root)]) {
      for (const entry of chordSuffixes) {
        const tones = chordTones(root, entry);
        if ([...pitches].some((p) => p !== bass && !tones.includes(p))) continue;
        const chord = getChordOracle(board, root, entry.name, bass);
        // The joined frets must agree on every string, including the -1 of unplayed ones.
        const holds = chord.positions.some(
          (p) => GeneralUtils.getAbsoluteFrets(p).join() === frets.join(),
        );
        if (holds) names.push(getChordName(chord.meta!));
      }
    }
  }
  return names.sort();
}

/**
 * The tuning is listed in string order, which is not always pitch order: on `G4 C4 E4 A4` the
 * second string is the lowest.
 */
const board = (family: 'guitar' | 'ukulele', tuning: string, capo = 0) =>
  getFretboard(parseInstrument({ family, tuning: tuning.split(' '), capo })!);

describe('getChordByNotes on other instruments agrees with the reference search', () => {
  // Both ways of choosing the bass are covered. The ukuleles take the lowest pitch, even those
  // tuned upwards, while these guitar tunings all rise from string to string and take the first
  // played string: in Open G that is G2 at fret 5, a C.
  it.each<[string, Fretboard, number[]]>([
    ['ukulele F, its lowest pitch on the C string', board('ukulele', 'G4 C4 E4 A4'), [2, 0, 1, 0]],
    ['ukulele C', board('ukulele', 'G4 C4 E4 A4'), [0, 0, 0, 3]],
    ['ukulele G7', board('ukulele', 'G4 C4 E4 A4'), [0, 2, 1, 2]],
    ['ukulele Am with a capo', board('ukulele', 'G4 C4 E4 A4', 3), [2, 0, 0, 0]],
    ['low-G ukulele C', board('ukulele', 'G3 C4 E4 A4'), [0, 0, 0, 3]],
    ['baritone ukulele G', board('ukulele', 'D3 G3 B3 E4'), [0, 0, 0, 3]],
    ['Drop D D7', board('guitar', 'D2 A2 D3 G3 B3 E4'), [0, 0, 0, 2, 1, 2]],
    ['DADGAD Em7', board('guitar', 'D2 A2 D3 G3 A3 D4'), [2, 2, 0, 0, 2, 0]],
    ['Open G C major', board('guitar', 'D2 G2 D3 G3 B3 D4'), [-1, 5, 2, 0, 5, 2]],
    [
      'the C shape with a capo at 2',
      getFretboard({ ...standardGuitar, capo: 2 }),
      [-1, 3, 2, 0, 1, 0],
    ],
  ])('%s', (_, fretboard, frets) => {
    const found = getChordByNotes(fretboard, tapped(frets, fretboard));
    // Both lists are sorted because the two searches visit the chords in different orders.
    expect(found.map((d) => getChordName(d.meta!)).sort()).toEqual(holdersInFull(fretboard, frets));
    for (const answer of found) {
      const shown = answer.positions[answer.priorPos];
      expect(GeneralUtils.getAbsoluteFrets(shown)).toEqual(frets);
    }
    // Two empty lists would agree as well, so at least one chord has to be found.
    expect(found.length).toBeGreaterThan(0);
  });

  // 2010 sounds A, C, F and A with the C lowest. Chords rooted on C are asked first, then the
  // plain chords of other roots, where F is found, and only then the chords over C.
  it('names a ukulele shape by its notes first: 2010 is F before any slash chord', () => {
    const uke = board('ukulele', 'G4 C4 E4 A4');
    const found = getChordByNotes(uke, tapped([2, 0, 1, 0], uke));
    expect(getChordName(found[0].meta!)).toBe('F');
  });
});
