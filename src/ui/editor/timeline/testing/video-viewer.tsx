/*
 * Puts a player's own video element into a box of the right aspect ratio and turns clicks into
 * play or pause. React draws the box, the button and the overlay, while an effect attaches the
 * video element by hand, because the controller holds it and not React.
 */
import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import type { VideoPlayerController } from '../../../../video/video-player-controller';
import { useListenable } from '../use-listenable';

/** A player whose picture is a video element (the browser player). */
export type PicturePlayer = VideoPlayerController & { readonly element?: HTMLVideoElement };

/**
 * The overlay and the button are both optional; without them only the picture and the click
 * handling remain.
 */
interface VideoViewerProps {
  controller: PicturePlayer;
  /** Laid exactly over the picture. */
  child?: ReactNode;
  showPlayButton?: boolean;
}

/**
 * Shared by the picture's host and the overlay, which is what makes them cover the same box.
 */
const fill: CSSProperties = { position: 'absolute', inset: 0 };

/**
 * The player's picture at the video's aspect ratio, centred in the space it gets, with an
 * overlay exactly over it. A tap anywhere toggles play and pause; the optional round play
 * button shows while paused and fades out in 200 ms when playing starts.
 */
export function VideoViewer({ controller, child, showPlayButton = false }: VideoViewerProps) {
  useListenable(controller);
  const host = useRef<HTMLDivElement>(null);
  const { aspectRatio, isPlaying } = controller.value;

  // Appending moves the element, since a DOM node has one parent: a second viewer on the same
  // player would take the picture from the first. A controller without an element leaves the host
  // empty.
  useEffect(() => {
    const element = controller.element;
    const box = host.current;
    if (!element || !box) return;
    // Setting cssText replaces every inline style the element had before.
    element.style.cssText = 'width:100%;height:100%;display:block;object-fit:contain';
    element.disablePictureInPicture = true;
    box.append(element);
    // React does not know this node, so the effect must take it out itself when the controller
    // changes or the viewer unmounts.
    return () => element.remove();
  }, [controller]);

  // Reads the state at the moment of the click, not the one from the last render.
  const toggle = () => void (controller.value.isPlaying ? controller.pause() : controller.play());

  // A ratio of 1 or more fills the width, a smaller one such as 9/16 fills the height; the other
  // side follows from aspectRatio.
  return (
    <div
      data-testid="video-viewer"
      onClick={toggle}
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
      }}
    >
      <div
        style={{
          position: 'relative',
          aspectRatio: String(aspectRatio),
          maxWidth: '100%',
          maxHeight: '100%',
          height: aspectRatio >= 1 ? 'auto' : '100%',
          width: aspectRatio >= 1 ? '100%' : 'auto',
        }}
      >
        <div ref={host} style={fill} />
        {showPlayButton && (
          <button
            type="button"
            aria-label="播放"
            data-testid="play-button"
            onClick={(event) => {
              // Without this the click would also reach the outer box, whose toggle could pause
              // what was just started.
              event.stopPropagation();
              if (!controller.value.isPlaying) void controller.play();
            }}
            style={{
              position: 'absolute',
              left: '50%',
              top: '50%',
              width: 40,
              height: 40,
              margin: '-20px 0 0 -20px',
              borderRadius: '50%',
              border: 'none',
              padding: 0,
              background: '#fff',
              display: 'grid',
              placeItems: 'center',
              opacity: isPlaying ? 0 : 1,
              transition: 'opacity 200ms linear',
              pointerEvents: isPlaying ? 'none' : 'auto',
            }}
          >
            <svg width="18" height="18" viewBox="0 0 18 18" aria-hidden="true">
              <path d="M5 3 L15 9 L5 15 Z" fill="#000" />
            </svg>
          </button>
        )}
        {child !== undefined && <div style={fill}>{child}</div>}
      </div>
    </div>
  );
}
