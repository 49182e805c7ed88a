import type { Rect } from '../../../core/geometry';
import type { StrumElement } from '../../../store/kinds/strum-kind';
import { strumCount, type Stroke } from '../../../store/kinds/strum-pattern';
import type { Paint2D } from '../compositor/paint-overlay';
import { SHADE } from '../../shell/palette';

const INK = '#FFFFFF';
const OFF_BEAT = 'rgba(255, 255, 255, 0.65)';
/** The plate under the row, so that white strokes read on a light picture too. */
const PLATE = SHADE;

/** Where a stroke's arrow runs in its slot: a vertical line from `top` to `bottom` at `x`. */
interface Lane {
  x: number;
  top: number;
  bottom: number;
  /** Half the arrow head's width. */
  head: number;
}

function arrow(ctx: Paint2D, lane: Lane, pointsDown: boolean): void {
  const { x, top, bottom, head } = lane;
  const tip = pointsDown ? bottom : top;
  const back = pointsDown ? tip - head * 1.2 : tip + head * 1.2;
  ctx.beginPath();
  ctx.moveTo(x, top);
  ctx.lineTo(x, bottom);
  ctx.moveTo(x - head, back);
  ctx.lineTo(x, tip);
  ctx.lineTo(x + head, back);
  ctx.stroke();
}

function paintStroke(ctx: Paint2D, stroke: Stroke, lane: Lane, lineWidth: number): void {
  ctx.lineWidth = lineWidth;
  switch (stroke) {
    case 'down':
      arrow(ctx, lane, true);
      return;
    case 'up':
      arrow(ctx, lane, false);
      return;
    case 'accent':
      ctx.lineWidth = lineWidth * 2;
      arrow(ctx, lane, true);
      return;
    case 'mute': {
      // A short down stroke, crossed: the strings are damped as they are struck.
      const middle = (lane.top + lane.bottom) / 2;
      arrow(ctx, { ...lane, top: middle - (lane.bottom - lane.top) / 4 }, true);
      const r = lane.head;
      const y = lane.top + r;
      ctx.beginPath();
      ctx.moveTo(lane.x - r, y - r);
      ctx.lineTo(lane.x + r, y + r);
      ctx.moveTo(lane.x + r, y - r);
      ctx.lineTo(lane.x - r, y + r);
      ctx.stroke();
      return;
    }
    case 'rest': {
      const y = (lane.top + lane.bottom) / 2;
      ctx.beginPath();
      ctx.moveTo(lane.x - lane.head * 0.8, y);
      ctx.lineTo(lane.x + lane.head * 0.8, y);
      ctx.stroke();
      return;
    }
  }
}

/** The pattern's box in overlay pixels. */
export function strumBox(element: StrumElement): Rect {
  const { size } = element.child;
  return { left: element.offset.dx, top: element.offset.dy, ...size };
}

/**
 * A strum pattern: on a dark plate, one arrow per eighth of the bar (accents bold, muted
 * strokes crossed, rests a dash), and the count under them, the beats brighter than the "&".
 */
export function paintStrum(ctx: Paint2D, element: StrumElement, designUnit: number): void {
  const { strokes, beats } = element.child;
  const box = strumBox(element);
  if (strokes.length === 0 || !(box.width > 0 && box.height > 0)) return;
  const slot = box.width / strokes.length;
  const countHeight = box.height * 0.3;
  const pad = box.height * 0.1;
  const head = Math.min(slot * 0.22, box.height * 0.12);
  const lineWidth = Math.max(1, Math.min(slot, box.height) * 0.06);
  const counts = strumCount(beats);
  ctx.save();
  ctx.fillStyle = PLATE;
  ctx.beginPath();
  ctx.roundRect(box.left, box.top, box.width, box.height, 8 * designUnit);
  ctx.fill();
  ctx.strokeStyle = INK;
  strokes.forEach((stroke, i) => {
    const x = box.left + slot * (i + 0.5);
    const lane = {
      x,
      top: box.top + pad,
      bottom: box.top + box.height - countHeight - pad / 2,
      head,
    };
    paintStroke(ctx, stroke, lane, lineWidth);
  });
  ctx.font = `${Math.round(countHeight * 0.75)}px sans-serif`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  counts.forEach((count, i) => {
    ctx.fillStyle = i % 2 === 0 ? INK : OFF_BEAT;
    const x = box.left + slot * (i + 0.5);
    ctx.fillText(count, x, box.top + box.height - countHeight / 2 - pad / 4);
  });
  ctx.restore();
}
