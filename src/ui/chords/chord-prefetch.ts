import type { Fretboard } from '../../core/fretboard';
import { setDebugLogSink, silentDebugLog } from '../../core/debug-log';
import { whenIdle } from '../../platform/idle';
import { dictionaryChord } from './chord-answers';

export interface ChordName {
  name: string;
  suffix: string;
  inversion: string;
}

/** What a search is taken to cost before any was timed: a mid-sized chord on a slow phone. */
const FIRST_ESTIMATE_MS = 8;
/** The most idle time the browser gives at once; a search estimated longer still gets it. */
const LONGEST_IDLE_MS = 45;
/** Longest the searches wait for an idle moment before they look again. */
const RETRY_MS = 2000;
/**
 * A search's cost as seen lately: the slowest, forgotten little by little. A search cannot stop
 * half way for a tap or a frame, so none is started that the idle time left cannot hold.
 */
let estimate = FIRST_ESTIMATE_MS;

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
      const room = Math.min(estimate, LONGEST_IDLE_MS);
      if (deadline && (deadline.didTimeout || deadline.timeRemaining() < room)) break;
      const { name, suffix, inversion } = chords[next++];
      const restore = setDebugLogSink(silentDebugLog);
      const start = performance.now();
      try {
        dictionaryChord(fretBoard, name, suffix, inversion);
      } finally {
        restore();
      }
      estimate = Math.max(performance.now() - start, estimate * 0.9, FIRST_ESTIMATE_MS);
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
