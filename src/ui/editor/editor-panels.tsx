/**
 * Where the panels of the kinds of element plug in: each kind opens its panel through its
 * entry here, to add an element or edit one.
 */
import type { ReactNode } from 'react';
import type { Offset, Rect } from '../../core/geometry';
import type { PanelElement, TextElement } from '../../store/controllable-widget';
import type { Micros } from '../../video/duration';
import type { Ms } from '../../core/time';
import { BackgroundEditorPanel } from './panels/background-editor-panel';
import { ChordPickerPanel } from './panels/chord-picker-panel';
import { TextEditorPanel } from './panels/text-editor-panel';
import { StrumPanel } from './kinds/strum-panel';
import type { StrumElement } from '../../store/kinds/strum-kind';

export interface PanelValues {
  videoDuration: Micros;
  videoPosition: Micros;
  defaultOffset: Offset;
  /** Where the selection ends, whole ms. */
  trimEndMs?: Ms;
  /** The fitted video picture in overlay coordinates. */
  picture: Rect;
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
  strum: (values: PanelValues & { element?: StrumElement }): ReactNode => (
    <StrumPanel {...values} />
  ),
};
