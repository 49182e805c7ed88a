/*
 * Draws the row above the strip from the items timeScaleItems returns, a label for each string and
 * a dot for each undefined. The spacing depends on the measured width of a label, so the font size
 * decides both the look and the distances.
 */
import { useMemo, type CSSProperties } from 'react';
import { h, px } from '../../../platform/design-units';
import { DIM_GREY } from '../../shell/palette';
import { timeScaleItems, timeScaleSpacing } from './time-scale';

const SCALE_GREY = DIM_GREY;

/**
 * Measures "00:00" on a canvas that is never added to the page. Without a 2D context it estimates
 * 2.8 times the font size.
 */
function measureLabel(fontPx: number): number {
  const canvas = document.createElement('canvas').getContext('2d');
  if (!canvas) return fontPx * 2.8;
  canvas.font = `400 ${fontPx}px sans-serif`;
  return canvas.measureText('00:00').width;
}

/** The time labels and dots above the strip, one spacing apart from the playhead on. */
export function TimeScale({
  viewportWidth,
  trimRange,
  seconds,
  cellWidth,
}: {
  viewportWidth: number;
  trimRange: number;
  seconds: number;
  cellWidth: number;
}) {
  const fontPx = px.sp(22);
  // Measured again only when the font size changes, not on every render.
  const labelWidth = useMemo(() => measureLabel(fontPx), [fontPx]);
  const dot = px.r(5);
  const spacing = timeScaleSpacing(labelWidth, dot, cellWidth);
  const items = timeScaleItems(trimRange, seconds);
  // The items are positioned absolutely and give the row no height, so it is set here.
  const rowHeight = Math.ceil(fontPx * 1.3);
  return (
    <div
      data-testid="time-scale"
      style={{ position: 'relative', height: rowHeight, flex: 'none', marginBottom: h(8) }}
    >
      {items.map((label, i) => {
        // Item 0 is centred on the middle of the viewport. With a viewport of 390 and a spacing of
        // 55 the centres are 195, 250, 305.
        const centre = viewportWidth / 2 + i * spacing;
        const style: CSSProperties = {
          position: 'absolute',
          top: '50%',
          left: centre,
          transform: 'translate(-50%, -50%)',
          whiteSpace: 'nowrap',
        };
        return label !== undefined ? (
          <span
            key={i}
            data-testid="time-label"
            style={{ ...style, color: SCALE_GREY, fontSize: fontPx }}
          >
            {label}
          </span>
        ) : (
          <span
            key={i}
            data-testid="time-dot"
            style={{
              ...style,
              width: dot,
              height: dot,
              borderRadius: '50%',
              background: SCALE_GREY,
            }}
          />
        );
      })}
    </div>
  );
}
