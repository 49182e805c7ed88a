/*
 * Checks chord hearing from its parts up to the whole. Hand-made spans, bass vectors and a sine
 * test the scoring helpers, the slash-bass rule and the FFT against numbers worked out by hand.
 * Then a rendered guitar clip is resampled to the analysis rate and run through the full
 * recogniser, whose spans are scored against the clip's own labels. The scoring cases matter to
 * that last step, since it relies on the same recall and boundary functions.
 */
import { describe, expect, test } from 'vitest';
import { renderClip } from '../../platform-node/testing/guitar-clips';
import { clearBass } from './decode';
import { ANALYSIS_RATE, Cancelled } from './features';
import { RealFft } from './fft';
import { hearChords } from './recognize';
import { MonoResampler } from './resample';
import { boundaryErrors, chordRecall, type LabelledSpan } from './testing/score';
import { chordLabel, type HeardChord } from './vocabulary';

const C: HeardChord = { root: 0, quality: 'maj' };
const Am: HeardChord = { root: 9, quality: 'min' };
const Am7: HeardChord = { root: 9, quality: 'm7' };
const Dsus4: HeardChord = { root: 2, quality: 'sus4' };
const span = (startMs: number, endMs: number, chord?: HeardChord): LabelledSpan => ({
  startMs,
  endMs,
  chord,
});

/**
 * The resampler takes planar channels, so the mono samples go in as a single channel; `finish`
 * also emits the last, partly filled average.
 */
function atAnalysisRate(samples: Float32Array, rate: number): Float32Array {
  const resampler = new MonoResampler(rate, ANALYSIS_RATE);
  resampler.push([samples]);
  return resampler.finish();
}

describe('scoring', () => {
  const truth = [
    span(0, 1000),
    span(1000, 3000, C),
    span(3000, 5000, Am7),
    span(5000, 6000, Dsus4),
  ];
  // For the late change, 3000 to 3500 ms is guessed as C where Am7 is true, leaving 4500 of 5000
  // ms right; the full vocabulary also misses the sus second, giving 4500 of 6000.
  test.each([
    ['a perfect guess', truth, 1, 1],
    [
      'Am for Am7: right on major/minor, wrong on the full vocabulary',
      [span(0, 1000), span(1000, 3000, C), span(3000, 5000, Am)],
      1,
      3 / 6,
    ],
    [
      'a late change costs the time it is late',
      [span(0, 1000), span(1000, 3500, C), span(3500, 5000, Am7)],
      4.5 / 5,
      4.5 / 6,
    ],
    ['nothing heard: only the silence is right', [], 1 / 5, 1 / 6],
  ] as const)('%s', (_, guess, majmin, full) => {
    const a = chordRecall(truth, guess, 'majmin');
    const b = chordRecall(truth, guess, 'full');
    // The sus chord's second is left out of major/minor only.
    expect(a.scored).toBe(5000);
    expect(b.scored).toBe(6000);
    expect(a.correct / a.scored).toBeCloseTo(majmin);
    expect(b.correct / b.scored).toBeCloseTo(full);
  });

  test('boundary errors: each true change to the nearest guessed one, a gap counting as no chord', () => {
    // The guess changes at 1040, 2900 and, where it runs out, 5000; the true changes are 1000,
    // 3000 and 5000, hence 40, 100 and 0.
    const guess = [span(1040, 2900, C), span(2900, 5000, Am7)];
    expect(boundaryErrors(truth, guess)).toEqual([40, 100, 0]);
  });
});

describe('the bass of a chord', () => {
  const bass = (levels: Record<number, number>) => {
    const v = new Float64Array(12);
    for (const [pc, level] of Object.entries(levels)) v[Number(pc)] = level;
    return v;
  };
  // A slash needs the top level above 1.8 times the runner-up: 1 beats 0.72 for E, but not 1.26
  // for G.
  test.each([
    ['the root in the bass: no slash', { 0: 1, 4: 0.3 }, undefined],
    ['the third clearly lowest: C/E', { 4: 1, 0: 0.4 }, 4],
    ['the fifth, but not clearly: no slash', { 7: 1, 0: 0.7 }, undefined],
    ['a tone not of the chord: no slash', { 2: 1, 0: 0.2 }, undefined],
  ] as const)('%s', (_, levels, expected) => {
    expect(clearBass(C, bass(levels))).toBe(expected);
  });
});

test('the FFT finds a sine in its bin', () => {
  const fft = new RealFft(64);
  // Five whole cycles fit the frame, so nothing leaks into other bins and the peak is half the
  // size, 32.
  const frame = Array.from({ length: 64 }, (_, i) => Math.sin((2 * Math.PI * 5 * i) / 64));
  const mags = fft.magnitudes(frame, new Float64Array(33));
  expect(mags.indexOf(Math.max(...mags))).toBe(5);
  expect(mags[5]).toBeCloseTo(32);
});

describe('hearing recorded guitar', () => {
  // Recorded notes strummed, with a drum-like click and noise 20 dB down.
  const clip = renderClip({
    name: 'test',
    bpm: 110,
    progression: [
      [0, 'maj'],
      [7, 'maj'],
      [9, 'min'],
      [5, 'maj'],
    ],
    beatsPerChord: 4,
    chords: 4,
    click: true,
    noise: 0.1,
    seed: 5,
  });
  const pcm = atAnalysisRate(clip.samples, clip.rate);

  test('names the chords and finds the changes', () => {
    const progress: number[] = [];
    const heard = hearChords(pcm, { progress: (share) => progress.push(share) });
    const { correct, scored } = chordRecall(clip.truth, heard.spans, 'majmin');
    expect(correct / scored, heard.spans.map((s) => chordLabel(s.chord)).join(' ')).toBeGreaterThan(
      0.8,
    );
    expect(Math.max(...boundaryErrors(clip.truth, heard.spans))).toBeLessThanOrEqual(150);
    expect(heard.bpm).toBeGreaterThan(100);
    expect(heard.bpm).toBeLessThan(120);
    expect(progress[progress.length - 1]).toBe(1);
    // Equal to its sorted copy means progress never runs backwards between stages.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
  });

  test('hears no chord in silence', () => {
    expect(hearChords(new Float32Array(ANALYSIS_RATE * 3)).spans).toEqual([]);
  });

  test('stops when cancelled', () => {
    // The first three polls answer no, so the stop comes once work is under way.
    let asked = 0;
    expect(() => hearChords(pcm, { cancelled: () => ++asked > 3 })).toThrow(Cancelled);
  });
});
