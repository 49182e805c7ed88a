/*
 * Checks the degree tables, the building of chords from degrees and the way back from a chord to
 * its degree. Chords are compared as short texts and degree objects often by identity, because the
 * maps and progressions hold the table entries themselves. Tests that read the debug log start
 * capturing before the call under test, and a hook stops the capture afterwards. The closing test
 * joins both directions: in 24 keys, chords built from a table must be placed back on the degrees
 * they came from.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ChordMeta } from '../gen/common_pb';
import { captureDebugLog } from './debug-log';
import { Music } from './music';
import {
  commonProgressionMap,
  computeDegree,
  minorScaleDegrees,
  ScaleDegree,
  scaleDegreeInfo,
  scaleDegreeMap,
  scaleDegrees,
  scaleDegreesOfMode,
  ScaleType,
  twoFiveOneDegrees,
} from './scale-degrees';

/**
 * The case of the letter matters: computeDegree picks the minor table when the key's last
 * character is lower-case. Both lists cover all twelve tonics, and "#a", "#d" and "#g" also
 * exercise spellings that are accepted but not preferred.
 */
const majorKeys = ['C', '#C', 'D', 'bE', 'E', 'F', '#F', 'G', 'bA', 'A', 'bB', 'B'];
const minorKeys = ['a', '#a', 'b', 'c', '#c', 'd', '#d', 'e', 'f', '#f', 'g', '#g'];

/** "D m7", "C /E": chords as short texts, so expectations read like chord charts. */
function chordTexts(metas: ChordMeta[]): string[] {
  return metas.map((m) => `${m.name} ${m.suffix}${m.inversion ? '/' + m.inversion : ''}`);
}

/**
 * Returns the shared table entry, not a copy. The "!" only quiets the type checker, so a degree
 * missing from the table would come back as undefined.
 */
function major(degree: string): ScaleDegree {
  return scaleDegreeInfo(degree)!;
}

/**
 * Degrees here are numbered in the minor scale: "3" lies 3 semitones above the tonic, where the
 * major table has "b3".
 */
function minor(degree: string): ScaleDegree {
  return minorScaleDegrees.find((d) => d.degree === degree)!;
}

/**
 * Holds the capture of the latest test that asked for one. It is not cleared, so stop() runs again
 * after later tests that capture nothing.
 */
let log: ReturnType<typeof captureDebugLog> | undefined;
function captureLog(): string[] {
  log = captureDebugLog();
  return log.lines;
}
// Runs even when an expectation fails, so a capture does not last into the next test.
afterEach(() => log?.stop());

describe('ScaleDegree', () => {
  const base = { degree: '5', roman: 'Ⅴ', fallbackSuffix: '7', bassDegree: '2', fixedSuffix: '9' };

  it('ignores mark in equality and hash', () => {
    const a = new ScaleDegree({ ...base, mark: '离' });
    const b = new ScaleDegree(base);
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
  });

  it.each(['degree', 'roman', 'fallbackSuffix', 'bassDegree', 'fixedSuffix'] as const)(
    'tells values apart by %s',
    (field) => {
      // The computed key comes after the spread, so it replaces just the one field under test.
      const other = new ScaleDegree({ ...base, [field]: 'x' });
      expect(other.equals(new ScaleDegree(base))).toBe(false);
      expect(other.hashCode).not.toBe(new ScaleDegree(base).hashCode);
    },
  );

  // Both values spell "b2" across two fields. The hash mixes in 31 after each field, so the
  // sequences begin 98, 50, 31 and 98, 31, 50; without that step they would be identical.
  it('keeps fields apart in the hash', () => {
    const a = new ScaleDegree({ degree: 'b2', roman: '' });
    const b = new ScaleDegree({ degree: 'b', roman: '2' });
    expect(a.hashCode).not.toBe(b.hashCode);
  });

  it('gives every table entry its own hash', () => {
    const all = [...scaleDegrees, ...minorScaleDegrees];
    expect(new Set(all.map((d) => d.hashCode)).size).toBe(all.length);
  });

  // computeDegree answers undefined for an entry equal to the holder, so a table entry with five
  // empty compared fields could never be placed.
  it('has an all-empty holder equal to an empty value and to no table entry', () => {
    expect(ScaleDegree.holder.equals(new ScaleDegree({}))).toBe(true);
    expect(Object.values(ScaleDegree.holder).every((v) => v === '')).toBe(true);
    expect([...scaleDegrees, ...minorScaleDegrees].some((d) => d.equals(ScaleDegree.holder))).toBe(
      false,
    );
  });

  it('is immutable', () => {
    expect(Object.isFrozen(major('1'))).toBe(true);
  });

  it('names its scale type with the enumeration name', () => {
    expect(Object.values(ScaleType).map(String)).toEqual([
      'ScaleType.naturalMajor',
      'ScaleType.naturalMinor',
      'ScaleType.melodicMinor',
    ]);
  });
});

