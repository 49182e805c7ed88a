/*
 * Checks the chord track's time arithmetic, mostly through tables of cases that hold spans as
 * short text. A case parses its track with `read`, runs one function and compares the result as
 * text through `show`, so a failure prints as one readable line. Where the result must have no
 * gaps, `expectBackToBack` tests that separately from the expected text. Cases share fixtures such
 * as `track`, which works because the span functions return new lists and leave their input alone.
 * Chord elements appear just where times are written into them or read from them.
 */
import { describe, expect, test } from 'vitest';
import {
  applySpans,
  beatTimes,
  dragTrackEdge,
  appendSpan,
  insertSpan,
  layOutSpans,
  removeSpan,
  snapTap,
  snapTargets,
  snapTime,
  spanOf,
  tap,
  tapSpans,
  trackChords,
  untap,
  type Span,
  type TapAlong,
  type Tempo,
  type TrackEdge,
} from './chord-track';
import { ControllableWidget } from './controllable-widget';
import { makeChord } from './testing/elements';

/** Spans written as text, "0-2000 2000-4000", so that each case of a table stays one line. */
const show = (spans: readonly Span[]) => spans.map((s) => `${s.startMs}-${s.endMs}`).join(' ');
/**
 * The inverse of `show`. Empty text needs its own branch: `''.split(' ')` gives `['']`, which
 * would parse to one span with start 0 and no end instead of an empty track. The dash is the
 * separator, so negative times can't be written this way.
 */
const read = (text: string): Span[] =>
  text === ''
    ? []
    : text.split(' ').map((pair) => {
        const [startMs, endMs] = pair.split('-').map(Number);
        return { startMs, endMs };
      });

/** Each span starts where the previous one ends. */
function expectBackToBack(list: readonly Span[]) {
  // Compares exactly, without a tolerance, because neighbours must share the same whole
  // millisecond. Lists of zero or one span pass without any check.
  for (let i = 1; i < list.length; i++) expect(list[i].startMs).toBe(list[i - 1].endMs);
}

describe('laying out a progression', () => {
  // A beat is 500 ms and a bar defaults to four beats, so one chord lasts 2000 ms.
  const g120: Tempo = { bpm: 120, chordsPerBar: 1 };
  // The tempo applies only if the last chord would still start before the end. Three chords of
  // 2000 ms from 500 start the last at 4500, before 9000, so they fit; from 0 to 3000 the last
  // would start at 4000, so the time is split evenly instead.
  test.each([
    ['even split of the selection', 4, 0, 8000, undefined, '0-2000 2000-4000 4000-6000 6000-8000'],
    [
      'from the playhead, odd length: whole ms',
      3,
      1000,
      2000,
      undefined,
      '1000-1333 1333-1667 1667-2000',
    ],
    [
      'a bar each at 120 BPM, the last to the end',
      3,
      500,
      9000,
      g120,
      '500-2500 2500-4500 4500-9000',
    ],
    ['two chords a bar at 100 BPM', 2, 0, 5000, { bpm: 100, chordsPerBar: 2 }, '0-1200 1200-5000'],
    ['does not fit at the tempo: even split', 3, 0, 3000, g120, '0-1000 1000-2000 2000-3000'],
    ['no time left: empty spans at the playhead', 2, 4000, 4000, undefined, '4000-4000 4000-4000'],
    ['no chords', 0, 0, 1000, undefined, ''],
  ] as const)('%s', (_, n, from, to, tempo, expected) => {
    const out = layOutSpans(n, from, to, tempo);
    expect(show(out)).toBe(expected);
    expectBackToBack(out);
  });

  test('applySpans rewrites times only where they changed, and keeps ids and places', () => {
    const a = makeChord({ id: 'a', startMs: 0, duration: 2_000_000, offset: { dx: 5, dy: 6 } });
    const b = makeChord({ id: 'b', startMs: 0, duration: 2_000_000 });
    // Spans pair with elements by position. `a` already lasts 2,000,000 µs from 0, which is
    // 0-2000, while `b` has the right length but the wrong start.
    const [a2, b2] = applySpans([a, b], read('0-2000 2000-4000'));
    // `toBe` checks identity: an element whose times don't change must come back as the same
    // object, not as an equal copy.
    expect(a2).toBe(a);
    expect([b2.id, b2.startMs, b2.duration]).toEqual(['b', 2000, 2_000_000]);
    expect(spanOf(b2)).toEqual({ startMs: 2000, endMs: 4000 });
  });

  test('the track holds the chords not placed on their own, in time order', () => {
    const late = makeChord({ id: 'late', startMs: 3000 });
    const early = makeChord({ id: 'early', startMs: 1000 });
    const free = ControllableWidget.changeLook({ free: true }, makeChord({ id: 'free' }));
    expect(trackChords([late, free, early]).map((c) => c.id)).toEqual(['early', 'late']);
  });
});

