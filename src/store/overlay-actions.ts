import type { EdgeRect } from '../core/geometry';
import type { KindAction } from './kinds';
import type { FocusElement, OverlayElements } from './overlay-state';

export { AddTextAction, RemoveTextAction, UpdateTextAction } from './kinds/text-kind';
export { ChordEntireAction, RemoveChordAction, UpdateChordAction } from './kinds/chord-kind';
export { AddPanelAction, RemovePanelAction, UpdatePanelAction } from './kinds/panel-kind';

export class UpdateFocusAction {
  constructor(readonly focus: FocusElement) {}
}

export class CancelFocusAction {}

export class SafeAreaAction {
  constructor(readonly safeArea: EdgeRect) {}
}

export class ClearAction {}

/** Changes nothing; every connected view still rebuilds. */
export class RefreshAction {}

/** Puts back the elements (and the chord picker's key and degrees) of an earlier state: undo, redo. */
export class RestoreElementsAction {
  constructor(readonly elements: OverlayElements) {}
}

export type OverlayAction =
  | KindAction
  | UpdateFocusAction
  | CancelFocusAction
  | SafeAreaAction
  | ClearAction
  | RefreshAction
  | RestoreElementsAction;
