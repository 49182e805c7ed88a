import { create } from '@bufbuild/protobuf';
import { NoteSchema, TuningSchema, type Note, type Tuning } from '../gen/common_pb';
import { Music } from './music';

/**
 * The fixed model of a six-string guitar in standard tuning. String index 0 is the lowest
 * (sixth) string in every list; fret 0 is the open string and the model ends at fret 19.
 */

/** Six lists of 20 pitch spellings, `table[string][fret]`, lowest string and open string first. */
export type Fretboard = readonly (readonly string[])[];

export const STRING_COUNT = 6;
export const FRET_COUNT = 20;
/** Frets one chord diagram spans. */
export const FRETS_ON_CHORD_DIAGRAM = 4;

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
  const open = Music.indexOfPitch(openString.slice(0, -1));
  if (open === -1) return '';
  return Music.pitchNames[(((open + fret) % 12) + 12) % 12].preferred;
}

/** The fretboard table of the standard tuning, frets 0 to 19. */
export function getFretboard(): string[][] {
  return standardTuning.map((open) =>
    Array.from({ length: FRET_COUNT }, (_, fret) => getPitchName(open, fret)),
  );
}

/**
 * The note at a place given the guitarist's way: string number 1 (highest) to 6 (lowest).
 * @example getNote(6, 0).pitchName // 'E'
 */
export function getNote(stringNumber: number, fret: number): Note {
  const pitchName = getPitchName(standardTuning[STRING_COUNT - stringNumber], fret);
  return create(NoteSchema, {
    pitchName,
    syllableName: Music.pitchToSyllable.get(pitchName) ?? '',
  });
}

/**
 * The chord tone an interval above the root. The root text is compared unchanged, so a root in
 * its alternative spelling ("#D") never marks its own tone as the root.
 * @throws for a root outside the pitch table: callers validate roots first.
 */
export function getNoteByItv(root: string, bass: string, interval: string): Note {
  const pitchName = Music.getNoteNameByItv(root, interval);
  if (pitchName === null) throw new Error(`getNoteByItv: "${root}" is not a pitch spelling`);
  return create(NoteSchema, {
    pitchName,
    syllableName: Music.pitchToSyllable.get(pitchName) ?? '',
    degree: interval,
    isRoot: root === pitchName,
    isInv: pitchName === bass,
  });
}

/** The open strings as notes, lowest first, whose degree is their fixed-C syllable. */
export function standardNotes(): Note[] {
  return standardTuning.map((open) => {
    const pitchName = open.slice(0, -1);
    const syllable = Music.pitchToSyllable.get(pitchName) ?? '';
    return create(NoteSchema, { pitchName, syllableName: syllable, degree: syllable });
  });
}
