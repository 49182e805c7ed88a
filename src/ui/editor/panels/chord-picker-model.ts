import { micros, microsToMs, type Micros } from '../../../core/time';
import { create } from '@bufbuild/protobuf';
import { ChordDetailSchema, type ChordDetail } from '../../../gen/common_pb';
import type { Offset } from '../../../core/geometry';
import { Guitar } from '../../../core/guitar';
import type { Fretboard } from '../../../core/fretboard';
import { getSettings } from '../../../platform/app-settings';
import { Music } from '../../../core/music';
import {
  ScaleDegree,
  ScaleType,
  twoFiveOneDegrees,
  type Progression,
} from '../../../core/scale-degrees';
import { ControllableWidget, type ChordElement } from '../../../store/controllable-widget';
import {
  applySpans,
  appendSpan,
  insertSpan,
  layOutSpans,
  removeSpan,
  spanOf,
  trackChords,
  type Span,
  type Tempo,
} from '../../../store/chord-track';

/**
 * The chord picker's edits, as pure functions from the store's chord lists to fresh ones.
 * Nothing here edits a list in place: each gesture yields new `degrees` and `chords` that the
 * panel dispatches, so the store, the strip and the chips always show the same thing.
 */

/** The three store fields the picker edits; entry i of `degrees` belongs to chord i. */
export interface ChordLists {
  readonly mode: string;
  readonly degrees: readonly ScaleDegree[];
  readonly chords: readonly ChordElement[];
}

/** Where and when new chord elements go. */
export interface Placement {
  readonly videoDuration: Micros;
  /** Player position when the panel opened. */
  readonly videoPosition: Micros;
  readonly defaultOffset: Offset;
  /** Makes element ids; random UUIDs v4 unless a test fixes them. */
  readonly newId?: () => string;
  /** Where the selection ends, whole ms; the chord track goes no further. Default: the video's end. */
  readonly trimEndMs?: number;
  /** The tempo set for tap-along: a progression then gets one chord per beat count. */
  readonly tempo?: Tempo;
}

const trackEndOf = (placement: Placement): number =>
  placement.trimEndMs ?? microsToMs(placement.videoDuration);

/** Where the track's chords sit on the picture: the first one's place. */
function trackPlace(lists: ChordLists, placement: Placement): Offset {
  return trackChords(lists.chords)[0]?.offset ?? placement.defaultOffset;
}

/** The element with a span's times and a place. */
function placed(element: ChordElement, span: Span, offset: Offset): ChordElement {
  const [timed] = applySpans([element], [span]);
  return timed.offset === offset ? timed : ControllableWidget.changeOffset(offset, timed);
}

/**
 * A new chord put at the end of the chord track from the opening position (see `appendSpan`),
 * at the track's place, and at the end of the lists.
 */
function addToTrack(
  lists: ChordLists,
  chord: ChordDetail,
  degree: ScaleDegree,
  placement: Placement,
): ChordLists {
  const track = trackChords(lists.chords);
  const spans = appendSpan(
    track.map(spanOf),
    microsToMs(placement.videoPosition),
    trackEndOf(placement),
  );
  const offset = trackPlace(lists, placement);
  const retimed = new Map(applySpans(track, spans).map((c) => [c.id, c]));
  const fresh = placed(newChordWidget(chord, placement, offset), spans[spans.length - 1], offset);
  return {
    mode: lists.mode,
    degrees: [...lists.degrees, degree],
    chords: [...lists.chords.map((c) => retimed.get(c.id) ?? c), fresh],
  };
}

/** The picker offers fingerings for the instrument set now; chords placed keep their own. */
function currentFretboard(): Fretboard {
  return Guitar.getFretboard(getSettings().instrument);
}

/** The picker's chord-tab start: C major with its fingerings. */
export function initialSelectedChord(): ChordDetail {
  return Guitar.getChord(currentFretboard(), 'C', '', '');
}

export function lookUpChord(root: string, suffix: string, bass: string): ChordDetail {
  return Guitar.getChord(currentFretboard(), root, suffix, bass);
}

/** Major for an upper-case key letter ("C", "#F"), minor for a lower-case one ("a", "#c"). */
export function scaleTypeOf(mode: string): ScaleType {
  const letter = mode.length === 1 ? mode : (mode[1] ?? '');
  return letter >= 'A' && letter <= 'Z' ? ScaleType.naturalMajor : ScaleType.naturalMinor;
}

/** A new element for a chord: at the default place, from the opening position to the end. */
export function newChordWidget(
  chord: ChordDetail,
  placement: Placement,
  offset: Offset = placement.defaultOffset,
): ChordElement {
  const id = (placement.newId ?? (() => crypto.randomUUID()))();
  return new ControllableWidget(
    chord,
    offset,
    microsToMs(placement.videoPosition),
    micros(placement.videoDuration - placement.videoPosition),
    id,
    { width: 0, height: 0 },
  );
}

