import { debugLog } from '../../core/debug-log';
import { ms } from '../../core/time';
import { RestoreElementsAction } from '../../store/overlay-actions';
import type { AppStore } from '../../store/app-store';
import { CoverData } from '../../video/cover-data';
import type { VideoEditorController } from '../../video/video-editor-controller';
import {
  drafts as appDrafts,
  type Draft,
  type DraftEdits,
  type DraftKeeper,
} from '../../platform/drafts/draft-keeper';
import { claimDraft, type DraftClaim } from '../../platform/drafts/draft-owner';
import { storageProblemText, type StorageProblem } from '../../platform/drafts/storage-problems';
import { decodeOverlay, encodeOverlay } from '../../store/draft-codec';
import { buildLists, elementsOfKind, kinds as storeKinds } from '../../store/kinds';

/** The part of the editor's controller a draft reads and restores. */
export type DraftController = Pick<
  VideoEditorController,
  | 'initialized'
  | 'minTrim'
  | 'maxTrim'
  | 'selectedCoverVal'
  | 'selectedCoverNotifier'
  | 'updateTrim'
  | 'updateSelectedCover'
  | 'addListener'
  | 'removeListener'
>;

/** The clip the editor has open (a registered clip source). */
export interface DraftClip {
  readonly id: string;
  readonly name: string;
  readonly file: Blob;
}

export interface DraftAutosaveOptions {
  keeper?: DraftKeeper;
  /** Quiet time after the last change before it is written. */
  delayMs?: number;
  /** Tells the user a save failed (a toast); the last saved draft stays. */
  onProblem?: (text: string, problem: StorageProblem) => void;
  /** Called once an earlier session's draft is back in the store (the editor resets undo). */
  onRestored?: () => void;
  /**
   * Called once when this editor no longer keeps the draft: another tab took it over, or
   * replaced or discarded it. Nothing more is written from here; the user must be told.
   */
  onLost?: () => void;
  /** Takes the draft for this tab (a Web Lock); replaced in tests. */
  claim?: () => Promise<DraftClaim>;
}

export interface DraftAutosave {
  /** Resolves once an earlier draft of this clip is restored and saving has begun. */
  readonly ready: Promise<void>;
  /** The draft the editor's work goes to, once known. */
  readonly draftId: string | undefined;
  /** Writes pending changes now. */
  flush(): Promise<void>;
  /**
   * Stops following the editor at once, with what it shows now; resolves when that is
   * written.
   */
  stop(): Promise<void>;
}

export const AUTOSAVE_DELAY_MS = 400;

/** Clips whose editor lost the draft to another tab: leaving them must not discard it. */
const lostClips = new Set<string>();

function whenInitialized(controller: DraftController): Promise<void> {
  if (controller.initialized) return Promise.resolve();
  return new Promise((resolve) => {
    const check = () => {
      if (!controller.initialized) return;
      controller.removeListener(check);
      resolve();
    };
    controller.addListener(check);
  });
}

/**
 * Puts the draft's elements into the store (keeping any the editor added meanwhile), then its
 * trim and cover.
 */
export function restoreDraft(store: AppStore, controller: DraftController, draft: Draft): void {
  const overlay = decodeOverlay(draft.overlay);
  if (overlay) {
    const state = store.getState();
    const fresh = <T extends { id: string }>(kept: readonly T[], now: readonly T[]) => [
      ...now,
      ...kept.filter((item) => !now.some((other) => other.id === item.id)),
    ];
    // The picker's chords come back whole with their key and degrees, unless the editor
    // already has chords of its own; other elements join the ones the editor has.
    const keepPicker = storeKinds.some(
      (kind) => kind.withDegrees && elementsOfKind(state, kind).length > 0,
    );
    const lists = buildLists((kind) => {
      const now = elementsOfKind(state, kind);
      const kept = elementsOfKind(overlay, kind);
      if (!kind.withDegrees) return fresh(kept, now);
      return keepPicker ? now : kept;
    });
    store.dispatch(
      new RestoreElementsAction({
        mode: keepPicker ? state.mode : overlay.mode,
        degrees: keepPicker ? state.degrees : overlay.degrees,
        ...lists,
      }),
    );
  }
  if (draft.trim) controller.updateTrim(draft.trim.minTrim, draft.trim.maxTrim);
  // After the trim: a trim change moves a default cover to the new start.
  if (draft.cover) {
    void controller.updateSelectedCover(new CoverData(draft.cover.jpeg, ms(draft.cover.timeMs)));
  }
}

function editsOf(store: AppStore, controller: DraftController): DraftEdits {
  const state = store.getState();
  const cover = controller.selectedCoverVal;
  // The picker edits its lists in place: the draft takes copies as they are now.
  const lists = buildLists((kind) => [...elementsOfKind(state, kind)]);
  return {
    overlay: encodeOverlay({ mode: state.mode, degrees: [...state.degrees], ...lists }),
    trim: { minTrim: controller.minTrim, maxTrim: controller.maxTrim },
    ...(cover
      ? { cover: { timeMs: cover.timeMs, ...(cover.bytes ? { jpeg: cover.bytes } : {}) } }
      : {}),
  };
}

