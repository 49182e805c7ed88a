import { create } from '@bufbuild/protobuf';
import { NoteSchema, TuningSchema, type Note, type Tuning } from '../gen/common_pb';
import { indexOfPitch, getNoteNameByItv, pitchNames, pitchToSyllable } from './spelling';

/**
 * The fixed model of a six-string guitar in standard tuning. String index 0 is the lowest
 * (sixth) string in every list and in `NotePos.string`; fret 0 is the open string and the model
 * ends at fret 19. Only views speak of the guitarist's string numbers (6 = lowest, 1 =
 * highest), converting with `stringNumberOf` and `stringIndexOf`.
 */

/** Six lists of 20 pitch spellings, `table[string][fret]`, lowest string and open string first. */
export type Fretboard = readonly (readonly string[])[];

export const STRING_COUNT = 6;
export const FRET_COUNT = 20;
/** Frets one chord diagram spans. */
export const FRETS_ON_CHORD_DIAGRAM = 4;

/**
 * The guitarist's number of a string index: index 0 (the lowest string) is string 6.
 * @example stringNumberOf(0) // 6
 */
export function stringNumberOf(stringIndex: number): number {
  return STRING_COUNT - stringIndex;
}

/**
 * The string index of a guitarist's string number: string 6 (the lowest) is index 0.
 * @example stringIndexOf(1) // 5
 */
export function stringIndexOf(stringNumber: number): number {
  return STRING_COUNT - stringNumber;
}

/** Open strings from the lowest up, pitch and octave digit. */
export const standardTuning: readonly string[] = Object.freeze([
  'E2',
  'A2',
  'D3',
  'G3',
  'B3',
  'E4',
]);

/** A fresh `Tuning` message of the standard tuning. */
export function standardTuningMessage(): Tuning {
  return create(TuningSchema, { tuning: [...standardTuning] });
}

/**
 * The preferred spelling of the pitch `fret` semitones above an open string; the octave digit
 * of the open-string text does not enter the result; an unknown open string gives the empty text.
 * @example getPitchName('A2', 3) // 'C'
 */
export function getPitchName(openString: string, fret: number): string {
  const open = indexOfPitch(openString.slice(0, -1));
  if (open === -1) return '';
  return pitchNames[(((open + fret) % 12) + 12) % 12].preferred;
}

/** The fretboard table of the standard tuning, frets 0 to 19. */
export function getFretboard(): string[][] {
  return standardTuning.map((open) =>
    Array.from({ length: FRET_COUNT }, (_, fret) => getPitchName(open, fret)),
  );
}

/**
 * The note at a place: string index 0 (lowest) to 5 (highest) and a fret. An index off the
 * guitar gives a note with empty texts.
 * @example getNote(0, 0).pitchName // 'E'
 */
export function getNote(stringIndex: number, fret: number): Note {
  const open = standardTuning[stringIndex];
  const pitchName = open === undefined ? '' : getPitchName(open, fret);
  return create(NoteSchema, {
    pitchName,
    syllableName: pitchToSyllable.get(pitchName) ?? '',
  });
}

/**
 * The chord tone an interval above the root; undefined for a root outside the pitch table. The
 * root text is compared unchanged, so a root in its alternative spelling ("#D") never marks its
 * own tone as the root.
 */
export function getNoteByItv(root: string, bass: string, interval: string): Note | undefined {
  const pitchName = getNoteNameByItv(root, interval);
  if (pitchName === undefined) return undefined;
  return create(NoteSchema, {
    pitchName,
    syllableName: pitchToSyllable.get(pitchName) ?? '',
    degree: interval,
    isRoot: root === pitchName,
    isInv: pitchName === bass,
  });
}

/** The open strings as notes, lowest first, whose degree is their fixed-C syllable. */
export function standardNotes(): Note[] {
  return standardTuning.map((open) => {
    const pitchName = open.slice(0, -1);
    const syllable = pitchToSyllable.get(pitchName) ?? '';
    return create(NoteSchema, { pitchName, syllableName: syllable, degree: syllable });
  });
}
