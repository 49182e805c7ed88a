/*
 * Pins down how heard spans become track chords: the spelling of a root in a key, the times and
 * degrees proposalsOf gives, and what acceptProposals keeps. Expected names and degrees are
 * compared as the text the user sees.
 */
import { describe, expect, test } from 'vitest';
import { getChordName } from '../../../core/general-utils';
import type { HeardSpan } from '../../../core/hearing/recognize';
import { ControllableWidget } from '../../../store/controllable-widget';
import { makeChord } from '../../../store/testing/elements';
import { chipText } from '../panels/chord-picker-model';
import { acceptProposals, proposalsOf, spellInKey } from './hearing-proposal';

describe('proposals from what was heard', () => {
  // Pitch classes count semitones up from C, so 10 is the black key below B. E has a single
  // spelling, which even a flat key leaves alone.
  test.each([
    [10, 'C', 'bB'],
    [10, 'B', '#A'],
    [6, 'F', 'bG'],
    [6, 'G', '#F'],
    [1, 'a', '#C'],
    [4, 'bE', 'E'],
  ] as const)('pitch class %i in %s is %s', (pc, mode, expected) => {
    expect(spellInKey(pc, mode)).toBe(expected);
  });

  // The silence from 2000 to 2400 is there to be closed by the first chord.
  const heard: HeardSpan[] = [
    { startMs: 100, endMs: 2000, chord: { root: 7, quality: 'maj' } },
    { startMs: 2400, endMs: 4000, chord: { root: 4, quality: 'm7' } },
    { startMs: 4000, endMs: 6000, chord: { root: 2, quality: '7', bass: 6 } },
  ];

  test('in G: names in the key, degrees, back to back from the selection start', () => {
    let n = 0;
    const out = proposalsOf(heard, {
      mode: 'G',
      offsetMs: 1000,
      place: { dx: 5, dy: 6 },
      newId: () => `p${++n}`,
    });
    expect(out.map((p) => getChordName(p.element.child.meta!))).toEqual(['G', 'Em7', 'D7/#F']);
    expect(out.map((p) => chipText(p.degree))).toEqual(['1', '6', '5/7']);
    // The first chord runs to the next start, 2400 - 100 = 2300 ms; the last keeps its own end,
    // 6000 - 4000 = 2000.
    expect(out.map((p) => [p.element.startMs, p.element.duration / 1000])).toEqual([
      [1100, 2300],
      [3400, 1600],
      [5000, 2000],
    ]);
    expect(out.every((p) => p.element.offset.dx === 5 && !p.element.free)).toBe(true);
  });

  test('accepting replaces the track and keeps a chord placed on its own, with its degree', () => {
    const free = ControllableWidget.changeLook({ free: true }, makeChord({ id: 'free' }));
    const lists = {
      mode: 'G',
      degrees: [heardDegree('1'), heardDegree('2')],
      chords: [makeChord({ id: 'old' }), free],
    };
    const proposals = proposalsOf(heard.slice(0, 1), {
      mode: 'G',
      offsetMs: 0,
      place: { dx: 0, dy: 0 },
      newId: () => 'new',
    });
    const after = acceptProposals(lists, proposals);
    expect(after.chords.map((c) => c.id)).toEqual(['free', 'new']);
    // The free chord was second in the lists, so its degree 2 must move with it.
    expect(after.degrees.map(chipText)).toEqual(['2', '1']);
  });
});

/**
 * Roots climb by whole tones from G (7), which matches the major scale for degrees 1 to 3.
 */
function heardDegree(text: string) {
  return proposalsOf(
    [{ startMs: 0, endMs: 1, chord: { root: 7 + 2 * (Number(text) - 1), quality: 'maj' } }],
    {
      mode: 'G',
      offsetMs: 0,
      place: { dx: 0, dy: 0 },
      newId: () => 'x',
    },
  )[0].degree;
}
