import type { Ms } from '../../../core/time';

/**
 * The horizontal scroll position of the film strip, shared by the strip and whoever plays the
 * clip (the editor page moves it during playback). Animations are linear and a new one, or a
 * finger on the strip, replaces the running one.
 */
export class TimelineScrollController {
  private element: HTMLElement | undefined;
  private frame: number | undefined;
  private finish: (() => void) | undefined;

  get attached(): boolean {
    return this.element !== undefined;
  }

  attach(element: HTMLElement): void {
    this.element = element;
  }

  detach(element: HTMLElement): void {
    if (this.element !== element) return;
    this.stop();
    this.element = undefined;
  }

  get offset(): number {
    return this.element?.scrollLeft ?? 0;
  }

  get maxScrollExtent(): number {
    const element = this.element;
    return element ? Math.max(0, element.scrollWidth - element.clientWidth) : 0;
  }

  get animating(): boolean {
    return this.frame !== undefined;
  }

  jumpTo(offset: number): void {
    this.stop();
    if (this.element) this.element.scrollLeft = offset;
  }

  /** Moves to `offset` in `ms`, linearly; resolves when there or when stopped. */
  animateTo(offset: number, ms: Ms): Promise<void> {
    this.stop();
    const element = this.element;
    if (!element) return Promise.resolve();
    const from = element.scrollLeft;
    const target = Math.max(0, Math.min(offset, this.maxScrollExtent));
    if (!(ms > 0) || from === target) {
      element.scrollLeft = target;
      return Promise.resolve();
    }
    const started = performance.now();
    return new Promise<void>((resolve) => {
      this.finish = resolve;
      const step = (now: number) => {
        const t = Math.min(1, (now - started) / ms);
        element.scrollLeft = from + (target - from) * t;
        if (t < 1) {
          this.frame = requestAnimationFrame(step);
        } else {
          this.frame = undefined;
          this.finish = undefined;
          resolve();
        }
      };
      this.frame = requestAnimationFrame(step);
    });
  }

  /** Ends a running animation where it is. */
  stop(): void {
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    this.frame = undefined;
    const finish = this.finish;
    this.finish = undefined;
    finish?.();
  }
}
