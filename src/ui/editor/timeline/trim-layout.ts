/**
 * Where the pieces of the film strip sit, in pixels of the scrolling content. The strip is a
 * fixed-playhead trimmer: the selection starts at the middle of the viewport (the playhead at
 * scroll offset 0) and the content is the viewport plus the selection wide, so scrolling from
 * 0 to the end moves the playhead from the selection start to its end. Everything here is
 * pure: the slider keeps one `TrimLayout` and replaces it on every gesture.
 */
import type { Size } from '../../../core/geometry';

export interface TrimLayout {
  /** Width of the slider's viewport. */
  readonly viewportWidth: number;
  /** One thumbnail cell. */
  readonly cell: Size;
  /** Whole seconds the strip stands for (at least one, so a short clip still shows a cell). */
  readonly seconds: number;
  /** Selection start and end in strip pixels, as last laid out. */
  readonly left: number;
  readonly right: number;
  /** How far the left cover reaches past the laid-out start while its handle is dragged. */
  readonly leftCoverExtra: number;
  /** Width of the right cover (handle plus black area). */
  readonly rightCoverWidth: number;
  /** The right cover hangs from the selection end, or from the content's right end during a right drag. */
  readonly rightAnchor: 'selection' | 'contentEnd';
  readonly contentWidth: number;
}

/** A thumbnail cell fitted into a square of `side`: 55 x 30.9375 for 16:9, 30.9375 x 55 for 9:16. */
export function cellSizeFor(aspectRatio: number, side = 55): Size {
  const a = aspectRatio > 0 && Number.isFinite(aspectRatio) ? aspectRatio : 1;
  return a > 1 ? { width: side, height: side / a } : { width: side * a, height: side };
}

/** Whole seconds of a duration in microseconds, at least 1. */
export function stripSeconds(durationUs: number): number {
  return Math.max(1, Math.trunc(durationUs / 1_000_000));
}

/** The whole strip's width: one cell per second. */
export const totalWidth = (layout: Pick<TrimLayout, 'cell' | 'seconds'>): number =>
  layout.cell.width * layout.seconds;

/** The part of the first shown cell that lies before the selection. */
export function leftOverlap(left: number, cellWidth: number): number {
  return left - cellWidth * Math.floor(left / cellWidth);
}

/** First shown cell and the cell after the last one shown, for a selection [left, right). */
export function cellRange(left: number, right: number, cellWidth: number) {
  const first = Math.floor(left / cellWidth);
  const whole = Math.floor(right / cellWidth);
  const end = cellWidth * whole < right ? whole + 1 : whole;
  return { first, end: Math.max(end, first) };
}

/** Width of the whole cells that cover the selection. */
export function imageTimelineWidth(left: number, right: number, cellWidth: number): number {
  const { first, end } = cellRange(left, right, cellWidth);
  return cellWidth * (end - first);
}

export function initialLayout(
  viewportWidth: number,
  cell: Size,
  seconds: number,
  minTrim: number,
  maxTrim: number,
): TrimLayout {
  const total = cell.width * seconds;
  const left = minTrim * total;
  const right = maxTrim * total;
  return {
    viewportWidth,
    cell,
    seconds,
    left,
    right,
    leftCoverExtra: 0,
    rightCoverWidth: viewportWidth / 2,
    rightAnchor: 'selection',
    contentWidth: viewportWidth + (right - left),
  };
}

/** Positions derived from a layout, for drawing. */
export function stripGeometry(layout: TrimLayout) {
  const { viewportWidth: v, cell, left, right } = layout;
  const lo = leftOverlap(left, cell.width);
  const { first, end } = cellRange(left, right, cell.width);
  const stripLeft = v / 2 - lo;
  return {
    stripLeft,
    firstCell: first,
    endCell: end,
    imageTimelineWidth: cell.width * (end - first),
    /** Where strip time 0 lies in the content: the lanes below follow it. */
    timeZeroX: stripLeft - first * cell.width,
    leftCoverWidth: v / 2 + layout.leftCoverExtra,
    /** Left edge of the right cover, when it hangs from the selection end. */
    rightCoverLeft: v / 2 + (right - left),
  };
}

/** The layout for a selection just changed from outside (or at the end of a drag). */
export function relaid(layout: TrimLayout, minTrim: number, maxTrim: number): TrimLayout {
  return initialLayout(layout.viewportWidth, layout.cell, layout.seconds, minTrim, maxTrim);
}

/**
 * The layout while the left handle is dragged to `minTrim`. Towards the right the cover
 * follows the finger over the strip, which stays put; back towards the left the cover shrinks
 * first, and past the laid-out start the strip is laid out again for the new start, so
 * earlier frames slide in under the handle. The right cover stays at the selection end.
 */
export function dragLeft(layout: TrimLayout, minTrim: number): TrimLayout {
  const left = minTrim * totalWidth(layout);
  if (left >= layout.left) return { ...layout, leftCoverExtra: left - layout.left };
  return {
    ...layout,
    left,
    leftCoverExtra: 0,
    contentWidth: layout.viewportWidth + (layout.right - left),
  };
}

/**
 * The layout while the right handle is dragged to `maxTrim`: the right cover hangs from the
 * content's end and reaches back to the handle; the content grows only once the cover is
 * back to half the viewport.
 */
export function dragRight(layout: TrimLayout, maxTrim: number): TrimLayout {
  const right = maxTrim * totalWidth(layout);
  const selectionEnd = layout.viewportWidth / 2 + (right - layout.left);
  const contentWidth = Math.max(layout.contentWidth, selectionEnd + layout.viewportWidth / 2);
  return {
    ...layout,
    right,
    rightAnchor: 'contentEnd',
    contentWidth,
    rightCoverWidth: contentWidth - selectionEnd,
  };
}

/**
 * Player time (µs) for a scroll offset: the playhead's place in the selection. The content
 * holds the viewport plus the selection, so offset 0 is the selection start and the largest
 * offset its end.
 */
export function timeAtScroll(
  offset: number,
  maxExtent: number,
  trimStartUs: number,
  trimEndUs: number,
): number | undefined {
  const fraction = offset / maxExtent;
  if (!Number.isFinite(fraction)) return undefined;
  const f = Math.min(1, Math.max(0, fraction));
  return Math.round(trimStartUs + f * (trimEndUs - trimStartUs));
}

/** The scroll offset that puts a player time under the playhead. */
export function scrollForTime(
  timeUs: number,
  maxExtent: number,
  trimStartUs: number,
  trimEndUs: number,
): number {
  const span = trimEndUs - trimStartUs;
  if (!(span > 0)) return 0;
  const f = Math.min(1, Math.max(0, (timeUs - trimStartUs) / span));
  return f * maxExtent;
}
