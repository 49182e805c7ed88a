import type { Fretboard } from '../../core/fretboard';
import { setDebugLogSink } from '../../core/debug-log';
import { whenIdle } from '../../platform/idle';
import { dictionaryChord } from './chord-answers';

export interface ChordName {
  name: string;
  suffix: string;
  inversion: string;
}

/**
 * Idle time a search needs left before it starts: the largest chords take about this long on a
 * slow phone, and a search cannot stop half way for a tap.
 */
const START_MS = 8;
/** Longest the searches wait for an idle moment before they look again. */
const RETRY_MS = 2000;

let generation = 0;

/**
 * Searches the chords a tap is likely to ask for next (the suffixes beside the current one)
 * while the page is idle, so that the tap finds the answer kept. A newer call replaces what
 * an older one has not done yet. The searches write no debug lines: the log tells what the
 * user asked for.
 */
export function prefetchChords(fretBoard: Fretboard, chords: readonly ChordName[]): void {
  const mine = ++generation;
  let next = 0;
  const step = (deadline?: IdleDeadline) => {
    if (mine !== generation) return;
    while (next < chords.length) {
      // Without idle callbacks (Node) each turn of the event loop does one.
      if (deadline && (deadline.didTimeout || deadline.timeRemaining() < START_MS)) break;
      const { name, suffix, inversion } = chords[next++];
      const restore = setDebugLogSink(() => undefined);
      try {
        dictionaryChord(fretBoard, name, suffix, inversion);
      } finally {
        restore();
      }
      if (!deadline) break;
    }
    if (next < chords.length) whenIdle(step, RETRY_MS);
  };
  whenIdle(step, RETRY_MS);
}

/** The places beside `index` in a list of `length`, nearest first, at most `reach` each way. */
export function neighbours(index: number, length: number, reach: number): number[] {
  const places: number[] = [];
  for (let d = 1; d <= reach; d++) {
    if (index + d < length) places.push(index + d);
    if (index - d >= 0) places.push(index - d);
  }
  return places;
}
