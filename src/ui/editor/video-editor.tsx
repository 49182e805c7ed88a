import { fastThumbnails } from '../../platform/webcodecs/fast-thumbnails';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import type { EdgeRect, Offset, Size } from '../../core/geometry';
import { clipSources, type ClipSource } from '../../platform/clip-sources';
import { h, px, r, sp, w } from '../../platform/design-units';
import { browserVideoServices } from '../../platform/ffmpeg/browser-ffmpeg';
import { Loading } from '../../platform/loading';
import { argString, appNavigator, type RouteArgs } from '../../platform/navigator';
import { HtmlVideoPlayerController } from '../../platform/video-player';
import { runExport } from '../../platform/video-export';
import { grabVideoFrame } from '../../platform/video-frame';
import { keepExportedVideo } from '../../platform/drafts/exported-videos';
import { storageProblemText } from '../../platform/drafts/storage-problems';
import { screenAwake } from '../../platform/wake-lock';
import { discardDraftOf, startDraftAutosave } from '../drafts';
import { CHORD_CAMERA_ROUTE } from '../shell/route-names';
import { ControllableWidget } from '../../store/controllable-widget';
import { elementCount } from '../../store/kinds';
import {
  CancelFocusAction,
  ClearAction,
  SafeAreaAction,
  UpdateFocusAction,
} from '../../store/overlay-actions';
import { OverlayHistory } from '../../store/overlay-history';
import { FRAME_MS, microsToMs, msToMicros } from '../../core/time';
import { VideoEditorController } from '../../video/video-editor-controller';
import { BottomBarRoute } from '../popups/bottom-bar-route';
import { followPlayback } from './timeline/follow-playback';
import { TimelineScrollController } from './timeline/timeline-scroll-controller';
import { showCurtainPage } from '../popups/curtain-page';
import { PopupPage } from '../popups/popup-page';
import { useAppStore } from '../shell/store-context';
import { useOverlayState } from '../store/use-overlay-state';
import { CommonDialog } from '../widgets/common-dialog';
import { showDialog } from '../widgets/show-dialog';
import { BottomControlBar, type BottomBarActions } from './bottom-control-bar';
import { buildExportPlan } from './compositor/export-plan-builder';
import { fitPicture } from './compositor/picture-fit';
import { EditorExport } from './editor-export';
import {
  CloseIcon,
  FullScreenIcon,
  PauseIcon,
  PlayIcon,
  RedoIcon,
  UndoIcon,
} from '../widgets/editor-icons';
import { currentEditor } from './current-editor';
import { computeEditorLayout, formatClock, type EditorLayout } from './editor-layout';
import { allLayers } from './compositor/overlay-layers';
import type { KindPanel } from './kinds/editor-kind';
import { CoverSelection } from './timeline/cover-selection';
import { FilmstripTrimSlider } from './timeline/filmstrip-trim-slider';
import { captionGlyphsReady } from './panels/use-caption-fonts';
import { ExportBox } from './export-box';
import { showExportResult } from './export-result-dialog';
import { openFullScreenPreview } from './full-screen-preview';
import { OverlayCanvas, type OverlayEditHandlers } from './overlay-canvas';
import { usePlayerValue } from './use-player-value';
import { EditorTimingContext, type EditorTiming } from './track/editor-timing';
import { HearingPanel } from './track/hearing-panel';
import { TapAlongPanel } from './track/tap-along-panel';
import { editHistories, trimAndCoverOf } from './track/edit-history';
import { shrinkPreviewAbove } from './preview-shrink';
import { VideoHost } from './video-host';
import { ACTION_RED_DEEP, DIM_GREY, LIGHT_GREY } from '../shell/palette';

export const VIDEO_EDITOR_ROUTE = '/video_editor';
/** Where a reload of the editor goes: a page that held a picked file cannot be rebuilt. */
export const CAMERA_ROUTE = CHORD_CAMERA_ROUTE;

/** The route's page: the editor on the clip the arguments name, or back to the camera. */
export function videoEditorPage(args: RouteArgs): ReactNode {
  const clip = clipSources.get(argString(args, 'clipId'));
  return clip ? <VideoEditor clip={clip} /> : <BackToCamera />;
}

