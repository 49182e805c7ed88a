import type { HistoryExtra } from '../../../store/overlay-history';
import { OverlayHistory } from '../../../store/overlay-history';
import type { CoverData } from '../../../video/cover-data';
import type { VideoEditorController } from '../../../video/video-editor-controller';

/** The trim range and the cover the user chose: what undo puts back besides the elements. */
export interface TrimAndCover {
  readonly minTrim: number;
  readonly maxTrim: number;
  /** A cover picked from the strip; the default one (a time only) follows the trim by itself. */
  readonly cover: CoverData | undefined;
}

type Controller = Pick<
  VideoEditorController,
  | 'minTrim'
  | 'maxTrim'
  | 'selectedCoverVal'
  | 'selectedCoverNotifier'
  | 'updateTrim'
  | 'updateSelectedCover'
  | 'addListener'
  | 'removeListener'
>;

const chosen = (cover: CoverData | undefined) => (cover?.bytes !== undefined ? cover : undefined);

export function trimAndCoverOf(controller: Controller): HistoryExtra<TrimAndCover> {
  return {
    read: () => ({
      minTrim: controller.minTrim,
      maxTrim: controller.maxTrim,
      cover: chosen(controller.selectedCoverVal),
    }),
    write: (value) => {
      if (value.minTrim !== controller.minTrim || value.maxTrim !== controller.maxTrim) {
        controller.updateTrim(value.minTrim, value.maxTrim);
      }
      if (value.cover !== chosen(controller.selectedCoverVal)) {
        void controller.updateSelectedCover(value.cover);
      }
    },
    same: (a, b) => a.minTrim === b.minTrim && a.maxTrim === b.maxTrim && a.cover === b.cover,
    subscribe: (listener) => {
      controller.addListener(listener);
      controller.selectedCoverNotifier.addListener(listener);
      return () => {
        controller.removeListener(listener);
        controller.selectedCoverNotifier.removeListener(listener);
      };
    },
  };
}

/**
 * The undo histories of drafts whose editor was left without dropping the work, for the rest
 * of the session: "继续编辑" on the draft takes its steps up again.
 */
const kept = new Map<string, OverlayHistory>();
/** Clips whose work was dropped on the way out ("关闭"): their history is not kept. */
const dropped = new Set<string>();

export const editHistories = {
  /** Keeps the history of the editor on `clipId`, which worked on draft `draftId`. */
  keep(draftId: string, clipId: string, history: OverlayHistory): void {
    if (dropped.delete(clipId)) return;
    kept.set(draftId, history);
  },
  /** The kept history of a draft, taken out of the keeping. */
  take(draftId: string): OverlayHistory | undefined {
    const history = kept.get(draftId);
    kept.delete(draftId);
    return history;
  },
  /** The work on the clip is dropped: its history goes with it. */
  drop(clipId: string): void {
    dropped.add(clipId);
  },
};
