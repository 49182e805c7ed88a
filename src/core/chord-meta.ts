import { create } from '@bufbuild/protobuf';
import {
  ChordDetailSchema,
  ChordMetaSchema,
  DBDescSchema,
  NoteSchema,
  type ChordDetail,
  type ChordMeta,
  type Note,
} from '../gen/common_pb';
import type { ChordSuffix } from './chord-suffixes';
import {
  FRETS_ON_CHORD_DIAGRAM,
  STRING_COUNT,
  getNoteByItv,
  standardTuningMessage,
} from './fretboard';
import { indexOfPitch, pitchToSyllable } from './spelling';

/**
 * Whether a chord request names a root and bass the engine can spell. Roots and basses are
 * any of the 17 accepted spellings; the bass may be empty (root position).
 */
export function isSpellablePitch(pitch: string): boolean {
  return indexOfPitch(pitch) !== -1;
}

/**
 * The chord tones in the suffix's interval order, followed by the bass when it is no chord tone;
 * empty for a root that is no pitch spelling.
 * @example chordComposition('C', 'D', major).map((n) => n.degree) // ['1', '3', '5', 'inv']
 */
export function chordComposition(name: string, inversion: string, suffix: ChordSuffix): Note[] {
  const notes: Note[] = [];
  for (const interval of suffix.intervals) {
    const note = getNoteByItv(name, inversion, interval);
    if (note === undefined) return [];
    notes.push(note);
  }
  if (inversion !== '' && !notes.some((n) => n.pitchName === inversion)) {
    notes.push(
      create(NoteSchema, {
        pitchName: inversion,
        syllableName: pitchToSyllable.get(inversion) ?? '',
        degree: 'inv',
        isInv: true,
      }),
    );
  }
  return notes;
}

/** The meta of a computed chord: the request as given, the instrument and the tones. */
export function chordMeta(
  name: string,
  suffix: string,
  inversion: string,
  notes: Note[],
): ChordMeta {
  return create(ChordMetaSchema, {
    name,
    suffix,
    inversion,
    tuning: standardTuningMessage(),
    desc: create(DBDescSchema, { strings: STRING_COUNT, fretsOnChord: FRETS_ON_CHORD_DIAGRAM }),
    notes,
  });
}

/** A chord the engine cannot spell: the request echoed back, without tones or fingerings. */
export function emptyChordDetail(name: string, suffix: string, inversion: string): ChordDetail {
  return create(ChordDetailSchema, { meta: chordMeta(name, suffix, inversion, []) });
}
