/*
 * Checks the instrument helpers through literal tunings and expected MIDI numbers, keys and texts.
 * Most cases start from the frozen standard guitar and spread changes over a copy, or use one
 * shared ukulele, so no test alters another's input. The preset loop feeds each table entry
 * through parsing and back through lookup.
 */
import { describe, expect, test } from 'vitest';
import {
  describeInstrument,
  instrumentKey,
  midiOfPitch,
  parseInstrument,
  presetOf,
  retuneString,
  soundingPitches,
  standardGuitar,
  tuningPresets,
  type Instrument,
} from './instrument';

const uke = parseInstrument({ family: 'ukulele', tuning: ['G4', 'C4', 'E4', 'A4'] })!;

// A fretted string sounds open pitch + capo + fret + base fret - 1, so fret 1 at base 5 on E2
// gives 40 + 5 = 45. Open strings ignore the base fret. The result has one entry per tuned string,
// which is why two frets on four strings end in nulls.
describe('soundingPitches', () => {
  test.each<[string, Instrument, number[], number, (number | null)[]]>([
    ['open C on guitar', standardGuitar, [-1, 3, 2, 0, 1, 0], 1, [null, 48, 52, 55, 60, 64]],
    [
      'a barre counts its base fret',
      standardGuitar,
      [1, 3, 3, 2, 1, 1],
      5,
      [45, 52, 57, 61, 64, 69],
    ],
    [
      'a capo raises open and fretted strings',
      { ...standardGuitar, capo: 2 },
      [-1, 3, 2, 0, 1, 0],
      1,
      [null, 50, 54, 57, 62, 66],
    ],
    ['re-entrant ukulele C', uke, [0, 0, 0, 3], 1, [67, 60, 64, 72]],
    ['missing frets are muted', uke, [0, 0], 1, [67, 60, null, null]],
  ])('%s', (_, instrument, frets, baseFret, expected) => {
    expect(soundingPitches({ frets, baseFret }, instrument)).toEqual(expected);
  });
});

// Each object here breaks a single rule and is otherwise valid, so a refusal can only come from
// the rule its title names.
describe('parseInstrument', () => {
  test.each<[string, unknown]>([
    ['three strings', { family: 'guitar', tuning: ['E2', 'A2', 'D3'] }],
    ['eight strings', { family: 'guitar', tuning: Array(8).fill('E2') }],
    ['a string without octave', { family: 'guitar', tuning: ['E', 'A2', 'D3', 'G3'] }],
    ['an unknown family', { family: 'banjo', tuning: ['G4', 'D3', 'G3', 'B3'] }],
    ['a capo of 13', { ...standardGuitar, capo: 13 }],
    ['a fractional capo', { ...standardGuitar, capo: 1.5 }],
    ['more frets than the engine holds', { ...standardGuitar, fretCount: 24 }],
    ['no object', 'E2 A2 D3 G3 B3 E4'],
  ])('refuses %s', (_, value) => {
    expect(parseInstrument(value)).toBeUndefined();
  });

  // Only undefined gets a default; a null capo or fret count would be refused as a non-integer.
  test('fills the fret count and capo an older record left out', () => {
    expect(parseInstrument({ family: 'ukulele', tuning: ['G4', 'C4', 'E4', 'A4'] })).toEqual({
      family: 'ukulele',
      tuning: ['G4', 'C4', 'E4', 'A4'],
      fretCount: 20,
      capo: 0,
    });
  });
});

test('every preset is playable and found again by its tuning, spelt either way', () => {
  for (const preset of tuningPresets) {
    const instrument = parseInstrument({ family: preset.family, tuning: preset.tuning });
    expect(instrument, preset.id).toBeDefined();
    // The lookup returns the first match, so two presets of one family with equal pitches would
    // fail here for the later one.
    expect(presetOf(instrument!)?.id).toBe(preset.id);
  }
  // Tunings match by MIDI number, not text: #D2 and bE2 are both 39.
  const sharpHalfDown = { ...standardGuitar, tuning: ['#D2', '#G2', '#C3', '#F3', '#A3', '#D4'] };
  expect(presetOf(sharpHalfDown)?.id).toBe('guitar-half-down');
});

test('the cache key tells tunings, capos and families apart', () => {
  const keys = new Set(
    [
      standardGuitar,
      { ...standardGuitar, capo: 3 },
      { ...standardGuitar, tuning: ['D2', 'A2', 'D3', 'G3', 'B3', 'E4'] },
      uke,
      { ...uke, family: 'guitar' as const },
    ].map(instrumentKey),
  );
  // The last two entries differ in family alone.
  expect(keys.size).toBe(5);
  expect(midiOfPitch('bB-1')).toBe(10);
});

test.each<[string, Instrument, string]>([
  ['the default guitar', standardGuitar, '吉他 标准'],
  ['a capo', { ...standardGuitar, capo: 2 }, '吉他 标准 · 变调夹 2品'],
  ['a ukulele preset', uke, '尤克里里 标准（高 G）'],
  [
    'a custom tuning',
    { ...standardGuitar, tuning: ['C2', 'G2', 'D3', 'G3', 'B3', 'E4'] },
    '吉他 C2 G2 D3 G3 B3 E4',
  ],
])('describes %s to the user', (_, instrument, text) => {
  expect(describeInstrument(instrument)).toBe(text);
});

test('retunes a string across an octave, preferring the table spelling', () => {
  // 48 - 1 = 47 is pitch class 11 in octave 2, so the octave digit drops as well.
  expect(retuneString('C3', -1)).toBe('B2');
  expect(retuneString('E2', 1)).toBe('F2');
  expect(retuneString('F2', 1)).toBe('#F2');
  expect(retuneString('x', 1)).toBeUndefined();
});
