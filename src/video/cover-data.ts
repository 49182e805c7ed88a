import type { Ms } from '../core/time';

/** A cover choice or candidate: the frame's JPEG bytes (none for the default cover) and time. */
export class CoverData {
  constructor(
    readonly bytes: Uint8Array | undefined,
    /** Time of the frame in whole milliseconds from the start of the video. */
    readonly timeMs: Ms,
  ) {}

  /** Two covers denote the same frame when their times are equal. */
  equals(other: CoverData | undefined): boolean {
    return other !== undefined && other.timeMs === this.timeMs;
  }
}
