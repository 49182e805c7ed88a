import {
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import { FRAME_MS, micros, microsToMs, ms, msToMicros } from '../../../core/time';
import { h, px, r, sp, w } from '../../../platform/design-units';
import { TransformData } from '../../../video/transform-data';
import type { VideoEditorController } from '../../../video/video-editor-controller';
import type { BottomBarRoute } from '../../popups/bottom-bar-route';
import { CropTransform, cropRectOf } from './crop';
import { ElementTimelines } from './element-timelines';
import { useEditorTiming } from '../track/editor-timing';
import { timeScaleItems, timeScaleSpacing } from './time-scale';
import type { TimelineScrollController } from './timeline-scroll-controller';
import {
  cellSizeFor,
  dragLeft,
  dragRight,
  initialLayout,
  relaid,
  stripGeometry,
  stripSeconds,
  timeAtScroll,
  totalWidth,
  type TrimLayout,
} from './trim-layout';
import { useListenable } from './use-listenable';
import { useThumbnails } from './use-thumbnails';
import { DIM_GREY, GRIP_GREY } from '../../shell/palette';

interface FilmstripTrimSliderProps {
  controller: VideoEditorController;
  scrollController: TimelineScrollController;
  route: BottomBarRoute;
  /** Side of the square a thumbnail cell is fitted into. */
  height?: number;
  /** Width of each trim handle and of the rider-bar ends. */
  handleWidth?: number;
}

type Boundary = 'none' | 'left' | 'right';

const SCALE_GREY = DIM_GREY;
/** How far before a scrubbed time the player is put, so that it never sits on the very end. */
const FRAME_US = msToMicros(FRAME_MS);

/**
 * The editor's timeline: the clip as a film strip of one thumbnail per second under a fixed
 * playhead, a time scale above it and the element lanes below. Scrolling scrubs the video;
 * tapping the strip selects it and shows the two trim handles.
 */
export function FilmstripTrimSlider({
  controller,
  scrollController,
  route,
  height = 55,
  handleWidth = 22,
}: FilmstripTrimSliderProps) {
  useListenable(controller);
  const timing = useEditorTiming();
  const root = useRef<HTMLDivElement>(null);
  const scroller = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const [box, setBox] = useState({ width: 0, height: 0 });
  const [layout, setLayout] = useState<TrimLayout>();
  const [selected, setSelected] = useState(false);
  const boundary = useRef<Boundary>('none');
  // The finger's last x of a handle drag (the handlers are made anew on every render).
  const lastX = useRef(0);
  const userScroll = useRef(false);

  const player = controller.video;
  const initialized = controller.initialized;
  const cell = useMemo(
    () => cellSizeFor(player.value.aspectRatio, height),
    [player.value.aspectRatio, height],
  );
  const seconds = stripSeconds(controller.videoDuration);

  useLayoutEffect(() => {
    const element = root.current;
    if (!element) return;
    const observer = new ResizeObserver(() => {
      const { width, height } = element.getBoundingClientRect();
      setBox((old) => (old.width === width && old.height === height ? old : { width, height }));
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // The first layout, once the clip and the viewport are known.
  useEffect(() => {
    if (!initialized || box.width <= 0 || layout) return;
    setLayout(initialLayout(box.width, cell, seconds, controller.minTrim, controller.maxTrim));
  }, [initialized, box.width, layout, cell, seconds, controller]);

  // A selection changed from outside (not by a handle here) gets the strip laid out anew.
  const { isTrimming, minTrim, maxTrim } = controller;
  useEffect(() => {
    if (!layout || isTrimming || boundary.current !== 'none') return;
    const T = totalWidth(layout);
    const moved =
      Math.abs(layout.left - minTrim * T) > 0.5 || Math.abs(layout.right - maxTrim * T) > 0.5;
    if (moved) setLayout(relaid(layout, minTrim, maxTrim));
  }, [layout, isTrimming, minTrim, maxTrim]);

  const thumbnails = useThumbnails(controller, initialized && layout !== undefined, cell);

  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    scrollController.attach(element);
    return () => scrollController.detach(element);
  }, [scrollController, layout !== undefined]); // eslint-disable-line react-hooks/exhaustive-deps

  // The player never runs into its very end.
  useEffect(() => {
    const pauseAtLastFrame = () => {
      const { isPlaying, position, duration } = player.value;
      if (isPlaying && position + FRAME_US >= duration) void player.pause();
    };
    player.addListener(pauseAtLastFrame);
    return () => player.removeListener(pauseAtLastFrame);
  }, [player]);

  const scrub = () => {
    const { trimStart, trimEnd } = controller;
    const t = timeAtScroll(
      scrollController.offset,
      scrollController.maxScrollExtent,
      trimStart,
      trimEnd,
    );
    if (t === undefined) return;
    void player
      .seekTo(micros(t > FRAME_US ? Math.max(trimStart, t - FRAME_US) : t))
      .then(() => player.pause());
  };

  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const touched = () => (userScroll.current = true);
    const ended = () => {
      // Playback moves the strip itself; only a scroll of the user's ends in a seek.
      if (scrollController.animating || !userScroll.current) return;
      userScroll.current = false;
      scrub();
    };
    element.addEventListener('pointerdown', touched);
    element.addEventListener('touchstart', touched, { passive: true });
    element.addEventListener('wheel', touched, { passive: true });
    element.addEventListener('scrollend', ended);
    return () => {
      element.removeEventListener('pointerdown', touched);
      element.removeEventListener('touchstart', touched);
      element.removeEventListener('wheel', touched);
      element.removeEventListener('scrollend', ended);
    };
  });

  if (!layout) return <div ref={root} style={{ width: '100%', height: '100%' }} />;

  const T = totalWidth(layout);
  const geometry = stripGeometry(layout);
  const lineHeight = px.h(3);
  const stripHeight = cell.height + 2 * lineHeight;
  const transform = TransformData.fromRect(cropRectOf(controller, cell), cell, controller);

  const dragHandlers = (b: 'left' | 'right') => {
    return {
      onPointerDown(event: ReactPointerEvent<HTMLDivElement>) {
        // A hidden handle does not drag.
        if (!selected) return;
        event.stopPropagation();
        event.currentTarget.setPointerCapture(event.pointerId);
        lastX.current = event.clientX;
        boundary.current = b;
        scrollController.stop();
        controller.isTrimming = true;
        // A whole handle drag is one step of undo.
        timing.history?.beginGesture();
      },
      onPointerMove(event: ReactPointerEvent<HTMLDivElement>) {
        if (boundary.current !== b || !controller.isTrimming) return;
        const delta = event.clientX - lastX.current;
        lastX.current = event.clientX;
        if (delta === 0) return;
        let l = controller.minTrim * T;
        let rr = controller.maxTrim * T;
        if (b === 'left') {
          l = Math.min(Math.max(l + delta, 0), rr);
          controller.updateTrim(l / T, rr / T);
          setLayout((old) => old && dragLeft(old, controller.minTrim));
          void player.seekTo(micros(Math.round(controller.videoDuration * controller.minTrim)));
        } else {
          rr = Math.min(Math.max(rr + delta, l), T);
          controller.updateTrim(l / T, rr / T);
          setLayout((old) => old && dragRight(old, controller.maxTrim));
        }
      },
      onPointerUp: () => endDrag(b),
      onPointerCancel: () => endDrag(b),
    };
  };

  const endDrag = (b: 'left' | 'right') => {
    if (boundary.current !== b || !controller.isTrimming) return;
    boundary.current = 'none';
    controller.isTrimming = false;
    timing.history?.endGesture();
    const before = layout;
    const next = relaid(before, controller.minTrim, controller.maxTrim);
    setLayout(next);
    if (b === 'left') snapBack(before.leftCoverExtra);
  };

  // After a left drag the new start goes back under the playhead in 200 ms, from where the
  // handle was let go.
  const snapBack = (extra: number) => {
    const element = content.current;
    if (extra > 0 && element) {
      element.animate([{ transform: `translateX(${extra}px)` }, { transform: 'none' }], {
        duration: 200,
        easing: 'linear',
      });
    }
    requestAnimationFrame(() => {
      void scrollController.animateTo(0, ms(200)).then(scrub);
    });
  };

  const line = (
    <div
      style={{
        width: geometry.imageTimelineWidth,
        height: lineHeight,
        borderRadius: r(38),
        background: selected ? (controller.isTrimming ? '#f00' : '#fff') : 'transparent',
      }}
    />
  );

  const trimHandle = (b: 'left' | 'right') => (
    <div
      data-testid={`trim-handle-${b}`}
      data-visible={selected}
      className="touch-target"
      {...dragHandlers(b)}
      style={{
        width: handleWidth,
        height: stripHeight,
        flex: 'none',
        touchAction: 'none',
        background: selected ? '#fff' : 'transparent',
        borderRadius: r(3),
        display: 'grid',
        placeItems: 'center',
      }}
    >
      {selected && (
        <span
          style={{
            width: w(5),
            height: stripHeight / 3,
            background: GRIP_GREY,
            borderRadius: r(38),
          }}
        />
      )}
    </div>
  );

  const cells = thumbnails.urls.slice(
    Math.min(geometry.firstCell, thumbnails.urls.length),
    Math.min(geometry.endCell, thumbnails.urls.length),
  );

  return (
    <div
      ref={root}
      data-testid="trim-slider"
      style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}
    >
      <div
        ref={scroller}
        data-testid="strip-scroller"
        style={{
          position: 'absolute',
          inset: 0,
          overflowX: 'scroll',
          overflowY: 'hidden',
          scrollbarWidth: 'none',
          touchAction: 'pan-x pan-y',
          overscrollBehaviorX: 'contain',
        }}
      >
        <div
          ref={content}
          data-testid="strip-content"
          style={{ width: layout.contentWidth, display: 'flex', flexDirection: 'column' }}
        >
          <TimeScale
            viewportWidth={layout.viewportWidth}
            trimRange={controller.maxTrim - controller.minTrim}
            seconds={layout.seconds}
            cellWidth={cell.width}
          />
          <div style={{ position: 'relative', width: layout.contentWidth, height: stripHeight }}>
            <div
              data-testid="thumbnails"
              onClick={() => setSelected((s) => !s)}
              style={{
                position: 'absolute',
                left: geometry.stripLeft,
                top: 0,
                width: geometry.imageTimelineWidth,
                display: 'flex',
                flexDirection: 'column',
              }}
            >
              {line}
              <div style={{ display: 'flex', height: cell.height, background: '#111' }}>
                {cells.map((url, i) => (
                  <div
                    key={geometry.firstCell + i}
                    data-testid="thumbnail-cell"
                    style={{ width: cell.width, height: cell.height, flex: 'none' }}
                  >
                    <CropTransform transform={transform}>
                      <img
                        src={url}
                        alt=""
                        draggable={false}
                        style={{
                          display: 'block',
                          width: cell.width,
                          height: cell.height,
                          objectFit: 'cover',
                          objectPosition: 'left top',
                        }}
                      />
                    </CropTransform>
                  </div>
                ))}
              </div>
              {line}
            </div>
            <div
              data-testid="left-cover"
              style={{
                position: 'absolute',
                left: 0,
                top: 0,
                width: geometry.leftCoverWidth,
                height: stripHeight,
                background: '#000',
                display: 'flex',
                justifyContent: 'flex-end',
                alignItems: 'center',
              }}
            >
              <TitleButton />
              <div style={{ width: w(20), flex: 'none' }} />
              {trimHandle('left')}
            </div>
            <div
              data-testid="right-cover"
              style={{
                position: 'absolute',
                top: 0,
                ...(layout.rightAnchor === 'selection'
                  ? { left: geometry.rightCoverLeft }
                  : { right: 0 }),
                width: layout.rightCoverWidth,
                height: stripHeight,
                background: '#000',
                display: 'flex',
              }}
            >
              {trimHandle('right')}
            </div>
          </div>
          <div style={{ height: h(10), flex: 'none' }} />
          <ElementTimelines
            route={route}
            maxHeight={box.height}
            total={T}
            videoMs={microsToMs(controller.videoDuration)}
            handleWidth={handleWidth}
            timeZeroX={geometry.timeZeroX}
            contentWidth={layout.contentWidth}
          />
        </div>
      </div>
      <div
        data-testid="playhead"
        style={{
          position: 'absolute',
          top: 0,
          bottom: 0,
          left: '50%',
          width: w(5),
          marginLeft: `calc(${w(5)} / -2)`,
          background: '#fff',
          borderRadius: r(30),
          pointerEvents: 'none',
        }}
      />
      {!thumbnails.done && (
        <ThumbnailProgress
          fraction={thumbnails.progress}
          top={Math.ceil(px.sp(22) * 1.3) + px.h(8) + stripHeight / 2 - px.sp(22)}
        />
      )}
    </div>
  );
}

