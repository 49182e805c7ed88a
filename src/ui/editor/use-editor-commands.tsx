import { useCallback, type ReactNode, type RefObject } from 'react';
import type { EdgeRect, Offset, Rect } from '../../core/geometry';
import { FRAME_MS, microsToMs, msToMicros } from '../../core/time';
import { clipSources, type ClipSource } from '../../platform/clip-sources';
import { px, sp } from '../../platform/design-units';
import { keepExportedVideo } from '../../platform/drafts/exported-videos';
import { storageProblemText } from '../../platform/drafts/storage-problems';
import { Loading } from '../../platform/loading';
import { appNavigator } from '../../platform/navigator';
import { runExport } from '../../platform/video-export';
import { grabVideoFrame } from '../../platform/video-frame';
import { screenAwake } from '../../platform/wake-lock';
import { ControllableWidget } from '../../store/controllable-widget';
import { elementCount } from '../../store/kinds';
import { CancelFocusAction, UpdateFocusAction } from '../../store/overlay-actions';
import { discardDraftOf } from '../drafts';
import { editHistories } from './track/edit-history';
import { showCurtainPage } from '../popups/curtain-page';
import { PopupPage } from '../popups/popup-page';
import { useAppStore } from '../shell/store-context';
import { CommonDialog } from '../widgets/common-dialog';
import { showDialog } from '../widgets/show-dialog';
import type { BottomBarActions } from './bottom-control-bar';
import { buildExportPlan } from './compositor/export-plan-builder';
import { allLayers } from './compositor/overlay-layers';
import type { EditorLayout } from './editor-layout';
import type { EditorParts } from './editor-parts';
import { showExportResult } from './export-result-dialog';
import type { KindPanel } from './kinds/editor-kind';
import type { OverlayEditHandlers } from './overlay-canvas';
import { captionGlyphsReady } from './panels/use-caption-fonts';
import { shrinkPreviewAbove } from './preview-shrink';
import { CoverSelection } from './timeline/cover-selection';
import { HearingPanel } from './track/hearing-panel';
import { TapAlongPanel } from './track/tap-along-panel';

interface EditorCommandsInput {
  clip: ClipSource;
  layout: EditorLayout;
  parts: EditorParts;
  picture: Rect;
  defaultOffset: Offset;
  /** The preview's box: a panel shrinks it to keep the picture in sight. */
  overlayRef: RefObject<HTMLDivElement | null>;
}

/**
 * What the editor's buttons, bars and overlay do: leave, play, open the panels, edit the
 * elements on the video, export.
 */
