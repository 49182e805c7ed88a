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
import { FRETS_ON_CHORD_DIAGRAM, getNoteByItv, tuningMessage } from './fretboard';
import { parseInstrument, presetOf, standardGuitar, type Instrument } from './instrument';
import { indexOfPitch, pitchNames, pitchToSyllable } from './spelling';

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
  instrument: Instrument,
): ChordMeta {
  return create(ChordMetaSchema, {
    name,
    suffix,
    inversion,
    tuning: tuningMessage(instrument),
    desc: create(DBDescSchema, {
      strings: instrument.tuning.length,
      fretsOnChord: FRETS_ON_CHORD_DIAGRAM,
    }),
    notes,
    capo: instrument.capo,
  });
}

/** A chord the engine cannot spell: the request echoed back, without tones or fingerings. */
export function emptyChordDetail(
  name: string,
  suffix: string,
  inversion: string,
  instrument: Instrument,
): ChordDetail {
  return create(ChordDetailSchema, { meta: chordMeta(name, suffix, inversion, [], instrument) });
}

/**
 * The instrument a chord's meta was computed for, as far as drawing and naming need it: its
 * open strings and capo. A meta from before instruments existed lists the standard tuning and
 * no capo, so it reads as the standard guitar.
 */
export function metaInstrument(
  meta: ChordMeta | undefined,
  preferred: Instrument = standardGuitar,
): Instrument {
  // The meta keeps no family: an instrument at hand with the same strings and capo is the one.
  const tuned = meta?.tuning?.tuning ?? [];
  if (
    (meta?.capo ?? 0) === preferred.capo &&
    tuned.length === preferred.tuning.length &&
    tuned.every((t, i) => t === preferred.tuning[i])
  ) {
    return preferred;
  }
  const tuning = meta?.tuning?.tuning ?? [];
  const capo = meta?.capo ?? 0;
  if (tuning.length === 0) return capo === 0 ? standardGuitar : { ...standardGuitar, capo };
  const ukulele = parseInstrument({ family: 'ukulele', tuning, capo });
  const family = ukulele && presetOf(ukulele)?.family === 'ukulele' ? 'ukulele' : 'guitar';
  return parseInstrument({ family, tuning, capo }) ?? standardGuitar;
}

/**
 * The name of the shape a capo'd chord is fingered with: the chord as it would sound without
 * the capo, or undefined without one.
 * @example capoShapeName({ name: 'A', suffix: '', inversion: '', capo: 2 }) // 'G'
 */
export function capoShapeName(
  meta: Pick<ChordMeta, 'name' | 'suffix' | 'inversion' | 'capo'>,
): string | undefined {
  if (meta.capo === 0) return undefined;
  const down = (pitch: string) => {
    const index = indexOfPitch(pitch);
    return index === -1 ? pitch : pitchNames[(((index - meta.capo) % 12) + 12) % 12].preferred;
  };
  const bass = meta.inversion === '' ? '' : `/${down(meta.inversion)}`;
  return `${down(meta.name)}${meta.suffix}${bass}`;
}
