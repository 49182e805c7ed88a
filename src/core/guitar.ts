import type { ChordDetail, Note, NotePos } from '../gen/common_pb';
import { getChordByNotes } from './chord-identify';
import type { ChordSuffix } from './chord-suffixes';
import { verifyComposition, type VerifyReport } from './composition';
import {
  getFretboard,
  getNote,
  getNoteByItv,
  getPitchName,
  openNotes,
  type Fretboard,
} from './fretboard';
import type { Instrument } from './instrument';
import { scaleDegreesOfMode, type ScaleDegree, type ScaleType } from './scale-degrees';
import { getChord } from './voicing-search';

/**
 * Chord chemistry of a fretted instrument: the fretboard model, the voicing search, chord
 * identification and the composition check. Pure and synchronous throughout; every answer is
 * of the fretboard (and so the instrument) it is given.
 */
export class Guitar {
  /** The strings at the fretboard's fret 0 as notes, in drawing order (fresh messages). */
  static openNotes(fretboard: Fretboard): Note[] {
    return openNotes(fretboard);
  }

  static getPitchName(openString: string, fret: number): string {
    return getPitchName(openString, fret);
  }

  static getFretboard(instrument: Instrument): Fretboard {
    return getFretboard(instrument);
  }

  static getNote(fretboard: Fretboard, stringIndex: number, fret: number): Note {
    return getNote(fretboard, stringIndex, fret);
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

  static getChordByNotes(fretboard: Fretboard, notes: readonly NotePos[]): ChordDetail[] {
    return getChordByNotes(fretboard, notes);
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
