/**
 * The chord suffix catalogue: what each suffix means as intervals above the root, and which
 * tones a guitar fingering may leave out. The order is behaviour, not presentation: chord
 * identification reports matches in this order, degree lookup takes the first match and the
 * screens list the suffix buttons in it.
 */

export interface ChordSuffix {
  /** Written after the root and stored in `ChordMeta.suffix`; the empty text is the major triad. */
  readonly name: string;
  /** A second accepted spelling, shown beside the name; the empty text when there is none. */
  readonly alias: string;
  /** Chord tones as interval names, root first, in the order `ChordMeta.notes` lists them. */
  readonly intervals: readonly string[];
  /** Tones a fingering may leave out. */
  readonly omittable: readonly string[];
  /** Tones a fingering may leave out only in a slash chord; empty for most entries. */
  readonly omittableWithBass: readonly string[];
}

function suffix(
  name: string,
  alias: string,
  intervals: string[],
  omittable: string[],
  omittableWithBass: string[] = [],
): ChordSuffix {
  return Object.freeze({
    name,
    alias,
    intervals: Object.freeze(intervals),
    omittable: Object.freeze(omittable),
    omittableWithBass: Object.freeze(omittableWithBass),
  });
}

export const chordSuffixes: readonly ChordSuffix[] = Object.freeze([
  suffix('', '', ['1', '3', '5'], [], ['5']),
  suffix('m', '', ['1', 'b3', '5'], [], ['5']),
  suffix('aug', '#5', ['1', '3', '#5'], []),
  suffix('dim', '', ['1', 'b3', 'b5'], []),
  suffix('dim7', '', ['1', 'b3', 'b5', 'bb7'], []),
  suffix('7', '', ['1', '3', '5', 'b7'], ['5']),
  suffix('9', '', ['1', '3', '5', 'b7', '9'], ['5']),
  suffix('11', '', ['1', '3', '5', 'b7', '9', '11'], ['5', '9']),
  suffix('13', '', ['1', '3', '5', 'b7', '9', '11', '13'], ['5', '9', '11']),
  suffix('m7', '', ['1', 'b3', '5', 'b7'], ['5']),
  suffix('m9', '', ['1', 'b3', '5', 'b7', '9'], ['5']),
  suffix('m11', '', ['1', 'b3', '5', 'b7', '9', '11'], ['5', '9']),
  suffix('m13', '', ['1', 'b3', '5', 'b7', '9', '11', '13'], ['5', '9', '11']),
  suffix('M7', 'maj7', ['1', '3', '5', '7'], ['5']),
  suffix('M9', 'maj9', ['1', '3', '5', '7', '9'], ['5']),
  suffix('M11', 'maj11', ['1', '3', '5', '7', '9', '11'], ['5', '9']),
  suffix('M13', 'maj13', ['1', '3', '5', '7', '9', '11', '13'], ['5', '9', '11']),
  suffix('5', '', ['1', '5'], []),
  suffix('6', '', ['1', '3', '5', '6'], ['5']),
  suffix('m6', '', ['1', 'b3', '5', '6'], ['5']),
  suffix('sus2', '', ['1', '2', '5'], []),
  suffix('sus4', '', ['1', '4', '5'], []),
  suffix('7sus4', '', ['1', '4', '5', 'b7'], ['5']),
  suffix('add9', '(9)', ['1', '3', '5', '9'], [], ['5']),
  suffix('add11', '(11)', ['1', '3', '5', '11'], ['5']),
  suffix('madd9', 'm(9)', ['1', 'b3', '5', '9'], [], ['5']),
  suffix('madd11', 'm(11)', ['1', 'b3', '5', '11'], ['5']),
  suffix('-5', 'b5', ['1', '3', 'b5'], []),
  suffix('6(9)', '69', ['1', '3', '5', '6', '9'], ['5']),
  suffix('aug7', '7#5', ['1', '3', '#5', 'b7'], []),
  suffix('7-5', '7b5', ['1', '3', 'b5', 'b7'], []),
  suffix('7+9', '7#9', ['1', '3', '5', 'b7', '#9'], ['5']),
  suffix('7+9+11', '7#9,#11', ['1', '3', '5', 'b7', '#9', '#11'], ['5']),
  suffix('7-9', '7b9', ['1', '3', '5', 'b7', 'b9'], ['5']),
  suffix('7add13', '7(13)', ['1', '3', '5', 'b7', '13'], ['5']),
  suffix('9-5', '9b5', ['1', '3', 'b5', 'b7', '9'], []),
  suffix('aug9', '9#5', ['1', '3', '#5', 'b7', '9'], []),
  suffix('9+11', '9#11', ['1', '3', '5', 'b7', '9', '#11'], ['5']),
  suffix('11-9', '11b9', ['1', '3', '5', 'b7', 'b9', '11'], ['5']),
  suffix('11+9', '11#9', ['1', '3', '5', 'b7', '#9', '11'], ['5']),
  suffix('13-9', '13b9', ['1', '3', '5', 'b7', 'b9', '11', '13'], ['5', '11']),
  suffix('13+11', '13#11', ['1', '3', '5', 'b7', '9', '#11', '13'], ['5', '9']),
  suffix('m6(9)', 'm69', ['1', 'b3', '5', '6', '9'], ['5']),
  suffix('m7-5', 'm7b5', ['1', 'b3', 'b5', 'b7'], []),
  suffix('m7-9', 'm7b9', ['1', 'b3', '5', 'b7', 'b9'], ['5']),
  suffix('m9-13', 'm9b13', ['1', 'b3', '5', 'b7', '9', 'b13'], ['5']),
  suffix('m11-9', 'm11b9', ['1', 'b3', '5', 'b7', 'b9', '11'], ['5']),
  suffix('m13-9', 'm13b9', ['1', 'b3', '5', 'b7', 'b9', '11', '13'], ['5', '11']),
  suffix('mM7', 'mmaj7', ['1', 'b3', '5', '7'], ['5']),
  suffix('mM9', 'mmaj9', ['1', 'b3', '5', '7', '9'], []),
  suffix('mM11', 'mmaj11', ['1', 'b3', '5', '7', '9', '11'], ['5', '9']),
  suffix('M7-5', 'maj7b5', ['1', '3', 'b5', '7'], []),
  suffix('M7+5', 'maj7#5', ['1', '3', '#5', '7'], []),
  suffix('M9+11', 'maj9#11', ['1', '3', '5', '7', '9', '#11'], ['5']),
]);

// Every chord request looks its suffix up, so the scan is done once: each text goes to the first
// entry that carries it as name or alias, as scanning the catalogue in order finds it.
const suffixByText = new Map<string, ChordSuffix>();
for (const entry of chordSuffixes) {
  if (!suffixByText.has(entry.name)) suffixByText.set(entry.name, entry);
  if (!suffixByText.has(entry.alias)) suffixByText.set(entry.alias, entry);
}

/**
 * The first entry whose name, or failing that whose alias, equals the text exactly
 * (case-sensitive); undefined when none does.
 * @example getChordSuffix('maj7')?.name // 'M7'
 */
export function getChordSuffix(text: string): ChordSuffix | undefined {
  return suffixByText.get(text);
}
