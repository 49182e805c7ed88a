import { useEffect, useLayoutEffect, useMemo, useReducer, useRef } from 'react';
import type { EdgeRect, Offset, Size } from '../../core/geometry';
import { microsToMs } from '../../core/time';
import { appNavigator } from '../../platform/navigator';
import { SafeAreaAction } from '../../store/overlay-actions';
import { useAppStore } from '../shell/store-context';
import { useOverlayState } from '../store/use-overlay-state';
import { fitPicture } from './compositor/picture-fit';
import { currentEditor } from './current-editor';
import type { EditorLayout } from './editor-layout';
import type { EditorParts } from './editor-parts';
import { followPlayback } from './timeline/follow-playback';
import type { EditorTiming } from './track/editor-timing';
import { useNotifier } from './use-notifier';
import { usePlayerValue } from './use-player-value';

/**
 * The editor page's wiring to the store, the player and the navigator: it re-renders on their
 * changes, keeps the store's safe area and the open editor up to date, runs the film strip
 * with playback and holds the back gesture; it gives the picture's place in the preview.
 */
export function useEditorPage(layout: EditorLayout, parts: EditorParts) {
  const { controller, history, exporter, scroll } = parts;
  const store = useAppStore();
  const state = useOverlayState();
  const value = usePlayerValue(controller.video);
  useNotifier(controller);
  // Only the start and the end of an export: its progress re-renders the box alone.
  useNotifier(exporter);
  const [, historyChanged] = useReducer((n: number) => n + 1, 0);
  useEffect(() => history.subscribe(historyChanged), [history]);
  // The film strip runs with playback over the time left in the selection, starting over
  // with the loop, and stops where a pause leaves it.
  useEffect(() => followPlayback(controller, scroll), [controller, scroll]);
  const overlayRef = useRef<HTMLDivElement>(null);
  const pageEntry = useRef<number | undefined>(appNavigator.top()?.id);

  const box: Size = { width: layout.preview.width, height: layout.preview.height };
  const picture = useMemo(
    () => fitPicture(value.size, { left: 0, top: 0, ...box }),
    // The box is frozen with the layout.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [value.size.width, value.size.height],
  );
  const defaultOffset: Offset = { dx: layout.width / 2, dy: layout.preview.height / 2 };

  // The picture's rectangle in global coordinates, for the panels that place by it.
  useLayoutEffect(() => {
    const at = overlayRef.current?.getBoundingClientRect();
    // While a panel has the preview shrunk, the picture's place is still the unshrunk one.
    if (overlayRef.current?.style.transform) return;
    if (!at || !(picture.width > 0)) return;
    const safeArea: EdgeRect = {
      left: at.left + picture.left,
      top: at.top + picture.top,
      right: at.left + picture.left + picture.width,
      bottom: at.top + picture.top + picture.height,
    };
    const current = store.getState().safeArea;
    if (Object.entries(safeArea).some(([key, v]) => current[key as keyof EdgeRect] !== v)) {
      store.dispatch(new SafeAreaAction(safeArea));
    }
  });

  useEffect(() => {
    const open = { controller, store, history, picture, layout };
    currentEditor.value = open;
    return () => {
      if (currentEditor.value === open) currentEditor.value = undefined;
    };
  }, [controller, store, history, picture, layout]);

  // The back gesture never leaves the editor; popups above it still close.
  useEffect(() => {
    const entry = pageEntry.current;
    return entry === undefined ? undefined : appNavigator.guardLeave(entry, () => false);
  }, []);

  const timing = useMemo<EditorTiming>(
    () => ({
      history,
      positionMs: () => microsToMs(controller.video.value.position),
      trimMs: () => ({
        startMs: microsToMs(controller.trimStart),
        endMs: microsToMs(controller.trimEnd),
      }),
    }),
    [history, controller],
  );
  return { state, value, box, picture, defaultOffset, overlayRef, timing };
}
