/*
 * Turns taps, drags and menu choices into new chord lists for the overlay store, then moves the
 * selection to match. Most list changes pass through one commit helper, which reads the store,
 * applies a function from the chord model and hands the resulting lists back, so a handler can
 * choose the next selection before React has drawn again. The lists stay in the store, while the
 * open tab, the selected index and the chord on show in the chord tab are local state. Work that
 * resumes after a dialog or from the edit menu reads the store afresh, because the lists may have
 * changed meanwhile.
 */
import type { Micros } from '../../../core/time';
import { useLayoutEffect, useRef, useState } from 'react';
import type { ChordDetail } from '../../../gen/common_pb';
import type { EdgeRect, Offset } from '../../../core/geometry';
import { getChordName } from '../../../core/general-utils';
import type { Progression, ScaleDegree } from '../../../core/scale-degrees';
import { px } from '../../../platform/design-units';
import { ChordEntireAction, UpdateChordAction } from '../../../store/overlay-actions';
import { findElement } from '../../../store/overlay-state';
import { animateScroll, linear, maxScrollOffset } from '../../widgets/animate-scroll';
import { BezierAnimatePage } from '../../popups/bezier-animate-page';
import { overlayOrigin, showOverlay } from '../../shell/overlay-host';
import { useAppStore } from '../../shell/store-context';
import { useOverlayState } from '../../store/use-overlay-state';
import { ChordDiagram } from './chord-diagram';
import { openChordEditMenu } from './chord-edit-menu';
import {
  addDegree,
  appendFingering,
  changeKey,
  clampSelection,
  clearChords,
  initialSelectedChord,
  lookUpChord,
  moveChord,
  prefixTwoFiveOne,
  removeChordAt,
  removeLast,
  replaceWithProgression,
  selectionAfterMove,
  selectionAfterRemove,
  toggleOwnPlace,
  withFingering,
  type ChordLists,
  type Placement,
} from './chord-picker-model';
import { ChordTab, DegreeTab, KeyTab } from './chord-picker-tabs';
import { ChordStrip } from './chord-strip';
import { confirmDialog } from './confirm-dialog';
import { MENU_BLACK, WHITE_CSS } from '../../shell/palette';
import { trackTempo } from '../track/track-tempo';
import { ControllableWidget } from '../../../store/controllable-widget';
import { bareButton } from '../../shell/styles';

export interface ChordPickerPanelProps {
  /** The video's length; new elements last to its end. */
  videoDuration: Micros;
  /** The player position when the panel opened; new elements start there. */
  videoPosition: Micros;
  /** Where new chords are placed on the overlay. */
  defaultOffset: Offset;
  /** 0 degrees, 1 chords, 2 keys. */
  initialTab?: number;
  /** The chord element to select first. */
  selectedId?: string;
  /** Where the selection ends, whole ms: the chord track ends there. */
  trimEndMs?: number;
}

/** How long a chosen fingering takes to fly to the strip. */
const FLY_MS = 500;

/**
 * Builds the chord diagrams of a video: by scale degree in a key, by ready-made progression,
 * or by any chord's fingering, in a strip that selects, reorders, re-fingers and deletes. Every
 * gesture dispatches fresh lists to the store and the panel draws what the store holds.
 */
