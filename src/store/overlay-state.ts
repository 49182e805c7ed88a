import type { EdgeRect } from '../core/geometry';
import type { ScaleDegree } from '../core/scale-degrees';
import { emptyLists, type ElementLists } from './kinds';

export { findElement } from './kinds/element-kind';

/** The element being edited. */
export interface FocusElement {
  /** The kind's name (an `ElementType`). */
  readonly elementType: string;
  readonly elementId: string;
}

/**
 * Everything placed on the video being edited: one list per kind of element (`chords`,
 * `texts`, `panels`, …). The reducer copies a list when it changes it, and no list of the
 * state is shared with anyone who could edit it in place. `degrees` runs parallel to
 * `chords`: entry i is the degree of chord i in the key `mode`.
 */
export type VideoEditorOverlayState = ElementLists & {
  /** Key last chosen in the chord picker: upper-case tonic for major, lower-case for minor. */
  readonly mode: string;
  readonly degrees: ScaleDegree[];
  readonly focus: FocusElement | undefined;
  /** The video picture's rectangle on the editor screen, in global coordinates. */
  readonly safeArea: EdgeRect;
};

/** The part of the state the user makes, and undo and redo put back. */
export type OverlayElements = ElementLists & {
  readonly mode: string;
  readonly degrees: ScaleDegree[];
};

export function initialState(): VideoEditorOverlayState {
  return {
    mode: 'C',
    degrees: [],
    ...emptyLists(),
    focus: undefined,
    safeArea: { left: 0, top: 0, right: 0, bottom: 0 },
  };
}
