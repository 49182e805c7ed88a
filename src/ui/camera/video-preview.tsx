/*
 * Plays a recorded clip full page and reports one of two answers to its caller. A player
 * controller, built per source, owns both the video element and the playback state. The page
 * subscribes to that state and draws from it, so taps and menu picks go to the player and come
 * back as a new value. An effect starts the player after mounting and disposes of it when the
 * source changes or the page goes away.
 */
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { h, r, sp, w } from '../../platform/design-units';
import { HtmlVideoPlayerController } from '../../platform/video-player';
import { uninitializedPlayerValue } from '../../video/video-player-controller';
import { AppTheme } from '../shell/app-theme';
import { BackArrowIcon } from '../widgets/line-icons';
import { PlayIcon } from '../widgets/editor-icons';
import { CaptionOffsetMenu } from './caption-offset-menu';
import { SpeedMenu } from './speed-menu';
import { aboveBottom, band, belowTop } from './screen-edges';
import { BLACK_CSS, SHADE, WHITE_CSS } from '../shell/palette';
import { bareButton, centred, fillCentred, fillParent } from '../shell/styles';

/** How the preview page ends: the user keeps the clip, or throws it away. */
export type PreviewChoice = 'next' | 'retake';

/**
 * The recorded clip, played before the user keeps it ("下一步") or records again
 * ("返回重拍", or the back arrow). The page only answers with the choice; the camera page
 * keeps or releases the clip.
 */
export function VideoPreview({
  source,
  onChoice,
}: {
  /** A URL the video element can play (the clip's object URL). */
  source: string;
  onChoice: (choice: PreviewChoice) => void;
}) {
  // Keyed on the source, so ordinary renders keep the same player and its element; a new URL
  // builds a new one.
  const player = useMemo(() => new HtmlVideoPlayerController(source), [source]);
  // React compares snapshots by identity, so the player must hand back the same value object until
  // something changes, or the page would render without end.
  const value = useSyncExternalStore(
    (listener) => {
      player.addListener(listener);
      return () => player.removeListener(listener);
    },
    () => player.value,
    () => uninitializedPlayerValue,
  );
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    // A rejected start only raises the flag that shows the alert. The back arrow and the bottom
    // buttons do not depend on it, so the user can still leave.
    player.initialize().catch(() => setFailed(true));
    return () => void player.dispose();
  }, [player]);

  // Shared by the picture and the play button over it. The two are siblings, so a click on the
  // button does not bubble to the picture and toggle twice.
  const togglePlay = () => {
    if (!value.isInitialized) return;
    void (value.isPlaying ? player.pause() : player.play());
  };

  return (
    <div
      data-testid="video-preview"
      style={{ position: 'absolute', inset: 0, background: BLACK_CSS, overflow: 'hidden' }}
    >
      <VideoSurface player={player} onTap={togglePlay} />
      {!value.isPlaying && value.isInitialized && (
        <button
          type="button"
          aria-label="播放"
          data-testid="preview-play"
          onClick={togglePlay}
          style={{
            ...centred,
            position: 'absolute',
            left: '50%',
            top: '50%',
            transform: 'translate(-50%, -50%)',
            width: w(140),
            height: w(140),
            borderRadius: '50%',
            border: 'none',
            background: SHADE,
            paddingLeft: w(10),
          }}
        >
          <PlayIcon size={w(70)} color="#fff" />
        </button>
      )}
      {failed && (
        <div
          role="alert"
          style={{
            ...fillCentred,
            padding: `0 ${w(60)}`,
            color: WHITE_CSS,
            fontSize: sp(30),
            textAlign: 'center',
          }}
        >
          这段录像无法播放，请返回重拍
        </div>
      )}
      <button
        type="button"
        aria-label="返回"
        data-testid="preview-back"
        onClick={() => onChoice('retake')}
        style={{
          ...bareButton,
          position: 'absolute',
          top: belowTop(h(50)),
          left: w(20),
          padding: w(10),
          display: 'flex',
        }}
      >
        <BackArrowIcon size={sp(50)} />
      </button>
      <div
        style={{
          position: 'absolute',
          top: belowTop(h(80)),
          right: w(50),
        }}
      >
        <SpeedMenu
          speed={value.playbackSpeed}
          onChoose={(speed) => void player.setPlaybackSpeed(speed)}
        />
      </div>
      <div
        style={{
          position: 'absolute',
          top: belowTop(h(250)),
          right: w(50),
        }}
      >
        <CaptionOffsetMenu
          offsetMs={value.captionOffsetMs}
          onChoose={(offset) => void player.setCaptionOffset(offset)}
        />
      </div>
      <div
        style={{
          ...band('bottom', aboveBottom(h(40)), h(100)),
          display: 'flex',
          alignItems: 'flex-end',
          justifyContent: 'space-around',
        }}
      >
        <PreviewButton
          label="返回重拍"
          background="#fff"
          color="#000"
          onPress={() => onChoice('retake')}
        />
        <PreviewButton
          label="下一步"
          background={AppTheme.dark.floatingActionButton.background}
          color="#fff"
          onPress={() => onChoice('next')}
        />
      </div>
    </div>
  );
}

/** The player's video element, fitted whole into the page (what was recorded is what is edited). */
function VideoSurface({ player, onTap }: { player: HtmlVideoPlayerController; onTap: () => void }) {
  return (
    <div
      data-testid="preview-surface"
      onClick={onTap}
      ref={(host) => {
        // An inline ref is a new function on each render, so React calls it with null and then
        // with the host again every time; the null call has nothing to attach.
        if (!host) return;
        const element = player.element;
        // With "contain", a 1920×1080 clip in a 1000×500 host is drawn about 889×500, and the
        // page's black shows at both sides.
        element.style.cssText = 'width:100%;height:100%;object-fit:contain;display:block';
        // Appending a child that is already there would still take it out and put it back, so
        // renders that keep the host leave the element alone.
        if (element.parentElement !== host) host.appendChild(element);
      }}
      style={fillParent}
    />
  );
}

function PreviewButton({
  label,
  background,
  color,
  onPress,
}: {
  label: string;
  background: string;
  color: string;
  onPress: () => void;
}) {
  // "manipulation" turns off double-tap zoom on the button, so a quick press need not wait for a
  // second tap.
  return (
    <button
      type="button"
      onClick={onPress}
      style={{
        width: sp(300),
        height: sp(80),
        border: 'none',
        borderRadius: r(5),
        background,
        color,
        fontSize: sp(30),
        fontWeight: 500,
        touchAction: 'manipulation',
      }}
    >
      {label}
    </button>
  );
}
