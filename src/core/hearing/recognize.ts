import { trackBeats } from './beats';
import { clearBass, decodeChords, normalise, type Segment } from './decode';
import { ANALYSIS_RATE, Cancelled, chromagram, onsetEnvelope, type Work } from './features';
import type { HeardChord } from './vocabulary';

/** One chord heard, from `startMs` to `endMs` of the sound. */
export interface HeardSpan {
  readonly startMs: number;
  readonly endMs: number;
  readonly chord: HeardChord;
}

export interface Hearing {
  readonly spans: HeardSpan[];
  /** The tempo heard, 0 when there is no beat. */
  readonly bpm: number;
  readonly beatsMs: number[];
}

/**
 * Onset envelope frames peak a little before the sound they mark (the window reaches the
 * onset before its centre does); measured on recorded strums.
 */
const ONSET_LEAD_S = 0.012;

function median(values: number[]): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Segment edges: the beats, with long gaps between beats split so no segment spans two chords unseen. */
function edges(beats: number[], duration: number): number[] {
  const out = [0];
  for (const b of beats) if (b > out[out.length - 1] + 0.05 && b < duration - 0.05) out.push(b);
  out.push(duration);
  const split: number[] = [out[0]];
  for (let i = 1; i < out.length; i++) {
    const gap = out[i] - out[i - 1];
    const parts = Math.max(1, Math.round(gap / 1.0));
    for (let k = 1; k <= parts; k++) split.push(out[i - 1] + (gap * k) / parts);
  }
  return split;
}

/**
 * The chords of mono sound at `ANALYSIS_RATE`: the chromagram and the beat, one chroma vector
 * per beat, Viterbi over the chord states, and a chord change at each beat where the chord
 * differs. Throws `Cancelled` when `work.cancelled()` says so.
 */
export function hearChords(samples: Float32Array, work: Work = {}): Hearing {
  const duration = samples.length / ANALYSIS_RATE;
  const report = (from: number, to: number) => (share: number) =>
    work.progress?.(from + (to - from) * share);
  const chroma = chromagram(samples, { ...work, progress: report(0, 0.7) });
  const envelope = onsetEnvelope(samples, work);
  work.progress?.(0.8);
  const beats = trackBeats(envelope);
  const beatTimes = beats.times.map((t) => Math.max(0, t + ONSET_LEAD_S));
  const cut = edges(beatTimes, duration);

  let loudest = 0;
  const energies: number[] = [];
  for (let i = 1; i < cut.length; i++) {
    const a = Math.floor(cut[i - 1] * ANALYSIS_RATE);
    const b = Math.min(samples.length, Math.floor(cut[i] * ANALYSIS_RATE));
    let e = 0;
    for (let j = a; j < b; j++) e += samples[j] * samples[j];
    const rms = Math.sqrt(e / Math.max(1, b - a));
    energies.push(rms);
    loudest = Math.max(loudest, rms);
  }
  const segments: Segment[] = [];
  for (let i = 1; i < cut.length; i++) {
    const start = cut[i - 1];
    const end = cut[i];
    const length = end - start;
    // The analysis window reaches back into the chord before: skip its first part.
    const from = length > 0.3 ? start + 0.15 : start;
    const to = length > 0.3 ? end - 0.05 : end;
    const frames: number[] = [];
    for (let f = Math.floor(from / chroma.hop); f * chroma.hop <= to; f++) {
      if (f >= 0 && f < chroma.treble.length && f * chroma.hop >= from) frames.push(f);
    }
    if (frames.length === 0) {
      frames.push(Math.min(chroma.treble.length - 1, Math.round(start / chroma.hop)));
    }
    const treble = new Float64Array(12);
    const bass = new Float64Array(12);
    for (let pc = 0; pc < 12; pc++) {
      treble[pc] = median(frames.map((f) => chroma.treble[f][pc]));
      bass[pc] = median(frames.map((f) => chroma.bass[f][pc]));
    }
    normalise(treble);
    const top = Math.max(...bass);
    if (top > 0) for (let pc = 0; pc < 12; pc++) bass[pc] /= top;
    segments.push({ start, end, treble, bass, level: loudest > 0 ? energies[i - 1] / loudest : 0 });
  }
  work.progress?.(0.9);
  if (work.cancelled?.()) throw new Cancelled();
  const chords = decodeChords(segments);

  const spans: HeardSpan[] = [];
  let i = 0;
  while (i < segments.length) {
    const chord = chords[i];
    let j = i;
    while (j + 1 < segments.length && same(chords[j + 1], chord)) j++;
    if (chord) {
      const bassSum = new Float64Array(12);
      for (let k = i; k <= j; k++)
        for (let pc = 0; pc < 12; pc++) bassSum[pc] += segments[k].bass[pc];
      const top = Math.max(...bassSum);
      if (top > 0) for (let pc = 0; pc < 12; pc++) bassSum[pc] /= top;
      const bass = clearBass(chord, bassSum);
      spans.push({
        startMs: Math.round(segments[i].start * 1000),
        endMs: Math.round(segments[j].end * 1000),
        chord: bass === undefined ? chord : { ...chord, bass },
      });
    }
    i = j + 1;
  }
  work.progress?.(1);
  return { spans, bpm: beats.bpm, beatsMs: beatTimes.map((t) => Math.round(t * 1000)) };
}

function same(a: HeardChord | undefined, b: HeardChord | undefined): boolean {
  return a === b || (!!a && !!b && a.root === b.root && a.quality === b.quality);
}
