import {
  AddPanelAction,
  AddTextAction,
  CancelFocusAction,
  ChordEntireAction,
  ClearAction,
  RefreshAction,
  RemoveChordAction,
  RemovePanelAction,
  RemoveTextAction,
  RestoreElementsAction,
  SafeAreaAction,
  UpdateChordAction,
  UpdateFocusAction,
  UpdatePanelAction,
  UpdateTextAction,
} from './overlay-actions';
import { findElement, initialState, type VideoEditorOverlayState } from './overlay-state';

function appended<T>(list: readonly T[], item: T): T[] {
  return [...list, item];
}

/** A copy with the first element of that id replaced, or undefined when no element has it. */
function replaced<T extends { id: string }>(list: readonly T[], item: T): T[] | undefined {
  const i = findElement(item.id, list);
  if (i < 0) return undefined;
  const copy = [...list];
  copy[i] = item;
  return copy;
}

/** A copy without the first element of that id, or undefined when no element has it. */
function removed<T extends { id: string }>(list: readonly T[], id: string): T[] | undefined {
  const i = findElement(id, list);
  if (i < 0) return undefined;
  const copy = [...list];
  copy.splice(i, 1);
  return copy;
}

type Handler<A> = (state: VideoEditorOverlayState, action: A) => VideoEditorOverlayState;

interface Case {
  readonly type: object;
  /** The next state, or undefined when the action is not exactly of this case's class. */
  readonly run: (
    state: VideoEditorOverlayState,
    action: object,
  ) => VideoEditorOverlayState | undefined;
}

/** A case for the actions whose class is exactly `type` (a subclass is another action). */
function on<A extends object>(type: new (...args: never[]) => A, handle: Handler<A>): Case {
  const isExactly = (action: object): action is A => action.constructor === type;
  return { type, run: (state, action) => (isExactly(action) ? handle(state, action) : undefined) };
}

const cases: ReadonlyMap<unknown, Case> = new Map(
  [
    on(AddTextAction, (state, { text }) => ({ ...state, texts: appended(state.texts, text) })),
    on(RemoveTextAction, (state, { id }) => {
      const texts = removed(state.texts, id);
      return texts ? { ...state, texts } : state;
    }),
    on(UpdateTextAction, (state, { text }) => {
      const texts = replaced(state.texts, text);
      return texts ? { ...state, texts } : state;
    }),
    // Copies, so that no holder of the given lists can change the state behind its back.
    on(ChordEntireAction, (state, { mode, degrees, chords }) => ({
      ...state,
      mode,
      degrees: [...degrees],
      chords: [...chords],
    })),
    on(UpdateChordAction, (state, { chord }) => {
      const chords = replaced(state.chords, chord);
      return chords ? { ...state, chords } : state;
    }),
    on(RemoveChordAction, (state, { id }) => {
      // Entry i of degrees is the degree of chord i: both go, or later chords would take
      // their predecessors' degrees at the next key change.
      const i = findElement(id, state.chords);
      if (i < 0) return state;
      const chords = state.chords.filter((_, j) => j !== i);
      const degrees =
        i < state.degrees.length ? state.degrees.filter((_, j) => j !== i) : state.degrees;
      return { ...state, chords, degrees };
    }),
    on(RestoreElementsAction, (state, { elements }) => {
      const { mode, degrees, chords, texts, panels } = elements;
      return { ...state, mode, degrees, chords, texts, panels };
    }),
    on(UpdateFocusAction, (state, { focus }) => ({ ...state, focus })),
    on(CancelFocusAction, (state) => ({ ...state, focus: undefined })),
    on(ClearAction, () => initialState()),
    on(SafeAreaAction, (state, { safeArea }) => ({ ...state, safeArea })),
    on(RefreshAction, (state) => state),
    on(AddPanelAction, (state, { panel }) => ({ ...state, panels: appended(state.panels, panel) })),
    on(RemovePanelAction, (state, { id }) => {
      const panels = removed(state.panels, id);
      return panels ? { ...state, panels } : state;
    }),
    on(UpdatePanelAction, (state, { panel }) => {
      const panels = replaced(state.panels, panel);
      return panels ? { ...state, panels } : state;
    }),
  ].map((c) => [c.type, c]),
);

/**
 * The next overlay state. Cases go by the action's exact class; unknown actions, and updates
 * or removals of an id that is not there, give back the same state object.
 */
export function overlayReducer(
  state: VideoEditorOverlayState,
  action: unknown,
): VideoEditorOverlayState {
  if (typeof action !== 'object' || action === null) return state;
  return cases.get(action.constructor)?.run(state, action) ?? state;
}
