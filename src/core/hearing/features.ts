import { hann, RealFft } from './fft';

/** The rate the analysis works at: enough for the pitches of chords and their first overtones. */
export const ANALYSIS_RATE = 11025;

/** Pitch-class energy over time, for the notes above the bass and for the bass alone. */
export interface Chromagram {
  /** Seconds between frames; frame i is centred at i × hop. */
  readonly hop: number;
  /** 12 values per frame, pitch class 0 = C. */
  readonly treble: Float32Array[];
  readonly bass: Float32Array[];
}

const CHROMA_SIZE = 4096;
const CHROMA_HOP = 512;
const ONSET_SIZE = 1024;
const ONSET_HOP = 128;

function midiOf(frequency: number): number {
  return 69 + 12 * Math.log2(frequency / 440);
}

const LOW_MIDI = 36;
const HIGH_MIDI = 96;

interface BinWeight {
  readonly bin: number;
  readonly midi: number;
  readonly weight: number;
}

/** Which semitone each FFT bin feeds, weighted by how near the bin lies to it. */
function binWeights(size: number, rate: number): BinWeight[] {
  const out: BinWeight[] = [];
  for (let bin = 1; bin < size / 2; bin++) {
    const midi = midiOf((bin * rate) / size);
    const near = Math.round(midi);
    if (near < LOW_MIDI || near > HIGH_MIDI) continue;
    // Bins between two semitones belong to neither: they carry mostly leakage.
    const weight = Math.cos(Math.PI * (midi - near)) ** 2;
    if (weight > 0.05) out.push({ bin, midi: near, weight });
  }
  return out;
}

/**
 * Pitch-class vectors from the energy of each semitone. Overtones are left in: the chord
 * templates carry them, which on recorded strums names more chords right than taking them
 * away note by note.
 */
function foldSemitones(salience: Float64Array, treble: Float32Array, bass: Float32Array): void {
  for (let i = 0; i < salience.length; i++) {
    const midi = LOW_MIDI + i;
    const pc = midi % 12;
    const v = salience[i];
    // Treble: every note, fading out above C6.
    treble[pc] += v * (midi > 84 ? (HIGH_MIDI - midi) / 12 : 1);
    // Bass: the low notes, the lowest counting most.
    if (midi <= 57) bass[pc] += v * ((58 - midi) / 22) ** 1.5;
  }
}

/** Reports progress from 0 to 1, and is asked whether to stop. */
export interface Work {
  progress?(share: number): void;
  cancelled?(): boolean;
}

export class Cancelled extends Error {
  constructor() {
    super('cancelled');
  }
}

/**
 * The chromagram of mono sound at `ANALYSIS_RATE`. Magnitudes are compressed and whitened
 * across frequency first, so that a loud low string or a broadband click does not swamp the
 * pitch classes of the other notes.
 */
export function chromagram(samples: Float32Array, work: Work = {}): Chromagram {
  const fft = new RealFft(CHROMA_SIZE);
  const window = hann(CHROMA_SIZE);
  const frame = new Float64Array(CHROMA_SIZE);
  const mags = new Float64Array(CHROMA_SIZE / 2 + 1);
  const whitened = new Float64Array(mags.length);
  const bins = binWeights(CHROMA_SIZE, ANALYSIS_RATE);
  const salience = new Float64Array(HIGH_MIDI - LOW_MIDI + 1);
  const frames = Math.max(1, Math.ceil(samples.length / CHROMA_HOP));
  const treble: Float32Array[] = [];
  const bass: Float32Array[] = [];
  const half = CHROMA_SIZE / 2;
  // A running mean over about a semitone and a half of bins at each frequency.
  const spread = (bin: number) => Math.max(2, Math.round(bin * 0.09));
  const prefix = new Float64Array(mags.length + 1);
  for (let f = 0; f < frames; f++) {
    if (f % 64 === 0) {
      if (work.cancelled?.()) throw new Cancelled();
      work.progress?.(f / frames);
    }
    const centre = f * CHROMA_HOP;
    for (let i = 0; i < CHROMA_SIZE; i++) {
      const at = centre - half + i;
      frame[i] = at >= 0 && at < samples.length ? samples[at] * window[i] : 0;
    }
    fft.magnitudes(frame, mags);
    for (let k = 0; k < mags.length; k++) {
      mags[k] = Math.log1p(100 * mags[k]);
      prefix[k + 1] = prefix[k] + mags[k];
    }
    for (let k = 0; k < mags.length; k++) {
      const s = spread(k);
      const lo = Math.max(0, k - s);
      const hi = Math.min(mags.length, k + s + 1);
      const mean = (prefix[hi] - prefix[lo]) / (hi - lo);
      whitened[k] = Math.max(0, mags[k] - mean);
    }
    salience.fill(0);
    for (const { bin, midi, weight } of bins) salience[midi - LOW_MIDI] += whitened[bin] * weight;
    const t = new Float32Array(12);
    const b = new Float32Array(12);
    foldSemitones(salience, t, b);
    treble.push(t);
    bass.push(b);
  }
  work.progress?.(1);
  return { hop: CHROMA_HOP / ANALYSIS_RATE, treble, bass };
}

/** How sharply the sound's spectrum rises over time: the onsets of strums, clicks and notes. */
export interface OnsetEnvelope {
  readonly hop: number;
  readonly values: Float32Array;
}

export function onsetEnvelope(samples: Float32Array, work: Work = {}): OnsetEnvelope {
  const fft = new RealFft(ONSET_SIZE);
  const window = hann(ONSET_SIZE);
  const frame = new Float64Array(ONSET_SIZE);
  let previous = new Float64Array(ONSET_SIZE / 2 + 1);
  let current = new Float64Array(ONSET_SIZE / 2 + 1);
  const frames = Math.max(1, Math.ceil(samples.length / ONSET_HOP));
  const values = new Float32Array(frames);
  const lowBin = Math.round((60 * ONSET_SIZE) / ANALYSIS_RATE);
  const highBin = Math.round((5000 * ONSET_SIZE) / ANALYSIS_RATE);
  for (let f = 0; f < frames; f++) {
    if (f % 512 === 0 && work.cancelled?.()) throw new Cancelled();
    const centre = f * ONSET_HOP;
    for (let i = 0; i < ONSET_SIZE; i++) {
      const at = centre - ONSET_SIZE / 2 + i;
      frame[i] = at >= 0 && at < samples.length ? samples[at] * window[i] : 0;
    }
    fft.magnitudes(frame, current);
    let flux = 0;
    for (let k = lowBin; k <= highBin; k++) {
      const v = Math.log1p(100 * current[k]);
      current[k] = v;
      flux += Math.max(0, v - previous[k]);
    }
    values[f] = flux;
    [previous, current] = [current, previous];
  }
  // Less the local mean, so that the envelope peaks at onsets whatever the loudness.
  const out = new Float32Array(frames);
  const radius = Math.round(0.2 / (ONSET_HOP / ANALYSIS_RATE));
  let sum = 0;
  let count = 0;
  for (let i = 0; i < Math.min(frames, radius); i++) {
    sum += values[i];
    count++;
  }
  for (let i = 0; i < frames; i++) {
    const add = i + radius;
    if (add < frames) {
      sum += values[add];
      count++;
    }
    const drop = i - radius - 1;
    if (drop >= 0) {
      sum -= values[drop];
      count--;
    }
    out[i] = Math.max(0, values[i] - sum / count);
  }
  return { hop: ONSET_HOP / ANALYSIS_RATE, values: out };
}