describe('dragging track edges', () => {
  const track = read('0-2000 2000-4000 4000-6000');
  const limits = { startMs: 0, endMs: 10_000 };
  // Index 1 is the edge at 2000, between the first and the second chord; valid indexes run from 1
  // to the number of chords less one.
  const between = (index: number): TrackEdge => ({ kind: 'between', index });
  // With a minimum of 100 ms, edge 1 can't go below 0 + 100 and edge 2 can't pass 6000 - 100 =
  // 5900. The outer edges also stop at `limits`, which leaves room after the track up to 10,000.
  test.each([
    ['a shared edge moves both chords', between(1), 2500, '0-2500 2500-4000 4000-6000'],
    ['it stops short of the chord before', between(1), -300, '0-100 100-4000 4000-6000'],
    ['and short of the end of the chord after', between(2), 9000, '0-2000 2000-5900 5900-6000'],
    ['a fractional position lands on a whole ms', between(1), 2222.6, '0-2223 2223-4000 4000-6000'],
    ['the track start moves alone', { kind: 'start' }, 700, '700-2000 2000-4000 4000-6000'],
    [
      'the track start stops at the trim start',
      { kind: 'start' },
      -500,
      '0-2000 2000-4000 4000-6000',
    ],
    ['the track end stops at the trim end', { kind: 'end' }, 12_000, '0-2000 2000-4000 4000-10000'],
    ['an edge that is not shared changes nothing', between(3), 100, '0-2000 2000-4000 4000-6000'],
  ] as const)('%s', (_, edge, to, expected) => {
    const out = dragTrackEdge(track, edge, to, { minMs: 100, limits });
    expect(show(out)).toBe(expected);
    expectBackToBack(out);
  });

  test('each step of a drag goes from the drag start: the last one decides', () => {
    let out = track;
    for (const to of [2100, 2300, 2600, 3000]) {
      // Passes `track`, not `out`: positions are absolute, so the earlier steps leave no trace in
      // the result.
      out = dragTrackEdge(track, between(1), to, { minMs: 100, limits });
    }
    expect(show(out)).toBe('0-3000 3000-4000 4000-6000');
  });
});

describe('snapping', () => {
  // 0.1 px per ms: 5 px of tolerance is 50 ms.
  test.each([
    ['within the tolerance: to the target', 1030, [1000, 2000], 1000],
    ['the nearest of two', 1960, [1000, 1980, 2000], 1980],
    ['beyond the tolerance: where it is', 1070, [1000], 1070],
    ['no targets', 1234, [], 1234],
  ] as const)('%s', (_, t, targets, expected) => {
    // Distance is measured in pixels: 1070 is 7 px from 1000 and stays, while 1960 is 2 px from
    // 1980 and 4 px from 2000, so the nearer one wins.
    expect(snapTime(t, targets, 0.1, 5)).toBe(expected);
  });

  test('an edge dropped 1–3 ms from the playhead lands on it; its own old place is no target', () => {
    // The third argument leaves out the dragged edge's old place. Otherwise, at 0.05 px per ms, a
    // 5 px tolerance would pull the edge back whenever it moved 100 ms or less.
    const targets = snapTargets(read('0-2000 2000-4000'), [2998, 10_000], 2000);
    expect(snapTime(3001, targets, 0.05, 5)).toBe(2998);
    expect(targets).not.toContain(2000);
    expect(targets).toEqual(expect.arrayContaining([0, 4000, 2998, 10_000]));
  });

  test('beats of a tempo from a start', () => {
    // A beat is 666.67 ms, and each one is rounded from the start rather than from the beat
    // before. Adding up a rounded 667 would reach 2101 and lose the last beat, which falls exactly
    // on the inclusive end.
    expect(beatTimes({ bpm: 90, chordsPerBar: 1 }, 100, 2100)).toEqual([100, 767, 1433, 2100]);
  });
});

