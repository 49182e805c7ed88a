import { majMinOf, type HeardChord } from '../vocabulary';

/** A labelled time span, truth or guess; no chord is `undefined`. */
export interface LabelledSpan {
  readonly startMs: number;
  readonly endMs: number;
  readonly chord: HeardChord | undefined;
}

export type Vocabulary = 'majmin' | 'full';

/** A label in a vocabulary, `null` when the vocabulary cannot score it (a sus chord in majmin). */
function reduce(chord: HeardChord | undefined, vocabulary: Vocabulary): string | null {
  if (!chord) return 'N';
  if (vocabulary === 'full') return `${chord.root}:${chord.quality}`;
  const third = majMinOf(chord.quality);
  return third ? `${chord.root}:${third}` : null;
}

function labelAt(spans: readonly LabelledSpan[], t: number): HeardChord | undefined {
  for (const s of spans) if (s.startMs <= t && t < s.endMs) return s.chord;
  return undefined;
}

/**
 * Weighted chord-symbol recall: the share of the scored time in which the guess names the
 * true chord, as chord-recognition papers score it. Time whose true chord the vocabulary
 * cannot express is left out. Returns the correct and the scored milliseconds.
 */
export function chordRecall(
  truth: readonly LabelledSpan[],
  guess: readonly LabelledSpan[],
  vocabulary: Vocabulary,
): { correct: number; scored: number } {
  const cuts = [...new Set([...truth, ...guess].flatMap((s) => [s.startMs, s.endMs]))].sort(
    (a, b) => a - b,
  );
  const end = Math.max(...truth.map((s) => s.endMs));
  let correct = 0;
  let scored = 0;
  for (let i = 1; i < cuts.length; i++) {
    const a = cuts[i - 1];
    const b = Math.min(cuts[i], end);
    if (b <= a) continue;
    const mid = (a + b) / 2;
    const want = reduce(labelAt(truth, mid), vocabulary);
    if (want === null) continue;
    scored += b - a;
    if (reduce(labelAt(guess, mid), vocabulary) === want) correct += b - a;
  }
  return { correct, scored };
}

/** Times at which the chord changes, a gap counting as no chord; the very start and end left out. */
export function changeTimes(spans: readonly LabelledSpan[]): number[] {
  const sorted = [...spans].sort((a, b) => a.startMs - b.startMs);
  const filled: LabelledSpan[] = [];
  let cursor = 0;
  for (const s of sorted) {
    if (s.startMs > cursor) filled.push({ startMs: cursor, endMs: s.startMs, chord: undefined });
    filled.push(s);
    cursor = Math.max(cursor, s.endMs);
  }
  const out: number[] = [];
  for (let i = 1; i < filled.length; i++) {
    if (reduce(filled[i - 1].chord, 'full') !== reduce(filled[i].chord, 'full')) {
      out.push(filled[i].startMs);
    }
  }
  // A guess that ends before the sound does changes to no chord there.
  if (filled.length > 0 && filled[filled.length - 1].chord) out.push(cursor);
  return out;
}

/** For every true change, how far the nearest guessed change lies, in ms. */
export function boundaryErrors(
  truth: readonly LabelledSpan[],
  guess: readonly LabelledSpan[],
): number[] {
  const guessed = changeTimes(guess);
  const end = Math.max(...truth.map((s) => s.endMs));
  return changeTimes(truth)
    .filter((t) => t < end)
    .map((t) =>
      guessed.length === 0 ? Infinity : Math.min(...guessed.map((g) => Math.abs(g - t))),
    );
}