function BackToCamera() {
  useEffect(() => {
    void appNavigator.replace(CAMERA_ROUTE);
  }, []);
  return <div style={{ position: 'fixed', inset: 0, background: '#000' }} />;
}

/** Opens the editor on a registered clip. */
export function openVideoEditor(clip: ClipSource): Promise<unknown> {
  return appNavigator.pushNamed(VIDEO_EDITOR_ROUTE, { clipId: clip.id });
}

function useNotifier(notifier: {
  addListener(l: () => void): void;
  removeListener(l: () => void): void;
}) {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    notifier.addListener(rerender);
    return () => notifier.removeListener(rerender);
  }, [notifier]);
}

interface EditorParts {
  controller: VideoEditorController;
  player: HtmlVideoPlayerController;
  history: OverlayHistory;
  exporter: EditorExport;
  route: BottomBarRoute;
  scroll: TimelineScrollController;
}

/**
 * The page on which a user makes a chord video: the preview with its overlay, the time bar,
 * the timeline and the bottom bar; "导出" composes the elements at the video's own size.
 */
export function VideoEditor({ clip }: { clip: ClipSource }) {
  const store = useAppStore();
  const [layout] = useState<EditorLayout>(() =>
    computeEditorLayout(window.innerWidth, window.innerHeight),
  );
  const [parts, setParts] = useState<EditorParts | undefined>(undefined);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    let player: HtmlVideoPlayerController | undefined;
    const controller = new VideoEditorController(clip.mountPath, {
      services: browserVideoServices(),
      openPlayer: () => (player = new HtmlVideoPlayerController(clip.objectUrl)),
      randomUuid: () => crypto.randomUUID(),
      // The browser's own decoder makes the strip's first picture far sooner than FFmpeg can.
      fastThumbnails: (range, size, onPicture) => fastThumbnails(clip.file, range, size, onPicture),
    });
    const history = new OverlayHistory(store, trimAndCoverOf(controller));
    let restored = false;
    const exporter = new EditorExport();
    const made: EditorParts = {
      controller,
      player: player!,
      history,
      exporter,
      route: new BottomBarRoute(),
      scroll: new TimelineScrollController(),
    };
    setParts(made);
    // The draft on the device follows every edit; continuing a draft restores it here.
    const autosave = startDraftAutosave(store, controller, clip, {
      onProblem: (text) => Loading.toast(text),
      onRestored: () => {
        restored = true;
        history.reset();
      },
      onLost: () =>
        showDialog((closeDialog) => (
          <CommonDialog
            title="草稿已在另一个标签页中打开"
            content="这里之后的修改不会保存。点确定回到拍摄页，可在那里继续编辑最新的草稿。"
            cancel={() => closeDialog()}
            confirm={() => {
              closeDialog();
              exporter.cancel();
              void appNavigator.pop();
              clipSources.release(clip.id);
            }}
          />
        )),
    });
    const initialized = controller.initialize();
    initialized.then(
      () => setParts({ ...made }),
      (error: unknown) => {
        console.error(`Video editor: the clip cannot be played: ${String(error)}`);
        setFailed(true);
      },
    );
    // What the editor sets up (the trim of a new clip, a draft put back) is no step of undo;
    // a draft continued in this session goes on with the steps it had.
    void Promise.all([initialized, autosave.ready]).then(
      () => {
        const draft = autosave.draftId;
        const earlier = draft === undefined ? undefined : editHistories.take(draft);
        if (restored && earlier) history.continueFrom(earlier);
        else history.reset();
      },
      () => history.reset(),
    );
    return () => {
      // Before the store is cleared: the cleared store must not become the draft.
      void autosave.stop();
      exporter.dispose();
      history.dispose();
      const draft = autosave.draftId;
      if (draft !== undefined) editHistories.keep(draft, clip.id, history);
      void controller.dispose();
      store.dispatch(new ClearAction());
    };
  }, [clip, store]);

  if (!parts) return <div style={{ position: 'fixed', inset: 0, background: '#000' }} />;
  return <EditorBody clip={clip} layout={layout} parts={parts} failed={failed} />;
}

