/*
 * Draws the bodies of the chord picker's tabs and reports what is tapped through callbacks,
 * leaving the chord lists to the parent. The degree and key tabs hold no state and draw straight
 * from their props. The chord tab keeps a scroll offset, from which it works out which fingering
 * diagrams to create, and resets it when it is handed another chord. Tapping a fingering there
 * first plays it, then passes its index and button to the parent, which needs the button's
 * position on screen.
 */
import { useEffect, useState } from 'react';
import type { ChordDetail } from '../../../gen/common_pb';
import { chordSuffixes } from '../../../core/chord-suffixes';
import { getChordName } from '../../../core/general-utils';
import {
  commonProgressionMap,
  scaleDegrees,
  type Progression,
  type ScaleDegree,
} from '../../../core/scale-degrees';
import { px } from '../../../platform/design-units';
import { ChordNavButtons } from '../../chords';
import { PITCH_PAIRS } from '../../chords';
import { ChordDiagram } from './chord-diagram';
import { chipText, KEYS } from './chord-picker-model';
import { WrappedTextButtons } from './wrapped-text-buttons';
import {
  prepareSound,
  strumFingering,
  warmUpSoundWhenIdle,
} from '../../../platform/sound/tap-sound';
import { BLACK_CSS, CHIP_GREY, MENU_BLACK, MUTED_TEXT, WHITE_CSS } from '../../shell/palette';
import { bareButton, centred } from '../../shell/styles';

/**
 * Must stay in the same order as `scaleDegrees`: the button row reports only a text and an index,
 * and that index is used to pick the degree.
 */
const ROMANS = scaleDegrees.map((d) => d.roman);
/**
 * Spread into an array once at load, in the map's insertion order, which is the order the buttons
 * appear in.
 */
const PROGRESSIONS = [...commonProgressionMap.values()];

export interface DegreeTabProps {
  /**
   * The same degree may occur more than once, so the chips are keyed and highlighted by position
   * and not by value.
   */
  degrees: readonly ScaleDegree[];
  /**
   * The parent counts this position in its chord list. It is compared directly with chip
   * positions, so the highlight is right as long as degree i belongs to chord i.
   */
  selectedIndex: number;
  onDegree: (degree: ScaleDegree) => void;
  /**
   * Passes the whole progression; asking before existing chords are replaced is left to the
   * parent.
   */
  onProgression: (progression: Progression) => void;
  onBackspace: () => void;
}

/** Degree buttons, ready-made progressions and the chosen degrees as chips. */
export function DegreeTab({
  degrees,
  selectedIndex,
  onDegree,
  onProgression,
  onBackspace,
}: DegreeTabProps) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: px.h(10) }}>
      <WrappedTextButtons
        testId="degree-buttons"
        texts={ROMANS}
        width={px.w(150)}
        height={px.h(80)}
        onTap={(_text, i) => onDegree(scaleDegrees[i])}
      />
      <div
        data-testid="progressions"
        style={{
          margin: px.sp(10),
          padding: `0 ${px.w(20)}px`,
          border: `${px.r(1)}px solid #868A9A`,
          borderRadius: px.sp(20),
          display: 'flex',
          flexWrap: 'wrap',
          columnGap: px.w(10),
        }}
      >
        {PROGRESSIONS.map((p) => (
          <button
            key={p.code}
            type="button"
            data-code={p.code}
            className="touch-target"
            onClick={() => onProgression(p)}
            style={{
              ...bareButton,
              padding: `${px.h(8)}px ${px.w(5)}px`, // Rows of them touch: each needs a fingertip's height of its own.
              minHeight: 44,
              minWidth: 44,
              display: 'flex',
              alignItems: 'center',
            }}
          >
            <span style={{ color: WHITE_CSS, fontSize: px.sp(28) }}>{p.code}</span>
            {p.name !== '' && (
              <span style={{ color: MUTED_TEXT, fontSize: px.sp(20), fontStyle: 'italic' }}>
                {p.name}
              </span>
            )}
          </button>
        ))}
      </div>
      <div
        style={{
          margin: `${px.h(10)}px ${px.w(20)}px 0`,
          display: 'flex',
          justifyContent: 'space-between',
          alignItems: 'center',
        }}
      >
        <span style={{ fontSize: px.sp(30), color: WHITE_CSS, flex: 'none' }}>已选择：</span>
        <div
          data-testid="degree-chips"
          style={{
            width: px.w(500),
            height: px.h(50),
            display: 'flex',
            alignItems: 'center',
            overflowX: 'auto',
            scrollbarWidth: 'none',
          }}
        >
          {degrees.map((d, i) => (
            <span
              key={i}
              data-testid="degree-chip"
              data-selected={i === selectedIndex || undefined}
              style={{
                flex: 'none',
                color: WHITE_CSS,
                fontSize: px.sp(34),
                lineHeight: 1,
                padding: px.r(5),
                marginRight: px.r(10),
                borderRadius: px.r(4),
                background: i === selectedIndex ? MUTED_TEXT : CHIP_GREY,
              }}
            >
              {chipText(d)}
            </span>
          ))}
        </div>
        <button
          type="button"
          aria-label="删除最后一个和弦"
          data-testid="degree-backspace"
          className="touch-target"
          onClick={onBackspace}
          style={{ ...bareButton, padding: `0 ${px.w(10)}px`, display: 'flex' }}
        >
          <BackspaceIcon size={px.sp(38)} />
        </button>
      </div>
    </div>
  );
}

