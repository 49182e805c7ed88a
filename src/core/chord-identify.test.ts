/*
 * Tests `getChordByNotes` on a guitar in standard tuning: the order of its answers, the fingering
 * each one prefers, the inputs it turns down and the late computing of `positions`.
 * `identifyInFull` is a slow second implementation whose answers must match in order, index and
 * content. Debug output is captured afresh for each test, since some log lines are the only sign
 * of which path the search took.
 */
import { standardGuitar } from './instrument';
import { equals, toJson } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChordDetailSchema, type ChordDetail, type NotePos } from '../gen/common_pb';
import { getChordByNotes } from './chord-identify';
import { chordSuffixes } from './chord-suffixes';
import { verifyComposition } from './composition';
import { captureDebugLog } from './debug-log';
import { getFretboard } from './fretboard';
import { GeneralUtils } from './general-utils';
import { Music } from './music';
import { tapped } from './testing/notes';
import { getChord } from './voicing-search';

const guitarBoard = getFretboard(standardGuitar);

let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  log = captureDebugLog();
});
// Ends this test's capture, so that the next `beforeEach` starts with a log of its own.
afterEach(() => log.stop());

const nameOf = (d: ChordDetail) => [d.meta?.name, d.meta?.suffix, d.meta?.inversion];

/**
 * `priorPos` must lead to the tapped frets whatever the chord is called, because one shape can
 * belong to several chords.
 */
function expectTappedShapesPreferred(found: ChordDetail[], frets: number[]): void {
  for (const chord of found) {
    expect(GeneralUtils.getAbsoluteFrets(chord.positions[chord.priorPos])).toEqual(frets);
  }
}

describe('getChordByNotes', () => {
  it('names open C major first, then slash chords over C by root in circle order', () => {
    const frets = [-1, 3, 2, 0, 1, 0];
    const found = getChordByNotes(guitarBoard, tapped(frets));
    // The timing line is written only when a search runs to its end; the early refusals return
    // before it.
    expect(log.lines.at(-1)).toMatch(/^Get chords by notes function call Cost:\d+ms$/);
    expect(nameOf(found[0])).toEqual(['C', '', '']);
    expect(found[0].priorPos).toBe(0);
    const slashes = found.slice(1);
    expect(slashes.length).toBeGreaterThan(0);
    expect(slashes.every((d) => d.meta?.inversion === 'C')).toBe(true);
    const circle = slashes.map((d) => Music.indexOfPitch(d.meta!.name));
    // One root may appear several times in a row with different suffixes, so the indexes need only
    // never fall. The copy matters because `sort` reorders in place.
    expect(circle).toEqual([...circle].sort((a, b) => a - b));
    expectTappedShapesPreferred(found, frets);
  });

  it('names open A minor first', () => {
    const frets = [-1, 0, 2, 2, 1, 0];
    const found = getChordByNotes(guitarBoard, tapped(frets));
    expect(nameOf(found[0])).toEqual(['A', 'm', '']);
    expect(found[0].priorPos).toBe(0);
    expectTappedShapesPreferred(found, frets);
  });

  it('points at the tapped fingering wherever it sorts', () => {
    const frets = [3, 2, 0, 0, 0, 3];
    const g = getChordByNotes(guitarBoard, tapped(frets)).find(
      (d) => d.meta?.name === 'G' && d.meta.suffix === '',
    );
    // This also fails when no G was found, before `g!` is used below.
    expect(g?.priorPos).toBeGreaterThan(0);
    expectTappedShapesPreferred([g!], frets);
  });

  it('searches open strings alone', () => {
    const frets = [0, 0, 0, 0, 0, 0];
    const found = getChordByNotes(guitarBoard, tapped(frets));
    // No fret is above 0 here, so the span counts as 1 and the search goes ahead. The two spaces
    // in the line surround an empty inversion.
    expect(log.lines).toContain('Search for root E, inv  ...');
    expect(found.length).toBeGreaterThan(0);
    expectTappedShapesPreferred(found, frets);
  });

  // Fret 3 alone has a span of 1 and is refused for its count of notes. Frets 1 and 5 span 5 - 1 +
  // 1 = 5, which is over the limit, and that check comes first.
  it.each([
    ['a single note', [-1, 3, -1, -1, -1, -1], 'only 1 notes not enough to form a chord!'],
    ['frets 1 and 5', [-1, 1, 5, -1, -1, -1], 'the notes are too scattered!'],
  ])('gives nothing for %s', (_, frets, line) => {
    expect(getChordByNotes(guitarBoard, tapped(frets))).toEqual([]);
    // A single line shows that the call returned before any root was searched.
    expect(log.lines).toEqual([line]);
  });

  it.each([
    ['five notes instead of six', tapped([-1, 3, 2, 0, 1, 0]).slice(0, 5)],
    // The search never puts the lowest note above the third string.
    ['a shape whose lowest note is on the second string', tapped([-1, -1, -1, -1, 1, 1])],
  ])('finds no match for %s', (_, notes) => {
    expect(getChordByNotes(guitarBoard, notes)).toEqual([]);
    // This line appears only for a chord that passed the composition check and then had no
    // fingering equal to the tapped shape, so the empty answer does not come from the earlier
    // checks.
    expect(log.lines.some((l) => l.endsWith('no matched position!'))).toBe(true);
  });
});

