/** Animated scrolling of a DOM element along one axis with a chosen easing curve. */

export type Curve = (t: number) => number;

export const linear: Curve = (t) => t;

/** Bounce settling at the end; `bounceIn` mirrors it so the bounces come first. */
export const bounceOut: Curve = (t) => {
  if (t < 1 / 2.75) return 7.5625 * t * t;
  if (t < 2 / 2.75) {
    const s = t - 1.5 / 2.75;
    return 7.5625 * s * s + 0.75;
  }
  if (t < 2.5 / 2.75) {
    const s = t - 2.25 / 2.75;
    return 7.5625 * s * s + 0.9375;
  }
  const s = t - 2.625 / 2.75;
  return 7.5625 * s * s + 0.984375;
};

export const bounceIn: Curve = (t) => 1 - bounceOut(1 - t);

export type Axis = 'x' | 'y';

const running = new WeakMap<Element, number>();

/** The largest scroll offset of the element along the axis. */
export function maxScrollOffset(el: Element, axis: Axis): number {
  return axis === 'x'
    ? Math.max(0, el.scrollWidth - el.clientWidth)
    : Math.max(0, el.scrollHeight - el.clientHeight);
}

/**
 * Scrolls `el` to `target` (limited to its extent) over `durationMs`. A new animation on the
 * same element replaces the running one. Resolves when the animation ends.
 *
 * An animation starts on the next frame: its extent is read there, where the frame lays the
 * page out anyway, rather than right after a change, where reading it would force a layout of
 * its own.
 */
export function animateScroll(
  el: Element,
  axis: Axis,
  target: number,
  durationMs: number,
  curve: Curve,
): Promise<void> {
  const previous = running.get(el);
  if (previous !== undefined) cancelAnimationFrame(previous);
  const set = (value: number) => {
    if (axis === 'x') el.scrollLeft = value;
    else el.scrollTop = value;
  };
  if (durationMs <= 0) {
    set(Math.max(0, Math.min(target, maxScrollOffset(el, axis))));
    running.delete(el);
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    const begin = (start: number) => {
      const to = Math.max(0, Math.min(target, maxScrollOffset(el, axis)));
      const from = axis === 'x' ? el.scrollLeft : el.scrollTop;
      if (Math.abs(to - from) < 0.5) {
        set(to);
        running.delete(el);
        resolve();
        return;
      }
      const step = (now: number) => {
        const t = Math.min(1, Math.max(0, (now - start) / durationMs));
        set(from + (to - from) * curve(t));
        if (t < 1) {
          running.set(el, requestAnimationFrame(step));
        } else {
          running.delete(el);
          resolve();
        }
      };
      running.set(el, requestAnimationFrame(step));
    };
    running.set(el, requestAnimationFrame(begin));
  });
}
