/**
 * Where the editor's panels and timeline plug in: the bottom bar and the overlay open the
 * panels through these, the page shows the timeline through `timeline`.
 */
import type { ReactNode } from 'react';
import type { Offset } from '../../core/geometry';
import { sp } from '../../platform/design-units';
import type { PanelElement, TextElement } from '../../store/controllable-widget';
import type { Micros } from '../../video/duration';
import type { VideoEditorController } from '../../video/video-editor-controller';
import type { BottomBarRoute } from '../popups/bottom-bar-route';

export interface PanelValues {
  videoDuration: Micros;
  videoPosition: Micros;
  defaultOffset: Offset;
}

function NotYet({ what }: { what: string }) {
  return (
    <div style={{ padding: sp(40), color: '#A7A7A7', fontSize: sp(28), textAlign: 'center' }}>
      {what}
    </div>
  );
}

export const editorPanels = {
  chord: (_values: PanelValues & { initialTab?: number; selectedId?: string }): ReactNode => (
    <NotYet what="和弦面板" />
  ),
  text: (_values: PanelValues & { element?: TextElement }): ReactNode => <NotYet what="文本面板" />,
  background: (_values: PanelValues & { element?: PanelElement }): ReactNode => (
    <NotYet what="背景面板" />
  ),
  cover: (_values: { controller: VideoEditorController }): ReactNode => <NotYet what="封面" />,
  timeline: (_values: { controller: VideoEditorController; route: BottomBarRoute }): ReactNode =>
    null,
};
