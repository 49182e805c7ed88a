import { micros, microsToMs, type Micros } from '../../../core/time';
import type { Offset, Rect, Size } from '../../../core/geometry';
import { ControllableWidget, type PanelElement } from '../../../store/controllable-widget';
import {
  FrostedGlassPanel,
  OpacityDegree,
  opacityDegreeText,
} from '../../../store/frosted-glass-panel';

export const WIDTH_CHOICES = ['全屏', '2/3屏', '半屏'] as const;
export const POSITION_CHOICES = ['顶部', '中间', '底部'] as const;
/** The tints as the panel offers them, in its order; each names its degree (`opacityDegreeText`). */
export const OPACITY_CHOICES = [
  opacityDegreeText[OpacityDegree.semi],
  opacityDegreeText[OpacityDegree.totally],
  opacityDegreeText[OpacityDegree.none],
] as const;
export type WidthChoice = (typeof WIDTH_CHOICES)[number];
export type PositionChoice = (typeof POSITION_CHOICES)[number];
export type OpacityChoice = (typeof OPACITY_CHOICES)[number];

export function opacityOf(choice: OpacityChoice): OpacityDegree {
  const degrees = Object.values(OpacityDegree);
  return degrees.find((degree) => opacityDegreeText[degree] === choice) ?? OpacityDegree.semi;
}

/**
 * The panel size for a width choice on a video picture `videoWidth` wide.
 * @example panelSize('2/3屏', 300, 90) // { width: 200, height: 90 }
 */
export function panelSize(choice: WidthChoice, videoWidth: number, height: number): Size {
  const factor = choice === '全屏' ? 1 : choice === '2/3屏' ? 2 / 3 : 1 / 2;
  return { width: videoWidth * factor, height };
}

/**
 * A new panel's height: the design height, but no more than a third of the picture, so that on
 * a landscape clip it stays a strip behind a caption line rather than half the picture.
 * @example newPanelHeight(114, 219) // 73
 */
export function newPanelHeight(designHeight: number, pictureHeight: number): number {
  return pictureHeight > 0 ? Math.min(designHeight, pictureHeight / 3) : designHeight;
}

/**
 * Where a panel goes for a position choice, on the fitted video picture (overlay coordinates):
 * centred across it, `margin` below its top, centred on its height, or `margin` above its bottom.
 */
export function panelOffset(
  choice: PositionChoice,
  size: Size,
  picture: Rect,
  margin: number,
): Offset {
  const dx = picture.left + (picture.width - size.width) / 2;
  switch (choice) {
    case '顶部':
      return { dx, dy: picture.top + margin };
    case '中间':
      return { dx, dy: picture.top + (picture.height - size.height) / 2 };
    case '底部':
      return { dx, dy: picture.top + picture.height - size.height - margin };
  }
}

/**
 * A panel's place after a width choice: "全屏" spans the picture from its left edge; a
 * narrower one keeps its left edge, moved in only as far as it takes to end inside the picture.
 */
export function offsetForWidth(
  choice: WidthChoice,
  size: Size,
  offset: Offset,
  picture: Rect,
): Offset {
  if (choice === '全屏') return { dx: picture.left, dy: offset.dy };
  const right = picture.left + picture.width - size.width;
  return { dx: Math.max(picture.left, Math.min(offset.dx, right)), dy: offset.dy };
}

export interface PanelLook {
  readonly size: Size;
  readonly offset: Offset;
  readonly opacity: OpacityDegree;
  /** Absent for square corners. */
  readonly radius: number | undefined;
}

/**
 * The panel element for a look. An existing element keeps its time window (set on the lanes);
 * only a new one runs from the opening position to the end of the video.
 */
export function buildPanelElement(
  look: PanelLook,
  id: string,
  existing: PanelElement | undefined,
  videoDuration: Micros,
  videoPosition: Micros,
): PanelElement {
  const startMs = existing?.startMs ?? microsToMs(videoPosition);
  const duration = existing?.duration ?? micros(videoDuration - videoPosition);
  return new ControllableWidget(
    new FrostedGlassPanel(look.size, look.opacity, look.radius),
    look.offset,
    startMs,
    duration,
    id,
    look.size,
  );
}
