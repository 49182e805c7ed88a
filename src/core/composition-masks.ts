import type { Note } from '../gen/common_pb';
import type { ChordSuffix } from './chord-suffixes';
import { chordTones } from './composition';

/**
 * The composition check of `verifyComposition` for every set of a chord's tones at once. The
 * voicing search judges a voicing by the tones it sounds (the span it checks itself), so it asks
 * this once per chord shape instead of asking `verifyComposition` about every voicing; the same
 * rules are here applied to bit masks of tone indices, bit i = `composition[i]`.
 */
export interface ToneMaskJudgement {
  /**
   * For each mask: how many more tones it needs to pass (0 = it passes), UNREACHABLE_TONES when
   * no set of at most `maxTones` tones containing it passes.
   */
  readonly tonesNeeded: Int32Array;
  /** For each mask that passes: the intervals it leaves out by permission, in interval order. */
  readonly omitted: readonly (readonly string[])[];
}

export const UNREACHABLE_TONES = 1 << 20;

// Not frozen: the search copies these lists into every position, and slice() of a frozen array is
// slow.
const NONE: readonly string[] = [];

/**
 * Judges every mask of `composition` (the chord's `chordComposition`) as the tones of a voicing
 * whose lowest note sounds tone `firstTone`, or any tone when `firstTone` is -1 and the caller
 * judges the bass itself (`bassFree` of `verifyComposition`). Masks of more than `maxTones` tones
 * are not judged: a voicing on that many strings never sounds them.
 */
export function judgeToneMasks(
  composition: readonly Note[],
  root: string,
  bass: string,
  suffix: ChordSuffix,
  firstTone: number,
  maxTones: number,
): ToneMaskJudgement {
  const count = composition.length;
  const full = (1 << count) - 1;
  const tonesNeeded = new Int32Array(full + 1).fill(UNREACHABLE_TONES);
  const omitted = new Array<readonly string[]>(full + 1).fill(NONE);
  const rules = toneRules(composition, root, bass, suffix, firstTone);
  const free = firstTone === -1;
  const omittedBySet = new Map<number, readonly string[]>();
  for (let mask = full; mask > 0; mask--) {
    if (!free && (mask & (1 << firstTone)) === 0) continue;
    let tones = 0;
    for (let rest = mask; rest !== 0; rest &= rest - 1) tones++;
    if (tones > maxTones) continue;
    const left = rules === undefined ? -1 : omissionsOf(rules, mask);
    if (left !== -1) {
      tonesNeeded[mask] = 0;
      let list = omittedBySet.get(left);
      if (list === undefined) omittedBySet.set(left, (list = intervalsOf(suffix, left)));
      omitted[mask] = list;
      continue;
    }
    let fewest = UNREACHABLE_TONES;
    for (let tone = 0; tone < count; tone++) {
      const bit = 1 << tone;
      if ((mask & bit) === 0 && tonesNeeded[mask | bit] + 1 < fewest) {
        fewest = tonesNeeded[mask | bit] + 1;
      }
    }
    tonesNeeded[mask] = fewest;
  }
  return { tonesNeeded, omitted };
}

/** What `verifyComposition` asks of a chord's tones, as masks of composition indices. */
interface ToneRules {
  /** The composition indices that are chord tones or the bass: no other pitch may sound. */
  readonly allowed: number;
  /** For each interval of the suffix: the composition indices that sound its pitch. */
  readonly sounding: Int32Array;
  /** Intervals (bit i = `suffix.intervals[i]`) that must sound, and those left out by permission. */
  readonly required: number;
  readonly omittable: number;
  /** For each composition index: the first index with the same spelling. */
  readonly spelling: Int32Array;
  /** Whether two distinct pitches are enough (the power chord). */
  readonly twoPitches: boolean;
}

/** The rules of the chord, or undefined when it rejects every voicing. */
function toneRules(
  composition: readonly Note[],
  root: string,
  bass: string,
  suffix: ChordSuffix,
  firstTone: number,
): ToneRules | undefined {
  if (root === bass) return undefined;
  if (firstTone !== -1 && composition[firstTone].pitchName !== (bass !== '' ? bass : root)) {
    return undefined;
  }
  const tones = chordTones(root, suffix);
  if (tones.length === 0) return undefined;
  const pitches = composition.map((note) => note.pitchName);
  let allowed = 0;
  const spelling = new Int32Array(pitches.length);
  pitches.forEach((pitch, j) => {
    if (tones.includes(pitch) || pitch === bass) allowed |= 1 << j;
    spelling[j] = pitches.indexOf(pitch);
  });
  const sounding = new Int32Array(tones.length);
  let required = 0;
  let omittable = 0;
  tones.forEach((tone, i) => {
    pitches.forEach((pitch, j) => {
      if (pitch === tone) sounding[i] |= 1 << j;
    });
    const interval = suffix.intervals[i];
    if (
      suffix.omittable.includes(interval) ||
      (bass !== '' && suffix.omittableWithBass?.includes(interval))
    ) {
      omittable |= 1 << i;
    } else if (bass !== '' && interval === '1') {
      // A slash chord may drop its root without saying so.
    } else if (bass === '' || tone !== bass) {
      required |= 1 << i;
    }
  });
  return { allowed, sounding, required, omittable, spelling, twoPitches: suffix.name === '5' };
}

/** The intervals a mask leaves out by permission (bit i = interval i), or -1 when it fails. */
function omissionsOf(rules: ToneRules, mask: number): number {
  if ((mask & ~rules.allowed) !== 0) return -1;
  let distinct = 0;
  for (let rest = mask; rest !== 0; rest &= rest - 1) {
    const j = 31 - Math.clz32(rest & -rest);
    distinct |= 1 << rules.spelling[j];
  }
  let pitches = 0;
  for (let rest = distinct; rest !== 0; rest &= rest - 1) pitches++;
  if (pitches < 3 && !rules.twoPitches) return -1;
  let missing = 0;
  for (let i = 0; i < rules.sounding.length; i++) {
    if ((mask & rules.sounding[i]) === 0) missing |= 1 << i;
  }
  if ((missing & rules.required) !== 0) return -1;
  return missing & rules.omittable;
}

function intervalsOf(suffix: ChordSuffix, set: number): readonly string[] {
  if (set === 0) return NONE;
  return suffix.intervals.filter((_, i) => (set & (1 << i)) !== 0);
}
