import type { EdgeRect } from '../core/geometry';
import type { ScaleDegree } from '../core/scale-degrees';
import type { ChordElement, PanelElement, TextElement } from './controllable-widget';
import type { FocusElement, OverlayElements } from './overlay-state';

export class AddTextAction {
  constructor(readonly text: TextElement) {}
}

export class UpdateTextAction {
  constructor(readonly text: TextElement) {}
}

export class RemoveTextAction {
  constructor(readonly id: string) {}
}

/** Hands the chord picker's key, degrees and chords to the store, which keeps copies of the lists. */
export class ChordEntireAction {
  constructor(
    readonly mode: string,
    readonly degrees: readonly ScaleDegree[],
    readonly chords: readonly ChordElement[],
  ) {}
}

export class UpdateChordAction {
  constructor(readonly chord: ChordElement) {}
}

export class RemoveChordAction {
  constructor(readonly id: string) {}
}

export class AddPanelAction {
  constructor(readonly panel: PanelElement) {}
}

export class UpdatePanelAction {
  constructor(readonly panel: PanelElement) {}
}

export class RemovePanelAction {
  constructor(readonly id: string) {}
}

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
  | AddTextAction
  | UpdateTextAction
  | RemoveTextAction
  | ChordEntireAction
  | UpdateChordAction
  | RemoveChordAction
  | AddPanelAction
  | UpdatePanelAction
  | RemovePanelAction
  | UpdateFocusAction
  | CancelFocusAction
  | SafeAreaAction
  | ClearAction
  | RefreshAction
  | RestoreElementsAction;