/** The chord of one degree in a key, or undefined when the key cannot place it. */
export function chordOfDegree(mode: string, degree: ScaleDegree): ChordDetail | undefined {
  return Guitar.getChordsByDegrees(currentFretboard(), mode, [degree], scaleTypeOf(mode))[0];
}

/**
 * A chord's degree in the key. A chord the key cannot place gets the empty placeholder, which
 * keeps the lists parallel; a key change then leaves that chord as it is.
 */
export function degreeOfChord(mode: string, chord: ChordDetail): ScaleDegree {
  const meta = chord.meta;
  if (!meta) return ScaleDegree.holder;
  return Music.computeDegree(mode, meta.name, meta.suffix, meta.inversion) ?? ScaleDegree.holder;
}

/** Appends the chord of a degree button; unchanged lists when the key has no such chord. */
export function addDegree(
  lists: ChordLists,
  degree: ScaleDegree,
  placement: Placement,
): ChordLists {
  const chord = chordOfDegree(lists.mode, degree);
  if (!chord) return lists;
  return addToTrack(lists, chord, degree, placement);
}

/**
 * All chords replaced by a progression on the chord track: one after another from the opening
 * position, splitting the time left in the selection evenly, or a chord per bar count at the
 * tempo when one is set, all at the track's place. A degree the key cannot place is left out
 * together with its chord.
 */
export function replaceWithProgression(
  lists: ChordLists,
  progression: Progression,
  placement: Placement,
): ChordLists {
  const degrees: ScaleDegree[] = [];
  const details: ChordDetail[] = [];
  for (const degree of progression.degrees) {
    const chord = chordOfDegree(lists.mode, degree);
    if (!chord) continue;
    degrees.push(degree);
    details.push(chord);
  }
  const offset = trackPlace(lists, placement);
  const spans = layOutSpans(
    details.length,
    microsToMs(placement.videoPosition),
    trackEndOf(placement),
    placement.tempo,
  );
  const chords = details.map((chord, i) =>
    placed(newChordWidget(chord, placement, offset), spans[i], offset),
  );
  return { mode: lists.mode, degrees, chords };
}

/** Appends fingering `k` of the chord-tab chord. */
export function appendFingering(
  lists: ChordLists,
  chord: ChordDetail,
  k: number,
  placement: Placement,
): ChordLists {
  const detail = create(ChordDetailSchema, {
    meta: chord.meta,
    positions: chord.positions,
    priorPos: k,
  });
  return addToTrack(lists, detail, degreeOfChord(lists.mode, detail), placement);
}

/** Without the last chord and its degree. */
export function removeLast(lists: ChordLists): ChordLists {
  return removeChordAt(lists, lists.chords.length - 1);
}

/**
 * Every chord recomputed in a new key from its degree, one index at a time, so a degree the
 * key cannot place keeps its own chord instead of shifting the others. Places, time windows
 * and ids stay.
 */
export function changeKey(lists: ChordLists, mode: string): ChordLists {
  const chords = lists.chords.map((element, i) => {
    const degree = lists.degrees[i];
    const chord =
      degree && !degree.equals(ScaleDegree.holder) ? chordOfDegree(mode, degree) : undefined;
    return chord ? ControllableWidget.substituteChild(chord, element) : element;
  });
  return { mode, degrees: [...lists.degrees], chords };
}

function moved<T>(list: readonly T[], from: number, to: number): T[] {
  const copy = [...list];
  const [item] = copy.splice(from, 1);
  copy.splice(to, 0, item);
  return copy;
}

/** Chord `from` and its degree moved to index `to` (indices of the list after the move). */
export function moveChord(lists: ChordLists, from: number, to: number): ChordLists {
  const n = lists.chords.length;
  if (from === to || from < 0 || to < 0 || from >= n || to >= n) return lists;
  // On the track the times stay where they are and the chords take them in their new order.
  const slots = trackChords(lists.chords).map(spanOf);
  const order = moved(lists.chords, from, to);
  const onTrack = order.filter((c) => !c.free);
  const retimed = new Map(applySpans(onTrack, slots).map((c) => [c.id, c]));
  return {
    mode: lists.mode,
    degrees: moved(lists.degrees, from, to),
    chords: order.map((c) => retimed.get(c.id) ?? c),
  };
}

/** Where the selected index goes when chord `from` moves to `to`: it follows its chord. */
export function selectionAfterMove(selected: number, from: number, to: number): number {
  if (selected === from) return to;
  if (to <= selected && selected < from) return selected + 1;
  if (from < selected && selected <= to) return selected - 1;
  return selected;
}

export function clearChords(lists: ChordLists): ChordLists {
  return { mode: lists.mode, degrees: [], chords: [] };
}

/**
 * The two and the five of chord i's major key put before it, with their degrees in the
 * picker's key. Unchanged lists when chord i has no name.
 */
