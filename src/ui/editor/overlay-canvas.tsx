/*
 * Shows the visible overlay elements on one canvas and, when handlers are given, lays hit areas, a
 * frame and edit controls over them. The elements are narrowed to those visible at the position,
 * the running drag is added to a copy, and that copy feeds both the canvas and the DOM boxes, so
 * the two stay aligned. Nothing here writes to the store itself: a gesture ends in a call to a
 * handler, and the changed element comes back through the props. Pointer down, move and up share
 * one drag record, which must be cleared on each way out.
 */
import {
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent,
  type ReactNode,
} from 'react';
import type { Offset, Rect, Size } from '../../core/geometry';
import { ms, type Ms } from '../../core/time';
import { ControllableWidget } from '../../store/controllable-widget';
import type { ElementLists } from '../../store/kinds';
import { Loading } from '../../platform/loading';
import { PANEL_BLUR_SIGMA } from './compositor/element-boxes';
import {
  contentBox,
  paintLayers,
  visibleLayers,
  type OverlayLayers,
} from './compositor/overlay-layers';
import {
  applyPlacement,
  canvasMeasure,
  identityPlacement,
  type Paint2D,
  type Placement,
} from './compositor/paint-overlay';
import type { EditorKind } from './kinds';
import { useCaptionFonts } from './panels/use-caption-fonts';
import type { VideoEditorOverlayState } from '../../store/overlay-state';
import { ACTION_RED, CHIP_GREY, GRIP_GREY, WHITE_CSS } from '../shell/palette';
import { centred } from '../shell/styles';

/** Toasts of a refused drop: the view's 60 % point, or its corner when it has no size. */
export const DROP_OUTSIDE_TOAST = '请不要拖离视频区域！';
export const DROP_OUTSIDE_EMPTY_TOAST = '请不要拖出视频区域！';
/** Frame colour of the element being edited. */
const FRAME_COLOR = '#B9A995';
/** Movement under this many pixels is a tap, not a drag. */
const TAP_SLOP = 6;

export interface OverlayEditHandlers {
  focus(kind: EditorKind, id: string): void;
  cancelFocus(): void;
  /** Second tap on the element being edited, or its edit button. */
  openEditor(kind: EditorKind, element: ControllableWidget): void;
  remove(kind: EditorKind, element: ControllableWidget): void;
  /** A drop inside the picture: the element's new top-left corner. */
  move(kind: EditorKind, element: ControllableWidget, offset: Offset): void;
  /** The resize handles: a resize drag sends one of these per pointer move. */
  resize(kind: EditorKind, element: ControllableWidget, offset: Offset, size: Size): void;
  /**
   * Brackets a resize: 'begin' on pointer down, 'end' on release or cancel, so the receiver can
   * treat the resizes between them as one change.
   */
  gesture(phase: 'begin' | 'end'): void;
}

export interface OverlayCanvasProps {
  elements: ElementLists & Pick<VideoEditorOverlayState, 'focus'>;
  positionMs: Ms;
  playing: boolean;
  /** Size of the overlay box (CSS px). */
  box: Size;
  /** The video picture in overlay coordinates: drops must land inside it. */
  picture: Rect;
  /**
   * Factor that turns design lengths, such as `framePad` and the least panel sizes, into overlay
   * coordinates.
   */
  designUnit: number;
  /** Where the elements go on this box; the editor's own overlay needs none. */
  placement?: Placement;
  /** Without handlers the overlay only shows (full-screen preview). */
  handlers?: OverlayEditHandlers;
}

/**
 * One context shared by all overlays for measuring. Undefined means not tried yet and null means
 * the browser gave none, so a failed attempt is not repeated.
 */
let measuring: Paint2D | null | undefined;
function measureContext(): Paint2D | null {
  if (measuring === undefined) {
    measuring = document.createElement('canvas').getContext('2d') as unknown as Paint2D | null;
  }
  return measuring;
}

/**
 * A press on one element, from pointer down to release. `dx` and `dy` are the whole movement since
 * the start, not steps, so a missed move event does no harm. `moved` stays true once set: dragging
 * an element back to where it began is still a drag and must not open its editor.
 */
interface Drag {
  kind: EditorKind;
  id: string;
  pointerId: number;
  startX: number;
  startY: number;
  dx: number;
  dy: number;
  moved: boolean;
}

