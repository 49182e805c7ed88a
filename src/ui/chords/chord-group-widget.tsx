import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { ChordDetail, Position } from '../../gen/common_pb';
import { GeneralUtils, getChordName } from '../../core/general-utils';
import { fingeringSpeech, spokenChordName } from '../../core/fingering-speech';
import { debugLog } from '../../core/debug-log';
import { useSettings } from '../../platform/app-settings';
import { px } from '../../platform/design-units';
import { animateScroll, bounceIn, maxScrollOffset } from '../widgets/animate-scroll';
import { DiagramRow } from './diagram-row';
import { giveBackRowCanvas, takeRowCanvas } from './row-canvases';
import { rowSource } from './row-source';
import {
  bucketPositions,
  horizontalTarget,
  resetIndicesByChordDetail,
  verticalTarget,
  type GroupSelection,
  type IndexedObject,
} from './chord-group-model';
import { TEAL_OVERLAY, argbToCss } from '../shell/palette';
import { prepareSound, strumFingering } from '../../platform/sound/tap-sound';

export interface ChordGroupWidgetProps {
  chordDetail: ChordDetail;
  onSelect: (selected: IndexedObject<Position>) => void;
  width: number;
  height: number;
  autoScroll: boolean;
}

/** Diagrams this many items (or rows) beyond the visible ones are painted ahead of a scroll. */
const OVERSCAN = 1;
/**
 * Buttons this many places beyond the visible ones stand in a row's list. Moving the focus
 * onto one scrolls it into view, which brings up the next: the keyboard and a screen reader
 * walk every fingering while only those near the view have buttons.
 */
const BUTTON_OVERSCAN = 2;
/**
 * The buttons' list moves on in steps of this many places: each change of it renders the row
 * and lays out and re-layers the page, which on a slow phone takes most of a frame.
 */
const BUTTON_BLOCK = 4;

/**
 * Every fingering of a chord, one row per base fret. Only the diagrams on or near the screen
 * exist: a chord can have thousands of fingerings. Each row near the screen draws them on one
 * canvas, those in view at once and those next to them when the page is idle.
 */
export function ChordGroupWidget({
  chordDetail,
  onSelect,
  width,
  height,
  autoScroll,
}: ChordGroupWidgetProps) {
  const [shown, setShown] = useState(chordDetail);
  const [selection, setSelection] = useState<GroupSelection>(() =>
    resetIndicesByChordDetail(chordDetail),
  );
  let current = selection;
  if (shown !== chordDetail) {
    setShown(chordDetail);
    if (!GeneralUtils.compareChordDetail(shown, chordDetail)) {
      current = resetIndicesByChordDetail(chordDetail);
      setSelection(current);
    }
  }

  const buckets = useMemo(() => bucketPositions(chordDetail.positions), [chordDetail]);
  const rows = useMemo(
    () => buckets.map((items, fret) => ({ fret, items })).filter((row) => row.items.length > 0),
    [buckets],
  );

  const item = px.sp(142);
  const marginX = px.w(20);
  const marginY = px.h(10);
  const viewHeight = Math.max(0, height - 2 * marginY);
  // Rows as wide as whole diagrams fill: no diagram is cut at the row's edge at rest.
  const gap = px.w(5);
  const fitting = Math.max(1, Math.floor((width - 2 * marginX + gap) / (item + gap)));
  const rowWidth = fitting * (item + gap) - gap;

  const verticalRef = useRef<HTMLDivElement>(null);
  const rowRefs = useRef(new Map<number, HTMLDivElement>());
  /** Each base fret's sideways offset, kept for the widget's life whatever chord it shows. */
  const offsets = useRef(new Map<number, number>());
  const [scrollTop, setScrollTop] = useState(0);

  const { selectedFret, selectedIndex } = current;

  useEffect(() => {
    const bucketSize = buckets[selectedFret]?.length ?? 0;
    debugLog(
      `Checked fret: ${selectedFret}, position idx: ${selectedIndex}, totally ${bucketSize} positions on fret ${selectedFret}.`,
    );
    if (!autoScroll) return;
    const vertical = verticalRef.current;
    if (vertical) {
      animateScroll(vertical, 'y', verticalTarget(buckets, selectedFret, px.h(143)), 500, bounceIn);
    }
    const row = rowRefs.current.get(selectedFret);
    if (row) {
      const target = horizontalTarget(selectedIndex, px.w(146.9));
      debugLog(`Max extent ${maxScrollOffset(row, 'x')}, scroll offset: ${target}`);
      animateScroll(row, 'x', target, 500, bounceIn);
    }
  }, [buckets, selectedFret, selectedIndex, autoScroll]);

  const onSelectRef = useRef(onSelect);
  useEffect(() => {
    onSelectRef.current = onSelect;
  });
  const select = useCallback((fret: number, indexInRow: number, entry: IndexedObject<Position>) => {
    onSelectRef.current(entry);
    setSelection({ selectedFret: fret, selectedIndex: indexInRow });
  }, []);
  const registerRow = useCallback((fret: number, el: HTMLDivElement | null) => {
    if (el) rowRefs.current.set(fret, el);
    else rowRefs.current.delete(fret);
  }, []);

  const shownRows = (top: number) =>
    [Math.floor(top / item), Math.ceil((top + viewHeight) / item) - 1] as const;
  const [firstShown, lastShown] = shownRows(scrollTop);

  return (
    <div
      data-testid="chord-group"
      data-chord-name={chordDetail.meta ? getChordName(chordDetail.meta) : ''}
      data-positions={chordDetail.positions.length}
      data-selected-fret={selectedFret}
      data-selected-index={selectedIndex}
      style={{ width, height, padding: `${marginY}px ${marginX}px`, boxSizing: 'border-box' }}
    >
      <div
        ref={verticalRef}
        onScroll={(e) => {
          // Only a row coming into view or leaving it is news to the rows: an animated scroll
          // fires on every frame, and each render would hold the frame up.
          const top = e.currentTarget.scrollTop;
          const [first, last] = shownRows(top);
          if (first !== firstShown || last !== lastShown) setScrollTop(top);
        }}
        style={{
          height: '100%',
          overflowY: 'auto',
          overflowX: 'hidden',
          overscrollBehavior: 'contain',
        }}
      >
        {rows.map((row, r) => (
          // Keyed by place, not by fret: a new chord refills the rows already on screen (their
          // canvases and layers) instead of tearing them down and building others.
          <GroupRow
            key={r}
            chordDetail={chordDetail}
            fret={row.fret}
            items={row.items}
            selectedIndex={row.fret === selectedFret ? selectedIndex : -1}
            nearScreen={r >= firstShown - OVERSCAN && r <= lastShown + OVERSCAN}
            onScreen={r >= firstShown && r <= lastShown}
            rowWidth={rowWidth}
            offsets={offsets.current}
            onSelect={select}
            registerRow={registerRow}
          />
        ))}
      </div>
    </div>
  );
}

