/*
 * Checks how chord text is split into root, suffix and bass, and which texts are refused.
 */
import { describe, expect, it } from 'vitest';
import { chordSuffixes } from './chord-suffixes';
import { parseChordText } from './chord-text';

describe('parseChordText', () => {
  // An accidental counts only before its letter: "Bb5" is root B with the alias "b5", while "bB5"
  // is root bB with the power chord "5".
  it.each([
    ['C', 'C', '', ''],
    ['#Fm7', '#F', 'm7', ''],
    ['bBM7/D', 'bB', 'M7', 'D'],
    ['C/E', 'C', '', 'E'],
    ['Cmaj7', 'C', 'M7', ''],
    ['CM7', 'C', 'M7', ''],
    ['Cm7', 'C', 'm7', ''],
    ['Bb5', 'B', '-5', ''],
    ['bB5', 'bB', '5', ''],
    ['C7#9,#11', 'C', '7+9+11', ''],
    ['C7+9', 'C', '7+9', ''],
    ['C69/G', 'C', '6(9)', 'G'],
    ['Cm(9)', 'C', 'madd9', ''],
    ['#D', 'bE', '', ''],
    ['Am/#G', 'A', 'm', 'bA'],
  ])('%s', (text, root, suffix, bass) => {
    expect(parseChordText(text)).toEqual({ root, suffix, bass });
  });

  it('reads every catalogue name and alias back as its entry', () => {
    for (const entry of chordSuffixes) {
      // Index 0 is always kept, so the empty name of the major triad is tested while empty aliases
      // are dropped.
      for (const spelling of [entry.name, entry.alias].filter((s, i) => i === 0 || s !== '')) {
        expect(parseChordText(`G${spelling}/B`)).toEqual({
          root: 'G',
          suffix: entry.name,
          bass: 'B',
        });
      }
    }
  });

  // In "C#" only the empty suffix fits, and the leftover "#" does not start a bass. "C6/9" fails
  // since "9" is no pitch.
  it.each(['', 'H', 'c', 'C#', '#E', 'Cdom7', 'C/', 'C/H', 'C6/9', 'Cm7/G/B', ' C'])(
    'refuses %j',
    (text) => {
      expect(parseChordText(text)).toBeUndefined();
    },
  );
});