/** The least touch area of anything a finger taps or drags, CSS px. */
export const TOUCH_TARGET = 44;

/**
 * The rectangle a finger can hit for `r` (in element coordinates, drawn `k` times larger):
 * `r` itself, grown evenly about its centre to at least a finger's size on screen.
 */
function touchBox(r: Rect, k: number): Rect {
  // Dividing by `k` gives the least size in element coordinates: at k = 2 it is 22, drawn as 44
  // px. A box 10 wide at left 100 then becomes 22 wide at left 94, while a height of 60 stays as
  // it is.
  const least = TOUCH_TARGET / k;
  const width = Math.max(r.width, least);
  const height = Math.max(r.height, least);
  return {
    left: r.left - (width - r.width) / 2,
    top: r.top - (height - r.height) / 2,
    width,
    height,
  };
}

/**
 * Reads back the plain numbers that `place` puts in a style. A value with a unit, such as '10px',
 * would turn into NaN here.
 */
function placedRect(style: CSSProperties): Rect {
  return {
    left: Number(style.left),
    top: Number(style.top),
    width: Number(style.width),
    height: Number(style.height),
  };
}

/**
 * Returns a copy of the layers with the dragged element shifted by the movement so far; the
 * store's elements are untouched until the drop. While the press still counts as a tap the layers
 * come back unchanged, so a shaky finger does not make the element jitter.
 */
function withDrag(layers: OverlayLayers, drag: Drag | undefined): OverlayLayers {
  if (!drag || !drag.moved) return layers;
  return layers.map(({ kind, elements }) => ({
    kind,
    elements:
      kind !== drag.kind
        ? elements
        : elements.map((e) =>
            e.id === drag.id
              ? ControllableWidget.changeOffset(
                  { dx: e.offset.dx + drag.dx, dy: e.offset.dy + drag.dy },
                  e,
                )
              : e,
          ),
  }));
}

/**
 * Kinds are compared by identity. A kind with no layer gives an empty list, so callers need no
 * separate check.
 */
function listOf(layers: OverlayLayers, kind: EditorKind): readonly ControllableWidget[] {
  return layers.find((layer) => layer.kind === kind)?.elements ?? [];
}

/**
 * The overlay over the video picture: the compositor paints the visible elements on one
 * canvas (the export paints the same way), frosted panels blur the video under them, and
 * with handlers each element can be focused, dragged, resized, re-opened and deleted.
 */
