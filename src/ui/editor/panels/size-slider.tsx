/*
 * Turns presses and drags on a horizontal track into numbers from 0 to 100. The value belongs to
 * the parent: the slider reports through onChange and moves its thumb only when the new value
 * comes back as a prop. A ref remembers which pointer is dragging, so no render is needed to
 * follow it.
 */
import { useRef, type PointerEvent as ReactPointerEvent } from 'react';
import { px } from '../../../platform/design-units';
import { WHITE_CSS } from '../../shell/palette';

export interface SizeSliderProps {
  /** 0 to 100. */
  value: number;
  /**
   * Outer width in pixels; the track is one thumb radius shorter at each end, so the thumb stays
   * inside at 0 and at 100.
   */
  width: number;
  /**
   * Gets unrounded values; rounding is done only for the read-out and the aria value.
   */
  onChange: (value: number) => void;
}

/**
 * A continuous 0 to 100 slider driven by pointer events, so a finger can drag it anywhere on
 * its track without the page scrolling.
 */
export function SizeSlider({ value, width, onChange }: SizeSliderProps) {
  const trackRef = useRef<HTMLDivElement>(null);
  const active = useRef<number | undefined>(undefined);
  const thumb = px.r(15);

  // Measures against the inset track, not the outer box. With the track's left at 20 and a width
  // of 200, a pointer at 120 gives 50, and one at 10 gives -5, which is clamped to 0.
  const valueAt = (clientX: number) => {
    const box = trackRef.current!.getBoundingClientRect();
    return Math.max(0, Math.min(100, ((clientX - box.left) / box.width) * 100));
  };
  const down = (event: ReactPointerEvent<HTMLDivElement>) => {
    active.current = event.pointerId;
    // Capture keeps the move and up events coming here when the finger slides off the slider.
    event.currentTarget.setPointerCapture(event.pointerId);
    onChange(valueAt(event.clientX));
  };
  const move = (event: ReactPointerEvent<HTMLDivElement>) => {
    // Drops moves of other pointers, and those of a mouse that merely hovers, since `active` is
    // then undefined.
    if (active.current === event.pointerId) onChange(valueAt(event.clientX));
  };
  const up = () => {
    active.current = undefined;
  };

  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: px.w(16) }}>
      <div
        role="slider"
        aria-label="大小"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(value)}
        data-testid="size-slider"
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        onPointerCancel={up}
        style={{
          width,
          height: px.r(60),
          position: 'relative',
          touchAction: 'none',
          flex: 'none',
        }}
      >
        <div
          ref={trackRef}
          style={{
            position: 'absolute',
            left: thumb,
            right: thumb,
            top: '50%',
            height: px.h(5),
            transform: 'translateY(-50%)',
            borderRadius: px.h(5),
            background: `linear-gradient(to right, #f44336 ${value}%, #9e9e9e ${value}%)`,
          }}
        >
          <div
            style={{
              position: 'absolute',
              left: `${value}%`,
              top: '50%',
              width: 2 * thumb,
              height: 2 * thumb,
              marginLeft: -thumb,
              marginTop: -thumb,
              borderRadius: '50%',
              background: WHITE_CSS,
              boxShadow: '0 1px 3px rgba(0,0,0,0.5)',
            }}
          />
        </div>
      </div>
      <span
        data-testid="size-value"
        style={{ color: WHITE_CSS, fontSize: px.sp(24), minWidth: px.w(60) }}
      >
        {Math.round(value)}
      </span>
    </div>
  );
}
