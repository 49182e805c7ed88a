import { getChordSuffix, type ChordSuffix } from './chord-suffixes';
// scale-degrees imports this module too; only code that runs when called may use its names here.
import {
  commonProgressionMap,
  computeDegree,
  minorScaleDegrees,
  scaleDegreeInfo,
  scaleDegreeMap,
  scaleDegrees,
  scaleDegreesOfMode,
  twoFiveOneDegrees,
  type ScaleDegree,
  type ScaleType,
} from './scale-degrees';

/**
 * Spellings of pitches, syllables and intervals, and the arithmetic between them.
 *
 * Pitches are written accidental first ("#C", "bE"); syllables are scale steps relative to a
 * tonic ("1", "b3", "#4"); intervals are named as in `itvFromDistance` and `intervalSemitones`.
 * The voicing engine calls these thousands of times per chord, so every lookup is a short scan
 * of constant tables and nothing is allocated beyond the returned text.
 */

/** One place of the chromatic circle: the spelling operations return, and the one also accepted. */
export interface Spelling {
  readonly preferred: string;
  readonly alternative: string | null;
}

function circle(entries: [string, string | null][]): readonly Spelling[] {
  return Object.freeze(
    entries.map(([preferred, alternative]) => Object.freeze({ preferred, alternative })),
  );
}

const pitchNames = circle([
  ['C', null],
  ['#C', 'bD'],
  ['D', null],
  ['bE', '#D'],
  ['E', null],
  ['F', null],
  ['#F', 'bG'],
  ['G', null],
  ['bA', '#G'],
  ['A', null],
  ['bB', '#A'],
  ['B', null],
]);

const syllables = circle([
  ['1', null],
  ['#1', 'b2'],
  ['2', null],
  ['b3', '#2'],
  ['3', null],
  ['4', null],
  ['#4', 'b5'],
  ['5', null],
  ['b6', '#5'],
  ['6', null],
  ['b7', '#6'],
  ['7', null],
]);

const pitchSyllablePairs: [string, string][] = [
  ['C', '1'],
  ['#C', '#1'],
  ['bD', 'b2'],
  ['D', '2'],
  ['#D', '#2'],
  ['bE', 'b3'],
  ['E', '3'],
  ['F', '4'],
  ['#F', '#4'],
  ['bG', 'b5'],
  ['G', '5'],
  ['#G', '#5'],
  ['bA', 'b6'],
  ['A', '6'],
  ['#A', '#6'],
  ['bB', 'b7'],
  ['B', '7'],
];

const pitchToSyllable: ReadonlyMap<string, string> = new Map(pitchSyllablePairs);
const syllableToPitch: ReadonlyMap<string, string> = new Map(
  pitchSyllablePairs.map(([pitch, syllable]) => [syllable, pitch]),
);

/** Interval name of 0 to 21 semitones, by index. */
const distanceIntervals: readonly string[] = Object.freeze([
  '1',
  'b2',
  '2',
  'b3',
  '3',
  '4',
  '#4',
  '5',
  '#5',
  '6',
  'b7',
  '7',
  '8',
  'b9',
  '9',
  '#9',
  'b11',
  '11',
  '#11',
  '12',
  'b13',
  '13',
]);

const intervalSemitones: ReadonlyMap<string, number> = new Map(
  (
    [
      [0, ['1']],
      [1, ['b2', '2m']],
      [2, ['2']],
      [3, ['b3', '3m']],
      [4, ['3', 'M3']],
      [5, ['4']],
      [6, ['#4', 'b5']],
      [7, ['5', 'P5']],
      [8, ['m6', '#5']],
      [9, ['6', 'M6', 'bb7']],
      [10, ['b7', 'm7']],
      [11, ['7', 'M7']],
      [12, ['8', 'P8']],
      [13, ['b9', 'm9']],
      [14, ['9']],
      [15, ['#9']],
      [16, ['b11']],
      [17, ['11']],
      [18, ['#11']],
      [19, ['12']],
      [20, ['b13']],
      [21, ['13']],
    ] as const
  ).flatMap(([semitones, names]) => names.map((name) => [name, semitones] as const)),
);

function indexIn(table: readonly Spelling[], text: string): number {
  for (let i = 0; i < table.length; i++) {
    if (table[i].preferred === text || table[i].alternative === text) return i;
  }
  return -1;
}

/** Upper-cases the letter of a pitch or key name, so minor keys ("a", "#c") compare like major ones. */
function normalisePitch(text: string): string {
  return text.length === 1 ? text.toUpperCase() : text[0] + text[1].toUpperCase();
}

/** Index of a syllable's last character plus its leading accidentals; `null` for a non-syllable digit. */
function syllableValue(text: string): number | null {
  const base = indexIn(syllables, text[text.length - 1]);
  // A last character that is no scale step ("9", "b9") has no place on the circle; letting its
  // -1 take part in the sum would make "9" sound like "7" and "#9" like "1".
  if (base === -1) return null;
  let shift = 0;
  for (const ch of text) {
    if (ch === 'b') shift--;
    else if (ch === '#') shift++;
    else break;
  }
  return base + shift;
}

