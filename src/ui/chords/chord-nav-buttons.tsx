/*
 * Draws a chord chooser of three scrolling columns and holds which button of each is selected. A
 * tap runs through the model's tap functions, the selection they return is stored, and a tap that
 * changed something is reported through onNavTap. When the owner passes a chord with different
 * texts, the selection is worked out again during that same render and the columns scroll to it.
 * The buttons are memoised, so they receive handlers whose identity stays fixed and which reach
 * the newest selection through a ref.
 */
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import type { ChordMeta } from '../../gen/common_pb';
import type { ChordSuffix } from '../../core/chord-suffixes';
import { px } from '../../platform/design-units';
import { animateScroll, linear } from '../widgets/animate-scroll';
import {
  INITIAL_SELECTION,
  bassButtonLabel,
  checkedIndices,
  columnScrollTarget,
  tapBass,
  tapRoot,
  tapSuffix,
  type NamePair,
  type NavButtonType,
  type NavSelection,
  type TapOutcome,
} from './chord-nav-buttons-model';
import { TEAL_CSS } from '../shell/palette';
import { ScreenReaderText, SpokenPitch } from '../widgets/spoken-text';
import { centred } from '../shell/styles';

export interface ChordNavButtonsProps {
  roots: readonly NamePair[];
  inversions: readonly NamePair[];
  suffixes: readonly ChordSuffix[];
  /**
   * Called after the selection has been stored, and only for a tap that changed it. An empty bass
   * stands for root position.
   */
  onNavTap: (root: string, bass: string, suffix: ChordSuffix, type: NavButtonType) => void;
  /**
   * Compared by its three texts, so a new object with the same texts leaves the selection as the
   * taps made it.
   */
  meta: Pick<ChordMeta, 'name' | 'suffix' | 'inversion'>;
  height: number;
  sideWidth: number;
  suffixWidth?: number;
  /**
   * Read on the first render only; a later change of this prop has no effect on a mounted chooser.
   */
  buttonHeight?: number;
}

const SELECTED = TEAL_CSS;
const UNSELECTED = '#f1f5f9';
/** The alternative names in the corners: dark enough to read on either background. */
const TAG_ON_SELECTED = '#24393a';
const TAG_ON_UNSELECTED = '#5c6064';

type ButtonKind = 'root' | 'suffix' | 'bass';

/**
 * A button's text as it shows, with what a screen reader needs besides: pitches spoken, and a
 * name for the two buttons that show none (the major triad, no bass).
 */
function ButtonText({ kind, label }: { kind: ButtonKind; label: string }) {
  // The kind is tested before the empty label because an empty label means different things: the
  // major triad among suffixes, no bass among basses.
  if (kind === 'suffix')
    return label === '' ? <ScreenReaderText>大三和弦</ScreenReaderText> : label;
  if (kind === 'root') return <SpokenPitch pitch={label} />;
  if (label === '') return <ScreenReaderText>无低音</ScreenReaderText>;
  if (!label.startsWith('/')) return label;
  return (
    <>
      <span aria-hidden="true">/</span>
      <ScreenReaderText>低音 </ScreenReaderText>
      <SpokenPitch pitch={label.slice(1)} />
    </>
  );
}

