/**
 * Runs `work` in a task of its own right after the next frame is painted, so that it holds up
 * neither that frame nor the input before it; without frames (Node), on the next turn.
 */
export function afterNextPaint(work: () => void): void {
  if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => setTimeout(work, 0));
  } else {
    setTimeout(work, 0);
  }
}
