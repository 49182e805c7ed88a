import '@fontsource/lato/400.css';
import { memo, useEffect, useReducer, useRef, type CSSProperties } from 'react';
import type { NotePos } from '../../gen/common_pb';
import { debugLog } from '../../core/debug-log';
import { spokenPitch, stringFretSpeech } from '../../core/fingering-speech';
import { Guitar } from '../../core/guitar';
import { FRET_COUNT, stringIndexOf, stringNumberOf, type Fretboard } from '../../core/fretboard';
import { useSettings } from '../../platform/app-settings';
import { px } from '../../platform/design-units';
import { animateScroll, bounceIn } from '../widgets/animate-scroll';
import type { Size } from '../../core/geometry';
import { LATO, getTextSize, useRemeasureWhenLoaded } from '../widgets/text-size';
import {
  DisplayType,
  FretboardGeometry,
  FretboardMode,
  autoScrollTarget,
  fitToBoard,
  fretboardConstants,
  markFontSize,
  markText,
} from './fretboard-geometry';
import type { FretboardStore } from './fretboard-store';
import { moveCell, type FretCell } from './fretboard-keys';
import { playFretted, prepareSound } from '../../platform/sound/tap-sound';
import {
  FRET_SILVER,
  INLAY_GREY,
  NUT_BROWN,
  STRING_GOLD,
  TEAL,
  WEAK_STRING,
  WHITE_CSS,
  argbToCss,
} from '../shell/palette';
import { centred } from '../shell/styles';

export interface FretboardProps {
  size: Size;
  /**
   * An upper limit: the board is drawn narrower when the fret numbers and the right margin leave
   * less room.
   */
  boardWidth: number;
  /**
   * Length of the scrolled neck, independent of `size.height`, which is the height of the window
   * onto it.
   */
  boardLength: number;
  /**
   * Drawn when the mode is not editable; otherwise the store's list is drawn and this one is
   * ignored.
   */
  notes: NotePos[];
  displayType: DisplayType;
  mode: FretboardMode;
  /**
   * Reset when the component mounts or is given another store, whatever the mode, so notes put in
   * it earlier do not survive.
   */
  store: FretboardStore;
  /** A shown note to scroll to and pick out, in place of the lowest fretted one. */
  focus?: { string: number; fret: number };
}

const POSITION_DOTS = [3, 5, 7, 9, 12, 15, 17, 19];
/** What a screen reader says for a place on the board: string, fret and the note there. */
function cellName(board: Fretboard, stringNumber: number, fret: number): string {
  const pitch = Guitar.getNote(board, stringIndexOf(stringNumber, board.length), fret).pitchName;
  return `${stringFretSpeech(stringNumber, fret)} ${spokenPitch(pitch)}`;
}

/** The cell a board element stands for, read from its data attributes. */
function cellOf(el: HTMLElement): FretCell | undefined {
  const above = el.dataset.aboveNut;
  if (above !== undefined) return { string: Number(above), fret: 0 };
  const { tapString, tapFret } = el.dataset;
  if (tapString === undefined || tapFret === undefined) return undefined;
  return { string: Number(tapString), fret: Number(tapFret) };
}

/**
 * The arrow keys walk the board's cells, one tab stop for all of them (the focused cell's);
 * Enter and Space press a cell as a tap does, being buttons.
 */
const walkByKeys =
  (order: number[], frets: number) => (event: React.KeyboardEvent<HTMLElement>) => {
    const from = event.target instanceof HTMLElement ? cellOf(event.target) : undefined;
    if (!from) return;
    const to = moveCell(from, event.key, order, frets);
    if (!to) return;
    const selector =
      to.fret === 0
        ? `[data-above-nut="${to.string}"]`
        : `[data-tap-string="${to.string}"][data-tap-fret="${to.fret}"]`;
    const next = event.currentTarget.querySelector<HTMLElement>(selector);
    if (!next) return;
    event.preventDefault();
    (event.target as HTMLElement).tabIndex = -1;
    next.tabIndex = 0;
    next.focus();
  };