/**
 * Keeps the current draft in step with the editor: restores what an earlier session of this
 * clip left (when the camera page continued a draft), then writes the elements, key, degrees,
 * trim and cover a moment after each change, and at once when the page is hidden (a phone may
 * kill a hidden browser without a word). A clip without a draft gets one.
 *
 * Call after creating the controller; call `stop()` before clearing the store on leaving, or
 * the cleared store would be saved as the draft.
 */
export function startDraftAutosave(
  store: AppStore,
  controller: DraftController,
  clip: DraftClip,
  options: DraftAutosaveOptions = {},
): DraftAutosave {
  const keeper = options.keeper ?? appDrafts;
  const delayMs = options.delayMs ?? AUTOSAVE_DELAY_MS;
  let draftId: string | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;
  let dirty = false;
  let saving: Promise<void> = Promise.resolve();
  const told = new Set<StorageProblem>();
  let claim: DraftClaim | undefined;
  let lost = false;

  /** This tab no longer keeps the draft: stop at once, write nothing, say so once. */
  const loseDraft = () => {
    if (lost) return;
    lost = true;
    lostClips.add(clip.id);
    dirty = false;
    detach();
    options.onLost?.();
  };

  const write = (): Promise<void> => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    if (!dirty || draftId === undefined || lost) return saving;
    dirty = false;
    const id = draftId;
    const edits = editsOf(store, controller);
    saving = saving.then(async () => {
      if (lost) return;
      const outcome = await keeper.save(id, edits);
      if (outcome.ok) {
        told.clear();
      } else if (outcome.problem === 'gone') {
        // Replaced or discarded by another tab while this one edited it.
        if (!stopped) loseDraft();
      } else if (!told.has(outcome.problem)) {
        told.add(outcome.problem);
        options.onProblem?.(storageProblemText[outcome.problem], outcome.problem);
      }
    });
    return saving;
  };

  const changed = () => {
    if (stopped) return;
    dirty = true;
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => void write(), delayMs);
  };
  const hidden = () => {
    if (globalThis.document?.visibilityState === 'hidden') void write();
  };
  const pageHide = () => void write();

  let unsubscribe: (() => void) | undefined;
  const detach = () => {
    unsubscribe?.();
    unsubscribe = undefined;
    controller.removeListener(changed);
    controller.selectedCoverNotifier.removeListener(changed);
    globalThis.document?.removeEventListener('visibilitychange', hidden);
    globalThis.removeEventListener?.('pagehide', pageHide);
  };
  const ready = (async () => {
    await whenInitialized(controller);
    if (stopped) return;
    // This tab edits the draft from now on; a tab that had it is told and stops writing.
    claim = await (options.claim ?? claimDraft)();
    if (stopped) {
      claim.release();
      return;
    }
    void claim.lost.then(() => {
      if (!stopped) loseDraft();
    });
    draftId = await keeper.draftIdOf(clip.id);
    if (draftId !== undefined) {
      const draft = await keeper.current();
      if (draft?.id === draftId) {
        restoreDraft(store, controller, draft);
        options.onRestored?.();
      } else draftId = undefined;
    }
    if (draftId === undefined) {
      const outcome = await keeper.beginForClip(clip.id, clip.file, clip.name);
      if (outcome.ok) draftId = outcome.id;
      else if (outcome.problem !== 'gone') {
        options.onProblem?.(storageProblemText[outcome.problem], outcome.problem);
      }
    }
    if (stopped || lost) return;
    unsubscribe = store.subscribe(changed);
    controller.addListener(changed);
    controller.selectedCoverNotifier.addListener(changed);
    globalThis.document?.addEventListener('visibilitychange', hidden);
    globalThis.addEventListener?.('pagehide', pageHide);
    // What was restored is the draft; what the editor set up meanwhile is saved once.
    changed();
  })().catch((error) => debugLog(`Draft autosave could not start: ${String(error)}`));

  return {
    ready,
    get draftId() {
      return draftId;
    },
    flush: () => write(),
    stop() {
      if (stopped) return saving;
      // At once, not after a wait: the editor clears the store right after stopping, and
      // that cleared store must not become the draft.
      stopped = true;
      detach();
      return write().finally(() => claim?.release());
    },
  };
}

/** Throws the draft of this clip away (the user left the editor discarding the work). */
export async function discardDraftOf(
  clipId: string,
  keeper: DraftKeeper = appDrafts,
): Promise<void> {
  // The draft is another tab's now: what this one leaves is not the user's to throw away.
  if (lostClips.delete(clipId)) return;
  const id = await keeper.draftIdOf(clipId);
  if (id !== undefined) await keeper.discard(id);
}
