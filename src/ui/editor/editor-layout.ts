import type { Ms } from '../../core/time';
import { computeFactors, type DesignFactors } from '../../platform/design-units';

/** Design heights of the editor's bands (750 x 1334 frame). */
export const TOP_MARGIN_H = 10;
export const TOP_BAR_H = 54;
export const TOP_GAP_H = 18;
export const PREVIEW_H = 646;
export const MIDDLE_BAR_H = 63;
export const TIMELINE_H = 438;

/**
 * The editor's geometry, in CSS pixels, computed once when the page opens: on phones the
 * viewport grows when the address bar hides, and every stored element offset would move with
 * a preview that followed it.
 */
export interface EditorLayout {
  factors: DesignFactors;
  width: number;
  height: number;
  topBar: { top: number; height: number; gap: number };
  /** The preview box, relative to the page's top-left corner: the overlay covers it. */
  preview: { top: number; width: number; height: number };
  middleBarHeight: number;
  timelineHeight: number;
  bottomBarHeight: number;
  /** Overlay pixels per design-width unit (sp, w). */
  designUnit: number;
}

export function computeEditorLayout(screenWidth: number, screenHeight: number): EditorLayout {
  const factors = computeFactors(screenWidth, screenHeight);
  const h = (n: number) => n * factors.h;
  const previewTop = h(TOP_MARGIN_H + TOP_BAR_H + TOP_GAP_H);
  const previewHeight = h(PREVIEW_H);
  const middle = h(MIDDLE_BAR_H);
  const rest = screenHeight - previewTop - previewHeight - middle;
  // The timeline takes its design height when it fits; the bottom bar keeps at least 100 h.
  const timeline = Math.max(0, Math.min(h(TIMELINE_H), rest - h(100)));
  return {
    factors,
    width: factors.width,
    height: screenHeight,
    topBar: { top: h(TOP_MARGIN_H), height: h(TOP_BAR_H), gap: h(TOP_GAP_H) },
    preview: { top: previewTop, width: factors.width, height: previewHeight },
    middleBarHeight: middle,
    timelineHeight: timeline,
    bottomBarHeight: Math.max(0, rest - timeline),
    designUnit: factors.w,
  };
}

/**
 * A position as minutes and seconds, each two digits: the position itself, truncated to the
 * second (a fraction of the duration could lose a second to rounding).
 * @example formatClock(13_000) // '00:13'
 */
export function formatClock(ms: Ms): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(total / 60) % 60)}:${two(total % 60)}`;
}