export function ChordPickerPanel({
  videoDuration,
  videoPosition,
  defaultOffset,
  initialTab = 0,
  selectedId,
  trimEndMs,
}: ChordPickerPanelProps) {
  const store = useAppStore();
  const state = useOverlayState();
  const { mode, degrees, chords } = state;
  // Built again on each render, so handlers made in that render add chords with its props and the
  // tempo as it stood then.
  const placement: Placement = {
    videoDuration,
    videoPosition,
    defaultOffset,
    trimEndMs,
    tempo: trackTempo.value,
  };

  // Like the selection below, this takes its prop only on the first render; a later change of
  // `initialTab` does not switch tabs.
  const [tab, setTab] = useState(initialTab);
  // The index and the chord are kept apart on purpose: a lookup in the chord tab changes `chord`
  // while `index` stays on the same strip item.
  const [selection, setSelection] = useState(() => {
    const first = store.getState().chords;
    // Without a `selectedId` the first chord is taken, or -1 for an empty list. An empty list
    // therefore starts with index 0 and the default chord, so the chord tab has something to draw.
    const at =
      selectedId !== undefined ? findElement(selectedId, first) : first.length > 0 ? 0 : -1;
    const index = Math.max(0, at);
    return {
      index,
      chord: at >= 0 && first[at] ? first[at].child : initialSelectedChord(),
    };
  });
  // The stored index can outlast a list that has since become shorter, so it is fitted to the
  // current length on each render.
  const selectedIndex = clampSelection(selection.index, chords.length);
  const stripRef = useRef<HTMLDivElement>(null);
  // A ref and not state: raising the flag must not cause a render of its own, it only marks the
  // next one.
  const scrollToEnd = useRef(false);

  /** Dispatches the picker's lists, always as new lists read from the current state. */
  const commit = (change: (lists: ChordLists) => ChordLists): ChordLists => {
    // Read from the store and not from the rendered `chords`, since this may run from a callback
    // made by an earlier render.
    const current = store.getState();
    const next = change({ mode: current.mode, degrees: current.degrees, chords: current.chords });
    // Compared by identity: a change function reports "nothing to do" by returning the same
    // `chords` array and mode. Degrees that differ on their own do not cause a dispatch, and a
    // list mutated in place would go unnoticed.
    if (next.chords !== current.chords || next.mode !== current.mode) {
      store.dispatch(new ChordEntireAction(next.mode, next.degrees, next.chords));
    }
    // Returned even when nothing was dispatched. Callers take the new selection from this result
    // because the `chords` of their own render still hold the old list.
    return next;
  };

  // The chord shown is the one passed in, else the one at the fitted index, else the one already
  // on show, so an emptied list leaves the chord tab filled.
  const select = (index: number, chord?: ChordDetail) => {
    const list = store.getState().chords;
    const i = clampSelection(index, list.length);
    setSelection({ index: i, chord: chord ?? list[i]?.child ?? selection.chord });
  };

  // There is no dependency list, so this runs after every render and the flag lets it act once per
  // added chord. Waiting for the layout matters: measured earlier, the scroll range would not yet
  // include the new item.
  useLayoutEffect(() => {
    if (!scrollToEnd.current || !stripRef.current) return;
    scrollToEnd.current = false;
    void animateScroll(stripRef.current, 'x', maxScrollOffset(stripRef.current, 'x'), 200, linear);
  });

  const onDegree = (degree: ScaleDegree) => {
    commit((l) => addDegree(l, degree, placement));
    scrollToEnd.current = true;
  };

  const replace = (progression: Progression) => {
    const next = commit((l) => replaceWithProgression(l, progression, placement));
    setSelection({ index: 0, chord: next.chords[0]?.child ?? selection.chord });
  };

  const onProgression = (progression: Progression) => {
    // An empty list has nothing to lose, so the progression goes in without a question.
    if (store.getState().chords.length === 0) {
      replace(progression);
      return;
    }
    void confirmDialog(
      `确定用${progression.code}替换？`,
      `确定后，将使用${progression.code}进行替换所有和弦，您可能需要重新编辑时间和位置！`,
    ).then((ok) => ok && replace(progression));
  };

  const onBackspace = () => {
    const next = commit(removeLast);
    // The selection moves only if its item is gone. With three chords and index 2, two remain and
    // 2 >= 2 selects again; with index 1 nothing changes.
    if (selection.index >= next.chords.length) select(selection.index);
  };

  const onFingering = (k: number, button: HTMLElement) => {
    // Must come before the commit: `chords.length` is then the slot the new item will take. With
    // four chords in the strip, the copy flies to slot 4, counted from 0.
    flyToStrip(selection.chord, k, button, stripRef.current, chords.length);
    const next = commit((l) => appendFingering(l, selection.chord, k, placement));
    // The same chord object is kept, so the chord tab sees no change and holds its scroll position
    // while several fingerings are added.
    setSelection({ index: next.chords.length - 1, chord: selection.chord });
    scrollToEnd.current = true;
  };

  const onKey = (key: string) => {
    const next = commit((l) => changeKey(l, key));
    // With no chords the key can still change through `mode`, but there is no item to take a chord
    // from, so the selection is left alone.
    if (next.chords.length > 0) {
      const i = clampSelection(selection.index, next.chords.length);
      setSelection({ index: i, chord: next.chords[i].child });
    }
  };

  const onMove = (from: number, to: number) => {
    const next = commit((l) => moveChord(l, from, to));
    // Starts from the fitted index, the one the strip highlights, so that the highlight is what
    // gets carried through the move.
    const i = selectionAfterMove(selectedIndex, from, to);
    setSelection({ index: i, chord: next.chords[i]?.child ?? selection.chord });
  };

  const onClear = () => {
    void confirmDialog(
      '确定清除所有和弦？',
      '清除后，如果再添加，需要重新选择指型，编辑时间和位置！',
    ).then((ok) => {
      // Declining leaves both the store and the selection untouched. After clearing, the chord on
      // show is kept, ready to be added again.
      if (!ok) return;
      commit(clearChords);
      setSelection((s) => ({ index: 0, chord: s.chord }));
    });
  };

  const onDoubleTap = (index: number, rect: EdgeRect) => {
    // The menu acts on the item tapped, whatever the chord tab shows.
    const element = store.getState().chords[index];
    if (!element) return;
    setSelection({ index, chord: element.child });
    // The menu outlives this call, so its actions find the element again by id. The tapped index
    // could by then point at another chord, and a negative result means the element is gone and
    // the action does nothing.
    openChordEditMenu(
      rect,
      element.child,
      {
        changeFingering: (priorPos) => {
          const current = store.getState().chords;
          const i = findElement(element.id, current);
          if (i < 0) return;
          const changed = withFingering(current[i], priorPos);
          store.dispatch(new UpdateChordAction(changed));
          // The chord tab follows the new fingering only while this item is still the selected
          // one; otherwise the user's newer selection stands.
          setSelection((s) => (s.index === i ? { index: i, chord: changed.child } : s));
        },
        prefixTwoFiveOne: () => {
          const i = findElement(element.id, store.getState().chords);
          if (i < 0) return;
          commit((l) => prefixTwoFiveOne(l, i, placement));
          // The two inserted chords push this item and those after it along. With i = 1, a
          // selection at 3 becomes 5, while one at 0 stays.
          setSelection((s) => (s.index >= i ? { ...s, index: s.index + 2 } : s));
        },
        remove: () => {
          void confirmDialog(
            '确定删除该和弦？',
            `确定后，将删除${getChordName(element.child.meta!)}和弦！`,
          ).then((ok) => {
            if (!ok) return;
            // Looked up after the answer, not before the question, since the list may change while
            // the dialog is open.
            const i = findElement(element.id, store.getState().chords);
            if (i < 0) return;
            const next = commit((l) => removeChordAt(l, i));
            setSelection((s) => {
              const at = selectionAfterRemove(s.index, i, next.chords.length);
              return { index: at, chord: next.chords[at]?.child ?? s.chord };
            });
          });
        },
        toggleOwnPlace: () => {
          const i = findElement(element.id, store.getState().chords);
          if (i < 0) return;
          commit((l) => toggleOwnPlace(l, i, placement));
        },
        setBackdrop: (backdrop) => {
          const current = store.getState().chords;
          const i = findElement(element.id, current);
          if (i < 0) return;
          store.dispatch(
            new UpdateChordAction(ControllableWidget.changeLook({ backdrop }, current[i])),
          );
        },
      },
      { free: element.free, backdrop: element.backdrop },
    );
  };

  const tabs = ['级数', '和弦', `${mode}调`];

  return (
    <div
      data-testid="chord-picker"
      style={{
        width: '100%',
        height: px.h(900),
        display: 'flex',
        flexDirection: 'column',
        color: WHITE_CSS,
      }}
    >
      <div role="tablist" style={{ display: 'flex', flex: 'none' }}>
        {tabs.map((label, i) => (
          <button
            key={i}
            type="button"
            role="tab"
            aria-selected={tab === i}
            onClick={() => setTab(i)}
            style={{
              ...bareButton,
              flex: 1,
              color: WHITE_CSS,
              fontSize: px.sp(33),
              padding: `${px.h(20)}px 0`,
              borderBottom: `2px solid ${tab === i ? WHITE_CSS : 'transparent'}`,
            }}
          >
            {label}
          </button>
        ))}
      </div>
      <div style={{ flex: 1, minHeight: 0, paddingTop: px.h(20), overflowY: 'auto' }}>
        {tab === 0 && (
          <DegreeTab
            degrees={degrees}
            selectedIndex={selectedIndex}
            onDegree={onDegree}
            onProgression={onProgression}
            onBackspace={onBackspace}
          />
        )}
        {tab === 1 && (
          <ChordTab
            chord={selection.chord}
            onLookUp={(root, suffix, bass) =>
              setSelection((s) => ({ ...s, chord: lookUpChord(root, suffix, bass) }))
            }
            onFingering={onFingering}
          />
        )}
        {tab === 2 && <KeyTab mode={mode} onKey={onKey} />}
      </div>
      <ChordStrip
        ref={stripRef}
        chords={chords}
        selectedIndex={selectedIndex}
        onSelect={(i) => select(i)}
        onDoubleTap={onDoubleTap}
        onMove={onMove}
        onClear={onClear}
      />
    </div>
  );
}

