/*
 * Shows the edited video over the whole window, with its overlay elements on top and a control bar
 * at the bottom. The elements stay in the coordinates of the editor's preview picture, and a
 * placement computed here maps them onto the picture as fitted to this screen. Player values drive
 * the canvas, the clock and the play button, while the slider takes smoothed positions and sends
 * seeks back to the same player, converting milliseconds to microseconds. It is opened as a popup
 * route, and the exit button pops that route.
 */
import { useState } from 'react';
import type { Rect } from '../../core/geometry';
import { h, sp } from '../../platform/design-units';
import { appNavigator } from '../../platform/navigator';
import type { VideoEditorController } from '../../video/video-editor-controller';
import { microsToMs, ms, msToMicros } from '../../core/time';
import { useOverlayState } from '../store/use-overlay-state';
import { fitPicture } from './compositor/picture-fit';
import { formatClock } from './editor-layout';
import { FullScreenExitIcon, PauseIcon, PlayIcon } from '../widgets/editor-icons';
import { OverlayCanvas } from './overlay-canvas';
import { SmoothVideoProgress } from './timeline/smooth-video-progress';
import { usePlayerValue } from './use-player-value';
import { VideoHost } from './video-host';
import { WHITE_CSS } from '../shell/palette';
import { blackScreen, fillParent } from '../shell/styles';

export interface FullScreenPreviewProps {
  controller: VideoEditorController;
  /**
   * Handed in by the caller and passed on to VideoHost; the preview creates no video element
   * itself.
   */
  video: HTMLVideoElement;
  playControl: () => void;
  /** The editor's preview picture (overlay pixels) and design unit: the elements' frame. */
  picture: Rect;
  /**
   * Goes with picture: both describe the editor's layout, not this screen, so they must come from
   * the same layout.
   */
  designUnit: number;
}

/**
 * The edited video over the whole screen with its elements, drawn by the same compositor
 * onto this screen's own fitted picture; the elapsed time follows playback.
 */
export function FullScreenPreview({
  controller,
  video,
  playControl,
  picture,
  designUnit,
}: FullScreenPreviewProps) {
  const state = useOverlayState();
  const value = usePlayerValue(controller.video);
  // Measured once, when the preview mounts; the fitted picture and the canvas box both use this
  // one size, so they agree with each other.
  const [screen] = useState(() => ({ width: window.innerWidth, height: window.innerHeight }));
  const fitted = fitPicture(value.size, { left: 0, top: 0, ...screen });
  // The scale from the editor's picture to this one: a picture 300 wide fitted to 600 gives 2.
  // Together with the two top-left corners it forms the placement below. A picture with no width
  // yet gives 1 instead of a division by zero.
  const k = picture.width > 0 ? fitted.width / picture.width : 1;
  // The player counts in microseconds, the overlay and the clock in milliseconds.
  const positionMs = microsToMs(value.position);
  const durationMs = microsToMs(value.duration);
  return (
    <div
      data-testid="full-screen-preview"
      style={{ ...blackScreen, zIndex: 50, touchAction: 'none' }}
    >
      <VideoHost video={video} style={fillParent} />
      <OverlayCanvas
        elements={state}
        positionMs={positionMs}
        playing={value.isPlaying}
        box={screen}
        picture={picture}
        designUnit={designUnit}
        placement={{
          origin: { x: picture.left, y: picture.top },
          dest: { x: fitted.left, y: fitted.top },
          k,
        }}
      />
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: h(88),
          padding: '0 10px',
          background: 'rgba(0, 0, 0, 0.5)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-evenly',
          gap: 10,
          color: '#EFEFEF',
          fontSize: sp(30),
        }}
      >
        <button
          type="button"
          aria-label={value.isPlaying ? '暂停' : '播放'}
          className="touch-target"
          onClick={playControl}
          style={bare}
        >
          {value.isPlaying ? <PauseIcon size={sp(44)} /> : <PlayIcon size={sp(44)} />}
        </button>
        <span data-testid="full-screen-elapsed">{formatClock(positionMs)}</span>
        {/* The slider glides between the player's position reports while the clip plays. */}
        <SmoothVideoProgress
          controller={controller.video}
          builder={(smoothMs, totalMs) => (
            <input
              type="range"
              aria-label="进度"
              min={0}
              max={Math.max(1, totalMs)}
              step={1}
              value={Math.min(smoothMs, totalMs)}
              onChange={(event) =>
                void controller.video.seekTo(msToMicros(ms(Math.trunc(Number(event.target.value)))))
              }
              style={{ flex: 1, accentColor: WHITE_CSS, touchAction: 'none' }}
            />
          )}
        />
        <span>{formatClock(durationMs)}</span>
        <button
          type="button"
          aria-label="退出全屏"
          className="touch-target"
          onClick={() => appNavigator.pop()}
          style={{ ...bare, padding: sp(10) }}
        >
          <FullScreenExitIcon size={sp(50)} color="#EFEFEF" />
        </button>
      </div>
    </div>
  );
}

/**
 * Shared by both buttons; the exit button spreads it first and then sets its own padding, an order
 * that matters because the later key wins.
 */
const bare = {
  border: 'none',
  background: 'transparent',
  color: 'inherit',
  padding: 0,
  display: 'flex',
} as const;

/**
 * The props are captured at this call, so the picture and design unit stay as they were on
 * opening, while playback and the elements are read live inside the component.
 */
export function openFullScreenPreview(props: FullScreenPreviewProps): void {
  void appNavigator.push({
    name: 'full_screen_preview',
    popup: true,
    build: () => <FullScreenPreview {...props} />,
  });
}
