/*
 * Builds the timeline's markup from what useTrimSlider returns and keeps no state of its own. The
 * hook takes both controllers and the cell height, and gives back refs for the root, scroller and
 * content elements, plus a laidOut value that holds sizes, cells and handlers. While laidOut is
 * missing, only an empty root is drawn. After that, the scale, thumbnails, covers and element
 * lanes share one scrolling column, so they move together, while the playhead and the progress
 * note lie outside it and stay put.
 */
import { microsToMs } from '../../../core/time';
import { h, px, r, w } from '../../../platform/design-units';
import type { VideoEditorController } from '../../../video/video-editor-controller';
import type { BottomBarRoute } from '../../popups/bottom-bar-route';
import { ElementTimelines } from './element-timelines';
import { ThumbnailCells, ThumbnailProgress } from './thumbnail-strip';
import { TimeScale } from './time-scale-row';
import type { TimelineScrollController } from './timeline-scroll-controller';
import { LeftCover, RightCover, SelectionLine, TrimHandleView } from './trim-frame';
import type { TrimHandle } from './trim-gesture';
import { useTrimSlider } from './use-trim-slider';
import { WHITE_CSS } from '../../shell/palette';

/**
 * The two optional sizes are plain pixel numbers that default to 55 and 22.
 */
interface FilmstripTrimSliderProps {
  /**
   * Read during render for the trim fractions, the trimming flag and the video's duration; the
   * hook gets the same object.
   */
  controller: VideoEditorController;
  /**
   * Goes only to useTrimSlider; the markup here never reads it.
   */
  scrollController: TimelineScrollController;
  /**
   * Passed on unchanged to ElementTimelines.
   */
  route: BottomBarRoute;
  /** Side of the square a thumbnail cell is fitted into. */
  height?: number;
  /** Width of each trim handle and of the rider-bar ends. */
  handleWidth?: number;
}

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
  // The hook must run on every render, so it stands before the early return below.
  const { refs, laidOut } = useTrimSlider(controller, scrollController, height);
  // The placeholder carries the same root ref and full size, so the hook has an element before any
  // layout exists. Both returns have a div at the top, so React keeps that DOM node when the full
  // tree replaces the placeholder.
  if (!laidOut) return <div ref={refs.root} style={{ width: '100%', height: '100%' }} />;
  const { layout, geometry, cell, stripHeight, selected } = laidOut;

  // One element passed down once; ThumbnailCells draws it both above and below the pictures, so
  // the two lines cannot differ.
  const line = (
    <SelectionLine
      width={geometry.imageTimelineWidth}
      height={laidOut.lineHeight}
      selected={selected}
      trimming={controller.isTrimming}
    />
  );
  // Each handle is a child of the cover on its side and so moves with that cover's edge.
  // dragHandlers is asked for per side, which is how a drag knows the edge it changes.
  const trimHandle = (handle: TrimHandle) => (
    <TrimHandleView
      handle={handle}
      selected={selected}
      width={handleWidth}
      height={stripHeight}
      events={laidOut.dragHandlers(handle)}
    />
  );

  // The playhead lets pointer events through so that it does not block the strip under it. The
  // progress note's top repeats TimeScale's own height, ceil(font size * 1.3) plus the margin of
  // 8, then adds half the strip and takes off one font size; a change to that row's height or
  // margin must be made here too. RightCover gets a left position only when the layout is anchored
  // to the selection.
  return (
    <div
      ref={refs.root}
      data-testid="trim-slider"
      style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}
    >
      <div
        ref={refs.scroller}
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
          ref={refs.content}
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
              onClick={laidOut.toggleSelected}
              style={{
                position: 'absolute',
                left: geometry.stripLeft,
                top: 0,
                width: geometry.imageTimelineWidth,
                display: 'flex',
                flexDirection: 'column',
              }}
            >
              <ThumbnailCells
                urls={laidOut.cells}
                firstCell={geometry.firstCell}
                cell={cell}
                transform={laidOut.transform}
                line={line}
              />
            </div>
            <LeftCover width={geometry.leftCoverWidth} height={stripHeight}>
              {trimHandle('left')}
            </LeftCover>
            <RightCover
              left={layout.rightAnchor === 'selection' ? geometry.rightCoverLeft : undefined}
              width={layout.rightCoverWidth}
              height={stripHeight}
            >
              {trimHandle('right')}
            </RightCover>
          </div>
          <div style={{ height: h(10), flex: 'none' }} />
          <ElementTimelines
            route={route}
            maxHeight={laidOut.box.height}
            total={laidOut.total}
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
          background: WHITE_CSS,
          borderRadius: r(30),
          pointerEvents: 'none',
        }}
      />
      {!laidOut.thumbnails.done && (
        <ThumbnailProgress
          fraction={laidOut.thumbnails.progress}
          top={Math.ceil(px.sp(22) * 1.3) + px.h(8) + stripHeight / 2 - px.sp(22)}
        />
      )}
    </div>
  );
}