/**
 * Hidden from screen readers because the button around it already carries the label.
 */
function BackspaceIcon({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="#fff" aria-hidden="true">
      <path d="M22 3H7c-.69 0-1.23.35-1.59.88L0 12l5.41 8.11c.36.53.9.89 1.59.89h15c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zm0 16H7.07L2.4 12l4.66-7H22v14zm-11.59-2L14 13.41 17.59 17 19 15.59 15.41 12 19 8.41 17.59 7 14 10.59 10.41 7 9 8.41 12.59 12 9 15.59z" />
    </svg>
  );
}

export interface ChordTabProps {
  /**
   * Compared by identity to notice a change, so pass the same object for as long as the same chord
   * is on show.
   */
  chord: ChordDetail;
  /**
   * The order here is root, suffix, bass, while the navigation buttons report root, bass, suffix.
   * The handler below swaps them and takes the suffix's name; mixing up the two strings would not
   * be caught by the type checker.
   */
  onLookUp: (root: string, suffix: string, bass: string) => void;
  /** Fingering k was tapped; `button` is its diagram's box. */
  onFingering: (k: number, button: HTMLElement) => void;
}

/** Any chord by root, suffix and bass, and its fingerings to add. */
export function ChordTab({ chord, onLookUp, onFingering }: ChordTabProps) {
  // Its fingerings sound when tapped: have the sound ready before the first.
  useEffect(warmUpSoundWhenIdle, []);
  // May be absent, in which case the navigation buttons get empty strings and the name box stays
  // blank.
  const meta = chord.meta;
  const diagram = px.sp(162);
  const listHeight = px.h(520);
  // Distance from the top of one diagram to the next, gap included. The spacer's height, each
  // button's `top` and the visible range all use it, so they must change together.
  const stride = diagram + px.h(8);
  // Only the diagrams in or next to the view exist: some chords have hundreds of fingerings.
  const [scrollTop, setScrollTop] = useState(0);
  // Remembers which chord the scroll offset belongs to.
  const [shownChord, setShownChord] = useState(chord);
  // Setting state while rendering makes React start this component again before its children are
  // drawn, so the new chord is never drawn with the old offset. The second pass finds the two
  // equal, which ends the loop. An effect would run too late and show one wrong frame.
  if (shownChord !== chord) {
    setShownChord(chord);
    setScrollTop(0);
  }
  // One extra row is kept above the view so that a small scroll does not uncover a gap. With a
  // stride of 100 and an offset of 250, floor(2.5) - 1 gives 1; near the top the result is held at
  // 0.
  const first = Math.max(0, Math.floor(scrollTop / stride) - 1);
  // Exclusive end, with one extra row below. For the same offset and a view 300 high, ceil(5.5) +
  // 1 gives 7, so rows 1 to 6 exist; a chord with only five fingerings cuts this to rows 1 to 4.
  const last = Math.min(chord.positions.length, Math.ceil((scrollTop + listHeight) / stride) + 1);
  // These are true fingering indexes, not places within the window, so they can serve as keys, set
  // each button's position and be passed to `onFingering`. An offset beyond the end of a short
  // list gives an empty window.
  const shown = Array.from({ length: Math.max(0, last - first) }, (_, j) => first + j);
  return (
    <div
      style={{
        margin: `${px.h(10)}px ${px.w(20)}px 0`,
        display: 'flex',
        justifyContent: 'space-between',
      }}
    >
      <div style={{ width: px.w(479), height: px.h(619), flex: 'none' }}>
        <ChordNavButtons
          roots={PITCH_PAIRS}
          inversions={PITCH_PAIRS}
          suffixes={chordSuffixes}
          meta={{
            name: meta?.name ?? '',
            suffix: meta?.suffix ?? '',
            inversion: meta?.inversion ?? '',
          }}
          height={px.h(619)}
          sideWidth={px.w(130)}
          suffixWidth={px.w(178)}
          onNavTap={(root, bass, suffix) => onLookUp(root, suffix.name, bass)}
        />
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <div
          data-testid="chord-name"
          style={{
            ...centred,
            width: px.w(140),
            height: px.h(74),
            margin: `${px.h(10)}px 0`,
            background: WHITE_CSS,
            border: `${px.r(1)}px solid #000`,
            borderRadius: px.sp(12),
            color: BLACK_CSS,
            fontWeight: 700,
            fontSize: px.sp(28),
            overflow: 'hidden',
            whiteSpace: 'nowrap',
          }}
        >
          {meta ? getChordName(meta) : ''}
        </div>
        <div
          key={meta ? getChordName(meta) : ''}
          data-testid="fingerings"
          onScroll={(event) => setScrollTop(event.currentTarget.scrollTop)}
          style={{
            width: px.w(172),
            height: listHeight,
            overflowY: 'auto',
            scrollbarWidth: 'none',
            position: 'relative',
          }}
        >
          <div style={{ height: chord.positions.length * stride }} />
          {shown.map((k) => (
            <button
              key={k}
              type="button"
              data-testid="fingering"
              data-index={k}
              onPointerDown={prepareSound}
              onClick={(event) => {
                // The strum is requested before the parent starts its store update and flying
                // copy. The sound was already prepared on pointer down, ahead of this click.
                strumFingering(chord.positions[k], event.timeStamp);
                // `currentTarget` is set only while the event is being handled, so it is read here
                // and passed on as an element. The parent measures it at once, and its box is the
                // start of the flight.
                onFingering(k, event.currentTarget);
              }}
              style={{
                position: 'absolute',
                top: k * stride,
                left: (px.w(172) - diagram) / 2,
                padding: 0,
                border: 'none',
                background: MENU_BLACK,
                borderRadius: px.r(5),
                boxShadow: '0 1px 3px #C9D9E8',
              }}
            >
              <ChordDiagram
                chord={chord}
                positionIndex={k}
                size={diagram}
                showTitle={false}
                numbered
              />
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}

export interface KeyTabProps {
  /**
   * Matched against the button texts to mark the current key, so it has to be spelled as in
   * `KEYS`.
   */
  mode: string;
  onKey: (key: string) => void;
}

/** The 24 keys, major then minor. */
export function KeyTab({ mode, onKey }: KeyTabProps) {
  return (
    <WrappedTextButtons
      testId="key-buttons"
      texts={KEYS}
      width={px.w(150)}
      height={px.h(75)}
      selected={mode}
      onTap={(key) => {
        // Tapping the current key does nothing, which spares the chords a pointless rebuild.
        if (key !== mode) onKey(key);
      }}
    />
  );
}
