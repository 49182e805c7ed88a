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

/**
 * The next overlay state. Cases go by the action's exact class; unknown actions, and updates
 * or removals of an id that is not there, give back the same state object.
 */
export function overlayReducer(
  state: VideoEditorOverlayState,
  action: unknown,
): VideoEditorOverlayState {
  if (typeof action !== 'object' || action === null) return state;
  switch (action.constructor) {
    case AddTextAction:
      return { ...state, texts: appended(state.texts, (action as AddTextAction).text) };
    case RemoveTextAction: {
      const texts = removed(state.texts, (action as RemoveTextAction).id);
      return texts ? { ...state, texts } : state;
    }
    case UpdateTextAction: {
      const texts = replaced(state.texts, (action as UpdateTextAction).text);
      return texts ? { ...state, texts } : state;
    }
    case ChordEntireAction: {
      // Copies, so that no holder of the given lists can change the state behind its back.
      const { mode, degrees, chords } = action as ChordEntireAction;
      return { ...state, mode, degrees: [...degrees], chords: [...chords] };
    }
    case UpdateChordAction: {
      const chords = replaced(state.chords, (action as UpdateChordAction).chord);
      return chords ? { ...state, chords } : state;
    }
    case RemoveChordAction: {
      // Entry i of degrees is the degree of chord i: both go, or later chords would take
      // their predecessors' degrees at the next key change.
      const i = findElement((action as RemoveChordAction).id, state.chords);
      if (i < 0) return state;
      const chords = state.chords.filter((_, j) => j !== i);
      const degrees =
        i < state.degrees.length ? state.degrees.filter((_, j) => j !== i) : state.degrees;
      return { ...state, chords, degrees };
    }
    case RestoreElementsAction: {
      const { mode, degrees, chords, texts, panels } = (action as RestoreElementsAction).elements;
      return { ...state, mode, degrees, chords, texts, panels };
    }
    case UpdateFocusAction:
      return { ...state, focus: (action as UpdateFocusAction).focus };
    case CancelFocusAction:
      return { ...state, focus: undefined };
    case ClearAction:
      return initialState();
    case SafeAreaAction:
      return { ...state, safeArea: (action as SafeAreaAction).safeArea };
    case RefreshAction:
      return state;
    case AddPanelAction:
      return { ...state, panels: appended(state.panels, (action as AddPanelAction).panel) };
    case RemovePanelAction: {
      const panels = removed(state.panels, (action as RemovePanelAction).id);
      return panels ? { ...state, panels } : state;
    }
    case UpdatePanelAction: {
      const panels = replaced(state.panels, (action as UpdatePanelAction).panel);
      return panels ? { ...state, panels } : state;
    }
    default:
      return state;
  }
}
