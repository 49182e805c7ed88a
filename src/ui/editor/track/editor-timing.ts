import { createContext, useContext } from 'react';
import type { OverlayHistory } from '../../../store/overlay-history';

/**
 * What the timeline's drags need of the editor page beyond the store: the undo history (a
 * drag is one step), the playhead and the selection's ends (edges snap to them).
 */
export interface EditorTiming {
  readonly history: Pick<OverlayHistory, 'beginGesture' | 'endGesture'> | undefined;
  positionMs(): number;
  trimMs(): { startMs: number; endMs: number };
}

const none: EditorTiming = {
  history: undefined,
  positionMs: () => 0,
  trimMs: () => ({ startMs: 0, endMs: Number.MAX_SAFE_INTEGER }),
};

export const EditorTimingContext = createContext<EditorTiming>(none);

export const useEditorTiming = (): EditorTiming => useContext(EditorTimingContext);

/** How near, in pixels, a dragged edge must come to an edge, the playhead or a trim end to land on it. */
export const SNAP_PX = 8;
