/**
 * The position a progress bar shows between the player's coarse reports: an animation from 0
 * to 1 over the video's length runs on its own while the player plays, and is put back on the
 * player's position at each report unless it runs a little ahead (50 to 500 ms), in which
 * case it is stretched so the player catches up instead of the bar jumping back.
 */
export interface PlayerReport {
  positionMs: number;
  durationMs: number;
  isPlaying: boolean;
}

export class SmoothProgress {
  private value = 0;
  /** When the running animation had `value`; undefined while it stands still. */
  private since: number | undefined;
  private animationMs = 0;
  private last: PlayerReport | undefined;

  constructor(private readonly now: () => number = () => performance.now()) {}

  /** The animation's value (0..1) at this moment. */
  current(): number {
    if (this.since === undefined || !(this.animationMs > 0)) return this.value;
    return Math.min(1, this.value + (this.now() - this.since) / this.animationMs);
  }

  /** The animated position in whole ms. */
  positionMs(durationMs = this.last?.durationMs ?? 0): number {
    return Math.round(this.current() * durationMs);
  }

  get running(): boolean {
    return this.since !== undefined;
  }

  /** How long the animation takes from 0 to 1 just now, in ms. */
  get duration(): number {
    return this.animationMs;
  }

  /** Takes in a player report (every change of its value). */
  report(next: PlayerReport): void {
    const previous = this.last;
    this.last = next;
    const { positionMs, durationMs, isPlaying } = next;
    if (!previous || previous.durationMs !== durationMs) {
      // A new video length: a new animation.
      this.value = 0;
      this.since = undefined;
      this.animationMs = durationMs;
    }
    const target = durationMs > 0 ? positionMs / durationMs : 0;
    const offset = positionMs - this.positionMs(durationMs);
    if (!previous || previous.positionMs !== positionMs) {
      const correct = isPlaying && offset > -500 && offset < -50;
      const start = correct ? this.current() : target;
      this.animationMs = correct ? durationMs - offset + 500 : durationMs;
      if (isPlaying) this.runFrom(start);
      else this.stopAt(target);
    }
    if (previous && previous.isPlaying !== isPlaying) {
      if (isPlaying) this.runFrom(target);
      else this.stopAt(target);
    }
  }

  private runFrom(value: number) {
    this.value = value;
    this.since = this.now();
  }

  private stopAt(value: number) {
    this.value = value;
    this.since = undefined;
  }
}
