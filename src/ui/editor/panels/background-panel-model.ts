import { micros, microsToMs, type Micros } from '../../../core/time';
import type { Offset, Size } from '../../../core/geometry';
import { ControllableWidget, type PanelElement } from '../../../store/controllable-widget';
import { FrostedGlassPanel, OpacityDegree } from '../../../store/frosted-glass-panel';

export const WIDTH_CHOICES = ['全屏', '2/3屏', '半屏'] as const;
export const POSITION_CHOICES = ['顶部', '中间', '底部'] as const;
export const OPACITY_CHOICES = ['半透明', '全透明', '不透明'] as const;
export type WidthChoice = (typeof WIDTH_CHOICES)[number];
export type PositionChoice = (typeof POSITION_CHOICES)[number];
export type OpacityChoice = (typeof OPACITY_CHOICES)[number];

const opacityOfChoice: Readonly<Record<OpacityChoice, OpacityDegree>> = {
  半透明: OpacityDegree.semi,
  全透明: OpacityDegree.totally,
  不透明: OpacityDegree.none,
};

export function opacityOf(choice: OpacityChoice): OpacityDegree {
  return opacityOfChoice[choice];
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
 * Where a panel goes for a position choice: centred on the screen's middle line (the default
 * offset's x), 20 h from the top, centred on the picture's height, or 20 h above its bottom.
 */
export function panelOffset(
  choice: PositionChoice,
  size: Size,
  videoHeight: number,
  defaultOffset: Offset,
  margin: number,
): Offset {
  const dx = defaultOffset.dx - size.width / 2;
  switch (choice) {
    case '顶部':
      return { dx, dy: margin };
    case '中间':
      return { dx, dy: (videoHeight - size.height) / 2 };
    case '底部':
      return { dx, dy: videoHeight - size.height - margin };
  }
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
