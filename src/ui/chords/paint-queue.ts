/**
 * Paints that can wait until the page is idle: diagrams just outside the view, painted ahead of
 * a scroll. A newer paint of the same canvas replaces the waiting one. Each idle slice paints
 * while it has time left, at least one diagram.
 */
const waiting = new Map<object, () => void>();
let scheduled = false;

/** Longest a paint waits for an idle moment; it runs then anyway. */
const IDLE_TIMEOUT_MS = 300;

function run(deadline?: IdleDeadline): void {
  scheduled = false;
  for (const [owner, paint] of waiting) {
    waiting.delete(owner);
    paint();
    if (deadline && !deadline.didTimeout && deadline.timeRemaining() < 2) break;
  }
  if (waiting.size > 0) schedule();
}

function schedule(): void {
  if (scheduled) return;
  scheduled = true;
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(run, { timeout: IDLE_TIMEOUT_MS });
  } else {
    setTimeout(run, 16);
  }
}

export function paintWhenIdle(owner: object, paint: () => void): void {
  waiting.set(owner, paint);
  schedule();
}

export function cancelIdlePaint(owner: object): void {
  waiting.delete(owner);
}
