/**
 * The chord navigation page without its views: the button lists of both modes, how found
 * chords become the columns, which candidate a choice names, and the fretboard notes of a
 * fingering.
 */
import { create } from '@bufbuild/protobuf';
import { NotePosSchema, type ChordDetail, type NotePos, type Position } from '../../gen/common_pb';
import { chordSuffixes, getChordSuffix, type ChordSuffix } from '../../core/chord-suffixes';
import { isSpellablePitch } from '../../core/chord-meta';
import { debugLog } from '../../core/debug-log';
import type { Fretboard } from '../../core/fretboard';
import { pitchNames } from '../../core/spelling';
import { NavButtonType, pair, type NamePair } from './chord-nav-buttons-model';
import { dictionaryChord } from './chord-answers';

export enum ClickWhere {
  navBtn = 'navBtn',
  fingerStyle = 'fingerStyle',
}

/** The twelve pitch classes in chromatic order, with their other spelling as the tag. */
export const PITCH_PAIRS: readonly NamePair[] = Object.freeze(
  pitchNames.map((p) => pair(p.preferred, p.alternative)),
);

export interface Columns {
  roots: NamePair[];
  suffixes: ChordSuffix[];
  inversions: NamePair[];
}

export function browseColumns(): Columns {
  return { roots: [...PITCH_PAIRS], suffixes: [...chordSuffixes], inversions: [...PITCH_PAIRS] };
}

/** The letter a root is sorted by: "#C" and "bE" sort under C and E. */
const letterOf = (name: string) => (name.length === 2 ? name[1] : name);

/**
 * The distinct roots of the found chords, sorted by letter (stable), then rotated to start at
 * the bass of the first slash chord whose bass is a root other than the first.
 */
export function sortedRoots(found: readonly ChordDetail[]): string[] {
  const names: string[] = [];
  for (const chord of found) {
    const name = chord.meta?.name ?? '';
    if (!names.includes(name)) names.push(name);
  }
  const sorted = names
    .map((name, order) => ({ name, order }))
    .sort((a, b) => {
      const la = letterOf(a.name);
      const lb = letterOf(b.name);
      return la < lb ? -1 : la > lb ? 1 : a.order - b.order;
    })
    .map((entry) => entry.name);
  for (const chord of found) {
    const bass = chord.meta?.inversion ?? '';
    if (bass === '') continue;
    const at = sorted.indexOf(bass);
    if (at > 0) return [...sorted.slice(at), ...sorted.slice(0, at)];
  }
  return sorted;
}

/** The suffix and bass columns offered for one root among the found chords, in order of appearance. */
export function resetSuffixAndInv(
  found: readonly ChordDetail[],
  root: string,
): Pick<Columns, 'suffixes' | 'inversions'> {
  const suffixes: ChordSuffix[] = [];
  const inversions: NamePair[] = [];
  const seenSuffixes = new Set<string>();
  const seenInversions = new Set<string>();
  for (const chord of found) {
    const meta = chord.meta;
    if (!meta || meta.name !== root) continue;
    if (!seenSuffixes.has(meta.suffix)) {
      const entry = chordSuffixes.find((s) => s.name === meta.suffix || s.alias === meta.suffix);
      if (entry) suffixes.push(entry);
      seenSuffixes.add(meta.suffix);
    }
    if (!seenInversions.has(meta.inversion)) {
      inversions.push(pair(meta.inversion));
      seenInversions.add(meta.inversion);
    }
  }
  return { suffixes, inversions };
}

/** The found chord with exactly this root, bass and suffix. */
export function findCandidate(
  found: readonly ChordDetail[],
  name: string,
  inversion: string,
  suffix: string,
): ChordDetail | undefined {
  return found.find(
    (c) => c.meta?.name === name && c.meta.inversion === inversion && c.meta.suffix === suffix,
  );
}

/**
 * A fingering as fretboard notes, one per string in drawing order, with absolute frets (from
 * the capo) and the chord tone each sounding string plays.
 */
export function buildNotes(
  chord: ChordDetail | undefined,
  position: Position | undefined,
  fretBoard: Fretboard,
): NotePos[] {
  if (!chord || !position) return [];
  const tones = chord.meta?.notes ?? [];
  return fretBoard.map((row, j) => {
    const v = position.frets[j] ?? -1;
    const fret = v === -1 || v === 0 ? v : position.baseFret + v - 1;
    const note = create(NotePosSchema, { string: j, fret });
    if (fret !== -1) {
      note.finger = position.fingers[j] ?? 0;
      const pitch = row[fret];
      note.note = tones.find((t) => t.pitchName === pitch);
    }
    return note;
  });
}

/** Everything the page shows, apart from the tapped notes. */
export interface NavState extends Columns {
  reverse: boolean;
  fretBoard: Fretboard;
  candidates: ChordDetail[];
  currentChord: ChordDetail | undefined;
  currentPosition: Position | undefined;
  clickWhere: ClickWhere;
}

export interface NavArgs {
  name: string;
  suffix: string;
  inversion: string;
  reverse: boolean;
}

/**
 * The chord a link names, with what the dictionary cannot read replaced: an unknown root by C,
 * an unknown suffix by the major triad, an unknown bass by root position. `unreadable` is the
 * part it could not read, for telling the user.
 * @example readableNavArgs({ name: 'H', ... }).unreadable // 'H'
 */
