import { create } from '@bufbuild/protobuf';
import {
  InstrumentSchema,
  NoteSchema,
  TuningSchema,
  type Instrument as InstrumentMessage,
  type Note,
  type Tuning,
} from '../gen/common_pb';
import { instrumentKey, midiOfPitch, pitchOfMidi, type Instrument } from './instrument';
import { indexOfPitch, getNoteNameByItv, pitchNames, pitchToSyllable } from './spelling';

/**
 * The fretboard model of an instrument. String index 0 is the string a diagram draws first (the
 * lowest-pitched string of a guitar, the G string of a ukulele) in every list and in
 * `NotePos.string`; fret 0 is the open string, or the capo when there is one, since a capo makes
 * a new fretboard whose open strings sound higher. Only views speak of the player's string
 * numbers (1 = the string drawn last), converting with `stringNumberOf` and `stringIndexOf`.
 */
export interface Fretboard extends ReadonlyArray<readonly string[]> {
  /** The instrument this table is of. */
  readonly instrument: Instrument;
  /** The MIDI number each string sounds at fret 0 of this table (the capo counted). */
  readonly openMidi: readonly number[];
}

/** The fret count of the default guitar's model, for views sized before an instrument is read. */
export const FRET_COUNT = 20;
/** Frets one chord diagram spans. */
export const FRETS_ON_CHORD_DIAGRAM = 4;

/**
 * The player's number of a string index: the string drawn first is the highest number.
 * @example stringNumberOf(0, 6) // 6
 */
export function stringNumberOf(stringIndex: number, stringCount: number): number {
  return stringCount - stringIndex;
}

/**
 * The string index of a player's string number.
 * @example stringIndexOf(1, 6) // 5
 */
export function stringIndexOf(stringNumber: number, stringCount: number): number {
  return stringCount - stringNumber;
}

/** A fresh `Tuning` message of an instrument's open strings, in drawing order. */
export function tuningMessage(instrument: Instrument): Tuning {
  return create(TuningSchema, { tuning: [...instrument.tuning] });
}

/** An instrument as the search request carries it. */
export function instrumentMessage(instrument: Instrument): InstrumentMessage {
  return create(InstrumentSchema, {
    tuning: [...instrument.tuning],
    family: instrument.family,
    fretCount: instrument.fretCount,
    capo: instrument.capo,
  });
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

const boards = new Map<string, Fretboard>();

/**
 * The fretboard table of an instrument, from its capo up to its last fret. The same instrument
 * gives the same (read-only) table, so tables serve as keys.
 */
export function getFretboard(instrument: Instrument): Fretboard {
  const key = instrumentKey(instrument);
  let board = boards.get(key);
  if (board === undefined) {
    const frets = instrument.fretCount - instrument.capo;
    const openMidi = instrument.tuning.map((open) => (midiOfPitch(open) ?? 0) + instrument.capo);
    const rows = openMidi.map((midi) =>
      Object.freeze(
        Array.from({ length: frets }, (_, fret) => getPitchName(pitchOfMidi(midi), fret)),
      ),
    );
    board = Object.freeze(Object.assign(rows, { instrument, openMidi: Object.freeze(openMidi) }));
    boards.set(key, board);
  }
  return board;
}

/**
 * The note at a place of a fretboard. A place off the board gives a note with empty texts.
 * @example getNote(getFretboard(standardGuitar), 0, 0).pitchName // 'E'
 */
export function getNote(fretboard: Fretboard, stringIndex: number, fret: number): Note {
  const pitchName = fretboard[stringIndex]?.[fret] ?? '';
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

/** The strings at fret 0 of a fretboard as notes, in drawing order, whose degree is their fixed-C syllable. */
export function openNotes(fretboard: Fretboard): Note[] {
  return fretboard.map((row) => {
    const pitchName = row[0] ?? '';
    const syllable = pitchToSyllable.get(pitchName) ?? '';
    return create(NoteSchema, { pitchName, syllableName: syllable, degree: syllable });
  });
}