/** Stands in for the neck picture until it is shipped. */
const WOOD = '#5b3a24';
/** A capo's rubber-covered bar. */
const CAPO_BLACK = '#1d1d1f';

// The neck picture is optional: the board falls back to a wood colour without it.
const pictures = import.meta.glob<string>('../../assets/images/fretback.webp', {
  eager: true,
  query: '?url',
  import: 'default',
});
/**
 * The glob yields an empty object when no picture matches, which makes this undefined and selects
 * the wood colour.
 */
const fretbackUrl: string | undefined = Object.values(pictures)[0];

/**
 * A vertical neck of the store's instrument (any of 4 to 7 strings, mirrored for a left-handed
 * player, the nut turned into a capo's bar when there is one) that shows notes, or takes taps
 * that change the store's notes. Fret numbers count from the capo, as the diagrams do.
 */
export function Fretboard({
  size,
  boardWidth,
  boardLength,
  notes,
  displayType,
  mode,
  store,
  focus,
}: FretboardProps) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const { leftHanded } = useSettings();
  const board = store.fretboard;
  const strings = board.length;
  /** Frets of the model past the capo; the cells beyond them take no taps. */
  const playable = (board[0]?.length ?? FRET_COUNT) - 1;
  const listRef = useRef<HTMLDivElement>(null);
  const W = size.width;
  const H = size.height;
  const numberSize = px.textSp(20);
  // Measured before Lato is in, the column takes the fallback's width, and where it limits the
  // board it would size the board, its marks and its nut by that width until something else
  // rebuilt it.
  useRemeasureWhenLoaded('400 16px Lato');
  // The fret numbers get a column of their own left of the board, wide enough for "20".
  const numberColumn = getTextSize('20', numberSize, 400).width + px.w(6);
  const bw = Math.max(0, Math.min(boardWidth, W - numberColumn - px.w(6)));
  const bl = boardLength;
  const k = fitToBoard(fretboardConstants(), bw, strings);
  const geometry = new FretboardGeometry(bw, bl, k, strings, leftHanded);
  const r = k.noteMarkRadius;
  const m = W - bw - px.w(6);
  const editable = mode === FretboardMode.editable;

  useEffect(() => {
    store.addListener(rebuild);
    store.resetBeforeSearch();
    return () => store.removeListener(rebuild);
  }, [store]);

  const shown = editable ? store.tappedNotes : notes;
  const lowestFretted =
    focus && focus.fret > 0
      ? Math.max(0, geometry.getFretY(focus.fret) - H / 3)
      : autoScrollTarget(shown, geometry, H);

  // Every build scrolls to the lowest fretted note, as a tap or a new fingering may move it.
  useEffect(() => {
    const list = listRef.current;
    if (list && lowestFretted !== undefined) animateScroll(list, 'y', lowestFretted, 300, bounceIn);
  });

  // getStringX already counts the board's inner margin; adding it again would set every mark
  // off its string and push the first string's mark past the screen edge.
  const markLeft = (s: number) => m + geometry.getStringX(s, false) - r;
  // The fret numbers stand left of the board, beside the string drawn there.
  const leftString = geometry.stringsFromLeft[0];
  const onLeftString = shown.find(
    (n) => n.string === stringIndexOf(leftString, strings) && n.fret > 0,
  )?.fret;

  // Keyed by string, not by fret: a new fingering moves the marks already there instead of
  // building new ones. A string with more than one mark numbers them.
  const onEachString = new Map<number, number>();
  const mark = (note: NotePos, top: number) => {
    const text = markText(note, displayType);
    const muted = note.fret === -1;
    const stringNumber = stringNumberOf(note.string, strings);
    const focused = focus?.string === note.string && focus.fret === note.fret;
    const nth = onEachString.get(stringNumber) ?? 0;
    onEachString.set(stringNumber, nth + 1);
    return (
      <div
        key={`mark-${stringNumber}-${nth}`}
        data-mark-string={stringNumber}
        data-focused={focused || undefined}
        data-mark-fret={note.fret}
        data-mark-text={text}
        role={editable ? undefined : 'img'}
        aria-label={
          editable
            ? undefined
            : muted
              ? `${stringNumber}弦不弹`
              : cellName(board, stringNumber, note.fret)
        }
        aria-hidden={editable || undefined}
        style={{
          ...centred,
          position: 'absolute',
          left: markLeft(stringNumber),
          top,
          width: k.noteMarkDiam,
          height: k.noteMarkDiam,
          borderRadius: px.sp(10),
          background: argbToCss(muted ? WEAK_STRING : TEAL),
          boxShadow: focused ? '0 0 0 2px #fff' : undefined,
          fontFamily: LATO,
          fontWeight: muted ? 400 : 500,
          fontSize: Math.min(px.sp(markFontSize(text)), k.noteMarkDiam * 0.6),
          color: WHITE_CSS,
          pointerEvents: 'none',
          zIndex: 2,
        }}
      >
        {text}
      </div>
    );
  };

  return (
    <div
      data-testid="fretboard"
      data-mode={mode}
      data-notes={shown.map((n) => `${stringNumberOf(n.string, strings)}:${n.fret}`).join(',')}
      data-strings={strings}
      data-left-handed={leftHanded || undefined}
      style={{ position: 'relative', width: W, height: H }}
      role="group"
      aria-label="指板"
      onKeyDown={
        editable ? walkByKeys(geometry.stringsFromLeft, Math.min(FRET_COUNT, playable)) : undefined
      }
    >
      <div
        ref={listRef}
        data-testid="fretboard-scroll"
        // Shown notes only: the keyboard scrolls the board itself. An editable board's cells
        // take the focus and scroll it into view.
        tabIndex={editable ? undefined : 0}
        aria-label={editable ? undefined : '指板上的音'}
        onScroll={(e) => debugLog(`Shift offset ${e.currentTarget.scrollTop}`)}
        style={absolute({
          left: 0,
          top: k.noteMarkDiam - k.nutHeight / 2,
          width: W,
          height: H - k.noteMarkDiam,
          overflowY: 'auto',
          overflowX: 'hidden',
          overscrollBehavior: 'contain',
          scrollbarWidth: 'none',
        })}
      >
        <div style={{ position: 'relative', width: W, height: bl }}>
          <Neck
            boardWidth={bw}
            boardLength={bl}
            left={m}
            numberSize={numberSize}
            hiddenNumber={onLeftString}
            strings={strings}
            mirrored={leftHanded}
            capo={board.instrument.capo}
            playable={playable}
          />
          {shown.filter((n) => n.fret > 0).map((n) => mark(n, geometry.getFretY(n.fret) - r))}
          <TapTargets
            left={m}
            boardWidth={bw}
            boardLength={bl}
            editable={editable}
            store={store}
            order={geometry.stringsFromLeft}
            playable={playable}
            tapped={editable ? tappedKey(store.tappedNotes) : ''}
            shown={shown}
          />
        </div>
      </div>
      {shown.filter((n) => n.fret <= 0).map((n) => mark(n, 0))}
      {geometry.stringsFromLeft.map((s) =>
        editable ? (
          <button
            key={`above${s}`}
            type="button"
            className="fret-cell"
            data-above-nut={s}
            aria-label={cellName(board, s, 0)}
            aria-pressed={store.tappedNotes[stringIndexOf(s, strings)]?.fret === 0}
            tabIndex={s === geometry.stringsFromLeft[0] ? 0 : -1}
            onPointerDown={prepareSound}
            onClick={(event) => {
              const string = stringIndexOf(s, strings);
              debugLog(`Clicked above ${s} nut!`);
              store.toggleAboveNut(string);
              const now = store.tappedNotes[string];
              if (now?.fret === 0) playFretted(string, 0, event.timeStamp);
            }}
            style={absolute({
              left: markLeft(s),
              top: 0,
              width: k.noteMarkDiam,
              height: k.noteMarkDiam,
              zIndex: 3,
            })}
          />
        ) : (
          <div
            key={`above${s}`}
            data-above-nut={s}
            onPointerDown={prepareSound}
            onClick={(event) => {
              // An open string's mark sounds when tapped.
              const string = stringIndexOf(s, strings);
              const open = shown.filter((n) => n.string === string);
              if (open.length === 1 && open[0].fret === 0) playFretted(string, 0, event.timeStamp);
            }}
            style={absolute({
              left: markLeft(s),
              top: 0,
              width: k.noteMarkDiam,
              height: k.noteMarkDiam,
              zIndex: 3,
            })}
          />
        ),
      )}
    </div>
  );
}