describe('degree tables', () => {
  // The order is part of the contract: computeDegree uses the distance from the tonic as the
  // index, so moving a row would rename chords.
  it('lists twelve major and twelve minor degrees, one per semitone', () => {
    expect(scaleDegrees.map((d) => d.roman)).toEqual([
      'Ⅰ',
      'bⅡ',
      'Ⅱ',
      'bⅢ',
      'Ⅲ',
      'Ⅳ',
      '#Ⅳ',
      'Ⅴ',
      'bⅥ',
      'Ⅵ',
      'bⅦ',
      'Ⅶ',
    ]);
    expect(minorScaleDegrees.map((d) => d.degree)).toEqual([
      '1',
      'b2',
      '2',
      '3',
      'b4',
      '4',
      '#4',
      '5',
      '6',
      'b7',
      '7',
      '#7',
    ]);
  });

  it('keeps the mixed labels of the minor table character by character', () => {
    // "b", ROMAN NUMERAL ONE, then a Latin capital letter.
    expect(minorScaleDegrees[1].roman).toBe('b\u2160I');
    expect(minorScaleDegrees[4].roman).toBe('b\u2160V');
    // The other altered minor degrees, "b2", "#4" and "b7", carry no mark.
    expect(minorScaleDegrees.filter((d) => d.mark === '离').map((d) => d.degree)).toEqual([
      'b4',
      '#7',
    ]);
  });

  it.each([
    ['1', 0],
    ['b2', 1],
    ['#4', 6],
    ['b6', 8],
    ['7', 11],
  ])('maps %j to the major entry at %i semitones', (text, semitones) => {
    expect(scaleDegreeInfo(text)).toBe(scaleDegrees[semitones]);
  });

  // The lookup is by exact text: "#5" sounds like "b6" but is no key, and "b4" exists in the minor
  // table only.
  it.each(['#5', '#1', 'b4', '8', ''])('has no degree %j', (text) => {
    expect(scaleDegreeInfo(text)).toBeUndefined();
  });

  // The map's keys are a separate list paired with the table by index, so a change of order in
  // just one of them shows up here.
  it('keys the map by each entry’s own degree', () => {
    expect([...scaleDegreeMap].every(([text, d]) => d.degree === text)).toBe(true);
  });

  it('plays two, five, one with the major-table entries', () => {
    expect(twoFiveOneDegrees).toEqual([scaleDegrees[2], scaleDegrees[7], scaleDegrees[0]]);
  });

  it('offers the nine progressions in order, each degree taken from its code', () => {
    expect([...commonProgressionMap.values()].map((p) => [p.code, p.name])).toEqual([
      ['4536251', '四度圈'],
      ['1645', ''],
      ['6451', ''],
      ['2516', ''],
      ['6436', ''],
      ['15634125', 'Leading Base'],
      ['1625', ''],
      ['4321', ''],
      ['2514736', ''],
    ]);
    for (const [code, p] of commonProgressionMap) {
      expect(p.code).toBe(code);
      // Works because each degree in a code is a single digit; an altered degree such as "b7"
      // would need two characters.
      expect(p.degrees.map((d) => d.degree).join('')).toBe(code);
      expect(p.degrees.every((d) => scaleDegreeMap.get(d.degree) === d)).toBe(true);
      expect(Object.isFrozen(p.degrees)).toBe(true);
    }
  });

  it('is readable through Music as well', () => {
    expect(Music.scaleDegrees).toBe(scaleDegrees);
    expect(Music.minorScaleDegrees).toBe(minorScaleDegrees);
    expect(Music.scaleDegreeMap).toBe(scaleDegreeMap);
    expect(Music.twoFiveOneDegrees).toBe(twoFiveOneDegrees);
    expect(Music.commonProgressionMap).toBe(commonProgressionMap);
    expect(Music.scaleDegreeInfo('5')).toBe(scaleDegrees[7]);
  });
});