export function OverlayCanvas(props: OverlayCanvasProps) {
  const { elements, positionMs, playing, box, picture, designUnit, handlers } = props;
  const placement = props.placement ?? identityPlacement;
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // Pointer events can outrun rendering: the handlers read the ref, the painting the state.
  const dragRef = useRef<Drag | undefined>(undefined);
  const [drag, setDragState] = useState<Drag | undefined>(undefined);
  // Ref and state must change together, or the pointer handlers and the painting would disagree
  // about the drag.
  const setDrag = (next: Drag | undefined) => {
    dragRef.current = next;
    setDragState(next);
  };
  // Holds the elements at their stored offsets, without the drag. `onPointerUp` relies on that: it
  // adds the movement itself, so reading from `layers` instead would count the drag twice.
  const visible = useMemo(() => visibleLayers(elements, ms(positionMs)), [elements, positionMs]);
  const layers = withDrag(visible, drag);
  useCaptionFonts(
    layers.flatMap(({ kind, elements }) => elements.flatMap((e) => kind.captions?.(e.child) ?? [])),
  );
  // Without a canvas context everything measures as zero. The overlay still renders then, and the
  // drop code has a case for a box of no size.
  const measure = useMemo(() => {
    const ctx = measureContext();
    return ctx ? canvasMeasure(ctx) : () => ({ width: 0, height: 0, baseline: 0 });
  }, []);

  // There is no dependency list, so this repaints after each render and before the browser shows
  // it. That keeps the painted elements in step with the hit areas and frames laid over them.
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext('2d') as unknown as Paint2D | null;
    if (!canvas || !ctx) return;
    // The bitmap is in device pixels: a box 300 px wide at a ratio of 2 gets 600, which keeps text
    // sharp.
    const dpr = window.devicePixelRatio || 1;
    const width = Math.round(box.width * dpr);
    const height = Math.round(box.height * dpr);
    // Assigning a canvas size reallocates and clears the bitmap even when the value is the same,
    // so it is done only on a real change.
    if (canvas.width !== width || canvas.height !== height) {
      canvas.width = width;
      canvas.height = height;
    }
    // The context keeps its transform from the last paint. Without the reset, the clear would
    // cover a shifted or scaled area and leave old pixels behind.
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, width, height);
    applyPlacement(ctx, placement, dpr);
    paintLayers(ctx, layers, designUnit);
  });

  const { k } = placement;
  // Maps element coordinates to the overlay box: take off the origin, scale by `k`, add the
  // destination. With origin 10, destination 5 and k = 2, a left of 30 lands at 5 + 20 * 2 = 45.
  const place = (r: Rect): CSSProperties => ({
    position: 'absolute',
    left: placement.dest.x + (r.left - placement.origin.x) * k,
    top: placement.dest.y + (r.top - placement.origin.y) * k,
    width: r.width * k,
    height: r.height * k,
  });

  const focus = elements.focus;
  // Editing needs handlers, a paused player and a focus that matches in both type and id. Starting
  // playback therefore hides the frame and buttons without touching the focus, and they return on
  // pause.
  const editingOf = (kind: EditorKind, id: string) =>
    !!handlers && !playing && focus?.elementType === kind.store.type && focus.elementId === id;

  // Grows the content box on each side by `framePad` design units: a pad of 10 at a unit of 0.5
  // moves left and top by 5 and adds 10 to width and height.
  const frameOf = (kind: EditorKind, content: Rect): Rect => {
    if (kind.framePad === 0) return content;
    const pad = kind.framePad * designUnit;
    return {
      left: content.left - pad,
      top: content.top - pad,
      width: content.width + 2 * pad,
      height: content.height + 2 * pad,
    };
  };

  const onPointerDown = (kind: EditorKind, id: string) => (event: PointerEvent) => {
    // Secondary mouse buttons start nothing. Stopping the event keeps the root's own pointer down
    // from cancelling the focus, and the capture keeps moves and the release coming here after the
    // pointer has left the element.
    if (!handlers || event.button > 0) return;
    event.stopPropagation();
    event.currentTarget.setPointerCapture?.(event.pointerId);
    setDrag({
      kind,
      id,
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      dx: 0,
      dy: 0,
      moved: false,
    });
  };
  const onPointerMove = (event: PointerEvent) => {
    const drag = dragRef.current;
    // Other fingers on the screen send moves too; only the one that began the drag counts.
    if (!drag || event.pointerId !== drag.pointerId) return;
    const dx = event.clientX - drag.startX;
    const dy = event.clientY - drag.startY;
    // The distance is measured in a straight line: 4 px across and 4 down is about 5.7 and still a
    // tap, 5 and 5 is about 7.1 and a drag.
    const moved = drag.moved || Math.hypot(dx, dy) > TAP_SLOP;
    setDrag({ ...drag, dx, dy, moved });
  };
  const onPointerUp = (event: PointerEvent) => {
    const started = dragRef.current;
    if (!started || event.pointerId !== started.pointerId || !handlers) return;
    // Cleared before anything else, so a tap, a refused drop and a move all end the drag. After a
    // refused drop the element is painted at its stored place again.
    setDrag(undefined);
    // The last move may not have been rendered yet: the release point is the truth.
    const dx = event.clientX - started.startX;
    const dy = event.clientY - started.startY;
    const drag = { ...started, dx, dy, moved: started.moved || Math.hypot(dx, dy) > TAP_SLOP };
    // Looked up afresh, since the element may have been changed, removed or gone out of view
    // during the drag. If it is no longer there, the release does nothing.
    const element = listOf(visible, drag.kind).find((e) => e.id === drag.id);
    if (!element) return;
    if (!drag.moved) {
      // `editingOf` is false during playback, so a tap then asks for focus even on the element
      // that already has it.
      if (editingOf(drag.kind, drag.id)) handlers.openEditor(drag.kind, element);
      else handlers.focus(drag.kind, drag.id);
      return;
    }
    const offset = { dx: element.offset.dx + drag.dx, dy: element.offset.dy + drag.dy };
    // The drop is judged by the box the element would have at its new offset, including the frame
    // if it is being edited, because that is what the user sees.
    const content = contentBox(
      ControllableWidget.changeOffset(offset, element),
      designUnit,
      measure,
    );
    const view = editingOf(drag.kind, drag.id) ? frameOf(drag.kind, content) : content;
    const empty = view.width === 0 && view.height === 0;
    // The test point lies 60 % across and down, so an element may hang partly over an edge: one
    // 100 wide at left -50 has its point at 10, inside a picture that starts at 0. A point exactly
    // on the right or bottom edge counts as outside.
    const x = view.left + (empty ? 0 : 0.6 * view.width);
    const y = view.top + (empty ? 0 : 0.6 * view.height);
    const inside =
      x >= picture.left &&
      x < picture.left + picture.width &&
      y >= picture.top &&
      y < picture.top + picture.height;
    if (!inside) {
      Loading.toast(empty ? DROP_OUTSIDE_EMPTY_TOAST : DROP_OUTSIDE_TOAST);
      return;
    }
    // The unchanged element goes out with the new offset beside it; the handler has to apply the
    // move.
    handlers.move(drag.kind, element, offset);
  };
  // A cancelled pointer drops the movement without calling a handler, so the element returns to
  // its stored place.
  const onPointerCancel = (event: PointerEvent) => {
    if (dragRef.current?.pointerId === event.pointerId) setDrag(undefined);
  };

  return (
    <div
      data-testid={handlers ? 'editor-overlay' : 'preview-overlay'}
      style={{
        position: 'absolute',
        left: 0,
        top: 0,
        width: box.width,
        height: box.height,
        overflow: 'hidden',
        touchAction: 'none',
      }}
      onPointerDown={() => {
        // Hit areas, buttons and resize handles stop their own pointer down, so a press that
        // arrives here landed on empty overlay.
        if (handlers && focus) handlers.cancelFocus();
      }}
    >
      {layers
        .flatMap(({ kind, elements }) =>
          kind.blursBackdrop ? elements.map((element) => ({ kind, element })) : [],
        )
        .map(({ kind, element }) => (
          <div
            key={`blur-${element.id}`}
            data-testid="panel-blur"
            style={{
              ...place(kind.contentBox(element, designUnit, measure)),
              backdropFilter: `blur(${PANEL_BLUR_SIGMA * k}px)`,
              WebkitBackdropFilter: `blur(${PANEL_BLUR_SIGMA * k}px)`,
              pointerEvents: 'none',
            }}
          />
        ))}
      <canvas
        ref={canvasRef}
        data-testid="overlay-canvas"
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          width: box.width,
          height: box.height,
          pointerEvents: 'none',
        }}
      />
      {handlers &&
        layers.flatMap(({ kind, elements }) =>
          elements.map((element) => {
            // Computed from `layers`, drag included, so the frame, hit area and buttons follow the
            // finger.
            const content = contentBox(element, designUnit, measure);
            const editing = editingOf(kind, element.id);
            const frame = frameOf(kind, content);
            // While editing, the padding inside the frame can be grabbed as well as the content.
            const hit = touchBox(editing ? frame : content, k);
            return (
              <div key={`${kind.store.type}-${element.id}`}>
                {editing && (
                  <div
                    data-testid="element-frame"
                    style={{
                      ...place(frame),
                      boxSizing: 'border-box',
                      border: `${2 * designUnit}px solid ${FRAME_COLOR}`,
                      pointerEvents: 'none',
                    }}
                  />
                )}
                <div
                  data-testid="overlay-element"
                  data-kind={kind.store.type}
                  data-id={element.id}
                  data-editing={editing}
                  role="img"
                  aria-label={kind.speech(element.child)}
                  onPointerDown={onPointerDown(kind, element.id)}
                  onPointerMove={onPointerMove}
                  onPointerUp={onPointerUp}
                  onPointerCancel={onPointerCancel}
                  style={{ ...place(hit), touchAction: 'none', cursor: 'grab' }}
                />
                {editing && (
                  <EditControls
                    kind={kind}
                    element={element}
                    frame={frame}
                    hit={placedRect(place(hit))}
                    designUnit={designUnit}
                    handlers={handlers}
                  />
                )}
              </div>
            );
          }),
        )}
    </div>
  );
}

