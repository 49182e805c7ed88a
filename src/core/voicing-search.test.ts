/*
 * Runs the chord search on a standard guitar and checks its shapes, their order, its log lines and
 * its answers to requests it cannot fulfil. The same search is then compared with the slow
 * reference search over the roots and suffixes, where a mismatch is a text and agreement is
 * undefined. The last group feeds found shapes back to locateVoicing, which must return their
 * index in the list getChord gives. The tests share one fretboard, while the debug log is captured
 * anew around each test.
 */
import { standardGuitar } from './instrument';
import { create, equals, isMessage, toBinary } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PositionSchema, type ChordDetail, type Position } from '../gen/common_pb';
import { chordSuffixes } from './chord-suffixes';
import { captureDebugLog } from './debug-log';
import { getFretboard } from './fretboard';
import { Music } from './music';
import { getChordOracle, voicingMismatch } from './testing/voicing-oracle';
import { GeneralUtils } from './general-utils';
import { getChordSuffix } from './chord-suffixes';
import { getChord, locateVoicing, newPosition } from './voicing-search';

const fretboard = getFretboard(standardGuitar);
const roots = Music.pitchNames.map((p) => p.preferred);
let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  log = captureDebugLog();
});
// Runs after a failed test too, so no capture stays open into the next one.
afterEach(() => log.stop());

/**
 * Splits a chord text into the arguments of getChord: 'bB7/D' becomes root bB, suffix 7 and bass
 * D. The accidental stands before the letter, and a text that does not begin with a root throws
 * here.
 */
