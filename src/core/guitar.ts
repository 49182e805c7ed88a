import type { ChordDetail, Note, NotePos } from '../gen/common_pb';
import { getChordByNotes } from './chord-identify';
import type { ChordSuffix } from './chord-suffixes';
import { verifyComposition, type VerifyReport } from './composition';
import {
  getFretboard,
  getNote,
  getNoteByItv,
  getPitchName,
  standardNotes,
  standardTuning,
  type Fretboard,
} from './fretboard';
import { scaleDegreesOfMode, type ScaleDegree, type ScaleType } from './scale-degrees';
import { getChord } from './voicing-search';

/**
 * Chord chemistry of a six-string guitar in standard tuning: the fretboard model, the voicing
 * search, chord identification and the composition check. Pure and synchronous throughout.
 */
export class Guitar {
  static readonly standardTuning = standardTuning;

  /** The open strings as notes, lowest first (fresh messages on every read). */
  static get standardNotes(): Note[] {
    return standardNotes();
  }

  static getPitchName(openString: string, fret: number): string {
    return getPitchName(openString, fret);
  }

  static getFretboard(): string[][] {
    return getFretboard();
  }

  /** The note at string index 0 (lowest) to 5 and a fret. */
  static getNote(stringIndex: number, fret: number): Note {
    return getNote(stringIndex, fret);
  }

  static getNoteByItv(root: string, bass: string, interval: string): Note | undefined {
    return getNoteByItv(root, bass, interval);
  }

  static getChord(
    fretboard: Fretboard,
    name: string,
    suffix: string,
    inversion: string,
  ): ChordDetail {
    return getChord(fretboard, name, suffix, inversion);
  }

  /** The chords on some scale degrees of a key, in the order of the degrees that resolve. */
  static getChordsByDegrees(
    fretboard: Fretboard,
    key: string,
    degrees: readonly ScaleDegree[],
    scaleType: ScaleType,
  ): ChordDetail[] {
    return scaleDegreesOfMode(key, degrees, scaleType).map((meta) =>
      getChord(fretboard, meta.name, meta.suffix, meta.inversion),
    );
  }

  static getChordByNotes(notes: readonly NotePos[]): ChordDetail[] {
    return getChordByNotes(notes);
  }

  static verifyComposition(
    notes: readonly NotePos[],
    root: string,
    bass: string,
    suffix: ChordSuffix,
  ): VerifyReport {
    return verifyComposition(notes, root, bass, suffix);
  }
}