/** The tapped frets, as a key that changes whenever a tap changes them. */
const tappedKey = (notes: readonly NotePos[]) => notes.map((n) => n.fret).join(',');

const absolute = (style: CSSProperties): CSSProperties => ({ position: 'absolute', ...style });

interface NeckProps {
  boardWidth: number;
  boardLength: number;
  /** Where the board starts, right of the fret numbers. */
  left: number;
  numberSize: number;
  /** The fret whose number a mark on the string drawn at the left edge would cover. */
  hiddenNumber: number | undefined;
  strings: number;
  mirrored: boolean;
  /** A capo's bar stands where the nut would. */
  capo: number;
  /** The last fret of the model; numbers beyond it are not shown. */
  playable: number;
}

/**
 * The neck without its marks: about a hundred boxes that stay the same while the marks change
 * with every fingering, so a new fingering does not rebuild them.
 */
const Neck = memo(function Neck({
  boardWidth,
  boardLength,
  left,
  numberSize,
  hiddenNumber,
  strings,
  mirrored,
  capo,
  playable,
}: NeckProps) {
  const k = fitToBoard(fretboardConstants(), boardWidth, strings);
  const geometry = new FretboardGeometry(boardWidth, boardLength, k, strings, mirrored);
  const stringWidths = geometry.stringsFromLeft.map((n) => geometry.getStringWidth(n));
  const fretGap = (boardLength - FRET_COUNT * k.fretHeight) / 21;
  return (
    <>
      <div
        data-testid="fretboard-neck"
        style={absolute({
          left,
          top: 0,
          width: boardWidth,
          height: boardLength,
          background: fretbackUrl ? `url(${fretbackUrl}) center / cover` : WOOD,
        })}
      />
      {Array.from({ length: FRET_COUNT }, (_, i) => i + 1)
        .filter((n) => n !== hiddenNumber && n <= playable)
        .map((n) => (
          <div
            key={`n${n}`}
            data-fret-number={n}
            style={absolute({
              left: 0,
              width: left,
              textAlign: 'center',
              top: geometry.getFretY(n),
              transform: 'translateY(-50%)',
              fontFamily: LATO,
              fontWeight: 400,
              fontSize: numberSize,
              lineHeight: 1,
              color: argbToCss(WEAK_STRING),
            })}
          >
            {n}
          </div>
        ))}
      {POSITION_DOTS.map((f) => {
        const pair = f === 12;
        const gap = k.stringMargin + 1.5 * geometry.stringGap + geometry.getStringWidth(5) / 2;
        const total = pair ? 2 * k.fretMarkDiam + gap : k.fretMarkDiam;
        return (
          <div
            key={`d${f}`}
            style={absolute({
              left: left + boardWidth / 2 - total / 2,
              top: geometry.getFretY(f) - k.fretMarkRadius,
              display: 'flex',
              gap,
            })}
          >
            {Array.from({ length: pair ? 2 : 1 }, (_, i) => (
              <div
                key={i}
                style={{
                  width: k.fretMarkDiam,
                  height: k.fretMarkDiam,
                  borderRadius: '50%',
                  background: argbToCss(INLAY_GREY),
                }}
              />
            ))}
          </div>
        );
      })}
      <div
        style={absolute({
          left,
          top: 0,
          width: boardWidth,
          height: boardLength,
          padding: `0 ${k.stringMargin}px`,
          boxSizing: 'border-box',
          display: 'flex',
          justifyContent: 'space-between',
        })}
      >
        {stringWidths.map((width, i) => (
          <div key={i} style={{ width, height: boardLength, background: argbToCss(STRING_GOLD) }} />
        ))}
      </div>
      {Array.from({ length: FRET_COUNT }, (_, i) => (
        <div
          key={`f${i}`}
          style={absolute({
            left,
            top: (i + 1) * fretGap + i * k.fretHeight,
            width: boardWidth,
            height: k.fretHeight,
            background: argbToCss(FRET_SILVER),
          })}
        />
      ))}
      <div
        data-testid={capo > 0 ? 'fretboard-capo' : 'fretboard-nut'}
        // The capo's bar is a picture with a name; the nut is decoration.
        role={capo > 0 ? 'img' : undefined}
        aria-label={capo > 0 ? `变调夹 ${capo}品` : undefined}
        style={absolute({
          left: capo > 0 ? left - k.nutHeight / 2 : left,
          top: capo > 0 ? -k.nutHeight / 2 : 0,
          width: capo > 0 ? boardWidth + k.nutHeight : boardWidth,
          height: capo > 0 ? k.nutHeight * 1.5 : k.nutHeight,
          borderRadius: capo > 0 ? k.nutHeight / 2 : undefined,
          background: capo > 0 ? CAPO_BLACK : argbToCss(NUT_BROWN),
        })}
      />
    </>
  );
});