/**
 * Identification done the long way: every chord that passes the composition check searched in
 * full and its fingerings scanned for the tapped shape.
 */
function identifyInFull(notes: readonly NotePos[]): ChordDetail[] {
  const played = notes.filter((n) => n.fret >= 0);
  // The first played string can stand for the bass because standard tuning rises from string to
  // string.
  const bass = played[0].note!.pitchName;
  const roots = Music.pitchNames.map((p) => p.preferred).filter((r) => r !== bass);
  const found: ChordDetail[] = [];
  // The bass as root comes first and the other roots follow in circle order, as in the guitar
  // requests of `getChordByNotes`; the answers can then be compared one by one.
  for (const [root, inversion] of [[bass, ''], ...roots.map((r) => [r, bass])]) {
    for (const entry of chordSuffixes) {
      if (!verifyComposition(played, root, inversion, entry).ok) continue;
      const chord = getChord(getFretboard(standardGuitar), root, entry.name, inversion);
      // `findIndex` gives -1 when no fingering equals the tapped notes, and such a chord is
      // dropped below.
      chord.priorPos = chord.positions.findIndex((p) =>
        GeneralUtils.compareNotesAndPosition(notes, p),
      );
      if (chord.priorPos !== -1) found.push(chord);
    }
  }
  return found;
}

describe('getChordByNotes agrees with searching every candidate in full', () => {
  it.each([
    ['open C major', [-1, 3, 2, 0, 1, 0]],
    ['G major, not the first fingering of G', [3, 2, 0, 0, 0, 3]],
    ['open strings only', [0, 0, 0, 0, 0, 0]],
    ['the F barre', [1, 3, 3, 2, 1, 1]],
    ['a barre at the eighth fret', [8, 10, 10, 9, 8, 8]],
    ['an open bass under notes at the fourth fret', [0, -1, 4, -1, 0, 0]],
    ['a shape many slash chords hold', [-1, 0, 2, -1, 0, 0]],
    ['a seventh chord from the fifth string', [-1, 3, 2, 3, 1, 0]],
    ['a shape high on the neck', [-1, -1, 14, 14, 13, 15]],
  ])('%s', (_, frets) => {
    const notes = tapped(frets);
    const expected = identifyInFull(notes);
    const found = getChordByNotes(guitarBoard, notes);
    expect(found.map((d) => [...nameOf(d), d.priorPos])).toEqual(
      expected.map((d) => [...nameOf(d), d.priorPos]),
    );
    found.forEach((answer, i) => {
      // Comparing the messages reads `positions`, which sets off the postponed search. By the time
      // of the JSON check the field is already a plain one.
      expect(equals(ChordDetailSchema, answer, expected[i])).toBe(true);
      expect(toJson(ChordDetailSchema, answer)).toEqual(toJson(ChordDetailSchema, expected[i]));
    });
  });

  it("computes an answer's fingerings once, and keeps fingerings assigned to it", () => {
    const [first, second] = getChordByNotes(guitarBoard, tapped([-1, 3, 2, 0, 1, 0]));
    // `toBe` asks for the very same array: the first read has to store its list rather than search
    // again.
    expect(first.positions).toBe(first.positions);
    // The spread copies own enumerable properties only, so `positions` must be one of them to be
    // compared.
    expect({ ...first }).toEqual(getChord(getFretboard(standardGuitar), 'C', '', ''));
    // Nothing has read `second.positions` yet, so the assignment has to cancel the pending search;
    // otherwise the next read would bring the computed list back.
    second.positions = [];
    expect(second.positions).toEqual([]);
    // Protobuf's JSON form leaves out an empty repeated field by default.
    expect(toJson(ChordDetailSchema, second)).not.toHaveProperty('positions');
  });
});
