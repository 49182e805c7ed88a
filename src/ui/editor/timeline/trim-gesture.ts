import { riderDrag } from './lanes';
import { dragLeft, dragRight, relaid, type TrimLayout } from './trim-layout';

export type TrimHandle = 'left' | 'right';

/** A trim handle's drag under way: the handle, and the finger's x at the drag's last step. */
export interface TrimGesture {
  readonly handle: TrimHandle;
  readonly lastX: number;
}

/** The selection as fractions of the clip, 0 to 1. */
export interface Trim {
  readonly minTrim: number;
  readonly maxTrim: number;
}

/** The drag a press on a handle starts; a hidden handle (strip not selected) does not drag. */
export function beginTrimGesture(
  selected: boolean,
  handle: TrimHandle,
  x: number,
): TrimGesture | undefined {
  return selected ? { handle, lastX: x } : undefined;
}

/**
 * One step of a handle drag to the finger's `x`, on a strip `total` pixels long: the handle's
 * edge moves with the finger, between the clip's ends and the other edge. `trim` is undefined
 * when the finger has not moved.
 */
export function moveTrimGesture(
  gesture: TrimGesture,
  x: number,
  from: Trim,
  total: number,
): { gesture: TrimGesture; trim?: Trim } {
  const delta = x - gesture.lastX;
  if (delta === 0) return { gesture };
  const edges = { left: from.minTrim * total, right: from.maxTrim * total };
  const { left, right } = riderDrag(gesture.handle, edges, delta, total);
  return {
    gesture: { handle: gesture.handle, lastX: x },
    trim: { minTrim: left / total, maxTrim: right / total },
  };
}

/** The strip's layout while `handle` is dragged to the selection `trim`. */
export function draggedLayout(handle: TrimHandle, layout: TrimLayout, trim: Trim): TrimLayout {
  return handle === 'left' ? dragLeft(layout, trim.minTrim) : dragRight(layout, trim.maxTrim);
}

/**
 * The end of a handle drag: the strip laid out anew for the selection. A new start goes back
 * under the playhead (`scrollBack`), the content sliding back from where the handle was let
 * go (`slideFrom` px; 0 when it is already there).
 */
export function endTrimGesture(
  gesture: TrimGesture,
  layout: TrimLayout,
  trim: Trim,
): { layout: TrimLayout; scrollBack: boolean; slideFrom: number } {
  const left = gesture.handle === 'left';
  return {
    layout: relaid(layout, trim.minTrim, trim.maxTrim),
    scrollBack: left,
    slideFrom: left ? Math.max(0, layout.leftCoverExtra) : 0,
  };
}