/** Three columns naming a chord: roots, suffixes and bass notes. */
export function ChordNavButtons(props: ChordNavButtonsProps) {
  const { roots, inversions, suffixes, onNavTap, meta, height, sideWidth } = props;
  const suffixWidth = props.suffixWidth ?? px.w(168);
  // Kept in state so that the buttons and the scroll arithmetic share one height for the life of
  // the component.
  const [buttonHeight] = useState(() => props.buttonHeight ?? px.h(74));

  // With INITIAL_SELECTION as the previous one, a suffix that is not in the list starts at index
  // 0.
  const [selection, setSelection] = useState<NavSelection>(() =>
    checkedIndices(INITIAL_SELECTION, meta, roots, inversions, suffixes),
  );
  // The texts of the chord last taken over from the owner. Each replacement is a new object, which
  // is also what sets off the scroll effect below.
  const [shownMeta, setShownMeta] = useState({
    name: meta.name,
    suffix: meta.suffix,
    inversion: meta.inversion,
  });
  // The rest of the render reads `current`, not `selection`, so a new chord from the owner counts
  // already in this pass.
  let current = selection;
  if (
    shownMeta.name !== meta.name ||
    shownMeta.suffix !== meta.suffix ||
    shownMeta.inversion !== meta.inversion
  ) {
    // Must be stored in this branch: otherwise the comparison would stay true and every render
    // would ask for another one.
    setShownMeta({ name: meta.name, suffix: meta.suffix, inversion: meta.inversion });
    // The old selection goes in because a suffix missing from the list keeps its previous index,
    // while an unknown root falls back to 0.
    current = checkedIndices(selection, meta, roots, inversions, suffixes);
    setSelection(current);
  }

  const rootList = useRef<HTMLDivElement>(null);
  const suffixList = useRef<HTMLDivElement>(null);
  const bassList = useRef<HTMLDivElement>(null);

  // Bring each selection to the middle of its column whenever the chord changes.
  useEffect(() => {
    // For index 5, a button height of 74 and a column height of 600, the target is 6 * 74 - 300 =
    // 144; in the suffix column the step is 78, giving 6 * 78 - 300 = 168.
    const scroll = (el: HTMLDivElement | null, index: number, suffixColumn: boolean) => {
      if (el)
        animateScroll(
          el,
          'y',
          columnScrollTarget(index, buttonHeight, height, suffixColumn),
          500,
          linear,
        );
    };
    scroll(rootList.current, current.root, false);
    scroll(suffixList.current, current.suffix, true);
    scroll(bassList.current, current.bass, false);
    // Scrolls follow the chord the owner shows, not each tap.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [shownMeta, buttonHeight, height]);

  // A tap on the button already selected comes back with the same selection object and no tap, so
  // React has nothing to update and the owner hears nothing.
  const apply = (outcome: TapOutcome) => {
    setSelection(outcome.selection);
    const tap = outcome.tap;
    if (tap) onNavTap(tap.root, tap.bass, tap.suffix, tap.type);
  };

  // The buttons take stable tap handlers, so that a tap re-renders only the buttons whose
  // selection changed, not all eighty.
  const taps = {
    root: (i: number) => apply(tapRoot(current, i, roots, suffixes)),
    suffix: (i: number) => apply(tapSuffix(current, i, roots, suffixes)),
    bass: (i: number) => {
      // The bass text is derived from the selected root, not taken from the list. With root C,
      // tapping the C button gives the empty text and tapping E gives "E".
      const { bassText } = bassButtonLabel(inversions[i], current, roots);
      apply(tapBass(current, i, bassText, roots, suffixes));
    },
  };
  // The callbacks below are created once and would otherwise keep the first render's selection and
  // lists. This ref is refilled after every commit, hence the effect without a dependency list.
  const latestTaps = useRef(taps);
  useEffect(() => {
    latestTaps.current = taps;
  });
  const onRootTap = useCallback((i: number) => latestTaps.current.root(i), []);
  const onSuffixTap = useCallback((i: number) => latestTaps.current.suffix(i), []);
  const onBassTap = useCallback((i: number) => latestTaps.current.bass(i), []);

  // A plain function, not a component: a component defined here would be a new type on each
  // render, and React would rebuild the columns and lose their scroll positions.
  const column = (
    ref: React.RefObject<HTMLDivElement | null>,
    width: number,
    testId: string,
    children: React.ReactNode,
  ) => (
    <div
      ref={ref}
      data-testid={testId}
      style={{
        width,
        height,
        maxHeight: '100%',
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        scrollbarWidth: 'none',
        flex: 'none',
      }}
    >
      {children}
    </div>
  );

  return (
    <div
      style={{
        display: 'flex',
        justifyContent: 'space-between',
        alignItems: 'flex-start',
        height: '100%',
      }}
    >
      {column(
        rootList,
        sideWidth,
        'nav-roots',
        roots.map((root, i) => (
          <TaggedButton
            key={`${root.name}-${i}`}
            label={root.name}
            kind="root"
            tag={root.alt}
            selected={i === current.root}
            width={sideWidth}
            height={buttonHeight}
            index={i}
            onTap={onRootTap}
          />
        )),
      )}
      {column(
        suffixList,
        suffixWidth,
        'nav-suffixes',
        suffixes.map((suffix, i) => (
          <TaggedButton
            key={`${suffix.name}-${i}`}
            label={suffix.name}
            kind="suffix"
            tag={suffix.alias}
            selected={i === current.suffix}
            width={suffixWidth}
            height={buttonHeight}
            index={i}
            onTap={onSuffixTap}
          />
        )),
      )}
      {column(
        bassList,
        sideWidth,
        'nav-basses',
        inversions.map((bass, i) => {
          // Labels depend on the selected root. Going from root C to G turns the blank C button
          // into "/C" and the "/G" button blank.
          const { label, tag } = bassButtonLabel(bass, current, roots);
          return (
            <TaggedButton
              key={`${bass.name}-${i}`}
              label={label}
              kind="bass"
              tag={tag}
              selected={i === current.bass}
              width={sideWidth}
              height={buttonHeight}
              index={i}
              onTap={onBassTap}
            />
          );
        }),
      )}
    </div>
  );
}

interface TaggedButtonProps {
  label: string;
  kind: ButtonKind;
  /**
   * The empty text leaves the corner out. Suffix tags are read as plain text, the others as
   * pitches.
   */
  tag: string;
  selected: boolean;
  width: number;
  height: number;
  /** Place of the button in its column, handed to `onTap`. */
  index: number;
  /**
   * Must keep its identity between renders, or memo would redraw every button on each tap.
   */
  onTap: (index: number) => void;
}

/** A large labelled button with its alternative name in the corner. */
const TaggedButton = memo(function TaggedButton({
  label,
  kind,
  tag,
  selected,
  width,
  height,
  index,
  onTap,
}: TaggedButtonProps) {
  return (
    <div style={{ paddingBottom: px.h(10) }}>
      <button
        type="button"
        data-label={label}
        data-selected={selected}
        aria-pressed={selected}
        onClick={() => onTap(index)}
        style={{
          ...centred,
          position: 'relative',
          minWidth: width,
          width,
          minHeight: height,
          height,
          padding: 0,
          border: 'none',
          borderRadius: px.sp(12),
          background: selected ? SELECTED : UNSELECTED,
          boxShadow: '0 1px 3px #c9d9e8',
          color: '#1b1c1d',
          fontWeight: 500,
          fontSize: px.sp(28),
          fontFamily: 'inherit',
          cursor: 'pointer',
          WebkitTapHighlightColor: 'transparent',
          touchAction: 'manipulation',
        }}
      >
        <ButtonText kind={kind} label={label} />
        {tag !== '' && (
          <span
            style={{
              position: 'absolute',
              right: px.w(8),
              bottom: 0,
              color: selected ? TAG_ON_SELECTED : TAG_ON_UNSELECTED,
              fontWeight: 400,
              fontSize: Math.max(12, px.sp(20)),
            }}
          >
            <ScreenReaderText>，</ScreenReaderText>
            {kind === 'suffix' ? tag : <SpokenPitch pitch={tag} />}
          </span>
        )}
      </button>
    </div>
  );
});
