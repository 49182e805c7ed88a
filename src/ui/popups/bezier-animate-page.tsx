import { useEffect, useState, type ReactNode } from 'react';
import type { Offset } from '../../core/geometry';

/** How long the chord diagram takes to fly to its place. */
export const BEZIER_ANIMATE_MS = 500;

/** The point a fraction `v` of the way along the straight line from `start` to `end`. */
export function linePoint(v: number, start: Offset, end: Offset): Offset {
  return {
    dx: (1 - v) * start.dx + v * end.dx,
    dy: (1 - v) * start.dy + v * end.dy,
  };
}

export interface BezierAnimatePageProps {
  /** The chord diagram view that moves. */
  chord: ReactNode;
  start: Offset;
  end: Offset;
  duration?: number;
}

/** Moves a chord diagram once, from creation, along a straight line from `start` to `end`. */
export function BezierAnimatePage({
  chord,
  start,
  end,
  duration = BEZIER_ANIMATE_MS,
}: BezierAnimatePageProps) {
  const [point, setPoint] = useState<Offset>(start);
  // The move plays once: later prop changes do not restart it.
  const [path] = useState(() => ({ start, end, duration }));

  useEffect(() => {
    let frame: number | undefined;
    const began = performance.now();
    const tick = (now: number) => {
      const v = path.duration > 0 ? Math.min(1, (now - began) / path.duration) : 1;
      setPoint(linePoint(v, path.start, path.end));
      frame = v < 1 ? requestAnimationFrame(tick) : undefined;
    };
    frame = requestAnimationFrame(tick);
    // A view that is no longer shown takes no more ticks.
    return () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
  }, [path]);

  return (
    <div
      data-testid="bezier-animate-page"
      style={{ position: 'relative', width: '100%', height: '100%' }}
    >
      <div
        data-testid="bezier-chord"
        style={{ position: 'absolute', left: point.dx, top: point.dy }}
      >
        {chord}
      </div>
    </div>
  );
}
