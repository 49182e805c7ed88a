import { whenIdle } from '../../platform/idle';

/**
 * Paints that can wait until the page is idle: diagrams beside the view, painted ahead of a
 * scroll. A newer paint of the same owner replaces the waiting one. A paint that returns true
 * has more to do and is asked again, after the others; each call does about one diagram, so
 * that no idle task holds up a frame or a tap for long.
 */
const waiting = new Map<object, () => unknown>();
let scheduled = false;

/** Longest a paint waits for an idle moment; it runs then anyway. */
const IDLE_TIMEOUT_MS = 300;
/** Longest one idle task runs on, however long the page is idle: a touch may come meanwhile. */
const SLICE_MS = 12;
/** What one paint is taken to cost before any was timed (a diagram on a slow phone). */
const FIRST_ESTIMATE_MS = 4;
/** A paint's cost as seen lately: the slowest, forgotten little by little. */
let estimate = FIRST_ESTIMATE_MS;

function timeLeft(deadline: IdleDeadline | undefined, sliceEnd: number): number {
  if (!deadline || deadline.didTimeout) return 0;
  return Math.min(deadline.timeRemaining(), sliceEnd - performance.now());
}

function run(deadline?: IdleDeadline): void {
  scheduled = false;
  const sliceEnd = performance.now() + SLICE_MS;
  let ran = false;
  // A slice forced by the timeout (or without idle deadlines) runs one paint, so that a busy
  // page is not held up by all; otherwise none is started that the time left cannot hold.
  const forced = !deadline || deadline.didTimeout;
  while (waiting.size > 0) {
    if ((ran || !forced) && timeLeft(deadline, sliceEnd) < estimate) break;
    const [owner, paint] = waiting.entries().next().value as [object, () => unknown];
    waiting.delete(owner);
    const start = performance.now();
    const more = paint();
    const cost = performance.now() - start;
    estimate = Math.max(cost, estimate * 0.9, 0.5);
    // Back in the line behind the others, unless a newer paint took its place meanwhile.
    if (more === true && !waiting.has(owner)) waiting.set(owner, paint);
    ran = true;
  }
  if (waiting.size > 0) schedule();
}

function schedule(): void {
  if (scheduled) return;
  scheduled = true;
  whenIdle(run, IDLE_TIMEOUT_MS);
}

export function paintWhenIdle(owner: object, paint: () => unknown): void {
  waiting.set(owner, paint);
  schedule();
}

export function cancelIdlePaint(owner: object): void {
  waiting.delete(owner);
}
