import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ChordDetail } from '../gen/common_pb';
import { getChordByNotes } from './chord-identify';
import { captureDebugLog } from './debug-log';
import { GeneralUtils } from './general-utils';
import { Music } from './music';
import { tapped } from './testing/notes';

let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => log.stop());

const nameOf = (d: ChordDetail) => [d.meta?.name, d.meta?.suffix, d.meta?.inversion];

function expectTappedShapesPreferred(found: ChordDetail[], frets: number[]): void {
  for (const chord of found) {
    expect(GeneralUtils.getAbsoluteFrets(chord.positions[chord.priorPos])).toEqual(frets);
  }
}

describe('getChordByNotes', () => {
  it('names open C major first, then slash chords over C by root in circle order', () => {
    const frets = [-1, 3, 2, 0, 1, 0];
    const found = getChordByNotes(tapped(frets));
    expect(nameOf(found[0])).toEqual(['C', '', '']);
    expect(found[0].priorPos).toBe(0);
    const slashes = found.slice(1);
    expect(slashes.length).toBeGreaterThan(0);
    expect(slashes.every((d) => d.meta?.inversion === 'C')).toBe(true);
    const circle = slashes.map((d) => Music.indexOfPitch(d.meta!.name));
    expect(circle).toEqual([...circle].sort((a, b) => a - b));
    expectTappedShapesPreferred(found, frets);
    expect(log.lines.at(-1)).toMatch(/^Get chords by notes function call Cost:\d+ms$/);
  });

  it('names open A minor first', () => {
    const frets = [-1, 0, 2, 2, 1, 0];
    const found = getChordByNotes(tapped(frets));
    expect(nameOf(found[0])).toEqual(['A', 'm', '']);
    expect(found[0].priorPos).toBe(0);
    expectTappedShapesPreferred(found, frets);
  });

  it('points at the tapped fingering wherever it sorts', () => {
    const frets = [3, 2, 0, 0, 0, 3];
    const g = getChordByNotes(tapped(frets)).find(
      (d) => d.meta?.name === 'G' && d.meta.suffix === '',
    );
    expect(g?.priorPos).toBeGreaterThan(0);
    expectTappedShapesPreferred([g!], frets);
  });

  it('searches open strings alone', () => {
    const frets = [0, 0, 0, 0, 0, 0];
    const found = getChordByNotes(tapped(frets));
    expect(log.lines).toContain('Search for root E, inv  ...');
    expect(found.length).toBeGreaterThan(0);
    expectTappedShapesPreferred(found, frets);
  });

  it.each([
    ['a single note', [-1, 3, -1, -1, -1, -1], 'only 1 notes not enough to form a chord!'],
    ['frets 1 and 5', [-1, 1, 5, -1, -1, -1], 'the notes are too scattered!'],
  ])('gives nothing for %s', (_, frets, line) => {
    expect(getChordByNotes(tapped(frets))).toEqual([]);
    expect(log.lines).toEqual([line]);
  });

  it.each([
    ['five notes instead of six', tapped([-1, 3, 2, 0, 1, 0]).slice(0, 5)],
    // The search never puts the lowest note above the third string.
    ['a shape whose lowest note is on the second string', tapped([-1, -1, -1, -1, 1, 1])],
  ])('finds no match for %s', (_, notes) => {
    expect(getChordByNotes(notes)).toEqual([]);
    expect(log.lines.some((l) => l.endsWith('no matched position!'))).toBe(true);
  });
});