const iconButton: CSSProperties = {
  position: 'absolute',
  padding: 0,
  border: 'none',
  borderRadius: '50%',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  touchAction: 'none',
};

/**
 * Delete is always offered; the edit button and the resize handles depend on the kind. The buttons
 * hang on opposite corners of the hit area rather than of the frame, so even a tiny element keeps
 * a finger-sized space between them that can be tapped or dragged.
 */
function EditControls({
  kind,
  element,
  frame,
  hit,
  designUnit,
  handlers,
}: {
  kind: EditorKind;
  element: ControllableWidget;
  frame: Rect;
  /** The element's touch area on screen: the buttons stay outside it. */
  hit: Rect;
  designUnit: number;
  handlers: OverlayEditHandlers;
}) {
  // The drawn circle never gets smaller than 22 px: a unit of 0.5 would give 15, so 22 is used.
  const size = Math.max(22, 30 * designUnit);
  return (
    <>
      <CornerButton
        label="删除"
        testId="element-delete"
        corner={{ x: hit.left, y: hit.top }}
        outward="up-left"
        size={size}
        background={ACTION_RED}
        onTap={() => handlers.remove(kind, element)}
      >
        <CrossGlyph size={size * 0.5} />
      </CornerButton>
      {kind.editable && (
        <CornerButton
          label="编辑"
          testId="element-edit"
          corner={{ x: hit.left + hit.width, y: hit.top + hit.height }}
          outward="down-right"
          size={size}
          background={FRAME_COLOR}
          onTap={() => handlers.openEditor(kind, element)}
        >
          <PencilGlyph size={size * 0.55} />
        </CornerButton>
      )}
      {kind.resize && (
        <ResizeHandles
          kind={kind}
          element={element}
          frame={frame}
          designUnit={designUnit}
          handlers={handlers}
        />
      )}
    </>
  );
}