export function useEditorCommands({
  clip,
  layout,
  parts,
  picture,
  defaultOffset,
  overlayRef,
}: EditorCommandsInput) {
  const { controller, player, history, exporter, scroll } = parts;
  const store = useAppStore();

  const leave = useCallback(() => {
    exporter.cancel();
    void appNavigator.pop();
    // Leaving is the user's choice to drop the work (asked when there were elements).
    void discardDraftOf(clip.id);
    editHistories.drop(clip.id);
    clipSources.release(clip.id);
  }, [exporter, clip.id]);

  const close = () => {
    if (elementCount(store.getState()) === 0) {
      leave();
      return;
    }
    showDialog((closeDialog) => (
      <CommonDialog
        title="确定退出编辑？"
        content="退出后，添加的和弦、文字和背景都将丢失！"
        cancel={() => closeDialog()}
        confirm={() => {
          closeDialog();
          leave();
        }}
      />
    ));
  };

  const playControl = useCallback(async () => {
    const video = controller.video;
    if (video.value.isPlaying) {
      await video.pause();
      return;
    }
    if (video.value.position + msToMicros(FRAME_MS) >= video.value.duration) {
      await video.seekTo(controller.trimStart);
    }
    await video.play();
  }, [controller]);

  const stopAnimation = useCallback(() => {
    if (controller.video.value.isPlaying) void controller.video.pause();
    if (scroll.attached) scroll.stop();
  }, [controller, scroll]);

  const panelValues = () => ({
    videoDuration: controller.videoDuration,
    videoPosition: controller.videoPosition,
    defaultOffset,
    trimEndMs: microsToMs(controller.trimEnd),
    picture,
  });
  // A caption's or a panel's editor is one step of undo; in the chord picker every gesture
  // (a degree, a progression, a key, a fingering) is a step of its own.
  const openPanel = (
    child: ReactNode,
    height: number,
    origin: EdgeRect,
    oneStep = true,
    label?: string,
  ) => {
    if (oneStep) history.beginGesture();
    const preview = { top: layout.preview.top, height: layout.preview.height };
    void showCurtainPage({
      child: <PopupPage color={0xff242424} child={child} />,
      height,
      rect: origin,
      label,
      // The picture stays in sight above the panel.
      onPanelTop: (top) => shrinkPreviewAbove(overlayRef.current, preview, top),
    }).finally(() => {
      shrinkPreviewAbove(overlayRef.current, preview, undefined);
      if (oneStep) history.endGesture();
    });
  };
  const bottomOrigin = (): EdgeRect => ({
    left: window.innerWidth / 2,
    right: window.innerWidth / 2,
    top: window.innerHeight,
    bottom: window.innerHeight,
  });
  const hh = layout.factors.h;
  // The popup is named after what it edits: "这个和弦" gives "编辑和弦".
  const openKindPanel = (
    { child, designHeight, stepPerGesture }: KindPanel,
    origin: EdgeRect,
    noun: string,
  ) =>
    openPanel(
      child,
      designHeight * hh,
      origin,
      !stepPerGesture,
      `编辑${noun.replace(/^这[个段]/, '')}`,
    );
  const actions: BottomBarActions = {
    stopAnimation,
    openPanel: (kind, origin) => openKindPanel(kind.newPanel(panelValues()), origin, kind.noun),
    // Room for the strip and a line above it saying how its pictures were taken.
    openCoverSelection: (origin) =>
      openPanel(
        <div style={{ padding: sp(20), width: '100%', boxSizing: 'border-box' }}>
          <CoverSelection controller={controller} height={px.h(200)} />
        </div>,
        290 * hh,
        origin,
        true,
        '选择封面',
      ),
    // The tap-along panel makes its session one step itself: "取消" must put the start back.
    openTapAlong: (origin) =>
      openPanel(
        <TapAlongPanel controller={controller} history={history} />,
        700 * hh,
        origin,
        false,
        '跟拍',
      ),
    openHearing: (origin) =>
      openPanel(
        <HearingPanel controller={controller} file={clip.file} defaultOffset={defaultOffset} />,
        700 * hh,
        origin,
        false,
        '识别和弦',
      ),
  };

  const handlers: OverlayEditHandlers = {
    focus: (kind, id) =>
      store.dispatch(new UpdateFocusAction({ elementType: kind.store.type, elementId: id })),
    cancelFocus: () => store.dispatch(new CancelFocusAction()),
    openEditor: (kind, element) =>
      openKindPanel(kind.editPanel(panelValues(), element), bottomOrigin(), kind.noun),
    remove: (kind, element) => {
      const noun = kind.noun;
      showDialog((closeDialog) => (
        <CommonDialog
          title={`确定删除${noun}？`}
          content={`确定后，将删除${noun}！`}
          cancel={() => closeDialog()}
          confirm={() => {
            store.dispatch(kind.store.remove(element.id));
            closeDialog();
          }}
        />
      ));
    },
    move: (kind, element, offset) =>
      store.dispatch(kind.store.update(ControllableWidget.changeOffset(offset, element))),
    resize: (kind, element, offset, size) => {
      if (kind.resize)
        store.dispatch(kind.store.update(kind.resize.resized(element, offset, size)));
    },
    gesture: (phase) => (phase === 'begin' ? history.beginGesture() : history.endGesture()),
  };

  const exportVideo = () => {
    if (exporter.running) return;
    stopAnimation();
    // The export reads the file itself: the player's decoder and frames (hundreds of MB on a
    // 4K clip) go meanwhile, its still stays on screen. After a finished export it loads again
    // when it is next played or moved; after a failure, a refusal or a cancel, at once.
    void player.rest();
    let finished = false;
    void exporter
      .start({
        buildPlan: async () => {
          const cover = controller.selectedCoverVal;
          // The cover's picture comes from the clip at the video's own size, so that both export
          // paths carry the same poster; a chosen cover's strip picture is only a thumbnail, kept
          // for a clip the browser cannot show that frame of.
          const image = cover
            ? ((await grabVideoFrame(clip.objectUrl, cover.timeMs)) ?? cover.bytes)
            : undefined;
          await captionGlyphsReady(
            allLayers(store.getState()).flatMap(({ kind, elements }) =>
              elements.flatMap((e) => kind.captions?.(e.child) ?? []),
            ),
          );
          await document.fonts?.ready;
          return buildExportPlan(store.getState(), {
            picture,
            designUnit: layout.designUnit,
            video: controller.video.value.size,
            durationMs: microsToMs(controller.videoDuration),
            trim: {
              startMs: microsToMs(controller.trimStart),
              endMs: microsToMs(controller.trimEnd),
            },
            cover: cover ? { timeMs: cover.timeMs, ...(image ? { image } : {}) } : undefined,
          });
        },
        run: async (plan, options) => {
          const release = screenAwake.hold();
          try {
            return await runExport(clip, plan, options);
          } finally {
            release();
          }
        },
        done: (result) => {
          finished = true;
          void keepExportedVideo(result.blob, result.name).then((kept) => {
            if (!kept.ok && kept.problem !== 'gone')
              Loading.toast(storageProblemText[kept.problem]);
          });
          showExportResult(result);
        },
        failed: (message) => Loading.toast(message),
      })
      .then(() => {
        if (!finished) void player.wake();
      });
  };

  return { close, playControl, stopAnimation, actions, handlers, exportVideo };
}