export function readableNavArgs(args: NavArgs): { args: NavArgs; unreadable?: string } {
  if (args.reverse) return { args };
  const bad: string[] = [];
  let { name, suffix, inversion } = args;
  if (!isSpellablePitch(name)) {
    bad.push(name);
    name = 'C';
  }
  if (getChordSuffix(suffix) === null) {
    bad.push(suffix);
    suffix = '';
  }
  if (inversion !== '' && !isSpellablePitch(inversion)) {
    bad.push(`/${inversion}`);
    inversion = '';
  }
  if (inversion === name) inversion = '';
  const next = { ...args, name, suffix, inversion };
  return bad.length > 0 ? { args: next, unreadable: bad.join(' ') } : { args: next };
}

/** The page as it opens: browse mode shows the named chord, identify mode waits for a search. */
export function startNav(args: NavArgs, fretBoard: Fretboard): NavState {
  const state: NavState = {
    reverse: args.reverse,
    fretBoard,
    candidates: [],
    ...(args.reverse ? { roots: [], suffixes: [], inversions: [] } : browseColumns()),
    currentChord: undefined,
    currentPosition: undefined,
    clickWhere: ClickWhere.navBtn,
  };
  return updateChord(state, args.name, args.inversion, args.suffix);
}

/**
 * Makes the chord with this root, bass and suffix the current one: computed in browse mode,
 * picked from the found chords in identify mode (none when they hold no such chord).
 */
export function updateChord(
  state: NavState,
  name: string,
  inversion: string,
  suffix: string,
): NavState {
  let chord: ChordDetail | undefined;
  if (state.reverse) {
    debugLog(`Chord nav, name: ${name}, suffix: ${suffix}, inversion: ${inversion}`);
    chord = findCandidate(state.candidates, name, inversion, suffix);
  } else {
    chord = dictionaryChord(state.fretBoard, name, suffix, inversion);
  }
  debugLog(
    `Chord detail prior pos: ${chord ? chord.priorPos : 'null'}, totally ${chord ? chord.positions.length : 'null'} positions.`,
  );
  // A chord without fingerings shows none rather than the previous chord's fingering.
  const position = chord
    ? (chord.positions[chord.priorPos] ?? chord.positions[0])
    : state.currentPosition;
  return { ...state, currentChord: chord, currentPosition: position };
}

/**
 * The root column of the found chords: in letter order, turned round to start with the root
 * of the engine's first (best) chord, so that the chord opened first is the best match.
 */
export function rootColumn(found: readonly ChordDetail[]): string[] {
  const roots = sortedRoots(found);
  const at = roots.indexOf(found[0]?.meta?.name ?? '');
  return at > 0 ? [...roots.slice(at), ...roots.slice(0, at)] : roots;
}

/** Takes the chords found for the tapped notes as the only choices, opening on the best one. */
export function onSearch(state: NavState, found: ChordDetail[]): NavState {
  if (found.length === 0) {
    return {
      ...state,
      candidates: found,
      roots: [],
      suffixes: [],
      inversions: [],
      currentChord: undefined,
    };
  }
  const roots = rootColumn(found).map((name) => pair(name));
  const best = found[0].meta!;
  const columns = resetSuffixAndInv(found, best.name);
  const next: NavState = { ...state, candidates: found, roots, ...columns };
  return updateChord(next, best.name, best.inversion, best.suffix);
}

/** A choice on the button columns; in identify mode a new root offers only its own chords. */
export function onNavTap(
  state: NavState,
  root: string,
  bass: string,
  suffix: ChordSuffix,
  type: NavButtonType,
): NavState {
  let next = state;
  let chosenBass = bass;
  let chosenSuffix = suffix.name;
  if (state.reverse && type === NavButtonType.main) {
    const columns = resetSuffixAndInv(state.candidates, root);
    next = { ...state, ...columns };
    chosenBass = columns.inversions[0]?.name ?? '';
    chosenSuffix = columns.suffixes[0]?.name ?? '';
  }
  return { ...updateChord(next, root, chosenBass, chosenSuffix), clickWhere: ClickWhere.navBtn };
}

/** A fingering tapped in the group view. */
export function onFingerTap(state: NavState, position: Position): NavState {
  return { ...state, clickWhere: ClickWhere.fingerStyle, currentPosition: position };
}

/** Shows no chord: a host page's answer of another kind replaces the chord shown before. */
export function clearChord(state: NavState): NavState {
  return { ...state, currentChord: undefined, currentPosition: undefined };
}

/** Shows a chord handed in from outside (a search answer) with its preferred fingering. */
export function showChord(state: NavState, chord: ChordDetail): NavState {
  return {
    ...state,
    currentChord: chord,
    currentPosition: chord.positions[chord.priorPos] ?? chord.positions[0],
    clickWhere: ClickWhere.navBtn,
  };
}

/**
 * The page on another instrument's fretboard (the settings changed while it was open): the
 * dictionary shows the same chord computed anew, identification drops what the old strings
 * found.
 */
export function changeFretboard(state: NavState, fretBoard: Fretboard): NavState {
  const meta = state.currentChord?.meta;
  if (state.reverse) return onSearch({ ...state, fretBoard }, []);
  return startNav(
    {
      name: meta?.name ?? 'C',
      suffix: meta?.suffix ?? '',
      inversion: meta?.inversion ?? '',
      reverse: false,
    },
    fretBoard,
  );
}
