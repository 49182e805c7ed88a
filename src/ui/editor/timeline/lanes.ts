import { microsToMs, ms, msToMicros, type Micros, type Ms } from '../../../core/time';
import { lastShownMs, type ControllableWidget } from '../../../store/controllable-widget';

/** What a lane needs of an element. */
export type LaneElement = Pick<ControllableWidget, 'id' | 'startMs' | 'duration'>;

/** Where an element's bar lies on the strip's time axis, in pixels (T = the strip's width). */
export function barGeometry(element: LaneElement, videoMs: Ms, total: number) {
  if (!(videoMs > 0)) return { position: 0, width: 0 };
  return {
    position: (element.startMs / videoMs) * total,
    width: (microsToMs(element.duration) / videoMs) * total,
  };
}

/**
 * Puts the elements into lanes: in start order (or in `laneOrder` while a bar is dragged, so
 * the lanes do not reshuffle under the finger), each into the first lane whose last element
 * ends strictly before it starts and at least `minGap` pixels before; else into a new lane.
 */
export function arrangeLanes<E extends LaneElement>(
  elements: readonly E[],
  {
    videoMs,
    total,
    minGap,
    laneOrder,
  }: {
    videoMs: Ms;
    total: number;
    minGap: number;
    /** Element ids in the order of the last sort, while a bar is dragged. */
    laneOrder?: readonly string[];
  },
): { lanes: E[][]; order: string[] } {
  const byId = new Map(elements.map((e) => [e.id, e]));
  const ordered = laneOrder
    ? laneOrder.flatMap((id) => (byId.has(id) ? [byId.get(id)!] : []))
    : [...elements].sort((a, b) => a.startMs - b.startMs);
  const lanes: E[][] = [];
  const ends: number[] = [];
  for (const element of ordered) {
    const start = element.startMs;
    const end = lastShownMs(element);
    const lane = ends.findIndex(
      (laneEnd) => laneEnd < start && ((start - laneEnd) / videoMs) * total >= minGap,
    );
    if (lane >= 0) {
      lanes[lane].push(element);
      ends[lane] = end;
    } else {
      lanes.push([element]);
      ends.push(end);
    }
  }
  return { lanes, order: ordered.map((e) => e.id) };
}

/**
 * The new start and duration of an element whose bar edges are dragged to `left` and `right`
 * pixels: the left edge stops at 0 and at the right edge, the right one at the left edge and
 * at the strip's end. Times are truncated to whole milliseconds; the duration is in µs.
 */
export function riderTimes(
  left: number,
  right: number,
  videoMs: Ms,
  total: number,
): { startMs: Ms; duration: Micros } {
  const startExact = (left / total) * videoMs;
  const endExact = (right / total) * videoMs;
  return {
    startMs: ms(Math.trunc(startExact)),
    duration: msToMicros(ms(Math.trunc(endExact - startExact))),
  };
}

/** One rider-bar drag step from the bar's edges at the drag start. */
export function riderDrag(
  edge: 'left' | 'right',
  start: { left: number; right: number },
  delta: number,
  total: number,
): { left: number; right: number } {
  if (edge === 'left') {
    return { left: Math.min(Math.max(start.left + delta, 0), start.right), right: start.right };
  }
  return { left: start.left, right: Math.min(Math.max(start.right + delta, start.left), total) };
}
