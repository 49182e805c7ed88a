import { formatter } from '../../../core/general-utils';

/**
 * The labels above the strip, one per second of the selection from "00:00": every second one
 * is written out, the others are dots (`undefined`). A selection of a second or less has the
 * single label "00:00".
 *
 * @example timeScaleItems(1, 4) // ['00:00', undefined, '00:02', undefined]
 */
export function timeScaleItems(trimRange: number, seconds: number): (string | undefined)[] {
  const n = Math.ceil(trimRange * seconds - 1e-9);
  if (!(n > 1)) return ['00:00'];
  return Array.from({ length: n }, (_, i) => (i % 2 === 0 ? formatter(i * 1000) : undefined));
}

/** Distance between the items: a cell, unless the labels need more room. */
export function timeScaleSpacing(labelWidth: number, dotDiameter: number, cellWidth: number) {
  return Math.max(labelWidth + dotDiameter, cellWidth);
}
