import type { ExportBlur, ExportPicture, ExportPlan, ExportWindow } from '../../video/export-plan';

/**
 * A frame's source time in milliseconds from its timestamp in seconds, kept to whole
 * microseconds so that a frame at 2 s (1.9999999 after container rounding) reads as 2000 ms.
 */
export function frameTimeMs(timestampSeconds: number): number {
  return Math.round(timestampSeconds * 1e6) / 1000;
}

/** Whether a window shows at a time: windows are half-open, [startMs, endMs). */
export function showsAt(window: ExportWindow, ms: number): boolean {
  return window.startMs <= ms && ms < window.endMs;
}

/** What a frame at `ms` of the untrimmed clip shows, pictures in plan order. */
export function layersAt(
  plan: Pick<ExportPlan, 'pictures' | 'blurs'>,
  ms: number,
): { pictures: ExportPicture[]; blurs: ExportBlur[] } {
  return {
    pictures: plan.pictures.filter((p) => showsAt(p, ms)),
    blurs: plan.blurs.filter((b) => showsAt(b, ms)),
  };
}

/** The plan's trim in seconds, kept inside the clip; undefined when nothing is left of it. */
export function trimSeconds(
  trim: ExportWindow,
  clipSeconds: number,
): { start: number; end: number } | undefined {
  const start = Math.max(0, trim.startMs / 1000);
  const end = Math.min(clipSeconds, trim.endMs / 1000);
  return end > start ? { start, end } : undefined;
}
