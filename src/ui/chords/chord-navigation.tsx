import '@fontsource/lato/400.css';
import '@fontsource/lato/700.css';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import type { ChordDetail, NotePos, Position } from '../../gen/common_pb';
import { getChordSuffix, type ChordSuffix } from '../../core/chord-suffixes';
import { getChordName } from '../../core/general-utils';
import { MAX_SPAN } from '../../core/composition';
import { Guitar } from '../../core/guitar';
import { useSettings } from '../../platform/app-settings';
import { Loading } from '../../platform/loading';
import { argBoolean, argString } from '../../platform/navigator';
import { designFactors, px } from '../../platform/design-units';
import { BackArrowIcon } from '../shell/app-bar';
import { goBack } from '../shell/go-back';
import { OnOpened } from '../shell/on-opened';
import { useNavigator, useRouteArgs } from '../shell/route-context';
import { DisplayType, FretboardMode } from '../fretboard';
import { Fretboard } from '../fretboard';
import { FretboardStore } from '../fretboard';
import { ChordDetailWidget } from './chord-detail-widget';
import { ChordGroupWidget } from './chord-group-widget';
import type { IndexedObject } from './chord-group-model';
import { ChordNavButtons } from './chord-nav-buttons';
import { SoundSwitch } from './sound-switch';
import { InstrumentBadge } from '../settings';
import { warmUpSoundWhenIdle } from '../../platform/sound/tap-sound';
import type { NavButtonType } from './chord-nav-buttons-model';
import {
  ClickWhere,
  buildNotes,
  changeFretboard,
  clearChord,
  readableNavArgs,
  onFingerTap,
  onNavTap,
  onSearch,
  showChord,
  startNav,
  type NavState,
} from './chord-nav-model';
import { neighbours, prefetchChords } from './chord-prefetch';
import { LATO } from '../widgets/text-size';
import { useElementHeight } from './use-element-height';
import { BLACK_CSS, SLATE, WHITE_CSS } from '../shell/palette';
import { centred, iconButtonStyle } from '../shell/styles';

const PANEL = SLATE;
const FLOAT_FACE = 'rgba(66, 69, 95, 0.8)';

/** What a host page (the search page) asks the chord view to show. */
export interface ChordNavigationProps {
  /** A chord to show in place of the one chosen so far; `null` shows none. */
  chord?: ChordDetail | null;
  /** Notes the fretboard shows instead of the fingering (a search answer of note places). */
  marks?: NotePos[];
  /** The mark the fretboard scrolls to and picks out. */
  focus?: { string: number; fret: number };
  /** Hosted below another page's bar, which has the back action: no back arrow here. */
  embedded?: boolean;
  /** Said in the empty group panel while no chord is shown. */
  notice?: string;
}

const NO_CHORD_TEXT = '未找到和弦';
/** Suffixes searched ahead on each side of the one shown. */
const PREFETCH_REACH = 3;

/**
 * The chord dictionary ("reverse" false: pick a chord, see all its fingerings) and chord
 * identification ("reverse" true: tap notes, search, pick among the chords found).
 */
