import { useEffect, useReducer } from 'react';
import type { VideoPlayerController, VideoPlayerValue } from '../../video/video-player-controller';

/** The player's current value; the view re-renders on every change of it. */
export function usePlayerValue(player: VideoPlayerController): VideoPlayerValue {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    player.addListener(rerender);
    return () => player.removeListener(rerender);
  }, [player]);
  return player.value;
}
