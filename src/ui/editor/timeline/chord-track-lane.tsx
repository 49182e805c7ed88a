/*
 * Draws the chords of the track as bars on the strip's time axis and retimes them by their edges.
 * A press on a handle stores a snapshot of the track and opens a history gesture; each move works
 * out the edge's new time from that snapshot, snaps it, and dispatches the whole chord list with
 * the new times. The store then renders the bars again, so no position is kept locally. Release or
 * cancel drops the snapshot and closes the gesture, which is why the begin and end calls must stay
 * paired.
 */
import { useRef, type CSSProperties, type PointerEvent as ReactPointerEvent } from 'react';
import { getChordName } from '../../../core/general-utils';
import { h, r } from '../../../platform/design-units';
import {
  applySpans,
  beatTimes,
  dragTrackEdge,
  snapTargets,
  snapTime,
  spanOf,
  trackChords,
  type Span,
  type TrackEdge,
} from '../../../store/chord-track';
import type { ChordElement } from '../../../store/controllable-widget';
import { ChordEntireAction, UpdateFocusAction } from '../../../store/overlay-actions';
import { useAppStore } from '../../shell/store-context';
import { useOverlayState } from '../../store/use-overlay-state';
import { SNAP_PX, useEditorTiming } from '../track/editor-timing';
import { trackTempo } from '../track/track-tempo';
import { WHITE_CSS } from '../../shell/palette';

/** Shortest chord a boundary drag leaves. */
const MIN_CHORD_MS = 100;

interface ChordTrackLaneProps {
  /** The strip's time axis in pixels (T) and the video's length in ms. */
  total: number;
  videoMs: number;
  /**
   * Width of one handle in pixels, and also the distance from the lane's left edge to time 0.
   */
  handleWidth: number;
}

/**
 * What one drag starts from. Moves read this and not the times already changed, so snapping and
 * clamping in one move do not add up in the next.
 */
interface Drag {
  edge: TrackEdge;
  pointer: number;
  x: number;
  /** The track as it was when the finger came down. */
  spans: Span[];
  /**
   * Chord ids in the same order as `spans`; the new times are matched to chords by this position.
   */
  ids: string[];
}

/**
 * The chord track on the timeline: one bar per chord, back to back, with a handle on every
 * shared edge that moves both chords' edges together and one at each end. Edges snap to the
 * other edges, the playhead, the trim ends and the beats of a set tempo. A whole drag is one
 * undo step, and the bars never leave their lane under the finger.
 */