/** A copy of the tapped diagram flies to where the new item will stand in the strip. */
function flyToStrip(
  chord: ChordDetail,
  k: number,
  button: HTMLElement,
  strip: HTMLElement | null,
  count: number,
): void {
  // Client rectangles are measured from the viewport but the overlay places its children from its
  // own origin, so the origin is subtracted from both ends of the flight.
  const origin = overlayOrigin();
  const from = button.getBoundingClientRect();
  // Must equal the item size used by the strip, or the copy lands beside its slot.
  const item = px.sp(142);
  const stripBox = strip?.getBoundingClientRect();
  // The landing point is held inside the visible strip. With items 100 wide, four chords, a scroll
  // of 50 and a strip 400 wide, the slot is at 400 - 50 = 350, which is cut to 400 - 100 = 300.
  // Without a strip the copy ends where it began.
  const end: Offset = stripBox
    ? {
        dx:
          stripBox.left +
          Math.min(count * item - (strip?.scrollLeft ?? 0), stripBox.width - item) -
          origin.x,
        dy: stripBox.top - origin.y,
      }
    : { dx: from.left - origin.x, dy: from.top - origin.y };
  const remove = showOverlay(
    <BezierAnimatePage
      chord={
        <div style={{ background: MENU_BLACK, borderRadius: px.r(5), boxShadow: '0 2px 8px #000' }}>
          <ChordDiagram chord={chord} positionIndex={k} size={from.width} showTitle={false} />
        </div>
      }
      start={{ dx: from.left - origin.x, dy: from.top - origin.y }}
      end={end}
      duration={FLY_MS}
    />,
  );
  // Uses the animation's own duration, so the copy disappears as it arrives. The timer does not
  // depend on the panel staying mounted.
  window.setTimeout(remove, FLY_MS);
}
