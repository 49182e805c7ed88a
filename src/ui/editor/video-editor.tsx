import { fastThumbnails } from '../../platform/webcodecs/fast-thumbnails';
import { useEffect, useState, type ReactNode } from 'react';
import { clipSources, type ClipSource } from '../../platform/clip-sources';
import { browserVideoServices } from '../../platform/ffmpeg/browser-ffmpeg';
import { Loading } from '../../platform/loading';
import { argString, appNavigator, type RouteArgs } from '../../platform/navigator';
import { HtmlVideoPlayerController } from '../../platform/video-player';
import { startDraftAutosave } from '../drafts';
import { CHORD_CAMERA_ROUTE } from '../shell/route-names';
import { ClearAction } from '../../store/overlay-actions';
import { OverlayHistory } from '../../store/overlay-history';
import { microsToMs } from '../../core/time';
import { VideoEditorController } from '../../video/video-editor-controller';
import { BottomBarRoute } from '../popups/bottom-bar-route';
import { TimelineScrollController } from './timeline/timeline-scroll-controller';
import { useAppStore } from '../shell/store-context';
import { CommonDialog } from '../widgets/common-dialog';
import { showDialog } from '../widgets/show-dialog';
import { BottomControlBar } from './bottom-control-bar';
import { EditorExport } from './editor-export';
import { computeEditorLayout, type EditorLayout } from './editor-layout';
import { FilmstripTrimSlider } from './timeline/filmstrip-trim-slider';
import { ExportBox } from './export-box';
import { openFullScreenPreview } from './full-screen-preview';
import { OverlayCanvas } from './overlay-canvas';
import { EditorTimingContext } from './track/editor-timing';
import { editHistories, trimAndCoverOf } from './track/edit-history';
import { VideoHost } from './video-host';
import {
  EDITOR_GRADIENT,
  EDITOR_GREY,
  EditorMiddleBar,
  EditorPreviewBox,
  EditorTopBar,
} from './editor-bars';
import type { EditorParts } from './editor-parts';
import { useEditorCommands } from './use-editor-commands';
import { useEditorPage } from './use-editor-page';
import { BLACK_CSS } from '../shell/palette';
import { blackScreen } from '../shell/styles';

export const VIDEO_EDITOR_ROUTE = '/video_editor';
/** Where a reload of the editor goes: a page that held a picked file cannot be rebuilt. */
export const CAMERA_ROUTE = CHORD_CAMERA_ROUTE;

/** The route's page: the editor on the clip the arguments name, or back to the camera. */
export function videoEditorPage(args: RouteArgs): ReactNode {
  // The route carries just an id, and the clip itself is looked up in `clipSources`. An id that is
  // not registered leads to the page that sends the user back to the camera.
  const clip = clipSources.get(argString(args, 'clipId'));
  return clip ? <VideoEditor clip={clip} /> : <BackToCamera />;
}

function BackToCamera() {
  useEffect(() => {
    void appNavigator.replace(CAMERA_ROUTE);
  }, []);
  return <div style={blackScreen} />;
}

/** Opens the editor on a registered clip. */
export function openVideoEditor(clip: ClipSource): Promise<unknown> {
  // The clip has to be in `clipSources` before this call, or the route's page finds nothing under
  // the id and goes to the camera.
  return appNavigator.pushNamed(VIDEO_EDITOR_ROUTE, { clipId: clip.id });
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
      // An export started before the strip is done has the decoder to itself until it ends.
      fastThumbnails: (range, size, onPicture) =>
        fastThumbnails(clip.file, range, size, onPicture, () => exporter.idle()),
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

  if (!parts) return <div style={blackScreen} />;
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
  const { state, value, box, picture, defaultOffset, overlayRef, timing } = useEditorPage(
    layout,
    parts,
  );
  const { close, playControl, actions, handlers, exportVideo } = useEditorCommands({
    clip,
    layout,
    parts,
    picture,
    defaultOffset,
    overlayRef,
  });
  const exporting = exporter.state.kind === 'exporting';
  const ready = controller.initialized && !failed;
  const positionMs = microsToMs(value.position);
  const gradient = EDITOR_GRADIENT;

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
        background: BLACK_CSS,
        color: EDITOR_GREY,
        overflow: 'hidden',
        userSelect: 'none',
      }}
    >
      <EditorTopBar
        layout={layout}
        close={close}
        exportVideo={exportVideo}
        ready={ready}
        exporting={exporting}
      />
      <EditorPreviewBox
        layout={layout}
        box={box}
        overlayRef={overlayRef}
        ready={ready}
        failed={failed}
      >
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
      </EditorPreviewBox>
      <EditorMiddleBar
        layout={layout}
        positionMs={positionMs}
        trimEndMs={microsToMs(controller.trimEnd)}
        playing={value.isPlaying}
        ready={ready}
        history={history}
        playControl={() => void playControl()}
        openFullScreen={() =>
          openFullScreenPreview({
            controller,
            video: player.element,
            playControl: () => void playControl(),
            picture,
            designUnit: layout.designUnit,
          })
        }
      />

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

      {exporting && <ExportBox exporter={exporter} />}
    </div>
  );
}
