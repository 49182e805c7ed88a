import { useEffect, useReducer } from 'react';
import type { AppDispatch } from '../../store/app-store';
import type { VideoEditorOverlayState } from '../../store/overlay-state';
import { useAppStore } from '../shell/store-context';

export function useOverlayDispatch(): AppDispatch {
  return useAppStore().dispatch;
}

/**
 * The current overlay state. The view re-renders on every dispatch, also when the reducer
 * returned the same state object (`RefreshAction`).
 */
export function useOverlayState(): VideoEditorOverlayState {
  const store = useAppStore();
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const unsubscribe = store.subscribe(rerender);
    // A dispatch between the render and the subscription would otherwise go unseen.
    rerender();
    return unsubscribe;
  }, [store]);
  return store.getState();
}