interface GroupRowProps {
  chordDetail: ChordDetail;
  fret: number;
  items: IndexedObject<Position>[];
  /** Place of the selected fingering in this row, -1 when it lies in another row. */
  selectedIndex: number;
  nearScreen: boolean;
  /** Whether some of the row is in view; the diagrams of the other rows can wait. */
  onScreen: boolean;
  rowWidth: number;
  /** Sideways offsets by base fret, shared by the rows. */
  offsets: Map<number, number>;
  onSelect: (fret: number, indexInRow: number, entry: IndexedObject<Position>) => void;
  registerRow: (fret: number, el: HTMLDivElement | null) => void;
}

const GroupRow = memo(function GroupRow({
  chordDetail,
  fret,
  items,
  selectedIndex,
  nearScreen,
  onScreen,
  rowWidth,
  offsets,
  onSelect,
  registerRow,
}: GroupRowProps) {
  const { leftHanded } = useSettings();
  const item = px.sp(142);
  const gap = px.w(5);
  const step = item + gap;
  const meta = chordDetail.meta;
  const chordName = meta ? getChordName(meta) : '';

  // Nothing in the document moves while the row scrolls: the canvas stays over the view and is
  // redrawn, and a tap finds its fingering from where it lands.
  const scrollLeft = useRef(0);
  const shownChord = useRef(chordName);
  shownChord.current = chordName;
  const rowRef = useRef<DiagramRow | null>(null);
  const scrollerRef = useRef<HTMLDivElement | null>(null);
  /** The first place in view, for the buttons, rounded down to a whole block of places. */
  const [firstInView, setFirstInView] = useState(0);
  // A row showing another base fret than before takes up that fret's own offset. Only a
  // change is written: setting an offset lays the page out there and then.
  useLayoutEffect(() => {
    const wanted = offsets.get(fret) ?? 0;
    const scroller = scrollerRef.current;
    if (!scroller || wanted === scrollLeft.current) return;
    scroller.scrollLeft = wanted;
    // Read back: a shorter row holds less than the offset asks for.
    scrollLeft.current = scroller.scrollLeft;
    setFirstInView(blockStart(scrollLeft.current, step));
  }, [fret, offsets, step]);
  const canvasHostRef = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const host = canvasHostRef.current;
    if (!nearScreen || !host) return;
    const canvas = takeRowCanvas();
    host.appendChild(canvas);
    let paints = 0;
    // The row may swap its canvas (when the worker painting it fails): always ask it for it.
    const row: DiagramRow = new DiagramRow(canvas, {
      painted: () => {
        paints++;
      },
      shown: (drawn) => {
        const canvas = row.canvas;
        const painted = String(paints);
        if (canvas.dataset.painted !== painted) canvas.dataset.painted = painted;
        const places = [...drawn.keys()];
        const range = places.length > 0 ? `${places[0]}-${places[places.length - 1]}` : '';
        if (canvas.dataset.places !== range) canvas.dataset.places = range;
        const chord = places.length > 0 ? shownChord.current : undefined;
        if (canvas.dataset.paintedChord === chord) return;
        if (chord === undefined) delete canvas.dataset.paintedChord;
        else canvas.dataset.paintedChord = chord;
      },
    });
    rowRef.current = row;
    return () => {
      row.dispose();
      rowRef.current = null;
      giveBackRowCanvas(row.canvas);
    };
  }, [nearScreen]);

  useLayoutEffect(() => {
    const canvas = rowRef.current?.canvas;
    if (canvas) {
      const fretText = String(fret);
      if (canvas.dataset.rowCanvas !== fretText) canvas.dataset.rowCanvas = fretText;
      const width = `${rowWidth}px`;
      const height = `${item}px`;
      if (canvas.style.width !== width || canvas.style.height !== height) {
        Object.assign(canvas.style, {
          position: 'sticky',
          left: '0',
          display: 'block',
          width,
          height,
          pointerEvents: 'none',
        });
      }
    }
    rowRef.current?.update(
      rowSource(chordDetail, items, selectedIndex, leftHanded),
      { width: rowWidth, step, size: { width: item, height: item } },
      scrollLeft.current,
      onScreen,
    );
  });

  const spokenName = meta ? spokenChordName(meta) : '';
  const buttons: React.ReactNode[] = [];
  if (nearScreen) {
    const last = Math.min(
      items.length - 1,
      firstInView + BUTTON_BLOCK - 1 + Math.ceil(rowWidth / step) + BUTTON_OVERSCAN,
    );
    for (let place = Math.max(0, firstInView - BUTTON_OVERSCAN); place <= last; place++) {
      const entry = items[place];
      buttons.push(
        // Keyed by place: the focused button stays the same element as the list moves on.
        <button
          key={place}
          type="button"
          className="diagram-button"
          data-place={place}
          aria-label={fingeringSpeech(spokenName, entry.index + 1, entry.value)}
          aria-pressed={place === selectedIndex}
          onClick={(event) => {
            // Only a message to the audio thread: it holds up nothing of the new selection's paint.
            strumFingering(entry.value, event.timeStamp);
            onSelect(fret, place, entry);
          }}
          style={{ left: place * step, width: item, height: item }}
        />,
      );
    }
  }

  const selected = items[selectedIndex];
  return (
    <div
      ref={(el) => {
        scrollerRef.current = el;
        registerRow(fret, el);
      }}
      data-row-fret={fret}
      data-count={items.length}
      data-step={step}
      data-item-size={item}
      onScroll={(e) => {
        const left = e.currentTarget.scrollLeft;
        scrollLeft.current = left;
        offsets.set(fret, left);
        rowRef.current?.scroll(left);
        const first = blockStart(left, step);
        if (first !== firstInView) setFirstInView(first);
      }}
      style={{
        width: rowWidth,
        height: item,
        // A row far from the view keeps its place but is no live scroller: each one costs the
        // compositor layers on every frame that changes the page.
        overflowX: nearScreen ? 'auto' : 'hidden',
        overflowY: 'hidden',
        scrollbarWidth: 'none',
      }}
    >
      <div
        role="group"
        aria-label={`${fret}品起的指法`}
        onPointerDown={prepareSound}
        style={{ position: 'relative', height: item, width: items.length * step - gap }}
      >
        {/* Holds the row's canvas while the row is near the view (one kept from another row). */}
        <span ref={canvasHostRef} style={{ display: 'contents' }} />
        {selected && (
          <div
            data-selected="true"
            data-place={selectedIndex}
            data-position-index={selected.index}
            data-chord-name={chordName}
            data-frets={selected.value.frets.join(',')}
            data-fingers={selected.value.fingers.join(',')}
            data-base-fret={selected.value.baseFret}
            style={{
              position: 'absolute',
              left: selectedIndex * step,
              top: 0,
              width: item,
              height: item,
              background: argbToCss(TEAL_OVERLAY),
              borderRadius: px.w(12),
              pointerEvents: 'none',
            }}
          />
        )}
        {buttons}
      </div>
    </div>
  );
}, sameRow);

/** The first place of the block of places that holds the one at `left`. */
function blockStart(left: number, step: number): number {
  const first = Math.floor(left / step);
  return first - (first % BUTTON_BLOCK);
}

/**
 * A row far from the view shows nothing (no canvas, no selection): while it stays far, a new
 * chord need not reach it, and a tap then renders only the rows near the view. It takes up
 * its own fret and fingerings when it comes near.
 */
function sameRow(a: GroupRowProps, b: GroupRowProps): boolean {
  if (!a.nearScreen && !b.nearScreen && a.selectedIndex === -1 && b.selectedIndex === -1) {
    return true;
  }
  for (const key of Object.keys(a) as (keyof GroupRowProps)[]) if (a[key] !== b[key]) return false;
  return true;
}
