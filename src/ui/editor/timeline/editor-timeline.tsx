import { useEffect, useState } from 'react';
import type { VideoEditorController } from '../../../video/video-editor-controller';
import type { BottomBarRoute } from '../../popups/bottom-bar-route';
import { FilmstripTrimSlider } from './filmstrip-trim-slider';
import { followPlayback } from './follow-playback';
import { TimelineScrollController } from './timeline-scroll-controller';

/**
 * The editor page's timeline band: the trim slider with its lanes, whose strip runs with
 * playback (over the time left in the selection, starting over with the loop).
 */
export function EditorTimeline({
  controller,
  route,
}: {
  controller: VideoEditorController;
  route: BottomBarRoute;
}) {
  const [scroll] = useState(() => new TimelineScrollController());
  useEffect(() => followPlayback(controller, scroll), [controller, scroll]);
  return <FilmstripTrimSlider controller={controller} scrollController={scroll} route={route} />;
}
