/*
 * Draws the editor's fixed furniture around the timeline: the top band, the preview box and the
 * middle band. The components keep no state; they place themselves from the shared EditorLayout,
 * show what their props say and report taps through callbacks. The two bands share one icon button
 * style, while readiness decides both which buttons can be pressed and whether the preview shows
 * its children. Because nothing here subscribes to a store or player, the parent has to render
 * again when the position, the history or the export changes.
 */
import type { ReactNode, RefObject } from 'react';
import type { Size } from '../../core/geometry';
import type { Ms } from '../../core/time';
import { h, r, sp, w } from '../../platform/design-units';
import type { OverlayHistory } from '../../store/overlay-history';
import { ACTION_RED_DEEP, DIM_GREY, LIGHT_GREY, WHITE_CSS } from '../shell/palette';
import {
  CloseIcon,
  FullScreenIcon,
  PauseIcon,
  PlayIcon,
  RedoIcon,
  UndoIcon,
} from '../widgets/editor-icons';
import { formatClock, type EditorLayout } from './editor-layout';
import { centred } from '../shell/styles';

/** The editor's text and icon grey, and the dark fade behind its preview and timeline. */
export const EDITOR_GREY = LIGHT_GREY;
/**
 * Exported so that other surfaces of the editor can paint the same fade; the preview box below
 * uses it as its own background.
 */
export const EDITOR_GRADIENT = 'linear-gradient(#000, #181818)';

/** An icon button of the editor's bars. */
export const editorIconButton = {
  border: 'none',
  background: 'transparent',
  color: EDITOR_GREY,
  padding: r(6),
  // Side by side, each keeps a fingertip's area of its own.
  minWidth: 44,
  minHeight: 44,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

const grey = EDITOR_GREY;
/**
 * Shared by the close, play, undo, redo and full screen buttons, so a change to the exported style
 * reaches them all. Undo and redo spread it to add their own opacity.
 */
const iconButton = editorIconButton;

/** The band above the preview: the close button and "导出". */
export function EditorTopBar({
  layout,
  close,
  exportVideo,
  ready,
  exporting,
}: {
  /**
   * Only the topBar part is read: its top and height place the band, while the side margins come
   * from the design units.
   */
  layout: EditorLayout;
  close: () => void;
  exportVideo: () => void;
  /**
   * Export needs a playable clip, so the button stays disabled and half faded until this is true.
   */
  ready: boolean;
  /**
   * Disables the button for as long as an export runs. EditorExport.start also ignores a second
   * call, so this mainly shows the user that a tap would do nothing.
   */
  exporting: boolean;
}) {
  return (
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
          color: WHITE_CSS,
          fontSize: sp(28),
          opacity: !ready || exporting ? 0.5 : 1,
        }}
      >
        导出
      </button>
    </div>
  );
}

/** The preview's box: the video and its overlay once the clip plays, else a spinner or why not. */
export function EditorPreviewBox({
  layout,
  box,
  overlayRef,
  ready,
  failed,
  children,
}: {
  layout: EditorLayout;
  /**
   * Spread into the style as width and height. The position comes from the layout, so the caller
   * can size the box without moving its top-left corner.
   */
  box: Size;
  /**
   * Attached to the outer box, which is rendered in all three states, so the element is there to
   * measure before the clip is ready.
   */
  overlayRef: RefObject<HTMLDivElement | null>;
  /**
   * Takes precedence over "failed": once the clip is ready the children show, whatever the other
   * flag says.
   */
  ready: boolean;
  /**
   * Read only while the clip is not ready. It swaps the spinner for the message that the video
   * cannot be played.
   */
  failed: boolean;
  children: ReactNode;
}) {
  const gradient = EDITOR_GRADIENT;
  return (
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
        children
      ) : (
        <div style={{ ...centred, height: '100%' }}>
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
  );
}

/** The band under the preview: the clock, play and pause, undo, redo and full screen. */
export function EditorMiddleBar({
  layout,
  positionMs,
  trimEndMs,
  playing,
  ready,
  history,
  playControl,
  openFullScreen,
}: {
  layout: EditorLayout;
  /**
   * The clock cuts this to whole seconds, so 12 999 ms still reads 00:12.
   */
  positionMs: Ms;
  /**
   * The clock's second figure is where the selection ends, not the length of the clip: with a trim
   * end of 13 000 ms it reads "/ 00:13".
   */
  trimEndMs: Ms;
  playing: boolean;
  /**
   * Gates play and full screen only. Undo and redo depend on the history alone.
   */
  ready: boolean;
  /**
   * canUndo and canRedo are read during render, to disable and fade the two buttons. After an undo
   * they stay as drawn until the parent renders this bar again.
   */
  history: Pick<OverlayHistory, 'canUndo' | 'canRedo' | 'undo' | 'redo'>;
  /**
   * One callback serves both play and pause; "playing" changes only the icon and the label, so the
   * callback has to decide which of the two to do.
   */
  playControl: () => void;
  openFullScreen: () => void;
}) {
  // The band starts exactly where the preview box ends, so a change to the preview's top or height
  // moves it too. The clock uses digits of equal width, which keeps the text from shifting as the
  // seconds pass.
  return (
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
        <span style={{ color: DIM_GREY }}> / {formatClock(trimEndMs)}</span>
      </span>
      <button
        type="button"
        aria-label={playing ? '暂停' : '播放'}
        className="touch-target"
        disabled={!ready}
        onClick={() => void playControl()}
        style={iconButton}
      >
        {playing ? <PauseIcon size={sp(44)} /> : <PlayIcon size={sp(44)} />}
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
          onClick={openFullScreen}
          style={iconButton}
        >
          <FullScreenIcon size={sp(48)} />
        </button>
      </span>
    </div>
  );
}