interface TapTargetsProps {
  left: number;
  boardWidth: number;
  boardLength: number;
  editable: boolean;
  store: FretboardStore;
  /** String numbers from left to right. */
  order: number[];
  /** The last fret a tap may press. */
  playable: number;
  /** The tapped frets ({@link tappedKey}): the cells say which of them are pressed. */
  tapped: string;
  /** The notes on the board, of which a tap on a string in display mode plays its one. */
  shown: NotePos[];
}

/** The cells a tap lands on (every fret of every string when editable, else whole strings). */
const TapTargets = memo(function TapTargets({
  left,
  boardWidth: bw,
  boardLength: bl,
  editable,
  store,
  order,
  playable,
  shown,
}: TapTargetsProps) {
  const pressed = (s: number, f: number) =>
    store.tappedNotes[stringIndexOf(s, order.length)]?.fret === f;
  const box = absolute({ left, top: 0, width: bw, height: bl, display: 'flex', zIndex: 3 });
  const column = bw / order.length;
  return editable ? (
    <div style={box} onPointerDown={prepareSound}>
      {order.map((s) => (
        <div key={s} style={{ width: column, height: bl }}>
          {Array.from({ length: Math.min(FRET_COUNT, playable) }, (_, cell) => (
            <button
              key={cell}
              type="button"
              className="fret-cell"
              data-tap-string={s}
              data-tap-fret={cell + 1}
              aria-label={cellName(store.fretboard, s, cell + 1)}
              aria-pressed={pressed(s, cell + 1)}
              tabIndex={-1}
              onClick={(event) => {
                const f = cell + 1;
                debugLog(`Clicked ${s}, ${f}`);
                playFretted(stringIndexOf(s, order.length), f, event.timeStamp);
                store.press(stringIndexOf(s, order.length), f);
              }}
              style={{ display: 'block', width: column, height: bl / 21 }}
            />
          ))}
        </div>
      ))}
    </div>
  ) : (
    <div style={box} onPointerDown={prepareSound}>
      {order.map((s) => (
        <div
          key={s}
          data-tap-string={s}
          onClick={(event) => {
            debugLog(`Clicked  ${s}th string!`);
            const onString = shown.filter((n) => n.string === stringIndexOf(s, order.length));
            if (onString.length === 1)
              playNote(onString[0].fret, stringIndexOf(s, order.length), event.timeStamp);
          }}
          style={{ width: column, height: bl }}
        />
      ))}
    </div>
  );
});

/** Sounds a string at a fret; a string not played has no note to sound. */
function playNote(fret: number, stringIndex: number, tapTime: number): void {
  if (fret < 0) {
    debugLog('Fret must be positive or zero!');
    return;
  }
  playFretted(stringIndex, fret, tapTime);
}
