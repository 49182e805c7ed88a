import { useMemo, useRef, useState, type CSSProperties } from 'react';
import { microsToMs } from '../../../core/time';
import { h, px, r, sp, w } from '../../../platform/design-units';
import { TransformData } from '../../../video/transform-data';
import type { VideoEditorController } from '../../../video/video-editor-controller';
import type { BottomBarRoute } from '../../popups/bottom-bar-route';
import { CropTransform, cropRectOf } from './crop';
import { ElementTimelines } from './element-timelines';
import { useEditorTiming } from '../track/editor-timing';
import { timeScaleItems, timeScaleSpacing } from './time-scale';
import type { TimelineScrollController } from './timeline-scroll-controller';
import { stripGeometry, totalWidth } from './trim-layout';
import { useListenable } from './use-listenable';
import { useThumbnails } from './use-thumbnails';
import { trimHandleDrags, useStripLayout, useStripScrubbing, type Boundary } from './use-filmstrip';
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

const SCALE_GREY = DIM_GREY;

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
  const [selected, setSelected] = useState(false);
  const boundary = useRef<Boundary>('none');
  const lastX = useRef(0);
  const { box, layout, setLayout, cell } = useStripLayout(controller, height, root, boundary);
  const initialized = controller.initialized;

  const thumbnails = useThumbnails(controller, initialized && layout !== undefined, cell);

  const { scrub } = useStripScrubbing(controller, scrollController, scroller, layout !== undefined);

  if (!layout) return <div ref={root} style={{ width: '100%', height: '100%' }} />;

  const T = totalWidth(layout);
  const geometry = stripGeometry(layout);
  const lineHeight = px.h(3);
  const stripHeight = cell.height + 2 * lineHeight;
  const transform = TransformData.fromRect(cropRectOf(controller, cell), cell, controller);

  const { dragHandlers } = trimHandleDrags({
    controller,
    scrollController,
    layout,
    setLayout,
    selected,
    content,
    boundary,
    lastX,
    scrub,
    history: timing.history,
  });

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
        // A strip longer than the screen scrolls: a keyboard reaches it and scrolls it with
        // the arrow keys as a finger does.
        tabIndex={0}
        role="group"
        aria-label="时间轴"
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
