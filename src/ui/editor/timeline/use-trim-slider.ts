/*
 * Combines the strip's hooks into one state to draw from. The controller holds the selection as
 * fractions, the layout turns them into pixels, and the geometry and shown cells are derived from
 * that layout on each render. The root has to be rendered before any layout exists, because its
 * observed width produces the first one.
 */
import { useRef, useState } from 'react';
import { px } from '../../../platform/design-units';
import { TransformData } from '../../../video/transform-data';
import type { VideoEditorController } from '../../../video/video-editor-controller';
import { useEditorTiming } from '../track/editor-timing';
import { cropRectOf } from './crop';
import type { TimelineScrollController } from './timeline-scroll-controller';
import type { TrimGesture } from './trim-gesture';
import { stripGeometry, totalWidth } from './trim-layout';
import { useListenable } from './use-listenable';
import { useThumbnails } from './use-thumbnails';
import { trimHandleDrags, useStripLayout, useStripScrubbing } from './use-filmstrip';

/**
 * The timeline's wiring: the strip's layout on the observed viewport, its thumbnails,
 * scrubbing by scrolling, the selection's tap and the trim handles' drags. `laidOut` is
 * undefined until the clip and the viewport are known.
 */
export function useTrimSlider(
  controller: VideoEditorController,
  scrollController: TimelineScrollController,
  height: number,
) {
  useListenable(controller);
  const timing = useEditorTiming();
  const root = useRef<HTMLDivElement>(null);
  const scroller = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const [selected, setSelected] = useState(false);
  // A ref, so pointer handlers remade on each render still see the drag under way; while it is
  // set, the layout effect leaves the strip alone.
  const gesture = useRef<TrimGesture | undefined>(undefined);
  const { box, layout, setLayout, cell } = useStripLayout(controller, height, root, gesture);
  const thumbnails = useThumbnails(
    controller,
    controller.initialized && layout !== undefined,
    cell,
  );
  const { scrub } = useStripScrubbing(controller, scrollController, scroller, layout !== undefined);
  const refs = { root, scroller, content };
  // Hooks must run in the same order on every render, so they all come before this return.
  if (!layout) return { refs, laidOut: undefined };

  const geometry = stripGeometry(layout);
  const { dragHandlers } = trimHandleDrags({
    controller,
    scrollController,
    layout,
    setLayout,
    selected,
    content,
    gesture,
    scrub,
    history: timing.history,
  });
  // The cell range is clamped to the pictures made so far: with 55 px cells, a selection from 110
  // to 300 covers cells 2 to 5, but four pictures yield only 2 and 3.
  return {
    refs,
    laidOut: {
      layout,
      geometry,
      cell,
      box,
      total: totalWidth(layout),
      stripHeight: cell.height + 2 * px.h(3),
      lineHeight: px.h(3),
      transform: TransformData.fromRect(cropRectOf(controller, cell), cell, controller),
      thumbnails,
      cells: thumbnails.urls.slice(
        Math.min(geometry.firstCell, thumbnails.urls.length),
        Math.min(geometry.endCell, thumbnails.urls.length),
      ),
      selected,
      toggleSelected: () => setSelected((s) => !s),
      dragHandlers,
    },
  };
}
