/**
 * What the search page shows for an answer: a chord goes to the chord navigation view, every
 * other answer becomes the content of a small card.
 */
import type { ChordDegree, ChordDetail, NotePos } from '../../gen/common_pb';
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
  | { kind: 'distribution'; pitch: string; places: string[] }
  | { kind: 'message'; text: string };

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
 * A place as guitarists say it: players count strings from the highest, so the low E string
 * (index 0) is "6弦".
 * @example placeName({ string: 1, fret: 3 }) // '5弦3品'
 */
export function placeName(place: Pick<NotePos, 'string' | 'fret'>): string {
  return `${stringNumberOf(place.string)}弦${place.fret}品`;
}

/** The view of an answer; undefined when it carries nothing to show. */
export function answerView(response: SearchResponse): AnswerView | undefined {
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
        notes: mode.notes.map((n) => ({ pitch: n.pitchName, syllable: n.syllableName })),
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
        places: notes.map(placeName),
      };
    }
    default:
      return undefined;
  }
}