function EditorBody({
  clip,
  layout,
  parts,
  failed,
}: {
  clip: ClipSource;
  layout: EditorLayout;
  parts: EditorParts;
  failed: boolean;
}) {
  const { controller, player, history, exporter, route, scroll } = parts;
  const store = useAppStore();
  const state = useOverlayState();
  const value = usePlayerValue(controller.video);
  useNotifier(controller);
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
  const openPanel = (child: ReactNode, height: number, origin: EdgeRect, oneStep = true) => {
    if (oneStep) history.beginGesture();
    const preview = { top: layout.preview.top, height: layout.preview.height };
    void showCurtainPage({
      child: <PopupPage color={0xff242424} child={child} />,
      height,
      rect: origin,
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
  const openKindPanel = ({ child, designHeight, stepPerGesture }: KindPanel, origin: EdgeRect) =>
    openPanel(child, designHeight * hh, origin, !stepPerGesture);
  const actions: BottomBarActions = {
    stopAnimation,
    openPanel: (kind, origin) => openKindPanel(kind.newPanel(panelValues()), origin),
    // Room for the strip and a line above it saying how its pictures were taken.
    openCoverSelection: (origin) =>
      openPanel(
        <div style={{ padding: sp(20), width: '100%', boxSizing: 'border-box' }}>
          <CoverSelection controller={controller} height={px.h(200)} />
        </div>,
        290 * hh,
        origin,
      ),
    // The tap-along panel makes its session one step itself: "取消" must put the start back.
    openTapAlong: (origin) =>
      openPanel(
        <TapAlongPanel controller={controller} history={history} />,
        560 * hh,
        origin,
        false,
      ),
    openHearing: (origin) =>
      openPanel(
        <HearingPanel controller={controller} file={clip.file} defaultOffset={defaultOffset} />,
        700 * hh,
        origin,
        false,
      ),
  };

  const handlers: OverlayEditHandlers = {
    focus: (kind, id) =>
      store.dispatch(new UpdateFocusAction({ elementType: kind.store.type, elementId: id })),
    cancelFocus: () => store.dispatch(new CancelFocusAction()),
    openEditor: (kind, element) =>
      openKindPanel(kind.editPanel(panelValues(), element), bottomOrigin()),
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
    stopAnimation();
    void exporter.start({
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
        void keepExportedVideo(result.blob, result.name).then((kept) => {
          if (!kept.ok && kept.problem !== 'gone') Loading.toast(storageProblemText[kept.problem]);
        });
        showExportResult(result);
      },
      failed: (message) => Loading.toast(message),
    });
  };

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
  const exporting = exporter.state.kind === 'exporting';
  const ready = controller.initialized && !failed;
  const positionMs = microsToMs(value.position);
  const gradient = 'linear-gradient(#000, #181818)';
  const grey = LIGHT_GREY;
  const iconButton = {
    border: 'none',
    background: 'transparent',
    color: grey,
    padding: r(6),
    // Side by side, each keeps a fingertip's area of its own.
    minWidth: 44,
    minHeight: 44,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  } as const;

  return (
    <div
      data-testid="video-editor"
      data-ready={ready}
      style={{
        position: 'fixed',
        top: 0,
        left: '50%',
        transform: 'translateX(-50%)',
        width: layout.width,
        height: layout.height,
        background: '#000',
        color: grey,
        overflow: 'hidden',
        userSelect: 'none',
      }}
    >
      <div
        style={{
          position: 'absolute',
          top: layout.topBar.top,
          left: w(20),
          right: w(20),
          height: layout.topBar.height,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
        }}
      >
        <button
          type="button"
          aria-label="关闭"
          className="touch-target"
          onClick={close}
          style={iconButton}
        >
          <CloseIcon size={sp(45)} color={grey} />
        </button>
        <button
          type="button"
          disabled={!ready || exporting}
          onClick={exportVideo}
          style={{
            width: w(120),
            height: h(56),
            border: 'none',
            borderRadius: r(10),
            background: ACTION_RED_DEEP,
            color: '#fff',
            fontSize: sp(28),
            opacity: !ready || exporting ? 0.5 : 1,
          }}
        >
          导出
        </button>
      </div>

      <div
        ref={overlayRef}
        data-testid="editor-preview"
        style={{
          position: 'absolute',
          top: layout.preview.top,
          left: 0,
          ...box,
          background: gradient,
        }}
      >
        {ready ? (
          <>
            <VideoHost video={player.element} />
            <OverlayCanvas
              elements={state}
              positionMs={positionMs}
              playing={value.isPlaying}
              box={box}
              picture={picture}
              designUnit={layout.designUnit}
              handlers={handlers}
            />
          </>
        ) : (
          <div
            style={{
              display: 'flex',
              height: '100%',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {failed ? (
              <span style={{ fontSize: sp(28) }}>视频无法播放</span>
            ) : (
              <div
                className="indicator indicator-ring"
                data-testid="editor-loading"
                aria-label="加载中"
              />
            )}
          </div>
        )}
      </div>

      <div
        style={{
          position: 'absolute',
          top: layout.preview.top + layout.preview.height,
          left: 13.75,
          right: 13.75,
          height: layout.middleBarHeight,
          // Its buttons' touch areas reach past the band's edges, over the timeline.
          zIndex: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
        }}
      >
        <span
          data-testid="editor-clock"
          style={{ fontSize: sp(28), fontVariantNumeric: 'tabular-nums' }}
        >
          <span style={{ color: grey }}>{formatClock(positionMs)}</span>
          <span style={{ color: DIM_GREY }}> / {formatClock(microsToMs(controller.trimEnd))}</span>
        </span>
        <button
          type="button"
          aria-label={value.isPlaying ? '暂停' : '播放'}
          className="touch-target"
          disabled={!ready}
          onClick={() => void playControl()}
          style={iconButton}
        >
          {value.isPlaying ? <PauseIcon size={sp(44)} /> : <PlayIcon size={sp(44)} />}
        </button>
        <span style={{ display: 'flex' }}>
          <button
            type="button"
            aria-label="撤销"
            className="touch-target"
            disabled={!history.canUndo}
            onClick={() => history.undo()}
            style={{ ...iconButton, opacity: history.canUndo ? 1 : 0.35 }}
          >
            <UndoIcon size={sp(38)} />
          </button>
          <button
            type="button"
            aria-label="重做"
            className="touch-target"
            disabled={!history.canRedo}
            onClick={() => history.redo()}
            style={{ ...iconButton, opacity: history.canRedo ? 1 : 0.35 }}
          >
            <RedoIcon size={sp(38)} />
          </button>
          <button
            type="button"
            aria-label="全屏"
            className="touch-target"
            disabled={!ready}
            onClick={() =>
              openFullScreenPreview({
                controller,
                video: player.element,
                playControl: () => void playControl(),
                picture,
                designUnit: layout.designUnit,
              })
            }
            style={iconButton}
          >
            <FullScreenIcon size={sp(48)} />
          </button>
        </span>
      </div>

      <div
        data-testid="editor-timeline"
        style={{
          position: 'absolute',
          top: layout.preview.top + layout.preview.height + layout.middleBarHeight,
          left: 0,
          right: 0,
          height: layout.timelineHeight,
          background: gradient,
        }}
      >
        {ready && (
          <EditorTimingContext.Provider value={timing}>
            <FilmstripTrimSlider
              controller={controller}
              route={route}
              scrollController={scroll}
              height={55}
              handleWidth={22}
            />
          </EditorTimingContext.Provider>
        )}
      </div>

      <div
        style={{
          position: 'absolute',
          bottom: 0,
          left: 0,
          right: 0,
          height: layout.bottomBarHeight,
        }}
      >
        {ready && <BottomControlBar route={route} actions={actions} />}
      </div>

      {exporting && (
        <ExportBox
          progress={exporter.state.kind === 'exporting' ? exporter.state.progress : 0}
          onCancel={() => exporter.cancel()}
        />
      )}
    </div>
  );
}
