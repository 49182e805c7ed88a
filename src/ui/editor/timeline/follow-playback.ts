import { micros, microsToMs, ms } from '../../../core/time';
import type { VideoEditorController } from '../../../video/video-editor-controller';
import { scrollForTime } from './trim-layout';
import type { TimelineScrollController } from './timeline-scroll-controller';

/**
 * Keeps the strip in step with playback: while the clip plays, the strip runs to the end of
 * the selection over the time left in it; when playback jumps back to the selection start
 * (the loop), the strip starts over from there; a pause stops it where it is. Returns the
 * function that stops following.
 */
export function followPlayback(
  controller: VideoEditorController,
  scroll: TimelineScrollController,
): () => void {
  let playing = false;
  let lastPosition = -1;
  const run = () => {
    const { trimStart, trimEnd } = controller;
    const position = controller.videoPosition;
    const extent = scroll.maxScrollExtent;
    scroll.jumpTo(scrollForTime(position, extent, trimStart, trimEnd));
    const leftMs = microsToMs(micros(trimEnd - position));
    void scroll.animateTo(extent, ms(Math.max(0, leftMs)));
  };
  const onPlayer = () => {
    const { isPlaying, position } = controller.video.value;
    if (isPlaying !== playing) {
      playing = isPlaying;
      if (isPlaying) run();
      else scroll.stop();
    } else if (isPlaying && position < lastPosition - 100_000) {
      run();
    }
    lastPosition = position;
  };
  controller.video.addListener(onPlayer);
  return () => {
    controller.video.removeListener(onPlayer);
    scroll.stop();
  };
}
