import type { EditorLayout } from './editor-layout';
import type { Rect } from '../../core/geometry';
import type { AppStore } from '../../store/app-store';
import type { OverlayHistory } from '../../store/overlay-history';
import type { VideoEditorController } from '../../video/video-editor-controller';

/** The editor page that is open, if any: what a test build's hooks hand to a browser test. */
export interface OpenEditor {
  controller: VideoEditorController;
  store: AppStore;
  history: OverlayHistory;
  picture: Rect;
  layout: EditorLayout;
}

export const currentEditor: { value: OpenEditor | undefined } = { value: undefined };
