import type { OnsetEnvelope } from './features';

/**
 * The beat of the playing: a tempo from the onset envelope's autocorrelation, then the beat
 * times by dynamic programming (each beat at a strong onset, one beat period after the one
 * before it, give or take), as in Ellis's beat tracker.
 */
export interface Beats {
  readonly bpm: number;
  /** Beat times in seconds. */
  readonly times: number[];
}

const MIN_BPM = 60;
const MAX_BPM = 180;

/** The beat period in envelope frames, preferring tempi near 100 BPM when two are alike. */
export function estimatePeriod(envelope: OnsetEnvelope): number {
  const { values, hop } = envelope;
  const minLag = Math.floor(60 / MAX_BPM / hop);
  const maxLag = Math.ceil(60 / MIN_BPM / hop);
  let best = minLag;
  let bestScore = -Infinity;
  const scores = new Float64Array(maxLag + 2);
  for (let lag = minLag; lag <= maxLag + 1; lag++) {
    let s = 0;
    for (let i = lag; i < values.length; i++) s += values[i] * values[i - lag];
    scores[lag] = s / (values.length - lag);
  }
  for (let lag = minLag; lag <= maxLag; lag++) {
    const bpm = 60 / (lag * hop);
    const prior = Math.exp(-0.5 * (Math.log2(bpm / 100) / 0.9) ** 2);
    // A lag whose double also correlates is a beat, not an eighth note between beats.
    const twice = 2 * lag < scores.length ? scores[2 * lag] : 0;
    const score = (scores[lag] + 0.5 * twice) * prior;
    if (score > bestScore) {
      bestScore = score;
      best = lag;
    }
  }
  // Refine to a fraction of a frame by a parabola through the neighbours.
  const a = scores[best - 1] ?? 0;
  const b = scores[best];
  const c = scores[best + 1] ?? 0;
  const denom = a - 2 * b + c;
  const shift = denom < 0 ? (0.5 * (a - c)) / denom : 0;
  return best + Math.max(-0.5, Math.min(0.5, shift));
}

export function trackBeats(envelope: OnsetEnvelope, tightness = 80): Beats {
  const { values, hop } = envelope;
  const n = values.length;
  if (n < 4) return { bpm: 0, times: [] };
  const period = estimatePeriod(envelope);
  let max = 0;
  for (const v of values) max = Math.max(max, v);
  const onset = values.map((v) => (max > 0 ? v / max : 0));
  const score = new Float64Array(n);
  const from = new Int32Array(n).fill(-1);
  const lo = Math.round(period / 2);
  const hi = Math.round(period * 2);
  for (let t = 0; t < n; t++) {
    let best = 0;
    let bestAt = -1;
    for (let tau = t - hi; tau <= t - lo; tau++) {
      if (tau < 0) continue;
      const penalty = tightness * Math.log((t - tau) / period) ** 2;
      const s = score[tau] - penalty;
      if (bestAt < 0 || s > best) {
        best = s;
        bestAt = tau;
      }
    }
    score[t] = onset[t] + (bestAt >= 0 ? Math.max(0, best) : 0);
    from[t] = bestAt >= 0 && best > 0 ? bestAt : -1;
  }
  // The last beat: the best score within the last period.
  let end = n - 1;
  for (let t = Math.max(0, n - Math.round(period)); t < n; t++) if (score[t] > score[end]) end = t;
  const frames: number[] = [];
  for (let t = end; t >= 0; t = from[t]) frames.push(t);
  frames.reverse();
  // Each beat at the strongest onset close to it, to well within a frame.
  const times = frames.map((t) => {
    let at = t;
    for (let d = -2; d <= 2; d++) {
      const u = t + d;
      if (u >= 0 && u < n && onset[u] > onset[at]) at = u;
    }
    return at * hop;
  });
  // The grid goes on before the first beat and after the last, so that the silence around
  // the playing has beats of its own instead of joining the chord next to it.
  const step = period * hop;
  const total = n * hop;
  const before: number[] = [];
  if (times.length > 0) {
    for (let t = times[0] - step; t > 0; t -= step) before.unshift(t);
    for (let t = times[times.length - 1] + step; t < total; t += step) times.push(t);
  }
  return { bpm: 60 / step, times: [...before, ...times] };
}
