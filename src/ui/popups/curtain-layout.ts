import { debugLog } from '../../core/debug-log';
import type { EdgeRect, Size } from '../../core/geometry';

export enum PopupType {
  dropDown = 'dropDown',
  leftToRight = 'leftToRight',
  rightToLeft = 'rightToLeft',
  riseUp = 'riseUp',
}

/** How long a curtain popup takes to open and to close. */
export const CURTAIN_TRANSITION_MS = 200;

export interface BoxConstraints {
  minWidth: number;
  maxWidth: number;
  minHeight: number;
  maxHeight: number;
}

const f1 = (n: number) => (Number.isInteger(n) ? n.toFixed(1) : String(n));

export function describeConstraints(c: BoxConstraints): string {
  return `BoxConstraints(${f1(c.minWidth)}<=w<=${f1(c.maxWidth)}, ${f1(c.minHeight)}<=h<=${f1(c.maxHeight)})`;
}

/** The popup view may be as wide as the shorter screen side and as high as asked. */
export function curtainConstraints(available: Size, height: number): BoxConstraints {
  const constraints = {
    minWidth: 0,
    maxWidth: Math.min(available.width, available.height),
    minHeight: 0,
    maxHeight: height,
  };
  debugLog(`Curtain popup page size: ${describeConstraints(constraints)}`);
  return constraints;
}

/**
 * Top-left corner of the popup view for an origin rectangle and the view's laid-out size: a
 * rising popup stands on the rectangle's top edge, a dropping one hangs from its bottom edge;
 * both start at the left screen edge unless `snuggle` aligns them with the rectangle.
 */
export function curtainPosition(
  type: PopupType,
  origin: EdgeRect,
  child: Size,
  snuggle = false,
): { x: number; y: number } {
  switch (type) {
    case PopupType.dropDown:
      return { x: snuggle ? origin.left : 0, y: origin.bottom };
    case PopupType.riseUp:
      return { x: snuggle ? origin.left : 0, y: origin.top - child.height };
    case PopupType.leftToRight:
      return { x: origin.right, y: 0 };
    case PopupType.rightToLeft:
      return { x: origin.left, y: 0 };
  }
}
