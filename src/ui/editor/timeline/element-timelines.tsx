import {
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import { debugLog } from '../../../core/debug-log';
import type { Ms } from '../../../core/time';
import { UpdateFocusAction } from '../../../store/overlay-actions';
import { ControllableWidget } from '../../../store/controllable-widget';
import { elementsOfKind } from '../../../store/kinds';
import type { FocusElement } from '../../../store/overlay-state';
import { h, r, w } from '../../../platform/design-units';
import {
  BottomBarPage,
  useBottomBarPage,
  type BottomBarRoute,
} from '../../popups/bottom-bar-route';
import { editorKindOf, editorKindOfPage } from '../kinds';
import { useOverlayDispatch, useOverlayState } from '../../store/use-overlay-state';
import { snapTime } from '../../../store/chord-track';
import { SNAP_PX, useEditorTiming, type EditorTiming } from '../track/editor-timing';
import { ChordTrackLane } from './chord-track-lane';
import { arrangeLanes, barGeometry, riderDrag, riderTimes } from './lanes';
import { WHITE_CSS } from '../../shell/palette';

interface ElementTimelinesProps {
  route: BottomBarRoute;
  /** The slider's height; the lane view takes 0.6 of it, the main page's gap 0.5. */
  maxHeight: number;
  /** The strip's full width (T) and the video's length in whole ms. */
  total: number;
  videoMs: Ms;
  /**
   * Also serves as the smallest gap arrangeLanes is given, and as the margin each lane keeps on
   * both sides of the strip's span.
   */
  handleWidth: number;
  /** Where strip time 0 lies in the scrolling content: the lanes follow the strip. */
  timeZeroX: number;
  contentWidth: number;
}

/**
 * An ARGB value; the style masks the alpha byte off, giving #cfcfcf. The hex string is not padded,
 * so a colour whose red byte is below 0x10 would come out too short.
 */
const GRIP = 0xffcfcfcf;

/** A bar's label: the chord's name, the caption's text, a panel's size. */
export function elementLabel(content: object): string {
  const kind = editorKindOf(content);
  if (kind) return kind.label(content);
  debugLog(`Unsupported type: ${content?.constructor?.name ?? typeof content}`);
  return '';
}

/**
 * Under the strip, one red bar per element of the kind whose bottom-bar page is open, on the
 * strip's own time axis, stacked in lanes where bars would touch. A tap focuses the element;
 * the focused bar gets white handles that move its start and end.
 */
export function ElementTimelines(props: ElementTimelinesProps) {
  const page = useBottomBarPage(props.route);
  const state = useOverlayState();
  const dispatch = useOverlayDispatch();
  const [dragging, setDragging] = useState(false);
  const laneOrder = useRef<string[]>([]);
  // While a bar is dragged every bar stays in the lane it had: a bar that moved to another
  // lane would be a new element under the finger, and the drag would stop.
  const frozenLanes = useRef<string[][]>([]);
  const timing = useEditorTiming();

  if (page === BottomBarPage.main) {
    return <div style={{ height: props.maxHeight * 0.5 }} />;
  }
  const kind = editorKindOfPage(page);
  if (kind === undefined) return null;
  const isChord = kind.store.type === 'chord';
  // Chords on the track have a lane of their own; the others stack in lanes below it.
  const elements = elementsOfKind(state, kind.store).filter((e) => !isChord || e.free);
  const update = (element: ControllableWidget) => dispatch(kind.store.update(element));
  const arranged = arrangeLanes(elements, {
    videoMs: props.videoMs,
    total: props.total,
    minGap: props.handleWidth,
    laneOrder: dragging ? laneOrder.current : undefined,
  });
  const byId = new Map(elements.map((e) => [e.id, e]));
  const lanes = dragging
    ? frozenLanes.current.map((ids) => ids.flatMap((id) => byId.get(id) ?? []))
    : arranged.lanes;
  if (!dragging) {
    laneOrder.current = arranged.order;
    frozenLanes.current = arranged.lanes.map((lane) => lane.map((e) => e.id));
  }
  const laneBox = {
    position: 'relative',
    height: h(80),
    margin: `${h(10)} 0`,
    marginLeft: props.timeZeroX - props.handleWidth,
    width: props.total + 2 * props.handleWidth,
  } as const;

  return (
    <div
      data-testid={`lanes-${kind.store.type}`}
      style={{
        height: props.maxHeight * 0.6,
        width: props.contentWidth,
        overflowX: 'clip',
        overflowY: 'auto',
        touchAction: 'pan-x pan-y',
      }}
    >
      {isChord && (
        <div style={{ ...laneBox, height: 'auto', margin: 0 }}>
          <ChordTrackLane
            total={props.total}
            videoMs={props.videoMs}
            handleWidth={props.handleWidth}
          />
        </div>
      )}
      {lanes.map((lane, i) => (
        <div key={i} data-testid="lane" style={laneBox}>
          {lane.map((element) => (
            <ElementBar
              key={element.id}
              element={element}
              focus={state.focus}
              {...props}
              onFocus={(focus) => dispatch(new UpdateFocusAction(focus))}
              onUpdate={update}
              onDragging={setDragging}
              timing={timing}
              others={elements}
            />
          ))}
        </div>
      ))}
    </div>
  );
}

function isFocused(element: ControllableWidget, focus: FocusElement | undefined): boolean {
  return (
    focus !== undefined &&
    editorKindOf(element.child)?.store.type === focus.elementType &&
    element.id === focus.elementId
  );
}

interface ElementBarProps extends ElementTimelinesProps {
  element: ControllableWidget;
  focus: FocusElement | undefined;
  onFocus(focus: FocusElement): void;
  onUpdate(element: ControllableWidget): void;
  onDragging(dragging: boolean): void;
  timing: EditorTiming;
  /** The elements of the lanes, whose edges a dragged edge snaps to. */
  others: readonly ControllableWidget[];
}

function ElementBar({
  element,
  focus,
  total,
  videoMs,
  handleWidth,
  onFocus,
  onUpdate,
  onDragging,
  timing,
  others,
}: ElementBarProps) {
  const { position, width } = barGeometry(element, videoMs, total);
  const focused = isFocused(element, focus);
  const drag = useRef<{ edge: 'left' | 'right'; x: number; left: number; right: number }>(
    undefined,
  );
  const red: CSSProperties = {
    position: 'absolute',
    top: h(2),
    bottom: h(2),
    left: position + handleWidth,
    width,
    background: '#f00',
    color: WHITE_CSS,
    fontSize: 12,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    whiteSpace: 'nowrap',
  };
  const label = elementLabel(element.child);
  const tapToFocus = () =>
    onFocus({
      elementType: editorKindOf(element.child)?.store.type ?? 'none',
      elementId: element.id,
    });
  if (!focused) {
    return (
      <div data-testid="element-bar" data-id={element.id} onClick={tapToFocus} style={red}>
        {label}
      </div>
    );
  }

  const start = (edge: 'left' | 'right') => (event: ReactPointerEvent<HTMLDivElement>) => {
    event.stopPropagation();
    event.currentTarget.setPointerCapture(event.pointerId);
    drag.current = { edge, x: event.clientX, left: position, right: position + width };
    onDragging(true);
    timing.history?.beginGesture();
  };
  const move = (event: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d) return;
    const edges = riderDrag(d.edge, d, event.clientX - d.x, total);
    // The moving edge lands on another element's edge, the playhead or a trim end when near.
    if (videoMs > 0) {
      const pxPerMs = total / videoMs;
      const trim = timing.trimMs();
      const targets = others
        .filter((o) => o.id !== element.id)
        .flatMap((o) => [o.startMs, o.startMs + Math.trunc(o.duration / 1000)])
        .concat([timing.positionMs(), trim.startMs, Math.min(trim.endMs, videoMs)]);
      const at = d.edge === 'left' ? edges.left : edges.right;
      const snapped = snapTime(at / pxPerMs, targets, pxPerMs, SNAP_PX) * pxPerMs;
      if (d.edge === 'left') edges.left = Math.min(snapped, edges.right);
      else edges.right = Math.max(snapped, edges.left);
    }
    const { startMs, duration } = riderTimes(edges.left, edges.right, videoMs, total);
    if (startMs === element.startMs && duration === element.duration) return;
    onUpdate(ControllableWidget.changeDuration(startMs, duration, element));
  };
  const end = () => {
    if (!drag.current) return;
    drag.current = undefined;
    onDragging(false);
    timing.history?.endGesture();
  };
  const totalWidth = width + 2 * handleWidth;
  if (totalWidth < 2 * handleWidth) return <div style={{ width: totalWidth }} />;
  const handle = (edge: 'left' | 'right'): CSSProperties => ({
    position: 'absolute',
    top: 0,
    bottom: 0,
    width: handleWidth,
    [edge]: 0,
    touchAction: 'none',
    display: 'grid',
    placeItems: 'center',
  });
  const grip = (
    <span
      style={{
        width: w(5),
        height: '33%',
        background: `#${(GRIP & 0xffffff).toString(16)}`,
        borderRadius: r(38),
      }}
    />
  );
  return (
    <div
      data-testid="rider-bar"
      data-id={element.id}
      style={{
        position: 'absolute',
        top: 0,
        bottom: 0,
        left: position,
        width: totalWidth,
        background: WHITE_CSS,
        borderRadius: r(3),
      }}
    >
      <div style={{ ...red, left: handleWidth, top: h(2), bottom: h(2) }} onClick={tapToFocus}>
        {label}
      </div>
      {(['left', 'right'] as const).map((edge) => (
        <div
          key={edge}
          data-testid={`rider-${edge}`}
          className="touch-target"
          style={handle(edge)}
          onPointerDown={start(edge)}
          onPointerMove={move}
          onPointerUp={end}
          onPointerCancel={end}
        >
          {grip}
        </div>
      ))}
    </div>
  );
}
