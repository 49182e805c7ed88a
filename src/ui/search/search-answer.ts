/**
 * What the search page shows for an answer: a chord goes to the chord navigation view, every
 * other answer becomes the content of a small card.
 */
import { create } from '@bufbuild/protobuf';
import {
  NotePosSchema,
  type ChordDegree,
  type ChordDetail,
  type NotePos,
} from '../../gen/common_pb';
import type { SearchResponse } from '../../gen/search_pb';
import { getChordName } from '../../core/general-utils';
import { stringNumberOf } from '../../core/fretboard';
import { scaleDegreeInfo } from '../../core/scale-degrees';
import { isMinorKey } from '../../core/spelling';

export interface DegreeChord {
  /** "Ⅰ" to "Ⅶ". */
  roman: string;
  name: string;
  chord: ChordDetail | undefined;
}

export type AnswerView =
  | { kind: 'chord'; chord: ChordDetail }
  | {
      kind: 'mode';
      title: string;
      relation: string;
      notes: { pitch: string; syllable: string }[];
      chords: DegreeChord[];
    }
  | { kind: 'degree'; title: string; degree: DegreeChord }
  | { kind: 'progression'; title: string; chords: DegreeChord[] }
  | {
      kind: 'distribution';
      pitch: string;
      places: string[];
      /** The same places as fretboard notes. */
      marks: NotePos[];
    }
  | { kind: 'message'; text: string; examples?: readonly string[] }
  | { kind: 'failure'; text: string; query: string };

/** Queries that show what the search understands, offered under the box and with a refusal. */
export const SEARCH_EXAMPLES: readonly string[] = ['Am7', 'C大调的5级', 'A小调251', '5弦3品'];

/** @example keyTitle('C') // 'C调'; keyTitle('a') // 'a小调' */
export function keyTitle(key: string): string {
  if (!key) return '';
  return isMinorKey(key) ? `${key}小调` : `${key}调`;
}

/** @example romanDegree(5) // 'Ⅴ' */
export function romanDegree(degree: number): string {
  return scaleDegreeInfo(String(degree))?.roman ?? String(degree);
}

function degreeChord(cd: ChordDegree): DegreeChord {
  const meta = cd.detail?.meta;
  return { roman: romanDegree(cd.degree), name: meta ? getChordName(meta) : '', chord: cd.detail };
}

/**
 * A place as players say it: they count strings from the one drawn last, so on a guitar the
 * low E string (index 0) is "6弦".
 * @example placeName({ string: 1, fret: 3 }, 6) // '5弦3品'
 */
export function placeName(place: Pick<NotePos, 'string' | 'fret'>, stringCount: number): string {
  return `${stringNumberOf(place.string, stringCount)}弦${place.fret}品`;
}

/**
 * The view of an answer for an instrument of `stringCount` strings; undefined when it carries
 * nothing to show.
 */
export function answerView(response: SearchResponse, stringCount: number): AnswerView | undefined {
  const payload = response.payload;
  switch (payload.case) {
    case 'chordDetail':
      return { kind: 'chord', chord: payload.value };
    case 'mode': {
      const mode = payload.value;
      return {
        kind: 'mode',
        title: keyTitle(mode.name),
        relation: mode.relation,
        // Numbered from the key's tonic; an older service sent only the fixed-C syllable.
        notes: mode.notes.map((n) => ({
          pitch: n.pitchName,
          syllable: n.degree || n.syllableName,
        })),
        chords: mode.chords.map(degreeChord),
      };
    }
    case 'chordDegree':
      return {
        kind: 'degree',
        title: keyTitle(payload.value.mode),
        degree: degreeChord(payload.value),
      };
    case 'progression': {
      const progress = payload.value.progress;
      return {
        kind: 'progression',
        title: keyTitle(progress[0]?.mode ?? ''),
        chords: progress.map(degreeChord),
      };
    }
    case 'distribution': {
      const notes = payload.value.notes;
      return {
        kind: 'distribution',
        pitch: notes[0]?.note?.pitchName ?? '',
        places: notes.map((n) => placeName(n, stringCount)),
        marks: notes.map((n) =>
          create(NotePosSchema, { string: n.string, fret: n.fret, note: n.note }),
        ),
      };
    }
    default:
      return undefined;
  }
}