export function ChordTrackLane({ total, videoMs, handleWidth }: ChordTrackLaneProps) {
  const store = useAppStore();
  const state = useOverlayState();
  const timing = useEditorTiming();
  const drag = useRef<Drag | undefined>(undefined);
  const track = trackChords(state.chords);
  // Stays 0 while the video has no length, which avoids a division by zero here and makes `move`
  // return early. With a 600 px strip and a 30000 ms video it is 0.02, so 10 px are 500 ms.
  const pxPerMs = videoMs > 0 ? total / videoMs : 0;
  const x = (t: number) => handleWidth + t * pxPerMs;
  // This return must stay below the hooks, or their order would change when the first chord joins
  // the track.
  if (track.length === 0) return null;
  const spans = track.map(spanOf);

  const focusId = state.focus?.elementType === 'chord' ? state.focus.elementId : '';
  const begin = (edge: TrackEdge) => (event: ReactPointerEvent<HTMLDivElement>) => {
    event.stopPropagation();
    // Capture keeps the moves coming to this handle after the finger has slid off its narrow box.
    event.currentTarget.setPointerCapture(event.pointerId);
    drag.current = {
      edge,
      pointer: event.pointerId,
      x: event.clientX,
      spans,
      ids: track.map((c) => c.id),
    };
    timing.history?.beginGesture();
  };
  const move = (event: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    // Another finger's moves are ignored; only the pointer that began the drag counts.
    if (!d || d.pointer !== event.pointerId || !(pxPerMs > 0)) return;
    // The edge's time at the press. A shared edge is named by the chord on its right, so index 1
    // reads the start of the second span.
    const from =
      d.edge.kind === 'start'
        ? d.spans[0].startMs
        : d.edge.kind === 'end'
          ? d.spans[d.spans.length - 1].endMs
          : d.spans[d.edge.index].startMs;
    // At 0.02 px per ms, an edge at 10000 ms dragged 12 px to the right gives 10600 ms.
    const raw = from + (event.clientX - d.x) / pxPerMs;
    const trim = timing.trimMs();
    const tempo = trackTempo.value;
    // The first start comes from the snapshot, so moving the start handle does not change the
    // beats asked for during the drag.
    const beats = tempo ? beatTimes(tempo, d.spans[0].startMs, trim.endMs) : [];
    const targets = snapTargets(
      d.spans,
      [timing.positionMs(), trim.startMs, trim.endMs, ...beats],
      from,
    );
    const to = snapTime(raw, targets, pxPerMs, SNAP_PX);
    const next = dragTrackEdge(d.spans, d.edge, to, {
      minMs: MIN_CHORD_MS,
      limits: { startMs: trim.startMs, endMs: Math.min(trim.endMs, videoMs) },
    });
    // Read from the store at this moment, since earlier moves have already replaced chords that
    // the last render may still hold.
    const { mode, degrees, chords } = store.getState();
    const current = new Map(chords.map((c) => [c.id, c]));
    const dragged = d.ids.map((id) => current.get(id)).filter((c): c is ChordElement => !!c);
    // If a chord of the snapshot has gone, spans and chords would no longer pair up by position,
    // so the move is dropped.
    if (dragged.length !== d.ids.length) return;
    const retimed = new Map(applySpans(dragged, next).map((c) => [c.id, c]));
    // Keeps the order of the full list and passes chords outside the track through untouched.
    const updated = chords.map((c) => retimed.get(c.id) ?? c);
    if (updated.every((c, i) => c === chords[i])) return;
    store.dispatch(new ChordEntireAction(mode, degrees, updated));
  };
  // Serves both release and cancel. A cancelled drag keeps the times it had reached; the snapshot
  // is not put back.
  const end = (event: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointer !== event.pointerId) return;
    drag.current = undefined;
    timing.history?.endGesture();
  };

  // The key depends on the edge and not on its time, so the element that holds the pointer capture
  // stays mounted while it moves. Half the handle's width is taken off to centre it on the edge.
  const handle = (edge: TrackEdge, at: number, label: string) => (
    <div
      key={edge.kind === 'between' ? `between-${edge.index}` : edge.kind}
      data-testid="track-edge"
      data-edge={edge.kind === 'between' ? String(edge.index) : edge.kind}
      aria-label={label}
      role="slider"
      aria-valuenow={Math.round(at)}
      onPointerDown={begin(edge)}
      onPointerMove={move}
      onPointerUp={end}
      onPointerCancel={end}
      style={{
        position: 'absolute',
        top: 0,
        bottom: 0,
        left: x(at) - handleWidth / 2,
        width: handleWidth,
        touchAction: 'none',
        display: 'grid',
        placeItems: 'center',
        zIndex: 2,
      }}
    >
      <span
        style={{
          width: 6,
          height: '100%',
          borderRadius: r(6),
          background: WHITE_CSS,
          boxShadow: '0 0 0 1px rgba(0,0,0,0.5)',
        }}
      />
    </div>
  );

  // The border is counted inside the width and the outline is drawn inward, so neither moves a
  // bar's end away from its time on the axis.
  const bar = (chord: ChordElement, span: Span): CSSProperties => ({
    position: 'absolute',
    top: h(2),
    bottom: h(2),
    left: x(span.startMs),
    width: Math.max(0, (span.endMs - span.startMs) * pxPerMs),
    background: chord.id === focusId ? '#ff5a36' : '#d81e06',
    outline: chord.id === focusId ? '2px solid #fff' : 'none',
    outlineOffset: -2,
    color: WHITE_CSS,
    fontSize: 12,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    whiteSpace: 'nowrap',
    boxSizing: 'border-box',
    borderRight: '1px solid rgba(0,0,0,0.35)',
  });

  // In the handle loop `slice(1)` shifts the index: `s` is span i + 1 and `spans[i]` the one
  // before it. Spans 0–2000 and 2000–5000 give edge index 1 at 2000 ms. Where two neighbours do
  // not meet exactly, no shared handle is drawn.
  return (
    <div
      data-testid="chord-track"
      style={{ position: 'relative', height: h(80), margin: `${h(10)} 0` }}
    >
      {track.map((chord, i) => (
        <div
          key={chord.id}
          data-testid="track-bar"
          data-id={chord.id}
          data-start={spans[i].startMs}
          data-end={spans[i].endMs}
          onClick={() =>
            store.dispatch(new UpdateFocusAction({ elementType: 'chord', elementId: chord.id }))
          }
          style={bar(chord, spans[i])}
        >
          {chord.child.meta ? getChordName(chord.child.meta) : ''}
        </div>
      ))}
      {handle({ kind: 'start' }, spans[0].startMs, '和弦轨起点')}
      {spans
        .slice(1)
        .map((s, i) =>
          s.startMs === spans[i].endMs
            ? handle({ kind: 'between', index: i + 1 }, s.startMs, `和弦${i + 1}与${i + 2}的分界`)
            : null,
        )}
      {handle({ kind: 'end' }, spans[spans.length - 1].endMs, '和弦轨终点')}
    </div>
  );
}
