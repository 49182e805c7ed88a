/*
 * Checks that a key and a list of scale degrees yield the matching chords on a standard guitar, in
 * the order of the degrees, and that an unreadable key yields an empty list.
 */
import { standardGuitar } from './instrument';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLog } from './debug-log';
import { Guitar } from './guitar';
import { ScaleType, minorScaleDegrees, twoFiveOneDegrees } from './scale-degrees';

let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => log.stop());

describe('Guitar.getChordsByDegrees', () => {
  const fretboard = Guitar.getFretboard(standardGuitar);
  // Flattens each chord to its name and whether it has at least one fingering; the slash stays
  // even when the bass is empty.
  const names = (key: string, degrees: typeof twoFiveOneDegrees, type: ScaleType) =>
    Guitar.getChordsByDegrees(fretboard, key, degrees, type).map((d) => ({
      chord: `${d.meta?.name}${d.meta?.suffix}/${d.meta?.inversion}`,
      fingerings: d.positions.length > 0,
    }));

  it('computes the chords of a key, in the order of the degrees', () => {
    expect(names('C', twoFiveOneDegrees, ScaleType.naturalMajor)).toEqual([
      { chord: 'Dm7/', fingerings: true },
      { chord: 'G7/', fingerings: true },
      { chord: 'CM7/', fingerings: true },
    ]);
    // The degrees are picked by semitones above the key: from A, 5 leads to D and 7 to E.
    const minor = [0, 5, 7].map((semitones) => minorScaleDegrees[semitones]);
    expect(names('a', minor, ScaleType.naturalMinor).map((c) => c.chord)).toEqual([
      'Am7/',
      'Dm7/',
      'Em7/',
    ]);
  });

  it('gives nothing for a key it cannot read', () => {
    expect(names('H', twoFiveOneDegrees, ScaleType.naturalMajor)).toEqual([]);
  });
});
