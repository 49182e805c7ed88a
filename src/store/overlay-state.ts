import type { EdgeRect } from '../core/geometry';
import type { ScaleDegree } from '../core/scale-degrees';
import type { ChordElement, ElementType, PanelElement, TextElement } from './controllable-widget';

/** The element being edited. */
export interface FocusElement {
  readonly elementType: ElementType;
  readonly elementId: string;
}

/**
 * Everything placed on the video being edited. The reducer copies a list when it changes it,
 * and no list of the state is shared with anyone who could edit it in place. `degrees` runs
 * parallel to `chords`: entry i is the degree of chord i in the key `mode`.
 */
export interface VideoEditorOverlayState {
  /** Key last chosen in the chord picker: upper-case tonic for major, lower-case for minor. */
  readonly mode: string;
  readonly degrees: ScaleDegree[];
  readonly chords: ChordElement[];
  readonly texts: TextElement[];
  readonly panels: PanelElement[];
  readonly focus: FocusElement | undefined;
  /** The video picture's rectangle on the editor screen, in global coordinates. */
  readonly safeArea: EdgeRect;
}

/** The part of the state the user makes, and undo and redo put back. */
export type OverlayElements = Pick<
  VideoEditorOverlayState,
  'mode' | 'degrees' | 'chords' | 'texts' | 'panels'
>;

export function initialState(): VideoEditorOverlayState {
  return {
    mode: 'C',
    degrees: [],
    chords: [],
    texts: [],
    panels: [],
    focus: undefined,
    safeArea: { left: 0, top: 0, right: 0, bottom: 0 },
  };
}

/** Index of the first element with that id, or -1. */
export function findElement(id: string, list: readonly { readonly id: string }[]): number {
  return list.findIndex((element) => element.id === id);
}
