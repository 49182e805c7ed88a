/**
 * Spellings of pitches, syllables and intervals, and the arithmetic between them. A leaf: it
 * imports nothing, so every other module of the core can build on it.
 *
 * Pitches are written accidental first ("#C", "bE"); syllables are scale steps relative to a
 * tonic ("1", "b3", "#4"); intervals are named as in `itvFromDistance` and `intervalSemitones`.
 * The voicing engine calls these thousands of times per chord, so every lookup is a short scan
 * of constant tables and nothing is allocated beyond the returned text.
 */

/** One place of the chromatic circle: the spelling operations return, and the one also accepted. */
export interface Spelling {
  readonly preferred: string;
  readonly alternative: string | undefined;
}

function circle(entries: [string, string?][]): readonly Spelling[] {
  return Object.freeze(
    entries.map(([preferred, alternative]) => Object.freeze({ preferred, alternative })),
  );
}

/** The chromatic circle of pitch classes, index 0 ("C") to 11 ("B"). */
export const pitchNames = circle([
  ['C'],
  ['#C', 'bD'],
  ['D'],
  ['bE', '#D'],
  ['E'],
  ['F'],
  ['#F', 'bG'],
  ['G'],
  ['bA', '#G'],
  ['A'],
  ['bB', '#A'],
  ['B'],
]);

/** The chromatic circle of syllables, index 0 ("1") to 11 ("7"). */
export const syllables = circle([
  ['1'],
  ['#1', 'b2'],
  ['2'],
  ['b3', '#2'],
  ['3'],
  ['4'],
  ['#4', 'b5'],
  ['5'],
  ['b6', '#5'],
  ['6'],
  ['b7', '#6'],
  ['7'],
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

/** Fixed-C syllable of each of the 17 accepted pitch spellings. */
export const pitchToSyllable: ReadonlyMap<string, string> = new Map(pitchSyllablePairs);
/** Pitch in C of each of the 17 syllables. */
export const syllableToPitch: ReadonlyMap<string, string> = new Map(
  pitchSyllablePairs.map(([pitch, syllable]) => [syllable, pitch]),
);

/** Interval name of 0 to 21 semitones, by index (what `itvFromDistance` reads). */
export const distanceIntervals: readonly string[] = Object.freeze([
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

/** Semitones of each of the 34 interval names `getNoteNameByItv` accepts. */
export const intervalSemitones: ReadonlyMap<string, number> = new Map(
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

// The place of every spelling of a circle, found once: the engine looks spellings up for every
// chord it is asked for.
function placesIn(table: readonly Spelling[]): ReadonlyMap<string, number> {
  const places = new Map<string, number>();
  table.forEach(({ preferred, alternative }, i) => {
    places.set(preferred, i);
    if (alternative !== undefined) places.set(alternative, i);
  });
  return places;
}
const pitchPlaces = placesIn(pitchNames);
const syllablePlaces = placesIn(syllables);

/** The place of a spelling in one of the two circles, -1 for none. */
function indexIn(table: readonly Spelling[], text: string): number {
  return (table === pitchNames ? pitchPlaces : syllablePlaces).get(text) ?? -1;
}

/**
 * Upper-cases the letter of a pitch or key name, so minor keys ("a", "#c") compare like major ones.
 * @example normalisePitch('#c') // '#C'
 */
export function normalisePitch(text: string): string {
  return text.length === 1 ? text.toUpperCase() : text[0] + text[1].toUpperCase();
}

/** Index of a syllable's last character plus its leading accidentals; undefined for a non-syllable digit. */
function syllableValue(text: string): number | undefined {
  const base = indexIn(syllables, text[text.length - 1]);
  // A last character that is no scale step ("9", "b9") has no place on the circle; letting its
  // -1 take part in the sum would make "9" sound like "7" and "#9" like "1".
  if (base === -1) return undefined;
  let shift = 0;
  for (const ch of text) {
    if (ch === 'b') shift--;
    else if (ch === '#') shift++;
    else break;
  }
  return base + shift;
}

/** @example indexOfPitch('#D') // 3 */
export function indexOfPitch(pitch: string): number {
  return indexIn(pitchNames, pitch);
}

/** @example indexOfSyllable('b5') // 6 */
export function indexOfSyllable(syllable: string): number {
  return indexIn(syllables, syllable);
}

/**
 * The preferred spelling of a pitch, or undefined when it is none of the 17 accepted spellings.
 * @example preferredPitch('#D') // 'bE'
 */
export function preferredPitch(pitch: string): string | undefined {
  const index = indexIn(pitchNames, pitch);
  return index === -1 ? undefined : pitchNames[index].preferred;
}

/**
 * Whether a key name is minor: its letter (after any accidental) is lower-case.
 * @example isMinorKey('#c') // true
 */
export function isMinorKey(key: string): boolean {
  const letter = key.slice(-1);
  return letter >= 'a' && letter <= 'z';
}

/**
 * Raises ("#") or lowers ("b") a pitch by a semitone; an accidental opposite to the pitch's own
 * cancels it. Anything else leaves the pitch as it is.
 * @example shiftPitch('bE', '#') // 'E'
 */
export function shiftPitch(pitch: string, accidental: string): string {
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
 * Undefined for an empty or unknown spelling.
 * @example pitchDistance('a', 'c') // 3
 */
export function pitchDistance(from: string, to: string): number | undefined {
  if (from.length === 0 || to.length === 0 || from.length >= 3 || to.length >= 3) return undefined;
  const d = indexIn(pitchNames, normalisePitch(from));
  const f = indexIn(pitchNames, normalisePitch(to));
  if (d === -1 || f === -1) return undefined;
  return f >= d ? f - d : f - d + 12;
}

/** @example itvFromDistance(21) // '13' */
export function itvFromDistance(semitones: number): string | undefined {
  return distanceIntervals[semitones];
}

/** @example getItvWithin8('E', 'C') // '#5' */
export function getItvWithin8(from: string, to: string): string | undefined {
  const distance = pitchDistance(from, to);
  return distance === undefined ? undefined : distanceIntervals[distance];
}

/**
 * The pitch (or, with `returnSyllable`, the syllable) an interval above the base. An interval
 * name outside `intervalSemitones` counts as the unison.
 * @example getNoteNameByItv('A', '3') // '#C'
 * @example getNoteNameByItv('1', 'b7', { returnSyllable: true }) // 'b7'
 */
export function getNoteNameByItv(
  base: string,
  interval: string,
  { returnSyllable = false }: { returnSyllable?: boolean } = {},
): string | undefined {
  const s = intervalSemitones.get(interval) ?? 0;
  const table = returnSyllable ? syllables : pitchNames;
  const i = indexIn(table, base);
  if (i === -1) return undefined;
  return table[(i + (s % 12)) % 12].preferred;
}

/**
 * Whether two syllables sound the same ("#2" and "b3", "b1" and "7"). Two-digit interval names
 * are judged by their last digit ("#11" sounds like "#1").
 */
export function isEqualNote(a: string, b: string): boolean {
  if (a === b) return true;
  if (a.length === 0 || b.length === 0) return false;
  const x = syllableValue(a);
  const y = syllableValue(b);
  if (x === undefined || y === undefined) return false;
  return x === y || Math.abs(x - y) === 12;
}

/** Whether two lists of syllables or interval names agree position by position. */
export function compareComposition(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    if (!isEqualNote(a[i], b[i])) return false;
  }
  return true;
}