describe('scaleDegreesOfMode', () => {
  // For degree 2 the stacked notes are D, F, A, C, at 0, 3, 7 and 10 semitones from D, which gives
  // [1, b3, 5, b7] and the suffix m7.
  it('builds two-five-one in C and logs each step', () => {
    const lines = captureLog();
    const chords = scaleDegreesOfMode('C', twoFiveOneDegrees, ScaleType.naturalMajor);
    expect(chordTexts(chords)).toEqual(['D m7', 'G 7', 'C M7']);
    expect(lines).toEqual([
      'Target scales for C is: [C, D, E, F, G, A, B]',
      '2 of C is D, [1, b3, 5, b7], m7',
      '5 of C is G, [1, 3, 5, b7], 7',
      '1 of C is C, [1, 3, 5, 7], M7',
    ]);
  });

  it.each([
    [
      'C',
      ScaleType.naturalMajor,
      scaleDegrees,
      // Fixed suffixes are taken as written; an altered degree without one takes the quality
      // of the natural degree on the shifted root ("b6" is A's m7 on bA).
      ['C M7', '#C 7', 'D m7', 'bE dim7', 'E m7', 'F M7', '#F m7-5', 'G 7', 'bA m7', 'A m7'],
    ],
    ['bE', ScaleType.naturalMajor, twoFiveOneDegrees, ['F m7', 'bB 7', 'bE M7']],
    ['#F', ScaleType.naturalMajor, [major('4'), major('7')], ['B M7', 'F m7-5']],
    [
      'a',
      ScaleType.naturalMinor,
      minorScaleDegrees,
      ['A m7', 'bB m7-5', 'B m7-5', 'C M7', '#C m7', 'D m7', 'bE m7', 'E m7', 'F M7', '#F 7'],
    ],
    ['a', ScaleType.naturalMinor, [minor('1'), minor('4'), minor('5')], ['A m7', 'D m7', 'E m7']],
    ['#f', ScaleType.naturalMinor, [minor('1'), minor('7')], ['#F m7', 'E 7']],
    // The melodic minor's tonic is a minor triad with a major seventh.
    ['c', ScaleType.melodicMinor, scaleDegrees.slice(0, 3), ['C mM7', '#C 7', 'D m7']],
  ])('in %j (%s)', (key, scaleType, degrees, expected) => {
    // Only the first ten chords are compared, so the last two of a full table are not checked
    // here. The scale follows scaleType; the case of the key plays no part in it.
    expect(chordTexts(scaleDegreesOfMode(key, degrees, scaleType)).slice(0, 10)).toEqual(expected);
  });

  it('spells the bass of a slash degree in the key and logs a fixed suffix', () => {
    const lines = captureLog();
    // The empty fixed suffix makes the first degree stack thirds. In G the seventh note is #F, and
    // lowering it for "b7" cancels the sharp, giving F.
    const degrees = [
      new ScaleDegree({ degree: '1', fixedSuffix: '', bassDegree: '3' }),
      new ScaleDegree({ degree: '4', fixedSuffix: 'add9', bassDegree: 'b7' }),
    ];
    expect(chordTexts(scaleDegreesOfMode('G', degrees, ScaleType.naturalMajor))).toEqual([
      'G M7/B',
      'C add9/F',
    ]);
    expect(lines).toContain('Use default suffix for degree: 4');
    // A fixed suffix skips the stacking, so the logged composition stays empty.
    expect(lines).toContain('4 of G is C, [], add9');
  });

  // "Cb" fails because accidentals come first, and "#E" because it is not among the 17 spellings.
  // The key is checked before the scale is built, hence the single log line.
  it.each(['H', '', 'Cb', '#E'])('answers an empty list for the key %j', (key) => {
    const lines = captureLog();
    expect(scaleDegreesOfMode(key, twoFiveOneDegrees, ScaleType.naturalMajor)).toEqual([]);
    expect(lines).toEqual(['get interval error, invalid root: ' + key]);
  });

  it('skips a degree with no root and goes on', () => {
    const lines = captureLog();
    // "8" is no scale step, so its root is empty. The fixed suffix is needed to get as far as the
    // root check; without it, stacking would fail and end the whole call.
    const degrees = [new ScaleDegree({ degree: '8', fixedSuffix: '7' }), major('5')];
    expect(chordTexts(scaleDegreesOfMode('C', degrees, ScaleType.naturalMajor))).toEqual(['G 7']);
    expect(lines).toContain(
      'Degree: ScaleDegree(degree: 8, roman: , fallbackSuffix: , bassDegree: , ' +
        'fixedSuffix: 7, mark: ), not processed properly!',
    );
  });

  it('stops at a degree whose thirds cannot be stacked and keeps what it built', () => {
    const lines = captureLog();
    // The holder has neither a step nor a fixed suffix, so its first third has no distance and the
    // function returns at once; degree 1 is never reached.
    const degrees = [major('2'), ScaleDegree.holder, major('1')];
    expect(chordTexts(scaleDegreesOfMode('C', degrees, ScaleType.naturalMajor))).toEqual(['D m7']);
    expect(lines.at(-1)).toBe('get interval error, chord name: , noteName: ');
  });

  it('is reachable through Music', () => {
    const chords = Music.scaleDegreesOfMode('C', twoFiveOneDegrees, ScaleType.naturalMajor);
    expect(chordTexts(chords)).toEqual(['D m7', 'G 7', 'C M7']);
  });
});