export class Music {
  /** The chromatic circle of pitch classes, index 0 ("C") to 11 ("B"). */
  static readonly pitchNames = pitchNames;
  /** The chromatic circle of syllables, index 0 ("1") to 11 ("7"). */
  static readonly syllables = syllables;
  /** Fixed-C syllable of each of the 17 accepted pitch spellings. */
  static readonly pitchToSyllable = pitchToSyllable;
  /** Pitch in C of each of the 17 syllables. */
  static readonly syllableToPitch = syllableToPitch;
  /** Interval name of 0 to 21 semitones, by index (what `itvFromDistance` reads). */
  static readonly distanceIntervals = distanceIntervals;
  /** Semitones of each of the 34 interval names `getNoteNameByItv` accepts. */
  static readonly intervalSemitones = intervalSemitones;

  /** @example Music.indexOfPitch('#D') // 3 */
  static indexOfPitch(pitch: string): number {
    return indexIn(pitchNames, pitch);
  }

  /** @example Music.indexOfSyllable('b5') // 6 */
  static indexOfSyllable(syllable: string): number {
    return indexIn(syllables, syllable);
  }

  /**
   * Raises ("#") or lowers ("b") a pitch by a semitone; an accidental opposite to the pitch's own
   * cancels it. Anything else leaves the pitch as it is.
   * @example Music.shiftPitch('bE', '#') // 'E'
   */
  static shiftPitch(pitch: string, accidental: string): string {
    if (accidental.length !== 1) return pitch;
    const i = indexIn(pitchNames, pitch);
    if (i === -1) return pitch;
    if (pitch.length === 2 && pitch[0] !== accidental) return pitch[1];
    if (accidental === 'b') return pitchNames[(i + 11) % 12].preferred;
    if (accidental === '#') return pitchNames[(i + 1) % 12].preferred;
    return pitch;
  }

  /**
   * Upward distance 0 to 11 in semitones; key names of either case are accepted.
   * `null` for an empty or unknown spelling.
   * @example Music.pitchDistance('a', 'c') // 3
   */
  static pitchDistance(from: string, to: string): number | null {
    if (from.length === 0 || to.length === 0 || from.length >= 3 || to.length >= 3) return null;
    const d = indexIn(pitchNames, normalisePitch(from));
    const f = indexIn(pitchNames, normalisePitch(to));
    if (d === -1 || f === -1) return null;
    return f >= d ? f - d : f - d + 12;
  }

  /** @example Music.itvFromDistance(21) // '13' */
  static itvFromDistance(semitones: number): string | null {
    return distanceIntervals[semitones] ?? null;
  }

  /** @example Music.getItvWithin8('E', 'C') // '#5' */
  static getItvWithin8(from: string, to: string): string | null {
    const distance = Music.pitchDistance(from, to);
    return distance === null ? null : distanceIntervals[distance];
  }

  /**
   * The pitch (or, with `returnSyllable`, the syllable) an interval above the base. An interval
   * name outside `intervalSemitones` counts as the unison.
   * @example Music.getNoteNameByItv('A', '3') // '#C'
   * @example Music.getNoteNameByItv('1', 'b7', { returnSyllable: true }) // 'b7'
   */
  static getNoteNameByItv(
    base: string,
    interval: string,
    { returnSyllable = false }: { returnSyllable?: boolean } = {},
  ): string | null {
    const s = intervalSemitones.get(interval) ?? 0;
    const table = returnSyllable ? syllables : pitchNames;
    const i = indexIn(table, base);
    if (i === -1) return null;
    return table[(i + (s % 12)) % 12].preferred;
  }

  /**
   * Whether two syllables sound the same ("#2" and "b3", "b1" and "7"). Two-digit interval names
   * are judged by their last digit ("#11" sounds like "#1").
   */
  static isEqualNote(a: string, b: string): boolean {
    if (a === b) return true;
    if (a.length === 0 || b.length === 0) return false;
    const x = syllableValue(a);
    const y = syllableValue(b);
    if (x === null || y === null) return false;
    return x === y || Math.abs(x - y) === 12;
  }

  /** Whether two lists of syllables or interval names agree position by position. */
  static compareComposition(a: readonly string[], b: readonly string[]): boolean {
    if (a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) {
      if (!Music.isEqualNote(a[i], b[i])) return false;
    }
    return true;
  }

  /** @see getChordSuffix */
  static getChordSuffix(text: string): ChordSuffix | null {
    return getChordSuffix(text);
  }

  /** @see scaleDegrees */
  static get scaleDegrees(): readonly ScaleDegree[] {
    return scaleDegrees;
  }

  /** @see minorScaleDegrees */
  static get minorScaleDegrees(): readonly ScaleDegree[] {
    return minorScaleDegrees;
  }

  /** @see scaleDegreeMap */
  static get scaleDegreeMap(): ReadonlyMap<string, ScaleDegree> {
    return scaleDegreeMap;
  }

  /** @see twoFiveOneDegrees */
  static get twoFiveOneDegrees(): readonly ScaleDegree[] {
    return twoFiveOneDegrees;
  }

  /** @see commonProgressionMap */
  static get commonProgressionMap(): typeof commonProgressionMap {
    return commonProgressionMap;
  }

  /** @see scaleDegreeInfo */
  static scaleDegreeInfo(text: string): ScaleDegree | null {
    return scaleDegreeInfo(text);
  }

  /** @see scaleDegreesOfMode */
  static scaleDegreesOfMode(
    key: string,
    degrees: readonly ScaleDegree[],
    scaleType: ScaleType,
  ): ReturnType<typeof scaleDegreesOfMode> {
    return scaleDegreesOfMode(key, degrees, scaleType);
  }

  /** @see computeDegree */
  static computeDegree(
    key: string,
    root: string,
    suffix: string,
    bass: string,
  ): ScaleDegree | null {
    return computeDegree(key, root, suffix, bass);
  }
}
