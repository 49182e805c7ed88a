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
import { getFretboard } from './fretboard';
import { pitchNames } from './spelling';
import { getChord, locateVoicing } from './voicing-search';

// Read only: the searches share one table.
const fretboard = getFretboard();

/**
 * Every catalogue chord over the lowest tapped note, as root or as bass, whose own fingerings
 * include exactly the tapped shape; `priorPos` of each points at that fingering.
 *
 * A tap shows one of the chords found, so each chord's `positions` are computed when they are
 * first read (the same list `getChord` gives); finding the tapped shape's index needs no more
 * than the fingerings that sort before it.
 *
 * @param notes six places, lowest string first, with absolute frets (-1 = not played) and, for
 *   played strings, their note.
 */
export function getChordByNotes(notes: readonly NotePos[]): ChordDetail[] {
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
  const bass = played[0].note?.pitchName ?? '';
  const passing = candidatesFor(played, bass);
  const found: ChordDetail[] = [];
  let next = 0;
  const roots = [bass, ...pitchNames.map((p) => p.preferred).filter((root) => root !== bass)];
  roots.forEach((root, r) => {
    const inversion = r === 0 ? '' : bass;
    debugLog(`Search for root ${root}, inv ${inversion} ...`);
    for (; next < passing.length && passing[next] >> 8 === r; next++) {
      const entry = chordSuffixes[passing[next] & 255];
      const composition = chordComposition(root, inversion, entry);
      const match = locateVoicing(fretboard, root, entry, inversion, composition, frets);
      if (match === -1) {
        debugLog(`Root: ${root}, inv: ${inversion}, suffix: ${entry.name}, no matched position!`);
        continue;
      }
      found.push(identifiedChord(root, entry, inversion, composition, match));
    }
  });
  debugLog(`Get chords by notes function call Cost:${Date.now() - startedAt}ms`);
  return found;
}

/**
 * The chords whose composition check passes for the played notes, in search order: the bass as
 * root first (r = 0), then the other roots of the circle (r = 1 to 11) over the bass; each as
 * r << 8 | its index in the catalogue. Most of the 648 are ruled out by a pitch that is neither
 * one of their tones nor the bass, which the check itself would reject after more work.
 */
function candidatesFor(played: readonly NotePos[], bass: string): number[] {
  const pitches = [...new Set(played.map((n) => n.note?.pitchName ?? ''))];
  const passing: number[] = [];
  const others = pitchNames.map((p) => p.preferred).filter((root) => root !== bass);
  [bass, ...others].forEach((root, r) => {
    const inversion = r === 0 ? '' : bass;
    chordSuffixes.forEach((entry, i) => {
      const tones = chordTones(root, entry);
      for (const pitch of pitches) {
        if (pitch !== inversion && !tones.includes(pitch)) return;
      }
      if (verifyComposition(played, root, inversion, entry).ok) passing.push((r << 8) | i);
    });
  });
  return passing;
}

/** A found chord whose fingerings are searched for when first read. */
function identifiedChord(
  root: string,
  entry: ChordSuffix,
  bass: string,
  composition: Note[],
  priorPos: number,
): ChordDetail {
  const detail = create(ChordDetailSchema, {
    meta: chordMeta(root, entry.name, bass, composition),
    priorPos,
  });
  unread.set(detail, { root, suffix: entry.name, bass });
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
      : getChord(fretboard, request.root, request.suffix, request.bass).positions;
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
