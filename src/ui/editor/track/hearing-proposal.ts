import { ms, micros } from '../../../core/time';
import type { Offset } from '../../../core/geometry';
import { pitchNames } from '../../../core/spelling';
import type { HeardSpan } from '../../../core/hearing/recognize';
import { SUFFIX_OF } from '../../../core/hearing/vocabulary';
import type { ScaleDegree } from '../../../core/scale-degrees';
import { ControllableWidget, type ChordElement } from '../../../store/controllable-widget';
import { trackChords } from '../../../store/chord-track';
import { degreeOfChord, lookUpChord, type ChordLists } from '../panels/chord-picker-model';

/** Keys written with sharps; the flat keys and C/a take the app's preferred spellings otherwise. */
const SHARP_KEYS = new Set([
  'G',
  'D',
  'A',
  'E',
  'B',
  '#F',
  '#C',
  'e',
  'b',
  '#f',
  '#c',
  '#g',
  '#d',
  '#a',
]);
const FLAT_KEYS = new Set(['F', 'bB', 'bE', 'bA', 'd', 'g', 'c', 'f']);

/**
 * A pitch class spelt for a key: sharps in the sharp keys, flats in the flat keys, the app's
 * preferred spelling in C and a minor.
 * @example spellInKey(10, 'B') // '#A'
 */
export function spellInKey(pc: number, mode: string): string {
  const { preferred, alternative } = pitchNames[((pc % 12) + 12) % 12];
  if (!alternative) return preferred;
  if (SHARP_KEYS.has(mode)) return preferred.startsWith('#') ? preferred : alternative;
  if (FLAT_KEYS.has(mode)) return preferred.startsWith('b') ? preferred : alternative;
  return preferred;
}

/** One chord the app heard, as the picker would make it, with its degree in the key. */
export interface Proposal {
  readonly element: ChordElement;
  readonly degree: ScaleDegree;
}

/**
 * The chords heard, as chord elements of the track at its place: spelt in the picker's key,
 * each from its start to where the next begins (heard silence between two chords goes to the
 * chord before it, so the track keeps no hole), shifted by `offsetMs` (the selection's start).
 */
export function proposalsOf(
  spans: readonly HeardSpan[],
  {
    mode,
    offsetMs,
    place,
    newId,
  }: { mode: string; offsetMs: number; place: Offset; newId: () => string },
): Proposal[] {
  const out: Proposal[] = [];
  spans.forEach((span, i) => {
    const { root, quality, bass } = span.chord;
    const detail = lookUpChord(
      spellInKey(root, mode),
      SUFFIX_OF[quality],
      bass === undefined ? '' : spellInKey(bass, mode),
    );
    if (detail.positions.length === 0) return;
    const start = offsetMs + span.startMs;
    const next = spans[i + 1];
    const end = offsetMs + (next ? next.startMs : span.endMs);
    const element = new ControllableWidget(
      detail,
      place,
      ms(start),
      micros((end - start) * 1000),
      newId(),
      { width: 0, height: 0 },
    );
    out.push({ element, degree: degreeOfChord(mode, detail) });
  });
  return out;
}

/** The picker's lists with the track's chords replaced by the proposals; chords placed on their own stay. */
export function acceptProposals(lists: ChordLists, proposals: readonly Proposal[]): ChordLists {
  const onTrack = new Set(trackChords(lists.chords).map((c) => c.id));
  const degrees: ScaleDegree[] = [];
  const chords: ChordElement[] = [];
  lists.chords.forEach((c, i) => {
    if (onTrack.has(c.id)) return;
    chords.push(c);
    degrees.push(lists.degrees[i]);
  });
  for (const p of proposals) {
    chords.push(p.element);
    degrees.push(p.degree);
  }
  return { mode: lists.mode, degrees, chords };
}
