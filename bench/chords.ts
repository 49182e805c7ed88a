/**
 * How well and how fast "识别和弦" hears the chords of strummed guitar: clips rendered from
 * recorded acoustic-guitar notes playing known progressions at 70–140 BPM (clean, with a
 * drum-like click and noise, and with a singing voice), scored by weighted chord-symbol
 * recall on root with major/minor and on the full vocabulary, and by the distance of each true
 * chord change to the nearest change heard. The speed figure is the analysis time of a
 * three-minute clip over its length, on one core.
 *
 * Targets: root and major/minor recall at least 80 % on the clean clips, boundaries within
 * 150 ms, a three-minute clip under 1× its length. Exit status 1 when a target is missed.
 */
import { ANALYSIS_RATE } from '../src/core/hearing/features';
import { hearChords } from '../src/core/hearing/recognize';
import { MonoResampler } from '../src/core/hearing/resample';
import { boundaryErrors, chordRecall, type Vocabulary } from '../src/core/hearing/testing/score';
import { chordClipSet } from '../src/platform-node/testing/chord-clip-set';
import { renderClip, type ClipSpec } from '../src/platform-node/testing/guitar-clips';

const MIN_CLEAN_MAJMIN = 0.8;
const MAX_BOUNDARY_MS = 150;
const MAX_RATIO = 1;

function toAnalysisRate(samples: Float32Array, rate: number): Float32Array {
  const resampler = new MonoResampler(rate, ANALYSIS_RATE);
  resampler.push([samples]);
  return resampler.finish();
}

interface Tally {
  correct: Record<Vocabulary, number>;
  scored: Record<Vocabulary, number>;
  errors: number[];
  seconds: number;
  analysis: number;
}

const pct = (a: number, b: number) => (b > 0 ? `${((100 * a) / b).toFixed(1)} %` : '-');
const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
};

function run(spec: ClipSpec, tally: Tally): void {
  const clip = renderClip(spec);
  const pcm = toAnalysisRate(clip.samples, clip.rate);
  const start = performance.now();
  const heard = hearChords(pcm);
  const took = (performance.now() - start) / 1000;
  const errors = boundaryErrors(clip.truth, heard.spans);
  const line: string[] = [];
  for (const vocabulary of ['majmin', 'full'] as const) {
    const { correct, scored } = chordRecall(clip.truth, heard.spans, vocabulary);
    tally.correct[vocabulary] += correct;
    tally.scored[vocabulary] += scored;
    line.push(`${vocabulary} ${pct(correct, scored)}`);
  }
  tally.errors.push(...errors);
  tally.seconds += pcm.length / ANALYSIS_RATE;
  tally.analysis += took;
  console.log(
    `  ${spec.name.padEnd(38)} ${line.join('  ')}  boundaries median ${quantile(errors, 0.5)} ms, max ${Math.max(...errors)} ms  (${heard.bpm.toFixed(0)} BPM heard)`,
  );
}

const groups = new Map<string, Tally>();
const empty = (): Tally => ({
  correct: { majmin: 0, full: 0 },
  scored: { majmin: 0, full: 0 },
  errors: [],
  seconds: 0,
  analysis: 0,
});

console.log('Chord recognition on recorded guitar samples');
for (const spec of chordClipSet) {
  const tally = groups.get(spec.group) ?? empty();
  groups.set(spec.group, tally);
  run(spec, tally);
}

let failed = false;
console.log('\nWeighted chord-symbol recall (share of time labelled correctly)');
for (const [group, t] of groups) {
  const within = t.errors.filter((e) => e <= MAX_BOUNDARY_MS).length;
  console.log(
    `  ${group.padEnd(12)} root+maj/min ${pct(t.correct.majmin, t.scored.majmin)}, full vocabulary ${pct(t.correct.full, t.scored.full)}; boundary error median ${quantile(t.errors, 0.5)} ms, p90 ${quantile(t.errors, 0.9)} ms, ${pct(within, t.errors.length)} within ${MAX_BOUNDARY_MS} ms; time ${(t.analysis / t.seconds).toFixed(4)} × clip length`,
  );
  if (group === 'clean') {
    if (t.correct.majmin / t.scored.majmin < MIN_CLEAN_MAJMIN) failed = true;
    if (quantile(t.errors, 0.9) > MAX_BOUNDARY_MS) failed = true;
  }
}

// Three minutes of playing with a click: the speed figure.
const long = renderClip({
  name: 'three minutes',
  bpm: 96,
  progression: [
    [0, 'maj'],
    [9, 'min'],
    [5, 'maj'],
    [7, '7'],
  ],
  beatsPerChord: 4,
  chords: 72,
  click: true,
  noise: 0.05,
  seed: 99,
});
const pcm = toAnalysisRate(long.samples, long.rate);
const seconds = pcm.length / ANALYSIS_RATE;
const start = performance.now();
const heard = hearChords(pcm);
const took = (performance.now() - start) / 1000;
const { correct, scored } = chordRecall(long.truth, heard.spans, 'majmin');
console.log(
  `\nSpeed: ${seconds.toFixed(0)} s of sound heard in ${took.toFixed(2)} s = ${(took / seconds).toFixed(4)} × its length (root+maj/min ${pct(correct, scored)})`,
);
if (took / seconds >= MAX_RATIO) failed = true;
if (failed) {
  console.log('A target was missed.');
  process.exitCode = 1;
}
