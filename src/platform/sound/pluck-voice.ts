import { midiToHz } from '../../core/strum';
import type { Timbre } from './pluck-protocol';

/**
 * One plucked string, Karplus–Strong style: a delay line one period long, filled with a burst
 * of filtered noise, fed back through a two-point average (the string's losses, stronger at
 * high partials) and a first-order all-pass that supplies the fraction of a sample the period
 * needs, so that the pitch is right to a cent and not to a whole sample. The noise is seeded:
 * the same note always sounds the same.
 */
export class PluckVoice {
  private readonly line: Float32Array;
  private readonly length: number;
  private readonly allPass: number;
  private readonly feedback: number;
  private at = 0;
  private lastOut = 0;
  private apIn = 0;
  private apOut = 0;
  private age = 0;
  private readonly fadeInFrames: number;
  private releaseLeft = -1;
  private readonly releaseFrames: number;
  private readonly shortestFrames: number;
  /** The largest magnitude in the last block, to end the voice once it is inaudible. */
  private blockPeak = 1;
  done = false;

  constructor(
    midi: number,
    timbre: Timbre,
    sampleRate: number,
    /** Frames before the string is plucked. */
    public delayFrames: number,
  ) {
    const hz = midiToHz(midi);
    const shape = timbres[timbre];
    // The loop's delay: the line, half a sample of the average, and d of the all-pass.
    const period = sampleRate / hz;
    this.length = Math.max(2, Math.floor(period - 0.6));
    const d = period - 0.5 - this.length;
    this.allPass = (1 - d) / (1 + d);
    // The fundamental dies away by 60 dB in t60 seconds; higher notes ring for less time.
    const t60 = shape.t60 * Math.min(1.4, (110 / hz) ** 0.35);
    this.feedback = Math.min(0.99995, 10 ** (-3 / (t60 * hz)));
    this.fadeInFrames = Math.round(sampleRate * 0.0015);
    this.releaseFrames = Math.round(sampleRate * 0.03);
    this.shortestFrames = sampleRate;
    this.line = excitation(this.length, shape.brightness, shape.pluckPoint, seedOf(midi));
    // Low strings carry more energy; keep the strum's balance even to the ear.
    const gain = shape.gain * Math.min(1, (220 / hz) ** 0.25);
    for (let i = 0; i < this.length; i++) this.line[i] *= gain;
  }

  /** Starts a fade to silence now (a second tap, the switch turned off). */
  release(): void {
    if (this.releaseLeft < 0) this.releaseLeft = this.releaseFrames;
  }

  /**
   * Adds the voice's next frames to `out`, from `from` on; returns the index of the first
   * frame it sounded in, or -1 when it is still waiting.
   */
  render(out: Float32Array, from = 0): number {
    let first = -1;
    let peak = 0;
    for (let i = from; i < out.length; i++) {
      if (this.delayFrames > 0) {
        this.delayFrames--;
        continue;
      }
      if (first < 0) first = i;
      const y = this.line[this.at];
      const average = 0.5 * (y + this.lastOut);
      this.lastOut = y;
      const shifted = this.allPass * average + this.apIn - this.allPass * this.apOut;
      this.apIn = average;
      this.apOut = shifted;
      this.line[this.at] = this.feedback * shifted;
      this.at = this.at + 1 === this.length ? 0 : this.at + 1;

      let level = this.age < this.fadeInFrames ? this.age / this.fadeInFrames : 1;
      this.age++;
      if (this.releaseLeft >= 0) {
        level *= this.releaseLeft / this.releaseFrames;
        if (this.releaseLeft === 0) {
          this.done = true;
          break;
        }
        this.releaseLeft--;
      }
      const sample = y * level;
      out[i] += sample;
      peak = Math.max(peak, Math.abs(sample));
    }
    if (first >= 0) this.blockPeak = peak;
    // Below -80 dB after its first second, a string is over; the step to silence is inaudible.
    if (this.age > this.shortestFrames && this.blockPeak < 1e-4) this.done = true;
    return first;
  }
}

interface Shape {
  /** Seconds for the fundamental of A2 to die away by 60 dB. */
  t60: number;
  /** 0 to 1: how much of the noise's top end the pluck keeps. */
  brightness: number;
  /** Where along the string it is plucked, as a share of its length. */
  pluckPoint: number;
  gain: number;
}

const timbres: Record<Timbre, Shape> = {
  steel: { t60: 4.5, brightness: 0.55, pluckPoint: 0.14, gain: 0.2 },
  nylon: { t60: 2, brightness: 0.3, pluckPoint: 0.2, gain: 0.22 },
};

function excitation(length: number, brightness: number, pluckPoint: number, seed: number) {
  const noise = new Float32Array(length);
  let state = seed >>> 0 || 1;
  let smooth = 0;
  for (let i = 0; i < length; i++) {
    // xorshift32: small, fast and the same on every engine.
    state ^= state << 13;
    state >>>= 0;
    state ^= state >>> 17;
    state ^= state << 5;
    state >>>= 0;
    const white = state / 0x80000000 - 1;
    smooth += brightness * (white - smooth);
    noise[i] = smooth;
  }
  // A pluck at a point along the string leaves out the partials that have a node there.
  const gap = Math.max(1, Math.round(pluckPoint * length));
  const shaped = new Float32Array(length);
  let mean = 0;
  for (let i = 0; i < length; i++) {
    shaped[i] = noise[i] - noise[(i - gap + length) % length];
    mean += shaped[i];
  }
  mean /= length;
  let peak = 0;
  for (let i = 0; i < length; i++) {
    shaped[i] -= mean;
    peak = Math.max(peak, Math.abs(shaped[i]));
  }
  if (peak > 0) for (let i = 0; i < length; i++) shaped[i] /= peak;
  return shaped;
}

function seedOf(midi: number): number {
  return (Math.round(midi) * 2_654_435_761) >>> 0;
}
