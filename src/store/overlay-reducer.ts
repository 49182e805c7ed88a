import { storeKinds } from './kinds';
import { on, type ReducerCase } from './kinds/element-kind';
import {
  CancelFocusAction,
  ClearAction,
  RefreshAction,
  RestoreElementsAction,
  SafeAreaAction,
  UpdateFocusAction,
} from './overlay-actions';
import { initialState, type VideoEditorOverlayState } from './overlay-state';

const cases: ReadonlyMap<unknown, ReducerCase> = new Map(
  [
    ...storeKinds.flatMap((kind): readonly ReducerCase[] => kind.cases),
    on(RestoreElementsAction, (state, { elements }) => {
      const { mode, degrees } = elements;
      const lists = Object.fromEntries(
        storeKinds.map((kind) => [kind.listKey, elements[kind.listKey]]),
      );
      return { ...state, mode, degrees, ...lists };
    }),
    on(UpdateFocusAction, (state, { focus }) => ({ ...state, focus })),
    on(CancelFocusAction, (state) => ({ ...state, focus: undefined })),
    on(ClearAction, <S>() => initialState() as S),
    on(SafeAreaAction, (state, { safeArea }) => ({ ...state, safeArea })),
    on(RefreshAction, (state) => state),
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
