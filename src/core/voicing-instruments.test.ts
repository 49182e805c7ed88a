import { describe, expect, it } from 'vitest';
import type { ChordDetail } from '../gen/common_pb';
import { chordSuffixes } from './chord-suffixes';
import { setDebugLogSink } from './debug-log';
import { getFretboard, type Fretboard } from './fretboard';
import { GeneralUtils } from './general-utils';
import { parseInstrument, standardGuitar } from './instrument';
import { Music } from './music';
import { getChordOracle, voicingMismatch } from './testing/voicing-oracle';
import { getChord } from './voicing-search';

setDebugLogSink(() => {});
const roots = Music.pitchNames.map((p) => p.preferred);
const fretboard = getFretboard(standardGuitar);

/**
 * The same comparison on other instruments, each bare and with a capo at the third fret: every
 * root and suffix, plain and over a bass that turns with the suffix.
 */
describe('getChord agrees with the reference search on other instruments', () => {
  const instruments: [string, 'guitar' | 'ukulele', string][] = [
    ['Drop D', 'guitar', 'D2 A2 D3 G3 B3 E4'],
    ['DADGAD', 'guitar', 'D2 A2 D3 G3 A3 D4'],
    ['Open G', 'guitar', 'D2 G2 D3 G3 B3 D4'],
    ['the ukulele', 'ukulele', 'G4 C4 E4 A4'],
    ['the low-G ukulele', 'ukulele', 'G3 C4 E4 A4'],
    ['the baritone ukulele', 'ukulele', 'D3 G3 B3 E4'],
  ];
  const cases = instruments.flatMap(([name, family, tuning]) =>
    [0, 3].map((capo): [string, number, Fretboard, readonly string[]] => [
      name,
      capo,
      getFretboard(parseInstrument({ family, tuning: tuning.split(' '), capo })!),
      roots,
    ]),
  );
  // The widest neck and a tuning that falls back take the reference longest: bare, on a few
  // roots (a natural, a sharp and a flat one).
  const some = ['C', '#F', 'bB'];
  const guitar = (tuning: string) =>
    getFretboard(parseInstrument({ family: 'guitar', tuning: tuning.split(' ') })!);
  cases.push(
    ['the standard guitar', 3, getFretboard({ ...standardGuitar, capo: 3 }), roots],
    ['seven strings', 0, guitar('B1 E2 A2 D3 G3 B3 E4'), some],
    ['a tuning whose strings do not rise', 0, guitar('E3 A2 D3 G3 B3 E4'), some],
  );

  it.each(cases)('%s, capo %i', (_, __, board, chordRoots) => {
    const mismatches: string[] = [];
    for (const root of chordRoots) {
      const others = roots.filter((r) => r !== root);
      chordSuffixes.forEach((entry, i) => {
        for (const bass of ['', others[i % others.length]]) {
          const fast = getChord(board, root, entry.name, bass);
          const mismatch = voicingMismatch(fast, getChordOracle(board, root, entry.name, bass));
          if (mismatch) mismatches.push(`${root}${entry.name}/${bass}: ${mismatch}`);
        }
      });
    }
    expect(mismatches).toEqual([]);
  });
});

describe('the bass on other instruments', () => {
  const uke = getFretboard(
    parseInstrument({ family: 'ukulele', tuning: ['G4', 'C4', 'E4', 'A4'] })!,
  );
  const has = (detail: ChordDetail, frets: number[]) =>
    detail.positions.some((p) => GeneralUtils.getAbsoluteFrets(p).join() === frets.join());

  it('takes any inversion for a plain ukulele chord, but the lowest pitch for a slash chord', () => {
    // 2010: F with C, its lowest pitch, on the C string; the re-entrant G string is no bass.
    expect(has(getChord(uke, 'F', '', ''), [2, 0, 1, 0])).toBe(true);
    expect(has(getChord(uke, 'F', '', 'C'), [2, 0, 1, 0])).toBe(true);
    expect(has(getChord(uke, 'F', '', 'A'), [2, 0, 1, 0])).toBe(false);
    // 0003: C with G4 on the string drawn first, yet C4 sounds lowest.
    expect(has(getChord(uke, 'C', '', 'G'), [0, 0, 0, 3])).toBe(false);
    expect(has(getChord(uke, 'C', '', ''), [0, 0, 0, 3])).toBe(true);
  });

  it('keeps a capo out of the frets: the shapes of G with a capo at 2 are those of A', () => {
    const capo2 = getFretboard({ ...standardGuitar, capo: 2 });
    const a = getChord(capo2, 'A', '', '');
    const g = getChord(fretboard, 'G', '', '');
    expect(a.meta?.capo).toBe(2);
    expect(a.positions.slice(0, 10).map((p) => p.frets)).toEqual(
      g.positions.slice(0, 10).map((p) => p.frets),
    );
  });

  it('lays out no thumb on a four-string neck', () => {
    const all = roots.flatMap((root) => getChord(uke, root, '7', '').positions);
    expect(all.length).toBeGreaterThan(0);
    expect(all.some((p) => p.fingers.includes(5))).toBe(false);
  });
});
