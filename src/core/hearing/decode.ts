import { INTERVALS, QUALITIES, type HeardChord, type Quality } from './vocabulary';

/**
 * Chords from beat-long chroma vectors by Viterbi over the states "no chord" and every root
 * with every quality. A state's fit is the cosine of the vector with the chord's template
 * (its tones with their first overtones) plus how well the bass names its root; changing
 * chord costs a fixed amount, so a passing note does not make a chord of its own.
 */

interface State {
  readonly chord: HeardChord | undefined;
  readonly template: Float64Array;
  readonly prior: number;
}

/** Every tone with its 3rd and 5th overtones folded into pitch classes. */
function template(root: number, intervals: readonly number[]): Float64Array {
  const t = new Float64Array(12);
  for (const i of intervals) {
    const pc = (root + i) % 12;
    t[pc] += 1;
    t[(pc + 7) % 12] += 0.55;
    t[(pc + 4) % 12] += 0.2;
  }
  // The root is most often doubled in a strum.
  t[root] += 0.3;
  return normalise(t);
}

function normalise(v: Float64Array): Float64Array {
  let s = 0;
  for (const x of v) s += x * x;
  const n = Math.sqrt(s);
  if (n > 0) for (let i = 0; i < v.length; i++) v[i] /= n;
  return v;
}

/** How much less likely a quality is than a plain triad, before any sound is heard. */
const PRIOR: Readonly<Record<Quality, number>> = {
  maj: 0,
  min: 0,
  '7': -0.035,
  m7: -0.035,
  maj7: -0.035,
  sus2: -0.05,
  sus4: -0.05,
  dim: -0.06,
  aug: -0.08,
};

const states: readonly State[] = [
  { chord: undefined, template: new Float64Array(12).fill(1 / Math.sqrt(12)), prior: -0.12 },
  ...QUALITIES.flatMap((quality) =>
    Array.from({ length: 12 }, (_, root) => ({
      chord: { root, quality },
      template: template(root, INTERVALS[quality]),
      prior: PRIOR[quality],
    })),
  ),
];

export interface Segment {
  /** Seconds. */
  readonly start: number;
  readonly end: number;
  readonly treble: Float64Array;
  readonly bass: Float64Array;
  /** How loud the segment is, relative to the loudest: near 0 is silence. */
  readonly level: number;
}

const SHARPNESS = 18;
const BASS_WEIGHT = 0.2;
const CHANGE_COST = 0.15;

function fit(state: State, segment: Segment): number {
  if (segment.level < 0.12) return state.chord ? -SHARPNESS : 0;
  let dot = 0;
  for (let i = 0; i < 12; i++) dot += state.template[i] * segment.treble[i];
  let fitness = dot + state.prior;
  if (state.chord) fitness += BASS_WEIGHT * segment.bass[state.chord.root];
  return SHARPNESS * fitness;
}

/** The best chord for each segment. */
export function decodeChords(segments: readonly Segment[]): (HeardChord | undefined)[] {
  const n = segments.length;
  const m = states.length;
  if (n === 0) return [];
  let score = new Float64Array(m);
  let next = new Float64Array(m);
  const back: Int16Array[] = [];
  for (let s = 0; s < m; s++) score[s] = fit(states[s], segments[0]);
  for (let t = 1; t < n; t++) {
    let bestPrev = 0;
    for (let s = 1; s < m; s++) if (score[s] > score[bestPrev]) bestPrev = s;
    const from = new Int16Array(m);
    for (let s = 0; s < m; s++) {
      const stay = score[s];
      const change = score[bestPrev] - CHANGE_COST * SHARPNESS;
      const keep = stay >= change || bestPrev === s;
      from[s] = keep ? s : bestPrev;
      next[s] = (keep ? stay : change) + fit(states[s], segments[t]);
    }
    back.push(from);
    [score, next] = [next, score];
  }
  let at = 0;
  for (let s = 1; s < m; s++) if (score[s] > score[at]) at = s;
  const path = new Array<number>(n);
  path[n - 1] = at;
  for (let t = n - 1; t > 0; t--) {
    at = back[t - 1][at];
    path[t - 1] = at;
  }
  return path.map((s) => states[s].chord);
}

/**
 * The bass under a chord when it is clear: a chord tone other than the root that stands well
 * above every other pitch class of the bass.
 */
export function clearBass(chord: HeardChord, bass: Float64Array): number | undefined {
  let top = 0;
  for (let i = 1; i < 12; i++) if (bass[i] > bass[top]) top = i;
  if (top === chord.root) return undefined;
  let second = 0;
  for (let i = 0; i < 12; i++) if (i !== top && bass[i] > second) second = bass[i];
  const tones = INTERVALS[chord.quality].map((i) => (chord.root + i) % 12);
  return tones.includes(top) && bass[top] > 1.8 * second && bass[top] > 0.5 ? top : undefined;
}

export { normalise };