describe('computeDegree', () => {
  it.each([
    ['C', 'G', '7', '', { degree: '5', roman: 'Ⅴ', fallbackSuffix: '7', fixedSuffix: '7' }],
    ['bE', 'bB', '', '', { degree: '5', roman: 'Ⅴ', fallbackSuffix: '7', fixedSuffix: '' }],
    ['c', 'bB', '', '', { degree: '7', roman: 'Ⅶ', fallbackSuffix: '7', fixedSuffix: '' }],
    ['C', 'C', '', 'E', { degree: '1', bassDegree: '3', fallbackSuffix: 'add9' }],
    ['a', 'C', 'M7', 'G', { degree: '3', roman: 'Ⅲ', bassDegree: '7', fixedSuffix: 'M7' }],
    ['#f', 'E', '7', '', { degree: '7', roman: 'Ⅶ' }],
    ['bb', 'bB', 'm', '', { degree: '1', roman: 'Ⅰ', fallbackSuffix: 'm' }],
    ['C', 'bA', '', '', { degree: 'b6', roman: 'bⅥ' }],
    // Out-of-key minor degrees come without their mark.
    ['a', '#C', '', '', { degree: 'b4', roman: 'bⅠV', mark: '' }],
    ['a', 'bA', '7', '', { degree: '#7', roman: '#Ⅶ', mark: '' }],
  ])('%j, root %j, suffix %j, bass %j', (key, root, suffix, bass, expected) => {
    const degree = computeDegree(key, root, suffix, bass);
    // Expected rows override the two empty defaults, and fields they leave out, apart from those
    // two, are not checked. For key "c" and root bB the distance is 10, which is "7" in the minor
    // table.
    expect(degree).toMatchObject({ bassDegree: '', mark: '', ...expected });
  });

  // An unplaceable bass rejects the whole chord, even when the root fits.
  it.each([
    ['', 'C', ''],
    ['H', 'C', ''],
    ['C', 'H', ''],
    ['C', '', ''],
    ['C', 'C', 'H'],
    ['C', 'Cb', ''],
  ])('places nothing for key %j, root %j, bass %j', (key, root, bass) => {
    expect(computeDegree(key, root, '', bass)).toBeUndefined();
    expect(Music.computeDegree(key, root, '', bass)).toBeUndefined();
  });

  // Holds because the entry for "5" has no fixed suffix; "#4" carries "m7-5", so an empty chord
  // suffix would make it differ.
  it('equals the table entry for a root-position chord without a suffix', () => {
    expect(computeDegree('bE', 'bB', '', '')!.equals(scaleDegrees[7])).toBe(true);
  });

  it.each([
    ...majorKeys.map((key) => [key, ScaleType.naturalMajor, scaleDegrees] as const),
    ...minorKeys.map((key) => [key, ScaleType.naturalMinor, minorScaleDegrees] as const),
  ])('places every chord of %j back on the degree it came from', (key, scaleType, table) => {
    // Basses are taken from the opposite end of the table, so each degree serves once as a bass
    // and never under itself.
    const withBass = table.map(
      (d, i) => new ScaleDegree({ ...d, bassDegree: table[11 - i].degree }),
    );
    const chords = scaleDegreesOfMode(key, withBass, scaleType);
    // A skipped degree or an early return would shorten the list and shift the pairs compared
    // below.
    expect(chords).toHaveLength(12);
    const degrees = chords.map((c) => computeDegree(key, c.name, c.suffix, c.inversion)!);
    expect(degrees.map((d) => [d.degree, d.bassDegree])).toEqual(
      withBass.map((d) => [d.degree, d.bassDegree]),
    );
    // The degree keeps the chord's suffix, so rebuilding from it gives the same chords.
    expect(chordTexts(scaleDegreesOfMode(key, degrees, scaleType))).toEqual(chordTexts(chords));
  });
});