export function ChordNavigation({
  chord,
  marks,
  focus,
  embedded = false,
  notice,
}: ChordNavigationProps) {
  const args = useRouteArgs();
  const navigator = useNavigator();
  const { instrument } = useSettings();
  const fretBoard = Guitar.getFretboard(instrument);
  const [store] = useState(() => new FretboardStore(fretBoard));
  const [opened] = useState(() =>
    readableNavArgs({
      name: argString(args, 'name', 'C'),
      suffix: argString(args, 'suffix'),
      inversion: argString(args, 'inversion'),
      reverse: argBoolean(args, 'reverse', false),
    }),
  );
  const [state, setState] = useState<NavState>(() => startNav(opened.args, fretBoard));
  // The instrument changed in the settings: the page follows it.
  if (state.fretBoard !== fretBoard) setState((s) => changeFretboard(s, fretBoard));
  useLayoutEffect(() => {
    store.fretboard = fretBoard;
  }, [store, fretBoard]);
  /** Why the last search found nothing; shown until the next search or "清空". */
  const [noChord, setNoChord] = useState<string | undefined>(undefined);

  // A host page hands in the chord to show; each new one replaces the current.
  const [shownChord, setShownChord] = useState<ChordDetail | null | undefined>(undefined);
  if (chord !== shownChord) {
    setShownChord(chord);
    if (chord) setState((s) => showChord(s, chord));
    else if (chord === null) setState(clearChord);
  }

  const onOpened = useCallback(() => {
    // The tools page left its loading veil up for us.
    Loading.dismiss();
    if (opened.unreadable !== undefined) {
      Loading.toast(`无法识别“${opened.unreadable}”，已打开${getChordName(opened.args)}`);
    }
  }, [opened]);

  const { reverse, currentChord, currentPosition } = state;

  // Taps on this screen sound: have the sound ready before the first.
  useEffect(warmUpSoundWhenIdle, []);

  // The suffixes beside the one shown are the likeliest next taps: have them ready.
  useEffect(() => {
    const meta = currentChord?.meta;
    if (reverse || !meta) return;
    const { suffixes, fretBoard } = state;
    const entry = getChordSuffix(meta.suffix);
    const at = entry ? suffixes.indexOf(entry) : -1;
    if (at < 0) return;
    prefetchChords(
      fretBoard,
      neighbours(at, suffixes.length, PREFETCH_REACH).map((i) => ({
        name: meta.name,
        suffix: suffixes[i].name,
        inversion: meta.inversion,
      })),
    );
    // Only a new chord moves the neighbours.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [currentChord, reverse]);
  const fingering = useMemo(
    () => buildNotes(currentChord, currentPosition, state.fretBoard),
    [currentChord, currentPosition, state.fretBoard],
  );

  const handleNavTap = useCallback(
    (root: string, bass: string, suffix: ChordSuffix, type: NavButtonType) => {
      setState((s) => onNavTap(s, root, bass, suffix, type));
    },
    [],
  );
  const handleSelect = useCallback((selected: IndexedObject<Position>) => {
    setState((s) => onFingerTap(s, selected.value));
  }, []);
  const search = () => {
    const tapped = store.tappedNotes;
    const found = Guitar.getChordByNotes(store.fretboard, tapped);
    setNoChord(found.length > 0 ? undefined : `${NO_CHORD_TEXT}：${whyNoChord(tapped)}`);
    setState((s) => onSearch(s, found));
  };
  const clear = () => {
    store.resetBeforeSearch();
    setNoChord(undefined);
    setState((s) => onSearch(s, []));
  };

  const bodyRef = useRef<HTMLDivElement>(null);
  const bodyHeight = useElementHeight(bodyRef);
  const screenWidth = designFactors().width;
  const meta = currentChord?.meta;
  const backWidth = embedded ? 0 : px.w(50);
  const switchWidth = px.w(64);
  const fretboardWidth = px.w(228) + px.sp(19) + px.w(15);
  const layout = bodyHeight === undefined ? undefined : fitPanels(bodyHeight, reverse);

  return (
    <div
      data-testid="chord-nav"
      data-mode={reverse ? 'identify' : 'browse'}
      data-chord-name={meta ? getChordName(meta) : ''}
      data-frets={currentPosition && currentChord ? currentPosition.frets.join(',') : ''}
      data-base-fret={currentPosition && currentChord ? currentPosition.baseFret : ''}
      style={{
        position: 'relative',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: BLACK_CSS,
        overflow: 'hidden',
      }}
    >
      <OnOpened run={onOpened} />
      <header
        data-testid="chord-nav-header"
        style={{
          position: 'relative',
          display: 'flex',
          flex: 'none',
          height: px.h(172),
          background: PANEL,
        }}
      >
        {!embedded && (
          <button
            type="button"
            aria-label="返回"
            onClick={() => goBack(navigator)}
            style={{ ...iconButtonStyle, width: backWidth, flex: 'none' }}
          >
            <BackArrowIcon size={px.w(40)} />
          </button>
        )}
        {meta && currentPosition ? (
          <ChordDetailWidget
            meta={meta}
            position={currentPosition}
            width={screenWidth - backWidth - switchWidth}
            height={px.h(172)}
          />
        ) : (
          <div style={{ flex: 1, height: px.h(172) }} />
        )}
        <SoundSwitch width={switchWidth} iconSize={px.w(40)} />
        <InstrumentBadge
          style={{
            position: 'absolute',
            left: backWidth,
            top: px.h(4),
            maxWidth: '45%',
            fontSize: px.textSp(18),
            padding: `${px.h(2)}px ${px.w(12)}px`,
          }}
        />
      </header>
      <div ref={bodyRef} style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {layout && (
          <>
            <div
              data-testid="chord-group-panel"
              style={panelStyle(screenWidth, layout.groupHeight, layout.gap)}
            >
              {currentChord ? (
                <ChordGroupWidget
                  chordDetail={currentChord}
                  onSelect={handleSelect}
                  width={screenWidth - fretboardWidth}
                  height={layout.groupHeight}
                  autoScroll={reverse && state.clickWhere === ClickWhere.navBtn}
                />
              ) : (
                (reverse ? noChord : notice) && (
                  <div
                    role="status"
                    data-testid="no-chord"
                    style={{
                      ...centred,
                      width: screenWidth - fretboardWidth,
                      height: '100%',
                      padding: `0 ${px.w(30)}px`,
                      boxSizing: 'border-box',
                      color: WHITE_CSS,
                      fontSize: px.sp(30),
                      lineHeight: 1.5,
                      textAlign: 'center',
                    }}
                  >
                    {reverse ? noChord : notice}
                  </div>
                )
              )}
            </div>
            <div
              data-testid="nav-button-panel"
              style={panelStyle(screenWidth, layout.buttonPanelHeight, layout.gap)}
            >
              {meta && (
                <div
                  style={{
                    width: px.w(439),
                    height: layout.buttonsHeight,
                    margin: `${layout.buttonsTop}px ${px.w(20)}px 0`,
                  }}
                >
                  <ChordNavButtons
                    // A new fit (a rotation, a host resizing the view) sets new button heights.
                    key={layout.buttonHeight}
                    roots={state.roots}
                    inversions={state.inversions}
                    suffixes={state.suffixes}
                    onNavTap={handleNavTap}
                    meta={meta}
                    height={layout.buttonsHeight}
                    sideWidth={px.w(126)}
                    buttonHeight={layout.buttonHeight}
                  />
                </div>
              )}
            </div>
            <div style={{ position: 'absolute', right: 0, top: layout.gap }}>
              <Fretboard
                size={{ width: fretboardWidth, height: bodyHeight! - layout.gap }}
                boardWidth={px.w(228)}
                boardLength={px.h(1820)}
                displayType={DisplayType.absolute}
                notes={marks ?? fingering}
                focus={focus}
                mode={reverse ? FretboardMode.editable : FretboardMode.display}
                store={store}
              />
            </div>
          </>
        )}
      </div>
      {reverse && (
        <div
          style={{
            position: 'absolute',
            left: px.w(20),
            bottom: px.h(10),
            display: 'flex',
            gap: px.h(10),
          }}
        >
          {getFloatButton(
            '搜索',
            search,
            { width: px.w(224), height: px.h(80) },
            '搜索',
            '搜索和弦',
          )}
          {getFloatButton(
            '清空',
            clear,
            { width: px.w(224), height: px.h(80) },
            '清空',
            '清空搜索内容',
          )}
        </div>
      )}
    </div>
  );
}

/** Why tapped notes name no chord, in the terms of the identification's own limits. */
function whyNoChord(tapped: readonly NotePos[]): string {
  const played = tapped.filter((n) => n.fret >= 0);
  if (played.length < 2) return '请先在指板上点出至少两个音';
  const fretted = played.map((n) => n.fret).filter((f) => f > 0);
  if (fretted.length > 0 && Math.max(...fretted) - Math.min(...fretted) + 1 > MAX_SPAN) {
    return `这些音相距太远（最多跨${MAX_SPAN}品）`;
  }
  return '这些音组不成和弦';
}

const panelStyle = (width: number, height: number, marginTop: number): CSSProperties => ({
  width,
  height,
  marginTop,
  background: PANEL,
  overflow: 'hidden',
});

interface PanelLayout {
  gap: number;
  groupHeight: number;
  buttonPanelHeight: number;
  /** Space above the button columns inside their panel. */
  buttonsTop: number;
  buttonsHeight: number;
  buttonHeight: number;
}

/**
 * The two panels in the body's height: the group panel near its designed height in whole rows
 * of diagrams, the button panel down to the bottom of the screen (no dead band below it), and
 * button heights that make the visible rows end on a whole button rather than one cut through
 * its label.
 */
function fitPanels(bodyHeight: number, reverse: boolean): PanelLayout {
  const gap = px.h(10);
  const below = px.h(10);
  const designed = px.w(76) + below;
  const buttonsTop = px.w(20);
  // In identify mode the two floating buttons (80 h, 10 h above the bottom) stay clear.
  const reserved = reverse ? px.h(80 + 10 + 10) : 0;
  // The group panel holds whole rows of diagrams (142 sp each, inside 10 h margins), as many
  // as come nearest to its designed 429 h, leaving the buttons at least three rows.
  const rowPitch = px.sp(142);
  const margins = px.h(20);
  const most = Math.floor(
    (bodyHeight - 2 * gap - buttonsTop - reserved - 3 * designed - margins) / rowPitch,
  );
  const diagramRows = Math.max(1, Math.min(Math.round((px.h(429) - margins) / rowPitch), most));
  const groupHeight = diagramRows * rowPitch + margins;
  const buttonPanelHeight = Math.max(0, bodyHeight - 2 * gap - groupHeight);
  const room = Math.max(0, buttonPanelHeight - buttonsTop - reserved);
  const rows = Math.max(1, Math.round(room / designed));
  const buttonHeight = Math.max(px.w(40), room / rows - below);
  const buttonsHeight = rows * (buttonHeight + below);
  return { gap, groupHeight, buttonPanelHeight, buttonsTop, buttonsHeight, buttonHeight };
}

/** A translucent rounded floating button; `tag` names it for tests and assistive tools. */
function getFloatButton(
  tag: string,
  onPressed: () => void,
  size: { width: number; height: number },
  label: ReactNode,
  tooltip: string,
) {
  return (
    <button
      key={tag}
      type="button"
      data-tag={tag}
      title={tooltip}
      onClick={onPressed}
      style={{
        width: size.width,
        height: size.height,
        padding: 0,
        border: 'none',
        borderRadius: px.sp(8),
        background: FLOAT_FACE,
        color: WHITE_CSS,
        fontFamily: LATO,
        fontWeight: 500,
        fontSize: px.textSp(24),
        boxShadow: '0 3px 6px rgba(0, 0, 0, 0.3)',
        touchAction: 'manipulation',
      }}
    >
      {label}
    </button>
  );
}
