/*
 * Groups the objects that the editor's views share, so they act on the same player, history,
 * export and timeline scroll; it is a type only and creates or disposes nothing itself.
 */
import type { HtmlVideoPlayerController } from '../../platform/video-player';
import type { OverlayHistory } from '../../store/overlay-history';
import type { VideoEditorController } from '../../video/video-editor-controller';
import type { BottomBarRoute } from '../popups/bottom-bar-route';
import type { EditorExport } from './editor-export';
import type { TimelineScrollController } from './timeline/timeline-scroll-controller';

/** What the editor page makes once per clip and its views share. */
export interface EditorParts {
  controller: VideoEditorController;
  player: HtmlVideoPlayerController;
  history: OverlayHistory;
  exporter: EditorExport;
  route: BottomBarRoute;
  scroll: TimelineScrollController;
}
