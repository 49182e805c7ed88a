import { useEffect, useMemo, useReducer, type ReactNode } from 'react';
import { microsToMs } from '../../../core/time';
import type { VideoPlayerController } from '../../../video/video-player-controller';
import { SmoothProgress } from './smooth-progress';

interface SmoothVideoProgressProps {
  controller: VideoPlayerController;
  /** Draws the progress; position and duration in whole ms. */
  builder: (positionMs: number, durationMs: number, child?: ReactNode) => ReactNode;
  child?: ReactNode;
}

/**
 * A progress read-out that moves smoothly between the player's coarse position reports (see
 * `SmoothProgress`); it redraws on every animation frame while the video plays.
 */
export function SmoothVideoProgress({ controller, builder, child }: SmoothVideoProgressProps) {
  const progress = useMemo(() => new SmoothProgress(), []);
  const [, tick] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    const report = () => {
      const { position, duration, isPlaying } = controller.value;
      progress.report({
        positionMs: microsToMs(position),
        durationMs: microsToMs(duration),
        isPlaying,
      });
      tick();
    };
    report();
    controller.addListener(report);
    let frame = 0;
    const loop = () => {
      if (progress.running) tick();
      frame = requestAnimationFrame(loop);
    };
    frame = requestAnimationFrame(loop);
    return () => {
      controller.removeListener(report);
      cancelAnimationFrame(frame);
    };
  }, [controller, progress]);

  const durationMs = microsToMs(controller.value.duration);
  return <>{builder(progress.positionMs(durationMs), durationMs, child)}</>;
}
