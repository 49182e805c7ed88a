import { whenIdle } from '../../platform/idle';

/**
 * Paints that can wait until the page is idle: diagrams just outside the view, painted ahead of
 * a scroll. A newer paint of the same canvas replaces the waiting one. Each idle slice paints
 * one diagram, more while it has time left.
 */
const waiting = new Map<object, () => void>();
let scheduled = false;

/** Longest a paint waits for an idle moment; it runs then anyway. */
const IDLE_TIMEOUT_MS = 300;
/** Idle time left below which no further diagram is started in the same slice. */
const PAINT_BUDGET_MS = 8;

function run(deadline?: IdleDeadline): void {
  scheduled = false;
  for (const [owner, paint] of waiting) {
    waiting.delete(owner);
    paint();
    // A diagram takes a few milliseconds on a slow phone: stop while the slice can still fit
    // one. A slice forced by the timeout paints one, so a busy page is not held up by all.
    if (!deadline || deadline.didTimeout || deadline.timeRemaining() < PAINT_BUDGET_MS) break;
  }
  if (waiting.size > 0) schedule();
}

function schedule(): void {
  if (scheduled) return;
  scheduled = true;
  whenIdle(run, IDLE_TIMEOUT_MS);
}

export function paintWhenIdle(owner: object, paint: () => void): void {
  waiting.set(owner, paint);
  schedule();
}

export function cancelIdlePaint(owner: object): void {
  waiting.delete(owner);
}