describe('adding and removing chords on the track', () => {
  test.each([
    ['no track: from the moment to the selection end', '', 1200, '1200-5000'],
    [
      'past the end: after the last chord, to the selection end',
      '500-2000 2000-4000',
      4500,
      '500-2000 2000-4000 4000-5000',
    ],
    [
      'inside a chord: it, those after it and the new one share the time',
      '0-2000 2000-6000',
      2500,
      '0-2000 2000-4000 4000-6000',
    ],
    [
      'before the track: from the moment on',
      '1000-2000 2000-3000',
      100,
      '100-1067 1067-2033 2033-3000',
    ],
    [
      'chords added at one moment follow each other evenly',
      '2000-5000 5000-8000',
      2000,
      '2000-4000 4000-6000 6000-8000',
    ],
  ] as const)('%s', (_, track, at, expected) => {
    // 5000 is the selection end, used only with no track or a moment at or past its end. Otherwise
    // the track keeps its own end, as 6000 does in the third case.
    const out = appendSpan(read(track), at, 5000);
    expect(show(out)).toBe(expected);
    expectBackToBack(out);
  });

  test.each([
    [
      'inside a chord: it ends at the moment',
      '500-2000 2000-4000',
      1500,
      '500-1500 2000-4000',
      '1500-2000 at 1',
    ],
    [
      'near a chord start: the second half of it',
      '500-2000 2000-4000',
      2030,
      '500-2000 2000-3000',
      '3000-4000 at 2',
    ],
    [
      'before the track: up to its first chord',
      '500-2000 2000-4000',
      300,
      '500-2000 2000-4000',
      '300-500 at 0',
    ],
    [
      'past the end: after the last chord',
      '500-2000 2000-4000',
      7000,
      '500-2000 2000-4000',
      '4000-5000 at 2',
    ],
  ] as const)('putting a chord back %s', (_, track, at, expected, added) => {
    // At 2030 the cut would leave a piece of 30 ms, under the 100 ms minimum, so it moves to the
    // middle, 3000. The track's spans alone may have a hole, which `added` fills at `index`; hence
    // no back-to-back check here.
    const out = insertSpan(read(track), at, 5000, 100);
    expect(show(out.spans)).toBe(expected);
    expect(`${show([out.added])} at ${out.index}`).toBe(added);
  });

  test.each([
    ['a middle chord: the one before takes its time', 1, '0-4000 4000-6000'],
    ['the first: the next one starts where it started', 0, '0-4000 4000-6000'],
    ['the last: the one before lasts to its end', 2, '0-2000 2000-6000'],
  ] as const)('removing %s', (_, index, expected) => {
    expect(show(removeSpan(read('0-2000 2000-4000 4000-6000'), index))).toBe(expected);
  });
});

describe('tap-along', () => {
  const g = (bpm: number): Tempo => ({ bpm, chordsPerBar: 1 });
  // Beats count from the first tap: 1620 is 1.24 beats after 1000 and goes to beat 1, 1760 is 1.52
  // and goes to beat 2. If the beat isn't past the last tap's, the next one is taken, so 1540
  // after 1500 gives 2000.
  test.each([
    ['free taps are kept to the ms', [], 1234.4, undefined, 1234],
    ['a tap never lands on the one before', [1000], 1000, undefined, 1001],
    ['at 120 BPM a tap snaps to the nearest beat from the first', [1000], 1620, g(120), 1500],
    ['past half a beat: the beat after', [1000], 1760, g(120), 2000],
    ['two quick taps do not share a beat', [1000, 1500], 1540, g(120), 2000],
    ['the first tap sets the grid and is not moved', [], 777, g(120), 777],
  ] as const)('%s', (_, taps, t, tempo, expected) => {
    expect(snapTap(taps, t, tempo)).toBe(expected);
  });

  test.each([
    [
      'taps start the chords; the rest shares the time after the last',
      [500, 2500],
      4,
      '500-2500 2500-4500 4500-6500 6500-8500',
    ],
    ['no tap yet: the even layout', [], 2, '0-4250 4250-8500'],
    [
      'every chord tapped: the last one lasts to the end',
      [0, 1000, 2000],
      3,
      '0-1000 1000-2000 2000-8500',
    ],
  ] as const)('%s', (_, taps, n, expected) => {
    // The start of 0 matters only while there are no taps. With taps at 500 and 2500, three chords
    // share the 6000 ms up to 8500, 2000 ms each.
    const out = tapSpans(taps, n, 0, 8500);
    expect(show(out)).toBe(expected);
    expectBackToBack(out);
  });

  test('"撤销上一下" takes the last tap back; taps stop when every chord has one', () => {
    let s: TapAlong = { taps: [] };
    // The tap at 3400 is dropped, since three chords already have three taps.
    for (const t of [400, 1400, 2400, 3400]) s = tap(s, t, 3);
    expect(s.taps).toEqual([400, 1400, 2400]);
    s = untap(s);
    expect(s.taps).toEqual([400, 1400]);
    // The grid still starts at the first tap, 400: with beats of 1000 ms, 2800 is 2.4 beats later
    // and snaps to 2400.
    s = tap(s, 2800, 3, g(60));
    expect(s.taps).toEqual([400, 1400, 2400]);
    expect(untap({ taps: [] }).taps).toEqual([]);
  });
});
