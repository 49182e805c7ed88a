import { create } from '@bufbuild/protobuf';
import {
  ChordDetailSchema,
  type ChordDetail,
  type Note,
  type NotePos,
  type Position,
} from '../gen/common_pb';
import { chordComposition, chordMeta } from './chord-meta';
import { chordSuffixes, type ChordSuffix } from './chord-suffixes';
import { chordTones, MAX_SPAN, verifyComposition } from './composition';
import { debugLog } from './debug-log';
import type { Fretboard } from './fretboard';
import { pitchNames } from './spelling';
import { getChord, locateVoicing } from './voicing-search';

/**
 * Every catalogue chord over the bass of the tapped notes, as root or as bass, whose own
 * fingerings on `fretboard` include exactly the tapped shape; `priorPos` of each points at that
 * fingering. The bass is the note on the first sounding string of a guitar tuned upwards, the
 * lowest-pitched note elsewhere; on the ukulele a plain chord of any root may hold the shape in
 * any inversion, so every root is asked as a plain chord before any is asked over the bass.
 *
 * A tap shows one of the chords found, so each chord's `positions` are computed when they are
 * first read (the same list `getChord` gives); finding the tapped shape's index needs no more
 * than the fingerings that sort before it.
 *
 * @param notes six places, lowest string first, with absolute frets (-1 = not played) and, for
 *   played strings, their note.
 */
export function getChordByNotes(fretboard: Fretboard, notes: readonly NotePos[]): ChordDetail[] {
  const startedAt = Date.now();

  let high = -1;
  let low = 20000;
  const played: NotePos[] = [];
  for (const n of notes) {
    if (n.fret > high) high = n.fret;
    if (n.fret > 0 && n.fret < low) low = n.fret;
    if (n.fret >= 0) played.push(n);
  }
  const span = low !== 20000 ? high - low + 1 : 1;
  if (span > MAX_SPAN) {
    debugLog('the notes are too scattered!');
    return [];
  }
  if (played.length < 2) {
    debugLog(`only ${played.length} notes not enough to form a chord!`);
    return [];
  }

  const frets = notes.map((n) => n.fret);
  const free = bassByPitch(fretboard);
  const bass = (free ? lowestPitched(fretboard, played) : played[0]).note?.pitchName ?? '';
  const requests = chordRequests(fretboard, bass);
  const passing = candidatesFor(played, requests, free);
  const found: ChordDetail[] = [];
  let next = 0;
  requests.forEach(([root, inversion], r) => {
    debugLog(`Search for root ${root}, inv ${inversion} ...`);
    for (; next < passing.length && passing[next] >> 8 === r; next++) {
      const entry = chordSuffixes[passing[next] & 255];
      const composition = chordComposition(root, inversion, entry);
      const match = locateVoicing(fretboard, root, entry, inversion, composition, frets);
      if (match === -1) {
        debugLog(`Root: ${root}, inv: ${inversion}, suffix: ${entry.name}, no matched position!`);
        continue;
      }
      found.push(identifiedChord(fretboard, root, entry, inversion, composition, match));
    }
  });
  debugLog(`Get chords by notes function call Cost:${Date.now() - startedAt}ms`);
  return found;
}

/** Whether the fretboard's chords take their bass by pitch rather than by string. */
function bassByPitch(fretboard: Fretboard): boolean {
  if (fretboard.instrument.family === 'ukulele') return true;
  return fretboard.openMidi.some((midi, s) => s > 0 && midi <= fretboard.openMidi[s - 1]);
}

/** The lowest-sounding of some played notes, the first of equals. */
function lowestPitched(fretboard: Fretboard, played: readonly NotePos[]): NotePos {
  const midi = (n: NotePos) => fretboard.openMidi[n.string] + n.fret;
  return played.reduce((low, n) => (midi(n) < midi(low) ? n : low));
}

/**
 * The chords asked about, as root and inversion, in search order: the bass as root first, then
 * the other roots of the circle over the bass. On the ukulele the plain chords of the other
 * roots come between them, since its players name a chord by its notes.
 */
function chordRequests(fretboard: Fretboard, bass: string): [string, string][] {
  const others = pitchNames.map((p) => p.preferred).filter((root) => root !== bass);
  const plain = fretboard.instrument.family === 'ukulele' ? others : [];
  return [
    [bass, ''],
    ...plain.map((root): [string, string] => [root, '']),
    ...others.map((root): [string, string] => [root, bass]),
  ];
}

/**
 * The chords whose composition check passes for the played notes, in the order of `requests`,
 * each as r << 8 | its index in the catalogue (r the request's index). Most of the 648 are ruled
 * out by a pitch that is neither one of their tones nor the bass, which the check itself would
 * reject after more work.
 */
function candidatesFor(
  played: readonly NotePos[],
  requests: readonly [string, string][],
  free: boolean,
): number[] {
  const pitches = [...new Set(played.map((n) => n.note?.pitchName ?? ''))];
  const passing: number[] = [];
  requests.forEach(([root, inversion], r) => {
    chordSuffixes.forEach((entry, i) => {
      const tones = chordTones(root, entry);
      for (const pitch of pitches) {
        if (pitch !== inversion && !tones.includes(pitch)) return;
      }
      if (verifyComposition(played, root, inversion, entry, free).ok) passing.push((r << 8) | i);
    });
  });
  return passing;
}

/** A found chord whose fingerings are searched for when first read. */
function identifiedChord(
  fretboard: Fretboard,
  root: string,
  entry: ChordSuffix,
  bass: string,
  composition: Note[],
  priorPos: number,
): ChordDetail {
  const detail = create(ChordDetailSchema, {
    meta: chordMeta(root, entry.name, bass, composition, fretboard.instrument),
    priorPos,
  });
  unread.set(detail, { fretboard, root, suffix: entry.name, bass });
  // One getter and setter for every answer, so that the answers share their hidden class.
  Object.defineProperty(detail, 'positions', {
    enumerable: true,
    configurable: true,
    get: readPositions,
    set: writePositions,
  });
  return detail;
}

interface ChordRequest {
  readonly fretboard: Fretboard;
  readonly root: string;
  readonly suffix: string;
  readonly bass: string;
}

const unread = new WeakMap<object, ChordRequest>();

function readPositions(this: ChordDetail): Position[] {
  const request = unread.get(this);
  const positions =
    request === undefined
      ? []
      : getChord(request.fretboard, request.root, request.suffix, request.bass).positions;
  settlePositions(this, positions);
  return positions;
}

function writePositions(this: ChordDetail, positions: Position[]): void {
  settlePositions(this, positions);
}

/** Turns the answer's `positions` into the plain field every other message has. */
function settlePositions(detail: ChordDetail, positions: Position[]): void {
  unread.delete(detail);
  Object.defineProperty(detail, 'positions', {
    value: positions,
    writable: true,
    enumerable: true,
    configurable: true,
  });
}