function chord(text: string): ChordDetail {
  const [head, bass = ''] = text.split('/');
  const root = /^[#b]?[A-G]/.exec(head)![0];
  return getChord(fretboard, root, head.slice(root.length), bass);
}

const shape = (p: Position) => ({ baseFret: p.baseFret, frets: p.frets, fingers: p.fingers });
/**
 * Fingers are left out, so two fingerings of the same frets share a key. The base fret is needed
 * because fretted values are relative to it: 2:2,1,0,0,0,2 means frets 3, 2, 0, 0, 0, 3 on the
 * neck.
 */
const keyOf = (p: Position) => `${p.baseFret}:${p.frets.join(',')}`;

describe('getChord', () => {
  it('finds the open C major shape first, starting only from the roots on the four lowest strings', () => {
    const c = chord('C');
    expect(c.meta?.notes.map((n) => n.pitchName)).toEqual(['C', 'E', 'G']);
    expect(shape(c.positions[0])).toEqual({
      baseFret: 1,
      frets: [-1, 3, 2, 0, 1, 0],
      fingers: [0, 3, 2, 0, 1, 0],
    });
    // Each entry is string, fret and pitch, with string 6 the lowest. The C at fret 1 of string 2
    // is absent because paths start on strings 6 to 3 only.
    expect(log.lines).toContain(
      'Totally 6 root positions: [[6, 8, C], [5, 3, C], [5, 15, C], [4, 10, C], [3, 5, C], [3, 17, C]]',
    );
    expect(log.lines.at(-1)).toMatch(/^Get Chord function call Cost:\d+ms$/);
  });

  it.each([
    ['G', 1, [3, -1, 0, 0, 0, 3], undefined],
    ['G', 2, [2, 1, 0, 0, 0, 2], [2, 1, 0, 0, 0, 3]],
    ['F', 1, [1, 3, 3, 2, 1, 1], [5, 3, 3, 2, 1, 1]],
    ['Am', 1, [-1, 0, 2, 2, 1, 0], [0, 0, 2, 2, 1, 0]],
  ])('offers %s at base fret %i with frets %j', (text, baseFret, frets, fingers) => {
    const found = chord(text).positions.find((p) => keyOf(p) === `${baseFret}:${frets.join(',')}`);
    expect(found).toBeDefined();
    // A row without fingers only asks that the shape exists.
    if (fingers) expect(found!.fingers).toEqual(fingers);
  });

  it('sorts G major positions of base fret 1 before the six-string shape of base fret 2', () => {
    const g = chord('G').positions;
    const full = g.findIndex((p) => keyOf(p) === '2:2,1,0,0,0,2');
    // Base fret outranks the number of sounding strings, so even the five-string 3,-1,0,0,0,3
    // comes before this shape.
    expect(g.slice(0, full).every((p) => p.baseFret === 1)).toBe(true);
    expect(g.some((p) => keyOf(p) === '1:3,-1,0,0,0,3')).toBe(true);
  });

  it('adds a bass that is no chord tone to the tones and starts every fingering on it', () => {
    const c = chord('C/D');
    expect(c.meta?.notes.at(-1)).toMatchObject({ pitchName: 'D', degree: 'inv', isInv: true });
    // Without this, an empty result would pass the loop below unchecked.
    expect(c.positions.length).toBeGreaterThan(0);
    for (const p of c.positions) {
      const lowest = p.frets.findIndex((v) => v >= 0);
      expect(lowest).toBeLessThan(4);
      // Relative fret 1 lies at the base fret, so 3 at base fret 5 is fret 7. An open string stays
      // 0 whatever the base fret.
      const absolute = p.frets[lowest] === 0 ? 0 : p.frets[lowest] + p.baseFret - 1;
      expect(fretboard[lowest][absolute]).toBe('D');
    }
  });

  it('logs the same lines, failed finger layouts included, each time a chord is searched', () => {
    const linesOfSearch = () => {
      // Empties the shared array in place, so the second run is not compared together with the
      // lines of the first.
      log.lines.length = 0;
      chord('C');
      // The cost line carries a measured time that may differ between runs.
      return log.lines.filter((l) => !l.includes('Cost:'));
    };
    const first = linesOfSearch();
    expect(first).toContain('Finger exhausted：[-1, 4, 3, 1, 2, 4], 5');
    expect(linesOfSearch()).toEqual(first);
  });

  it('keeps each shape once', () => {
    for (const text of ['C', 'Am7', 'bB7/D', 'FM13/E']) {
      const keys = chord(text).positions.map(keyOf);
      expect(new Set(keys).size).toBe(keys.length);
    }
  });

  it('marks fingerings from the subset enumeration economical, and direct layouts not', () => {
    // No path of fewer than four notes holds the four tones a ninth chord needs.
    expect(chord('C9').positions.every((p) => p.economical)).toBe(true);
    // Three-note triad paths from the third string are laid out directly.
    expect(chord('C').positions.some((p) => !p.economical)).toBe(true);
  });

  it('lays out paths directly, not economical, once a chord has 20000 paths or more', () => {
    const em13 = chord('Em13');
    expect(log.lines).toContain('Totally 24089 combinations for  Em13');
    expect(em13.positions.length).toBeGreaterThan(0);
    // Below the limit, paths of four or more notes go through the subset enumeration and come out
    // economical.
    expect(em13.positions.some((p) => p.economical)).toBe(false);
  });

  it.each([
    ['an unknown suffix', 'C', 'dom7', ''],
    ['a root outside the spellings', 'H', '', ''],
    ['a root spelled letter first', 'C#', 'm', ''],
    ['a bass outside the spellings', 'C', '', '#E'],
  ])('answers %s with the bare request and no fingerings', (_, name, suffix, inversion) => {
    // Called directly because chord() would read 'C#' as root C with a suffix starting with '#',
    // and would throw on 'H'.
    const c = getChord(fretboard, name, suffix, inversion);
    expect(c.positions).toEqual([]);
    expect(c.meta).toMatchObject({ name, suffix, inversion, notes: [] });
  });

  it.each([
    ['a bass equal to the root', 'C', '', 'C'],
    ['a root in its alternative spelling', '#D', 'm', ''],
  ])('finds no fingering for %s', (_, name, suffix, inversion) => {
    const c = getChord(fretboard, name, suffix, inversion);
    expect(c.positions).toEqual([]);
    // The notes tell this case from a rejected request: the chord is understood, but no shape
    // comes out.
    expect(c.meta?.notes.length).toBeGreaterThan(0);
  });

  it('keeps the suffix as it was asked for, alias included', () => {
    const viaAlias = getChord(fretboard, 'C', 'maj7', '');
    expect(viaAlias.meta?.suffix).toBe('maj7');
    expect(viaAlias.positions).toEqual(getChord(fretboard, 'C', 'M7', '').positions);
  });

  it('builds positions that are the messages create() builds', () => {
    const built = newPosition([-1, 3, 2, 0, 1, 0], [0, 3, 2, 0, 1, 0], 1, ['5'], true);
    const made = create(PositionSchema, {
      frets: [-1, 3, 2, 0, 1, 0],
      fingers: [0, 3, 2, 0, 1, 0],
      baseFret: 1,
      omitted: ['5'],
      economical: true,
    });
    expect(isMessage(built, PositionSchema)).toBe(true);
    expect(equals(PositionSchema, built, made)).toBe(true);
    // Stricter than equals, which compares by the schema's fields: the object's type and any keys
    // holding undefined must match too.
    expect(built).toStrictEqual(made);
    expect(toBinary(PositionSchema, built)).toEqual(toBinary(PositionSchema, made));
  });
});

/**
 * The fast search against the step-by-step reference: every root and suffix in root position,
 * each root and suffix once more over a bass that turns with the suffix, and the heaviest chords
 * (the most paths, the most positions).
 */
describe('getChord agrees with the reference search', () => {
  const heaviest = ['D13-9/E', 'FM13/E', 'Em13', 'Bm11/E', 'CM13/A'];
  it.each(heaviest)('%s', (text) => {
    const [head, bass = ''] = text.split('/');
    const root = /^[#b]?[A-G]/.exec(head)![0];
    const suffix = head.slice(root.length);
    expect(
      voicingMismatch(chord(text), getChordOracle(fretboard, root, suffix, bass)),
    ).toBeUndefined();
  });

  it.each(roots)('every suffix on %s, plain and over a bass', (root) => {
    // The root is left out because a bass equal to the root finds no fingering, which would leave
    // nothing to compare.
    const others = roots.filter((r) => r !== root);
    const mismatches: string[] = [];
    chordSuffixes.forEach((entry, i) => {
      // Suffix i takes the bass at i modulo the list length, so the basses take turns without
      // every combination being searched.
      for (const bass of ['', others[i % others.length]]) {
        const fast = getChord(fretboard, root, entry.name, bass);
        const reference = getChordOracle(fretboard, root, entry.name, bass);
        const mismatch = voicingMismatch(fast, reference);
        // Collected rather than asserted one by one, so a failure lists every differing chord of
        // this root.
        if (mismatch) mismatches.push(`${root}${entry.name}/${bass}: ${mismatch}`);
      }
    });
    expect(mismatches).toEqual([]);
  });
});

describe('locateVoicing', () => {
  const locate = (text: string, frets: readonly number[]) => {
    const [head, bass = ''] = text.split('/');
    const root = /^[#b]?[A-G]/.exec(head)![0];
    const entry = getChordSuffix(head.slice(root.length))!;
    // The notes come from a full search of the same chord, so locateVoicing works with the
    // composition behind the positions it must index.
    const composition = chord(text).meta!.notes;
    return locateVoicing(fretboard, root, entry, bass, composition, frets);
  };

  // Laid out directly (Em13), through reduced voicings (C9, Dm7/C), with equal display keys
  // at every base fret and an open bass under fretted notes.
  it.each(['C', 'G', 'C9', 'Em13', 'Dm7/C', 'bB7/D', 'E7'])(
    'finds every fingering of %s at its index',
    (text) => {
      // Pairs each index with the one located from the absolute frets and keeps the pairs that
      // differ, so a failure shows both numbers.
      const misplaced = chord(text)
        .positions.map((p, i) => [i, locate(text, GeneralUtils.getAbsoluteFrets(p))])
        .filter(([i, found]) => i !== found);
      expect(misplaced).toEqual([]);
    },
  );

  // From the third row on, each row alters one place of the open C shape -1,3,2,0,1,0, or drops
  // its last string. Malformed frets must give -1 like a shape that is not in the list, not an
  // exception.
  it.each([
    ['a shape the chord does not hold', [-1, 0, 2, 2, 1, 0]],
    ['a shape whose fingers run out', [-1, 4, 3, 2, 1, 2]],
    ['five frets', [-1, 3, 2, 0, 1]],
    ['a fret off the board', [-1, 3, 2, 0, 1, 20]],
    ['a fret that is no whole number', [-1, 3, 2, 0, 1.5, 0]],
    ['frets wider than a hand', [-1, 3, 2, 0, 1, 5]],
  ])('answers -1 for %s', (_, frets) => {
    expect(locate('C', frets)).toBe(-1);
  });
});
