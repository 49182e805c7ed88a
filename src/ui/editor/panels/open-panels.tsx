import type { Micros } from '../../../core/time';
import type { ReactNode } from 'react';
import type { EdgeRect, Offset } from '../../../core/geometry';
import { px } from '../../../platform/design-units';
import type { AppStore } from '../../../store/app-store';
import type { PanelElement, TextElement } from '../../../store/controllable-widget';
import { showCurtainPage } from '../../popups/curtain-page';
import { PopupPage } from '../../popups/popup-page';
import { StoreContext } from '../../shell/store-context';
import { BackgroundEditorPanel } from './background-editor-panel';
import { ChordPickerPanel } from './chord-picker-panel';
import { TextEditorPanel } from './text-editor-panel';

/** What every panel opener needs: where it rises from and the clip's timing. */
export interface PanelOpening {
  /** The pressed button's client rectangle, or a zero-size one on the bottom edge. */
  rect: EdgeRect;
  /** The video's length; new elements last to its end. */
  videoDuration: Micros;
  /** The player position when the panel opened; new elements start there. */
  videoPosition: Micros;
  /** Where new elements go: (screen width / 2, preview height / 2). */
  defaultOffset: Offset;
  /** Popup height in logical pixels; each opener has its default. */
  height?: number;
  /** The store to edit; the app's (from the view tree) when absent. */
  store?: AppStore;
}

function open(opening: PanelOpening, height: number, panel: ReactNode): Promise<unknown> {
  const page = <PopupPage color={0xff242424} child={panel} />;
  return showCurtainPage({
    child: opening.store ? (
      <StoreContext.Provider value={opening.store}>{page}</StoreContext.Provider>
    ) : (
      page
    ),
    height: opening.height ?? height,
    rect: opening.rect,
  });
}

/** The chord picker, 900 h high; resolves when it closes. */
export function openChordPanel(
  opening: PanelOpening & { initialTab?: number; selectedId?: string },
): Promise<unknown> {
  return open(
    opening,
    px.h(900),
    <ChordPickerPanel
      videoDuration={opening.videoDuration}
      videoPosition={opening.videoPosition}
      defaultOffset={opening.defaultOffset}
      initialTab={opening.initialTab}
      selectedId={opening.selectedId}
    />,
  );
}

/** The caption editor, 700 h high (900 h is usual from the canvas); a new caption without `element`. */
export function openTextPanel(opening: PanelOpening & { element?: TextElement }): Promise<unknown> {
  return open(
    opening,
    px.h(700),
    <TextEditorPanel
      videoDuration={opening.videoDuration}
      videoPosition={opening.videoPosition}
      defaultOffset={opening.defaultOffset}
      element={opening.element}
    />,
  );
}

/** The background panel editor, 700 h high; a new panel without `element`. */
export function openBackgroundPanel(
  opening: PanelOpening & { element?: PanelElement },
): Promise<unknown> {
  return open(
    opening,
    px.h(700),
    <BackgroundEditorPanel
      videoDuration={opening.videoDuration}
      videoPosition={opening.videoPosition}
      defaultOffset={opening.defaultOffset}
      element={opening.element}
    />,
  );
}
