import '@fontsource/lato/400.css';
import '@fontsource/lato/700.css';
import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import type { ChordDetail, Position } from '../../gen/common_pb';
import type { ChordSuffix } from '../../core/chord-suffixes';
import { getChordName } from '../../core/general-utils';
import { Guitar } from '../../core/guitar';
import { Loading } from '../../platform/loading';
import { argBoolean, argString } from '../../platform/navigator';
import { designFactors, px } from '../../platform/design-units';
import { BackArrowIcon } from '../shell/app-bar';
import { useNavigator, useRouteArgs } from '../shell/route-context';
import { DisplayType, FretboardMode } from '../fretboard/fretboard-geometry';
import { Fretboard } from '../fretboard/fretboard';
import { FretboardStore } from '../fretboard/fretboard-store';
import { ChordDetailWidget } from './chord-detail-widget';
import { ChordGroupWidget } from './chord-group-widget';
import type { IndexedObject } from './chord-group-model';
import { ChordNavButtons } from './chord-nav-buttons';
import type { NavButtonType } from './chord-nav-buttons-model';
import {
  ClickWhere,
  buildNotes,
  onFingerTap,
  onNavTap,
  onSearch,
  showChord,
  startNav,
  type NavState,
} from './chord-nav-model';
import { LATO } from './text-size';
import { SLATE } from '../shell/palette';

const PANEL = SLATE;
const FLOAT_FACE = 'rgba(66, 69, 95, 0.8)';

/**
 * The chord dictionary ("reverse" false: pick a chord, see all its fingerings) and chord
 * identification ("reverse" true: tap notes, search, pick among the chords found).
 * `chord`, when given, is shown in place of the chord chosen so far.
 */
export function ChordNavigation({ chord }: { chord?: ChordDetail } = {}) {
  const args = useRouteArgs();
  const navigator = useNavigator();
  const [store] = useState(() => new FretboardStore());
  const [state, setState] = useState<NavState>(() =>
    startNav({
      name: argString(args, 'name', 'C'),
      suffix: argString(args, 'suffix'),
      inversion: argString(args, 'inversion'),
      reverse: argBoolean(args, 'reverse', false),
    }),
  );

  // A host page (the search page) hands in the chord to show; each new one replaces the current.
  const [shownChord, setShownChord] = useState<ChordDetail | undefined>(undefined);
  if (chord !== shownChord) {
    setShownChord(chord);
    if (chord) setState((s) => showChord(s, chord));
  }

  useEffect(() => {
    // The tools page left its loading veil up for us.
    Loading.dismiss();
  }, []);

  const { reverse, currentChord, currentPosition } = state;
  const notes = useMemo(
    () => buildNotes(currentChord, currentPosition),
    [currentChord, currentPosition],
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
    const found = Guitar.getChordByNotes(store.tappedNotes);
    setState((s) => onSearch(s, found));
  };
  const clear = () => {
    store.resetBeforeSearch();
    setState((s) => onSearch(s, []));
  };

  const screenWidth = designFactors().width;
  const meta = currentChord?.meta;

  return (
    <div
      data-testid="chord-nav"
      data-mode={reverse ? 'identify' : 'browse'}
      data-chord-name={meta ? getChordName(meta) : ''}
      data-frets={currentPosition && currentChord ? currentPosition.frets.join(',') : ''}
      data-base-fret={currentPosition && currentChord ? currentPosition.baseFret : ''}
      style={{ position: 'relative', height: '100%', background: '#000', overflow: 'hidden' }}
    >
      <header style={{ display: 'flex', height: px.h(172), background: PANEL }}>
        <button
          type="button"
          aria-label="返回"
          onClick={() => navigator.pop()}
          style={{
            width: px.w(50),
            flex: 'none',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            padding: 0,
            border: 'none',
            background: 'transparent',
            color: '#fff',
          }}
        >
          <BackArrowIcon size={px.w(40)} />
        </button>
        {meta && currentPosition ? (
          <ChordDetailWidget
            meta={meta}
            position={currentPosition}
            width={screenWidth - px.w(50)}
            height={px.h(172)}
          />
        ) : (
          <div style={{ height: px.h(172) }} />
        )}
      </header>
      <div style={{ position: 'relative' }}>
        <div>
          <div
            style={{
              width: screenWidth,
              height: px.h(429),
              marginTop: px.h(10),
              background: PANEL,
              overflow: 'hidden',
            }}
          >
            {currentChord && (
              <ChordGroupWidget
                chordDetail={currentChord}
                onSelect={handleSelect}
                width={px.w(439)}
                height={px.h(429)}
                autoScroll={reverse && state.clickWhere === ClickWhere.navBtn}
              />
            )}
          </div>
          <div
            style={{
              width: screenWidth,
              height: px.h(620),
              marginTop: px.h(10),
              background: PANEL,
              overflow: 'hidden',
            }}
          >
            {meta && (
              <div
                style={{
                  width: px.w(439),
                  height: `calc(100% - ${px.w(20)}px)`,
                  margin: `${px.w(20)}px ${px.w(20)}px 0`,
                }}
              >
                <ChordNavButtons
                  roots={state.roots}
                  inversions={state.inversions}
                  suffixes={state.suffixes}
                  onNavTap={handleNavTap}
                  meta={meta}
                  height={px.h(reverse ? 500 : 620)}
                  sideWidth={px.w(126)}
                  buttonHeight={px.w(76)}
                />
              </div>
            )}
          </div>
        </div>
        <div style={{ position: 'absolute', right: 0, top: px.h(10) }}>
          <Fretboard
            size={{ width: px.w(228) + px.sp(19) + px.w(15), height: px.h(1070) + px.sp(19) }}
            boardWidth={px.w(228)}
            boardLength={px.h(1820)}
            displayType={DisplayType.absolute}
            notes={notes}
            mode={reverse ? FretboardMode.editable : FretboardMode.display}
            store={store}
          />
        </div>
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
        color: '#fff',
        fontFamily: LATO,
        fontWeight: 500,
        fontSize: px.sp(24),
        boxShadow: '0 3px 6px rgba(0, 0, 0, 0.3)',
        touchAction: 'manipulation',
      }}
    >
      {label}
    </button>
  );
}