function TitleButton() {
  return (
    <div
      style={{
        flex: 'none',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        color: '#fff',
        fontSize: sp(20),
        gap: h(4),
      }}
    >
      <svg width={px.w(36)} height={px.w(36)} viewBox="0 0 24 24" aria-hidden="true">
        <path d="M4 5h16M12 5v14M8 19h8" stroke="#fff" strokeWidth="2" fill="none" />
      </svg>
      <span>设置标题</span>
    </div>
  );
}

function measureLabel(fontPx: number): number {
  const canvas = document.createElement('canvas').getContext('2d');
  if (!canvas) return fontPx * 2.8;
  canvas.font = `400 ${fontPx}px sans-serif`;
  return canvas.measureText('00:00').width;
}

function TimeScale({
  viewportWidth,
  trimRange,
  seconds,
  cellWidth,
}: {
  viewportWidth: number;
  trimRange: number;
  seconds: number;
  cellWidth: number;
}) {
  const fontPx = px.sp(22);
  const labelWidth = useMemo(() => measureLabel(fontPx), [fontPx]);
  const dot = px.r(5);
  const spacing = timeScaleSpacing(labelWidth, dot, cellWidth);
  const items = timeScaleItems(trimRange, seconds);
  const rowHeight = Math.ceil(fontPx * 1.3);
  return (
    <div
      data-testid="time-scale"
      style={{ position: 'relative', height: rowHeight, flex: 'none', marginBottom: h(8) }}
    >
      {items.map((label, i) => {
        const centre = viewportWidth / 2 + i * spacing;
        const style: CSSProperties = {
          position: 'absolute',
          top: '50%',
          left: centre,
          transform: 'translate(-50%, -50%)',
          whiteSpace: 'nowrap',
        };
        return label !== undefined ? (
          <span
            key={i}
            data-testid="time-label"
            style={{ ...style, color: SCALE_GREY, fontSize: fontPx }}
          >
            {label}
          </span>
        ) : (
          <span
            key={i}
            data-testid="time-dot"
            style={{
              ...style,
              width: dot,
              height: dot,
              borderRadius: '50%',
              background: SCALE_GREY,
            }}
          />
        );
      })}
    </div>
  );
}

function ThumbnailProgress({ fraction, top }: { fraction: number | undefined; top: number }) {
  return (
    <div
      data-testid="thumbnail-progress"
      role="status"
      style={{
        position: 'absolute',
        left: '50%',
        top,
        marginLeft: w(16),
        padding: `${h(4)} ${w(12)}`,
        borderRadius: r(8),
        background: 'rgba(0,0,0,0.6)',
        color: '#ddd',
        fontSize: sp(22),
        pointerEvents: 'none',
        whiteSpace: 'nowrap',
      }}
    >
      {fraction === undefined ? '等待生成缩略图…' : `正在生成缩略图 ${Math.round(fraction * 100)}%`}
    </div>
  );
}
