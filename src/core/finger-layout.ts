import { create } from '@bufbuild/protobuf';
import { PositionSchema, type NotePos, type Position } from '../gen/common_pb';
import { debugLog } from './debug-log';
import { MAX_STRINGS } from './instrument';

/** Finger numbers as stored in `Position.fingers`. */
export const NO_FINGER = 0;
export const THUMB = 5;

const STRINGS = MAX_STRINGS;
const DIAGRAM_FRETS = 4;

// Notes held per finger (index 1 to 4), and the strings that begin a segment; reused so the
// voicing search's hot path stays allocation-light.
const fingerLoad = new Int32Array(DIAGRAM_FRETS + 1);
const startsSegment = new Int8Array(STRINGS);
const lastOnFret = new Int8Array(DIAGRAM_FRETS + 1);

/**
 * True when an open string or a string fretted below `fret` lies between strings `a` and `b`
 * (a < b): one finger cannot press both across it. Unplayed strings do not block.
 */
function blocked(rel: ArrayLike<number>, a: number, b: number, fret: number): boolean {
  for (let s = a; s < b; s++) {
    const v = rel[s];
    if (v >= 0 && v < fret) return true;
  }
  return false;
}

/**
 * Marks the strings that begin a segment (a run of notes on one fret that one finger holds
 * together) in `startsSegment` and returns how many segments the frets need.
 */
function markSegments(rel: ArrayLike<number>): number {
  let total = 0;
  // Plain stores: a typed-array fill() call costs more than these five.
  for (let k = 0; k <= DIAGRAM_FRETS; k++) lastOnFret[k] = -1;
  for (let s = 0; s < rel.length; s++) {
    const k = rel[s];
    startsSegment[s] = 0;
    if (k < 1 || k > DIAGRAM_FRETS) continue;
    const prev = lastOnFret[k];
    if (prev < 0 || blocked(rel, prev, s, k)) {
      startsSegment[s] = 1;
      total++;
    }
    lastOnFret[k] = s;
  }
  return total;
}

/**
 * Fingers for relative frets, one per string (-1 unplayed, 0 open, 1 to 4 fretted; drawing
 * order),
 * or undefined (logged unless `log` is false) when four fingers and the thumb do not suffice.
 *
 * @example fingersForFrets([-1, 3, 2, 0, 1, 0], 1) // [0, 3, 2, 0, 1, 0]
 */
export function fingersForFrets(
  rel: ArrayLike<number>,
  baseFret: number,
  log = true,
): number[] | undefined {
  const fingers = new Array<number>(rel.length).fill(0);
  for (let k = 0; k <= DIAGRAM_FRETS; k++) fingerLoad[k] = 0;
  const total = markSegments(rel);
  let next = 1;
  // Segments take fingers fret by fret from the nut, lower strings first within a fret.
  for (let k = 1; k <= DIAGRAM_FRETS; k++) {
    let current = NO_FINGER;
    for (let s = 0; s < rel.length; s++) {
      if (rel[s] !== k) continue;
      if (startsSegment[s] === 1) {
        // A five-segment shape that starts on the sixth string frees a finger by giving that
        // segment to the thumb.
        if (total >= 5 && s === 0 && thumbReaches(rel)) {
          current = THUMB;
        } else if (next > DIAGRAM_FRETS) {
          if (log) debugLog(`Finger exhausted：[${Array.from(rel).join(', ')}], ${total}`);
          return undefined;
        } else {
          current = next++;
        }
      }
      fingers[s] = current;
      if (current !== THUMB) fingerLoad[current]++;
    }
  }
  if (thumbReaches(rel)) moveBassToThumb(rel, baseFret, fingers);
  return fingers;
}

/**
 * The thumb frets the string drawn first only where it is the bass string of a wide neck: on a
 * guitar of six or seven strings, not on a four-string ukulele held in front of the body.
 */
function thumbReaches(rel: ArrayLike<number>): boolean {
  return rel.length >= 6;
}

/**
 * Below the tenth fret a fretted sixth-string note may go to the thumb: when its finger holds
 * nothing else at the same fret, or holds a barre that does not reach the fifth or fourth string.
 */
function moveBassToThumb(rel: ArrayLike<number>, baseFret: number, fingers: number[]): void {
  if (baseFret + rel[0] > 10) return;
  const v = fingers[0];
  if (v < 1 || v > DIAGRAM_FRETS) return;
  let shared = false;
  for (let s = 1; s < rel.length; s++) {
    if (fingers[s] === v || rel[s] === rel[0]) {
      shared = true;
      break;
    }
  }
  if (!shared) {
    fingers[0] = THUMB;
  } else if (fingerLoad[v] > 1 && fingers[1] !== v && fingers[2] !== v) {
    fingers[0] = THUMB;
  }
}

/**
 * Turns an accepted voicing (absolute frets, one note per string) into a diagram `Position`,
 * or undefined when the fingers run out.
 */
export function layoutFingersV2(
  notes: readonly NotePos[],
  baseFret: number,
  omitted: readonly string[],
  stringCount: number,
): Position | undefined {
  const frets = new Array<number>(stringCount).fill(-1);
  for (const n of notes) frets[n.string] = n.fret === 0 ? 0 : n.fret - baseFret + 1;
  const fingers = fingersForFrets(frets, baseFret);
  if (fingers === undefined) return undefined;
  return create(PositionSchema, { frets, fingers, baseFret, omitted: [...omitted] });
}
