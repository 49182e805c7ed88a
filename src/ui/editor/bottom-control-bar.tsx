/*
 * Draws the editor's bottom band from the route's current page. The main page lists the element
 * kinds and the cover; pressing a kind moves the route to its sub page, whose buttons call the
 * openers in `actions`, and the back button returns to main. The bar holds no state: the page
 * lives in the route, and what opens is up to the caller, which gets the pressed button's
 * rectangle as the origin.
 */
import { useRef, type ReactNode, type RefObject } from 'react';
import type { EdgeRect } from '../../core/geometry';
import { h, r, sp, w } from '../../platform/design-units';
import { BottomBarPage, useBottomBarPage, type BottomBarRoute } from '../popups/bottom-bar-route';
import { BackIcon, CoverIcon, TapIcon, WaveIcon } from '../widgets/editor-icons';
import { editorKindOfPage, editorKinds, type EditorKind } from './kinds';
import type { BarGlyph } from './kinds/editor-kind';
import { LIGHT_GREY } from '../shell/palette';
import { bareButton, centred } from '../shell/styles';

/** The openers of the bar; each gets the rectangle of the button it was opened from. */
export interface BottomBarActions {
  /** Pauses the video (and the timeline's run) before a sub page or the cover opens. */
  stopAnimation(): void;
  /** The panel that adds an element of that kind. */
  openPanel(kind: EditorKind, origin: EdgeRect): void;
  openCoverSelection(origin: EdgeRect): void;
  /** "跟拍": tap along with the playing to place the chords. */
  openTapAlong(origin: EdgeRect): void;
  /** "识别和弦": the chords heard in the clip's sound. */
  openHearing(origin: EdgeRect): void;
}

/**
 * Measured at the moment of the press, in viewport coordinates, so it is right after a rotation or
 * layout change. Without an element it gives an empty rectangle at the bottom left corner: in a
 * window 800 high, left and right are 0, top and bottom 800.
 */
function rectOf(ref: RefObject<HTMLElement | null>): EdgeRect {
  const box = ref.current?.getBoundingClientRect();
  return box
    ? { left: box.left, top: box.top, right: box.right, bottom: box.bottom }
    : { left: 0, top: window.innerHeight, right: 0, bottom: window.innerHeight };
}

function TitledIconButton({
  title,
  icon,
  onPress,
  buttonRef,
}: {
  title: string;
  icon: ReactNode;
  onPress: () => void;
  /**
   * Needed only where the press hands over the button's rectangle; the kinds on the main page just
   * change the page and go without.
   */
  buttonRef?: RefObject<HTMLButtonElement | null>;
}) {
  return (
    <button
      ref={buttonRef}
      type="button"
      className="touch-target"
      onClick={onPress}
      style={{
        ...bareButton,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: r(6),
        padding: r(10),
        color: LIGHT_GREY,
        fontSize: sp(24),
        touchAction: 'manipulation',
      }}
    >
      {icon}
      <span>{title}</span>
    </button>
  );
}

/**
 * The bottom band: four entries on the main page, and one sub page per kind of element with
 * a back button and the button that opens its panel.
 */
export function BottomControlBar({
  route,
  actions,
}: {
  route: BottomBarRoute;
  actions: BottomBarActions;
}) {
  const page = useBottomBarPage(route);
  // All the refs are created before the page is chosen, since hooks must run in the same order on
  // each render. A ref whose button is not on the current page is null.
  const subRef = useRef<HTMLButtonElement>(null);
  const coverRef = useRef<HTMLButtonElement>(null);
  const tapRef = useRef<HTMLButtonElement>(null);
  const hearRef = useRef<HTMLButtonElement>(null);
  // The parameter is capitalised because JSX takes a lowercase tag for a plain HTML or SVG
  // element.
  const icon = (Glyph: BarGlyph) => <Glyph size={sp(42)} />;
  const row = (children: ReactNode) => (
    <div
      data-testid="bottom-bar"
      data-page={page}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-around',
        height: '100%',
        padding: `0 ${w(40)}`,
        boxSizing: 'border-box',
      }}
    >
      {children}
    </div>
  );
  // Builds the press handler for one sub page; the playing is stopped before the route changes.
  const enter = (sub: string) => () => {
    actions.stopAnimation();
    route.updatePage(sub);
  };
  if (page === BottomBarPage.main) {
    return row(
      <>
        {editorKinds.map((kind) => (
          <TitledIconButton
            key={kind.store.type}
            title={kind.bar.title}
            icon={icon(kind.bar.icon)}
            onPress={enter(kind.bar.page)}
          />
        ))}
        <TitledIconButton
          title="封面"
          icon={icon(CoverIcon)}
          buttonRef={coverRef}
          onPress={() => {
            actions.stopAnimation();
            actions.openCoverSelection(rectOf(coverRef));
          }}
        />
      </>,
    );
  }
  // Any page other than main is looked up among the element kinds. One that belongs to no kind
  // leaves the band in place but empty, so the layout keeps its height.
  const kind = editorKindOfPage(page);
  if (!kind) return row(null);
  return row(
    <>
      <button
        type="button"
        aria-label="返回"
        className="touch-target"
        onClick={() => route.updatePage(BottomBarPage.main)}
        style={{
          ...centred,
          width: w(60),
          height: h(100),
          flex: 'none',
          border: 'none',
          borderRadius: r(5),
          background: '#282828',
          color: LIGHT_GREY,
          padding: 0,
        }}
      >
        <BackIcon size={sp(36)} />
      </button>
      <div style={{ flex: 1, display: 'flex', justifyContent: 'space-evenly' }}>
        <TitledIconButton
          title={kind.bar.subTitle}
          icon={icon(kind.bar.subIcon)}
          buttonRef={subRef}
          onPress={() => actions.openPanel(kind, rectOf(subRef))}
        />
        {kind.store.type === 'chord' && (
          <>
            <TitledIconButton
              title="跟拍"
              icon={icon(TapIcon)}
              buttonRef={tapRef}
              onPress={() => actions.openTapAlong(rectOf(tapRef))}
            />
            <TitledIconButton
              title="识别和弦"
              icon={icon(WaveIcon)}
              buttonRef={hearRef}
              onPress={() => {
                // Entering the sub page already stopped the playing, but it may have been started
                // again since. The tap-along button makes no such call, as its tapping follows the
                // playing.
                actions.stopAnimation();
                actions.openHearing(rectOf(hearRef));
              }}
            />
          </>
        )}
      </div>
    </>,
  );
}
