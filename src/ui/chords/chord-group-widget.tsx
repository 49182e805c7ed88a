import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ChordDetail, Position } from '../../gen/common_pb';
import { GeneralUtils, getChordName } from '../../core/general-utils';
import { debugLog } from '../../core/debug-log';
import { px } from '../../platform/design-units';
import { animateScroll, bounceIn, maxScrollOffset } from './animate-scroll';
import { Chord } from './chord';
import {
  bucketPositions,
  horizontalTarget,
  resetIndicesByChordDetail,
  verticalTarget,
  type GroupSelection,
  type IndexedObject,
} from './chord-group-model';
import { FINGER_BLACK, TEAL, TEAL_OVERLAY, WHITE, argbToCss } from '../shell/palette';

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
 * Every fingering of a chord, one row per base fret. Only the diagrams on or near the screen
 * exist: a chord can have thousands of fingerings, and each diagram is a canvas. Those on the
 * screen are painted at once, those next to it when the page is idle.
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

  const firstShown = Math.floor(scrollTop / item);
  const lastShown = Math.ceil((scrollTop + viewHeight) / item) - 1;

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
        onScroll={(e) => setScrollTop(e.currentTarget.scrollTop)}
        style={{
          height: '100%',
          overflowY: 'auto',
          overflowX: 'hidden',
          overscrollBehavior: 'contain',
        }}
      >
        {rows.map((row, r) => (
          <GroupRow
            key={row.fret}
            chordDetail={chordDetail}
            fret={row.fret}
            items={row.items}
            selectedIndex={row.fret === selectedFret ? selectedIndex : -1}
            nearScreen={r >= firstShown - OVERSCAN && r <= lastShown + OVERSCAN}
            onScreen={r >= firstShown && r <= lastShown}
            rowWidth={rowWidth}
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
  onSelect,
  registerRow,
}: GroupRowProps) {
  const [scrollLeft, setScrollLeft] = useState(0);
  const item = px.sp(142);
  const gap = px.w(5);
  const step = item + gap;
  const size = useMemo(() => ({ width: item, height: item }), [item]);
  const meta = chordDetail.meta;

  const firstShown = Math.floor(scrollLeft / step);
  const lastShown = Math.ceil((scrollLeft + rowWidth) / step) - 1;
  // Diagrams keep their canvas while the row scrolls: a window of as many places as there are
  // slots, place p in slot p % slots, the slots in one order; a scroll repaints the canvases
  // that leave on one side for the places that come in on the other.
  const slots = Math.ceil(rowWidth / step) + 2 * OVERSCAN + 1;
  const first = Math.max(0, Math.min(firstShown - OVERSCAN, items.length - slots));
  const last = Math.min(items.length - 1, first + slots - 1);
  const places: number[] = [];
  if (nearScreen) {
    for (let slot = 0; slot < slots; slot++) {
      const place = first + ((slot - (first % slots) + slots) % slots);
      if (place <= last) places.push(place);
    }
  }

  return (
    <div
      ref={(el) => registerRow(fret, el)}
      data-row-fret={fret}
      data-count={items.length}
      onScroll={(e) => setScrollLeft(e.currentTarget.scrollLeft)}
      style={{
        width: rowWidth,
        height: item,
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollbarWidth: 'none',
      }}
    >
      <div style={{ position: 'relative', height: item, width: items.length * step - gap }}>
        {places.map((place) => {
          const entry = items[place];
          const selected = place === selectedIndex;
          return (
            // Keyed by slot, so a new chord or a scroll repaints the canvases already there
            // instead of allocating new ones.
            <div
              key={place % slots}
              data-position-index={entry.index}
              data-place={place}
              data-selected={selected}
              onClick={() => onSelect(fret, place, entry)}
              style={{
                position: 'absolute',
                left: place * step,
                top: 0,
                width: item,
                height: item,
              }}
            >
              <Chord
                size={size}
                name={meta?.name ?? ''}
                suffix={meta?.suffix ?? ''}
                inversion={meta?.inversion ?? ''}
                desc={meta?.desc}
                position={entry.value}
                showTitle={false}
                lineColor={selected ? TEAL : WHITE}
                fingerColor={selected ? WHITE : FINGER_BLACK}
                labelColor={selected ? TEAL : WHITE}
                deferPaint={!onScreen || place < firstShown || place > lastShown}
              />
              {selected && (
                <div
                  style={{
                    position: 'absolute',
                    inset: 0,
                    background: argbToCss(TEAL_OVERLAY),
                    borderRadius: px.w(12),
                    pointerEvents: 'none',
                  }}
                />
              )}
            </div>
          );
        })}
      </div>
    </div>
  );
});
