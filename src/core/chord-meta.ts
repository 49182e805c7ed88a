import { create } from '@bufbuild/protobuf';
import { ChordDetailSchema, type ChordDetail, type ChordMeta, type Note } from '../gen/common_pb';
import type { ChordSuffix } from './chord-suffixes';
import { FRETS_ON_CHORD_DIAGRAM, getNoteByItv } from './fretboard';
import { parseInstrument, presetOf, standardGuitar, type Instrument } from './instrument';
import { indexOfPitch, pitchNames, pitchToSyllable } from './spelling';

/**
 * Whether a chord request names a root and bass the engine can spell. Roots and basses are
 * any of the 17 accepted spellings; the bass may be empty (root position).
 */
export function isSpellablePitch(pitch: string): boolean {
  return indexOfPitch(pitch) !== -1;
}

/** A chord's tones over one root: their pitches and fixed-C syllables, in interval order. */
interface SpelledTones {
  readonly pitches: readonly string[];
  readonly syllables: readonly string[];
}

// The tones of a suffix over each accepted root spelling, spelled once per suffix entry: every
// chord request spells its tones, and a catalogue of 54 entries over 17 spellings is small.
const spellingsBySuffix = new WeakMap<ChordSuffix, ReadonlyMap<string, SpelledTones>>();

function spelledTones(root: string, suffix: ChordSuffix): SpelledTones | undefined {
  let byRoot = spellingsBySuffix.get(suffix);
  if (byRoot === undefined) {
    const table = new Map<string, SpelledTones>();
    for (const spelling of pitchToSyllable.keys()) {
      const pitches: string[] = [];
      for (const interval of suffix.intervals) {
        const note = getNoteByItv(spelling, '', interval);
        if (note === undefined) break;
        pitches.push(note.pitchName);
      }
      if (pitches.length !== suffix.intervals.length) continue;
      const syllables = pitches.map((p) => pitchToSyllable.get(p) ?? '');
      table.set(spelling, { pitches, syllables });
    }
    spellingsBySuffix.set(suffix, (byRoot = table));
  }
  return byRoot.get(root);
}

/**
 * A `Note` message built in place: the same plain object `create(NoteSchema, ...)` makes for a
 * proto3 message, without its generic field walk, since every chord request builds its tones.
 */
function newNote(
  pitchName: string,
  syllableName: string,
  degree: string,
  isRoot: boolean,
  isInv: boolean,
): Note {
  return { $typeName: 'common.Note', pitchName, syllableName, degree, isRoot, isInv };
}

/**
 * The chord tones in the suffix's interval order, followed by the bass when it is no chord tone;
 * empty for a root that is no pitch spelling.
 * @example chordComposition('C', 'D', major).map((n) => n.degree) // ['1', '3', '5', 'inv']
 */
export function chordComposition(name: string, inversion: string, suffix: ChordSuffix): Note[] {
  const tones = spelledTones(name, suffix);
  if (tones === undefined) return [];
  const { pitches, syllables } = tones;
  const notes = new Array<Note>(pitches.length);
  let bassIsTone = false;
  for (let i = 0; i < pitches.length; i++) {
    const pitch = pitches[i];
    const isInv = pitch === inversion;
    if (isInv) bassIsTone = true;
    notes[i] = newNote(pitch, syllables[i], suffix.intervals[i], pitch === name, isInv);
  }
  if (inversion !== '' && !bassIsTone) {
    notes.push(newNote(inversion, pitchToSyllable.get(inversion) ?? '', 'inv', false, true));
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
  // Built in place, as `newNote` is: the same plain objects `create(ChordMetaSchema, ...)` makes.
  return {
    $typeName: 'common.ChordMeta',
    name,
    suffix,
    inversion,
    // Spread, not slice(): slicing a frozen array takes the slow path.
    tuning: { $typeName: 'common.Tuning', tuning: [...instrument.tuning] },
    desc: {
      $typeName: 'common.DBDesc',
      strings: instrument.tuning.length,
      fretsOnChord: FRETS_ON_CHORD_DIAGRAM,
      name: '',
    },
    notes,
    capo: instrument.capo,
  };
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