export function prefixTwoFiveOne(lists: ChordLists, i: number, placement: Placement): ChordLists {
  const name = lists.chords[i]?.child.meta?.name;
  if (!name) return lists;
  const [two, five] = Guitar.getChordsByDegrees(
    currentFretboard(),
    name,
    twoFiveOneDegrees,
    ScaleType.naturalMajor,
  );
  if (!two || !five) return lists;
  const degrees = [...lists.degrees];
  const chords = [...lists.chords];
  const one = chords[i];
  let added = [newChordWidget(two, placement), newChordWidget(five, placement)];
  if (!one.free) {
    // On the track the two and the five take the first two thirds of the one's time.
    const { startMs, endMs } = spanOf(one);
    const [a, b, c] = layOutSpans(3, startMs, endMs);
    added = [placed(added[0], a, one.offset), placed(added[1], b, one.offset)];
    chords[i] = placed(one, c, one.offset);
  }
  degrees.splice(i, 0, degreeOfChord(lists.mode, two), degreeOfChord(lists.mode, five));
  chords.splice(i, 0, ...added);
  return { mode: lists.mode, degrees, chords };
}

/**
 * Without chord i and its degree. A chord of the track leaves no hole: the chord before it
 * (or after it, for the first) takes its time.
 */
export function removeChordAt(lists: ChordLists, i: number): ChordLists {
  if (i < 0 || i >= lists.chords.length) return lists;
  const gone = lists.chords[i];
  let chords = lists.chords.filter((_, j) => j !== i);
  if (!gone.free) {
    const track = trackChords(lists.chords);
    const at = track.findIndex((c) => c.id === gone.id);
    const rest = track.filter((c) => c.id !== gone.id);
    const retimed = new Map(
      applySpans(rest, removeSpan(track.map(spanOf), at)).map((c) => [c.id, c]),
    );
    chords = chords.map((c) => retimed.get(c.id) ?? c);
  }
  return { mode: lists.mode, degrees: lists.degrees.filter((_, j) => j !== i), chords };
}

/** A chord put back on the track is not cut into pieces shorter than this. */
const MIN_SPLIT_MS = 100;

/**
 * Chord i taken off the track to be placed on its own ("单独放置"), keeping its time while the
 * track closes over it; or, when it stands on its own, put back on the track ("放回和弦轨")
 * into the chord under its start, at the track's place.
 */
export function toggleOwnPlace(lists: ChordLists, i: number, placement: Placement): ChordLists {
  const chosen = lists.chords[i];
  if (!chosen) return lists;
  if (!chosen.free) {
    const closed = removeChordAt(lists, i);
    const own = ControllableWidget.changeLook({ free: true }, chosen);
    const chords = [...closed.chords];
    chords.splice(i, 0, own);
    return { mode: lists.mode, degrees: [...lists.degrees], chords };
  }
  const track = trackChords(lists.chords);
  const { spans, added } = insertSpan(
    track.map(spanOf),
    chosen.startMs,
    trackEndOf(placement),
    MIN_SPLIT_MS,
  );
  const retimed = new Map(applySpans(track, spans).map((c) => [c.id, c]));
  const offset = trackPlace(lists, placement);
  const back = placed(ControllableWidget.changeLook({ free: false }, chosen), added, offset);
  const chords = lists.chords.map((c, j) => (j === i ? back : (retimed.get(c.id) ?? c)));
  return { mode: lists.mode, degrees: [...lists.degrees], chords };
}

/** Chord element i showing fingering `priorPos`, as a new element with the same id. */
export function withFingering(element: ChordElement, priorPos: number): ChordElement {
  const child = create(ChordDetailSchema, { ...element.child, priorPos });
  return ControllableWidget.substituteChild(child, element);
}

/** A selected index that names an element of a list of `length`, or 0 for an empty list. */
export function clampSelection(index: number, length: number): number {
  return Math.max(0, Math.min(index, length - 1));
}

/** Where the selection goes when chord `removed` is deleted: it stays on its chord. */
export function selectionAfterRemove(selected: number, removed: number, length: number): number {
  return clampSelection(selected > removed ? selected - 1 : selected, length);
}

/**
 * A chip's text: the degree (or its mark) and, for a slash chord, "/" and the bass degree.
 * @example chipText(new ScaleDegree({ degree: '1', bassDegree: '3' })) // '1/3'
 */
export function chipText(degree: ScaleDegree): string {
  const head = degree.mark !== '' ? degree.mark : degree.degree;
  const text = head + (degree.bassDegree !== '' ? '/' + degree.bassDegree : '');
  return text === '' ? '?' : text;
}

/** The 24 keys of the key tab: 12 major, then 12 minor. */
export const KEYS: readonly string[] = Object.freeze([
  'C',
  '#C',
  'D',
  'bE',
  'E',
  'F',
  '#F',
  'G',
  'bA',
  'A',
  'bB',
  'B',
  'a',
  '#a',
  'b',
  'c',
  '#c',
  'd',
  '#d',
  'e',
  'f',
  '#f',
  'g',
  '#g',
]);