/**
 * A round button just outside a corner of the element's touch area: its own touch area is a
 * finger's size, the drawn circle sits in the corner of it nearest the element.
 */
function CornerButton({
  label,
  testId,
  corner,
  outward,
  size,
  background,
  onTap,
  children,
}: {
  label: string;
  testId: string;
  corner: { x: number; y: number };
  outward: 'up-left' | 'down-right';
  size: number;
  background: string;
  onTap: () => void;
  children: ReactNode;
}) {
  const area = Math.max(TOUCH_TARGET, size);
  // The area touches the corner from outside. An up-left button at corner (100, 80) with size 30
  // covers 44 px from (56, 36), and flex-end pushes its circle to the bottom right, against the
  // element.
  const upLeft = outward === 'up-left';
  return (
    <button
      type="button"
      aria-label={label}
      data-testid={testId}
      // The tap must not start a drag of the element under the button.
      onPointerDown={(event) => event.stopPropagation()}
      onClick={onTap}
      style={{
        ...iconButton,
        borderRadius: 0,
        background: 'transparent',
        left: upLeft ? corner.x - area : corner.x,
        top: upLeft ? corner.y - area : corner.y,
        width: area,
        height: area,
        alignItems: upLeft ? 'flex-end' : 'flex-start',
        justifyContent: upLeft ? 'flex-end' : 'flex-start',
      }}
    >
      <span style={{ ...centred, width: size, height: size, borderRadius: '50%', background }}>
        {children}
      </span>
    </button>
  );
}

/** A handle's touch area: a finger's size, the drawn pad centred in it. */
const handleArea: CSSProperties = {
  position: 'absolute',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  touchAction: 'none',
};

/**
 * The top and right handles share one start record. Each move derives the size from the element as
 * it was at pointer down plus the whole movement, and sends it at once, so the panel changes live
 * under the finger.
 */
