import {
  useEffect,
  useMemo,
  useRef,
  useState,
  type Dispatch,
  type PointerEvent as ReactPointerEvent,
  type RefObject,
  type SetStateAction,
} from 'react';
import { FRAME_MS, micros, ms, msToMicros } from '../../../core/time';
import type { VideoEditorController } from '../../../video/video-editor-controller';
import type { TimelineScrollController } from './timeline-scroll-controller';
import { useObservedSize } from './use-observed-size';
import {
  beginTrimGesture,
  draggedLayout,
  endTrimGesture,
  moveTrimGesture,
  type TrimGesture,
  type TrimHandle,
} from './trim-gesture';
import {
  cellSizeFor,
  initialLayout,
  relaid,
  stripSeconds,
  timeAtScroll,
  totalWidth,
  type TrimLayout,
} from './trim-layout';

/** How far before a scrubbed time the player is put, so that it never sits on the very end. */
const FRAME_US = msToMicros(FRAME_MS);

/**
 * The strip's layout: the viewport's size as it is observed, the first layout once the clip
 * and the viewport are known, and a new one when the selection is changed from outside.
 */
export function useStripLayout(
  controller: VideoEditorController,
  height: number,
  root: RefObject<HTMLDivElement | null>,
  /** The trim handle's drag under way, if any. */
  gesture: RefObject<TrimGesture | undefined>,
) {
  const box = useObservedSize(root);
  const [layout, setLayout] = useState<TrimLayout>();

  const player = controller.video;
  const initialized = controller.initialized;
  const cell = useMemo(
    () => cellSizeFor(player.value.aspectRatio, height),
    [player.value.aspectRatio, height],
  );
  const seconds = stripSeconds(controller.videoDuration);

  // The first layout, once the clip and the viewport are known.
  useEffect(() => {
    if (!initialized || box.width <= 0 || layout) return;
    setLayout(initialLayout(box.width, cell, seconds, controller.minTrim, controller.maxTrim));
  }, [initialized, box.width, layout, cell, seconds, controller]);

  // A selection changed from outside (not by a handle here) gets the strip laid out anew.
  const { isTrimming, minTrim, maxTrim } = controller;
  useEffect(() => {
    if (!layout || isTrimming || gesture.current) return;
    const T = totalWidth(layout);
    const moved =
      Math.abs(layout.left - minTrim * T) > 0.5 || Math.abs(layout.right - maxTrim * T) > 0.5;
    if (moved) setLayout(relaid(layout, minTrim, maxTrim));
  }, [layout, isTrimming, minTrim, maxTrim, gesture]);

  return { box, layout, setLayout, cell };
}

/**
 * Scrolling the strip scrubs the video: the strip's scroller is the scroll controller's, a
 * scroll of the user's ends in a seek (playback moves the strip itself), and the player never
 * runs into its very end.
 */
export function useStripScrubbing(
  controller: VideoEditorController,
  scrollController: TimelineScrollController,
  scroller: RefObject<HTMLDivElement | null>,
  laidOut: boolean,
) {
  const player = controller.video;
  const userScroll = useRef(false);
  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    scrollController.attach(element);
    return () => scrollController.detach(element);
  }, [scrollController, laidOut]); // eslint-disable-line react-hooks/exhaustive-deps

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

  return { scrub };
}

/**
 * The pointer handlers of the trim handles' drags: a shown handle moves its edge of the
 * selection (between the clip's ends and the other edge), the left one seeking to the new
 * start; let go, the strip is laid out anew and a new start slides back under the playhead.
 */
export function trimHandleDrags({
  controller,
  scrollController,
  layout,
  setLayout,
  selected,
  content,
  gesture,
  scrub,
  history,
}: {
  controller: VideoEditorController;
  scrollController: TimelineScrollController;
  layout: TrimLayout;
  setLayout: Dispatch<SetStateAction<TrimLayout | undefined>>;
  selected: boolean;
  content: RefObject<HTMLDivElement | null>;
  /** The drag under way (the handlers are made anew on every render). */
  gesture: RefObject<TrimGesture | undefined>;
  scrub: () => void;
  /** A whole handle drag is one step of undo. */
  history?: { beginGesture(): void; endGesture(): void };
}) {
  const player = controller.video;
  const T = totalWidth(layout);
  const dragOf = (b: TrimHandle) =>
    gesture.current?.handle === b && controller.isTrimming ? gesture.current : undefined;

  const dragHandlers = (b: TrimHandle) => {
    return {
      onPointerDown(event: ReactPointerEvent<HTMLDivElement>) {
        const started = beginTrimGesture(selected, b, event.clientX);
        if (!started) return;
        event.stopPropagation();
        event.currentTarget.setPointerCapture(event.pointerId);
        gesture.current = started;
        scrollController.stop();
        controller.isTrimming = true;
        history?.beginGesture();
      },
      onPointerMove(event: ReactPointerEvent<HTMLDivElement>) {
        const drag = dragOf(b);
        if (!drag) return;
        const step = moveTrimGesture(drag, event.clientX, controller, T);
        gesture.current = step.gesture;
        if (!step.trim) return;
        controller.updateTrim(step.trim.minTrim, step.trim.maxTrim);
        setLayout((old) => old && draggedLayout(b, old, controller));
        if (b === 'left') {
          void player.seekTo(micros(Math.round(controller.videoDuration * controller.minTrim)));
        }
      },
      onPointerUp: () => endDrag(b),
      onPointerCancel: () => endDrag(b),
    };
  };

  const endDrag = (b: TrimHandle) => {
    const drag = dragOf(b);
    if (!drag) return;
    gesture.current = undefined;
    controller.isTrimming = false;
    history?.endGesture();
    const end = endTrimGesture(drag, layout, controller);
    setLayout(end.layout);
    if (end.scrollBack) slideBack(end.slideFrom);
  };

  // The new start goes back under the playhead in 200 ms, from where the handle was let go.
  const slideBack = (from: number) => {
    const element = content.current;
    if (from > 0 && element) {
      element.animate([{ transform: `translateX(${from}px)` }, { transform: 'none' }], {
        duration: 200,
        easing: 'linear',
      });
    }
    requestAnimationFrame(() => {
      void scrollController.animateTo(0, ms(200)).then(scrub);
    });
  };

  return { dragHandlers };
}
