import {
  forwardRef,
  useRef,
  useState,
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import type { EdgeRect } from '../../../core/geometry';
import { px } from '../../../platform/design-units';
import type { ChordElement } from '../../../store/controllable-widget';
import { ChordDiagram } from './chord-diagram';
import { MUTED_TEXT, WHITE_CSS } from '../../shell/palette';
import { bareButton } from '../../shell/styles';

/** Press this long without moving to pick an item up. */
export const LONG_PRESS_MS = 400;
/** A second tap on the same item within this time is a double tap. */
export const DOUBLE_TAP_MS = 300;
/** Movement below this many pixels still counts as a tap or a press. */
const SLOP = 8;

export interface ChordStripProps {
  chords: readonly ChordElement[];
  selectedIndex: number;
  onSelect: (index: number) => void;
  onDoubleTap: (index: number, rect: EdgeRect) => void;
  /** Chord `from` dropped so that it ends at index `to`. */
  onMove: (from: number, to: number) => void;
  onClear: (rect: EdgeRect) => void;
}

type Gesture =
  | {
      kind: 'press';
      index: number;
      pointerId: number;
      x: number;
      y: number;
      scroll: number;
      timer: number;
    }
  | { kind: 'pan'; pointerId: number; x: number; scroll: number }
  | {
      kind: 'drag';
      index: number;
      pointerId: number;
      x: number;
      scroll: number;
      clientX: number;
      dx: number;
    };

const edgeRect = (el: Element): EdgeRect => {
  const r = el.getBoundingClientRect();
  return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
};

/**
 * The chosen chords in order, with the clear button. The strip handles touch itself
 * (`touch-action: none`): a swipe scrolls it, a tap selects, a double tap opens the edit menu,
 * and a long press picks an item up to drop it elsewhere.
 */
export const ChordStrip = forwardRef<HTMLDivElement, ChordStripProps>(function ChordStrip(
  { chords, selectedIndex, onSelect, onDoubleTap, onMove, onClear },
  listRef,
) {
  const item = px.sp(142);
  const gesture = useRef<Gesture | undefined>(undefined);
  const lastTap = useRef<{ index: number; time: number } | undefined>(undefined);
  const [drag, setDrag] = useState<{ index: number; dx: number } | undefined>(undefined);
  const scroller = useRef<HTMLDivElement | null>(null);
  const swiped = useRef(false);

  const dropIndex = (from: number, dx: number) =>
    Math.max(0, Math.min(chords.length - 1, Math.round(from + dx / item)));

  const end = () => {
    const g = gesture.current;
    if (g?.kind === 'press') window.clearTimeout(g.timer);
    gesture.current = undefined;
    setDrag(undefined);
  };

  const onPointerDown = (index: number) => (event: ReactPointerEvent<HTMLDivElement>) => {
    if (gesture.current || !event.isPrimary) return;
    swiped.current = false;
    event.currentTarget.setPointerCapture(event.pointerId);
    const pointerId = event.pointerId;
    const x = event.clientX;
    const timer = window.setTimeout(() => {
      const g = gesture.current;
      if (g?.kind !== 'press' || g.pointerId !== pointerId) return;
      gesture.current = {
        kind: 'drag',
        index,
        pointerId,
        x: g.x,
        scroll: g.scroll,
        clientX: g.x,
        dx: 0,
      };
      setDrag({ index, dx: 0 });
      autoScroll();
    }, LONG_PRESS_MS);
    gesture.current = {
      kind: 'press',
      index,
      pointerId,
      x,
      y: event.clientY,
      scroll: scroller.current?.scrollLeft ?? 0,
      timer,
    };
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g || g.pointerId !== event.pointerId) return;
    if (g.kind === 'press') {
      if (Math.hypot(event.clientX - g.x, event.clientY - g.y) < SLOP) return;
      window.clearTimeout(g.timer);
      gesture.current = { kind: 'pan', pointerId: g.pointerId, x: g.x, scroll: g.scroll };
    }
    const now = gesture.current!;
    if (now.kind === 'pan' && scroller.current) {
      scroller.current.scrollLeft = now.scroll - (event.clientX - now.x);
    } else if (now.kind === 'drag') {
      follow(event.clientX);
    }
  };

  /** Keeps the picked item under the finger, in the list's own coordinates. */
  const follow = (clientX: number) => {
    const g = gesture.current;
    if (g?.kind !== 'drag') return;
    const scrolled = (scroller.current?.scrollLeft ?? 0) - g.scroll;
    const dx = clientX - g.x + scrolled;
    gesture.current = { ...g, clientX, dx };
    setDrag({ index: g.index, dx });
  };

  // While an item is held near either end of the strip, the strip scrolls on under it.
  const autoScroll = () => {
    const step = () => {
      const g = gesture.current;
      const el = scroller.current;
      if (g?.kind !== 'drag' || !el) return;
      const box = el.getBoundingClientRect();
      const edge = item / 2;
      const speed = g.clientX < box.left + edge ? -6 : g.clientX > box.right - edge ? 6 : 0;
      if (speed !== 0) {
        const before = el.scrollLeft;
        el.scrollLeft = before + speed;
        if (el.scrollLeft !== before) follow(g.clientX);
      }
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  };

  const onPointerUp = (event: ReactPointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g || g.pointerId !== event.pointerId) return;
    end();
    // The click that follows a swipe or a drop is not a tap.
    swiped.current = g.kind !== 'press';
    if (g.kind === 'drag') {
      const to = dropIndex(g.index, g.dx);
      if (to !== g.index) onMove(g.index, to);
    }
  };

  // Taps are read from clicks, which come after the touch has ended: a popup opened here does
  // not catch the click of the tap that opened it.
  const onClick = (index: number) => (event: ReactMouseEvent<HTMLDivElement>) => {
    if (swiped.current) {
      swiped.current = false;
      return;
    }
    const now = performance.now();
    const last = lastTap.current;
    if (last && last.index === index && now - last.time < DOUBLE_TAP_MS) {
      lastTap.current = undefined;
      onDoubleTap(index, edgeRect(event.currentTarget));
    } else {
      lastTap.current = { index, time: now };
      onSelect(index);
    }
  };

  // The keyboard's tap: Enter or Space picks the chord, and on the chord already picked opens
  // its menu, as a second tap does.
  const onKey = (index: number) => (event: React.KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    if (index === selectedIndex) onDoubleTap(index, edgeRect(event.currentTarget));
    else onSelect(index);
  };

  const target = drag ? dropIndex(drag.index, drag.dx) : -1;

  return (
    <div
      style={{
        display: 'flex',
        justifyContent: 'space-between',
        alignItems: 'center',
        marginBottom: px.h(15),
      }}
    >
      <div
        ref={(el) => {
          scroller.current = el;
          if (typeof listRef === 'function') listRef(el);
          else if (listRef) listRef.current = el;
        }}
        data-testid="chord-strip"
        style={{
          width: px.w(590),
          height: item,
          marginLeft: px.w(10),
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollbarWidth: 'none',
          flex: 'none',
        }}
      >
        <div style={{ display: 'flex', width: 'max-content', height: item }}>
          {chords.map((element, i) => {
            const dragged = drag?.index === i;
            // Items between the picked one and its drop place make room for it.
            let shift = 0;
            if (drag && !dragged) {
              if (drag.index < i && i <= target) shift = -item;
              if (target <= i && i < drag.index) shift = item;
            }
            return (
              <div
                key={element.id}
                data-testid="strip-item"
                data-chord={
                  element.child.meta ? `${element.child.meta.name}${element.child.meta.suffix}` : ''
                }
                data-selected={i === selectedIndex || undefined}
                role="button"
                tabIndex={0}
                aria-pressed={i === selectedIndex}
                onKeyDown={onKey(i)}
                onPointerDown={onPointerDown(i)}
                onPointerMove={onPointerMove}
                onPointerUp={onPointerUp}
                onClick={onClick(i)}
                onPointerCancel={end}
                style={{
                  width: item,
                  height: item,
                  flex: 'none',
                  borderRadius: px.r(5),
                  background: i === selectedIndex ? MUTED_TEXT : 'transparent',
                  touchAction: 'none',
                  position: 'relative',
                  zIndex: dragged ? 1 : 0,
                  transform: dragged
                    ? `translateX(${drag.dx}px) scale(1.08)`
                    : `translateX(${shift}px)`,
                  transition: dragged ? 'none' : 'transform 150ms',
                  boxShadow: dragged ? '0 4px 12px rgba(0,0,0,0.6)' : 'none',
                }}
              >
                <ChordDiagram chord={element.child} size={item} showTitle />
              </div>
            );
          })}
        </div>
      </div>
      {chords.length > 0 && (
        <button
          type="button"
          data-testid="strip-clear"
          onClick={(event) => onClear(edgeRect(event.currentTarget))}
          style={{
            ...bareButton,
            width: px.sp(122),
            height: px.sp(122),
            padding: 0,
            color: WHITE_CSS,
            fontSize: px.sp(33),
            flex: 'none',
          }}
        >
          清空
        </button>
      )}
    </div>
  );
});