function ResizeHandles({
  kind,
  element,
  frame,
  designUnit,
  handlers,
}: {
  kind: EditorKind;
  element: ControllableWidget;
  frame: Rect;
  designUnit: number;
  handlers: OverlayEditHandlers;
}) {
  // Keeps the element from pointer down. The `element` prop may already carry earlier resizes of
  // this drag, and adding the whole movement to it would count them twice.
  const start = useRef<
    { x: number; y: number; element: ControllableWidget; pointerId: number } | undefined
  >(undefined);
  // Render this only for a kind that has `resize`, as `EditControls` does; otherwise the
  // destructuring throws.
  const { sizeOf, least } = kind.resize!;
  const limits = {
    topHeight: least.topHeight * designUnit,
    rightHeight: least.rightHeight * designUnit,
    width: least.width * designUnit,
  };
  const down = (event: PointerEvent) => {
    // Without this the press would reach the root, which asks to cancel the focus that keeps these
    // handles on screen.
    event.stopPropagation();
    event.currentTarget.setPointerCapture?.(event.pointerId);
    start.current = { x: event.clientX, y: event.clientY, element, pointerId: event.pointerId };
    handlers.gesture('begin');
  };
  const up = (event: PointerEvent) => {
    // Serves both release and cancel. The id check keeps another finger from ending the gesture,
    // and clearing `start` stops a later event from sending 'end' again.
    if (start.current?.pointerId !== event.pointerId) return;
    start.current = undefined;
    handlers.gesture('end');
  };
  const moveTop = (event: PointerEvent) => {
    const s = start.current;
    if (!s || s.pointerId !== event.pointerId) return;
    // The bottom edge stays put, because the offset takes up what the height gains: dragging up by
    // 20 (dy = -20) turns a height of 90 at 200 into 110 at 180, and both end at 290.
    const dy = event.clientY - s.y;
    const from = sizeOf(s.element);
    const size = { width: from.width, height: from.height - dy };
    // A size below the limit is skipped, not clamped, so the panel keeps the last size sent and a
    // fast drag may stop a little short of the limit.
    if (size.height < limits.topHeight || size.width < limits.width) return;
    const offset = { dx: s.element.offset.dx, dy: s.element.offset.dy + dy };
    handlers.resize(kind, s.element, offset, size);
  };
  const moveRight = (event: PointerEvent) => {
    const s = start.current;
    if (!s || s.pointerId !== event.pointerId) return;
    const dx = event.clientX - s.x;
    const from = sizeOf(s.element);
    const size = { width: from.width + dx, height: from.height };
    // Left edge and height stay as they were, yet the height is still checked: a panel lower than
    // `rightHeight` cannot be changed with this handle.
    if (size.height < limits.rightHeight || size.width < limits.width) return;
    handlers.resize(kind, s.element, s.element.offset, size);
  };
  const bar = GRIP_GREY;
  const pad = CHIP_GREY;
  const long = 100 * designUnit;
  const thin = Math.max(4, 5 * designUnit);
  // The touch area keeps a finger's width when the unit is small: at 0.2 the grip and its padding
  // need only 24 px, so 44 is used.
  const topWidth = Math.max(TOUCH_TARGET, long + 20 * designUnit);
  return (
    <>
      <div
        data-testid="panel-top-handle"
        onPointerDown={down}
        onPointerMove={moveTop}
        onPointerUp={up}
        onPointerCancel={up}
        style={{
          ...handleArea,
          left: frame.left + frame.width / 2 - topWidth / 2,
          top: frame.top - TOUCH_TARGET / 2,
          width: topWidth,
          height: TOUCH_TARGET,
        }}
      >
        <div style={{ padding: `8px ${10 * designUnit}px`, background: pad, borderRadius: 6 }}>
          <div style={{ width: long, height: thin, background: bar, borderRadius: thin }} />
        </div>
      </div>
      <div
        data-testid="panel-right-handle"
        onPointerDown={down}
        onPointerMove={moveRight}
        onPointerUp={up}
        onPointerCancel={up}
        style={{
          ...handleArea,
          left: frame.left + frame.width - TOUCH_TARGET / 2,
          top: frame.top + frame.height / 2 - 30,
          width: TOUCH_TARGET,
          height: 60,
        }}
      >
        <div style={{ padding: '10px 8px', background: pad, borderRadius: 6 }}>
          <div style={{ width: thin, height: 40, background: bar, borderRadius: thin }} />
        </div>
      </div>
    </>
  );
}

export function CrossGlyph({ size, color = WHITE_CSS }: { size: number; color?: string }) {
  // Hidden from screen readers, so the button around it has to carry the name.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M5 5 19 19M19 5 5 19" stroke={color} strokeWidth={3} strokeLinecap="round" />
    </svg>
  );
}

function PencilGlyph({ size }: { size: number }) {
  // Drawn by its stroke alone; without `fill="none"` SVG would fill the outline with black.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M4 20h4L19 9l-4-4L4 16v4zM14 6l4 4"
        fill="none"
        stroke="#fff"
        strokeWidth={2.2}
        strokeLinejoin="round"
      />
    </svg>
  );
}
