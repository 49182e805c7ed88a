/**
 * Where the editor's panels and timeline plug in: the bottom bar and the overlay open the
 * panels through these, the page shows the timeline through `timeline`.
 */
import type { ReactNode } from 'react';
import type { Offset } from '../../core/geometry';
import { px, sp } from '../../platform/design-units';
import type { PanelElement, TextElement } from '../../store/controllable-widget';
import type { Micros } from '../../video/duration';
import type { VideoEditorController } from '../../video/video-editor-controller';
import type { BottomBarRoute } from '../popups/bottom-bar-route';
import { BackgroundEditorPanel } from './panels/background-editor-panel';
import { ChordPickerPanel } from './panels/chord-picker-panel';
import { TextEditorPanel } from './panels/text-editor-panel';
import { CoverSelection } from './timeline/cover-selection';
import { HearingPanel, type HearingPanelProps } from './track/hearing-panel';
import { TapAlongPanel, type TapAlongPanelProps } from './track/tap-along-panel';
import { FilmstripTrimSlider } from './timeline/filmstrip-trim-slider';
import type { TimelineScrollController } from './timeline/timeline-scroll-controller';

export interface PanelValues {
  videoDuration: Micros;
  videoPosition: Micros;
  defaultOffset: Offset;
  /** Where the selection ends, whole ms. */
  trimEndMs?: number;
}

export const editorPanels = {
  chord: (values: PanelValues & { initialTab?: number; selectedId?: string }): ReactNode => (
    <ChordPickerPanel {...values} />
  ),
  text: (values: PanelValues & { element?: TextElement }): ReactNode => (
    <TextEditorPanel {...values} />
  ),
  background: (values: PanelValues & { element?: PanelElement }): ReactNode => (
    <BackgroundEditorPanel {...values} />
  ),
  cover: ({ controller }: { controller: VideoEditorController }): ReactNode => (
    <div style={{ padding: sp(20), width: '100%', boxSizing: 'border-box' }}>
      <CoverSelection controller={controller} height={px.h(200)} />
    </div>
  ),
  tapAlong: (values: TapAlongPanelProps): ReactNode => <TapAlongPanel {...values} />,
  hearing: (values: HearingPanelProps): ReactNode => <HearingPanel {...values} />,
  timeline: (values: {
    controller: VideoEditorController;
    route: BottomBarRoute;
    scrollController: TimelineScrollController;
  }): ReactNode => <FilmstripTrimSlider {...values} height={55} handleWidth={22} />,
};
