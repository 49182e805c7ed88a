import {
  applyMiddleware,
  compose,
  legacy_createStore as createStore,
  type Action,
  type StoreEnhancer,
} from 'redux';
import { thunk } from 'redux-thunk';
import type { OverlayAction } from './overlay-actions';
import { overlayReducer } from './overlay-reducer';
import { initialState, type VideoEditorOverlayState } from './overlay-state';

/** A function dispatched to the store: called with dispatch and getState instead of reduced. */
export type OverlayThunk<R = unknown> = (
  dispatch: AppDispatch,
  getState: () => VideoEditorOverlayState,
) => R;

export interface AppDispatch {
  <R>(thunkAction: OverlayThunk<R>): R;
  (action: OverlayAction): OverlayAction;
}

/** The application store: one overlay state, changed only by dispatching actions. */
export interface AppStore {
  getState(): VideoEditorOverlayState;
  dispatch: AppDispatch;
  /** Called after every dispatch, also when the state object stays the same. */
  subscribe(listener: () => void): () => void;
}

const OVERLAY = 'vessolo/overlay';

interface Envelope extends Action<typeof OVERLAY> {
  action: unknown;
}

/**
 * Redux takes only plain-object actions; ours are class instances matched by exact type. This
 * enhancer, innermost, wraps them in a plain envelope just before the reducer sees them.
 */
const classActions: StoreEnhancer = (next) => (reducer, preloaded) => {
  const store = next(reducer, preloaded);
  const dispatch = ((action: unknown) => {
    const envelope: Envelope = { type: OVERLAY, action };
    (store.dispatch as (a: Envelope) => unknown)(envelope);
    return action;
  }) as typeof store.dispatch;
  return { ...store, dispatch };
};

function rootReducer(
  state: VideoEditorOverlayState | undefined,
  action: Action,
): VideoEditorOverlayState {
  const current = state ?? initialState();
  return action.type === OVERLAY ? overlayReducer(current, (action as Envelope).action) : current;
}

/** Creates the store at start-up: the overlay reducer, `initialState()` and the thunk middleware. */
export function createAppStore(): AppStore {
  const middleware = [thunk];
  const enhancer: StoreEnhancer = compose(applyMiddleware(...middleware), classActions);
  return createStore(rootReducer, initialState(), enhancer) as unknown as AppStore;
}
