/**
 * Runs `callback` once the page is idle, and after `timeoutMs` at the latest; where the browser
 * has no idle callbacks (Node, older engines), on the next turn of the event loop.
 */
export function whenIdle(callback: (deadline?: IdleDeadline) => void, timeoutMs: number): void {
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(callback, { timeout: timeoutMs });
  } else {
    setTimeout(callback, 0);
  }
}
