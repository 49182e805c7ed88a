import '@fontsource/lato/400.css';
import '@fontsource/lato/700.css';
import { useMemo, type ReactNode } from 'react';
import type { ChordMeta, Position } from '../../gen/common_pb';
import { GeneralUtils, getChordName } from '../../core/general-utils';
import { capoShapeName, metaInstrument } from '../../core/chord-meta';
import { debugLog } from '../../core/debug-log';
import { getFretboard } from '../../core/fretboard';
import { useSettings } from '../../platform/app-settings';
import { MIN_TEXT_PX, px } from '../../platform/design-units';
import { Chord } from './chord';
import { LATO, getTextSize, useRemeasureWhenLoaded } from '../widgets/text-size';
import { prepareSound, strumFingering } from '../../platform/sound/tap-sound';
import { FINGER_BLACK, GREY, TEAL_OVERLAY, WHITE, WHITE_CSS, argbToCss } from '../shell/palette';

export interface ChordDetailWidgetProps {
  meta: ChordMeta;
  position: Position;
  width: number;
  height: number;
}

const TONE_LABELS = ['Absolute:', 'Relative:', 'The Case:'];
/** Syllables of tones the fingering does not sound. */

/** The chord's name, the diagram of the chosen fingering and a table of its tones, on one line. */
export function ChordDetailWidget({ meta, position, width, height }: ChordDetailWidgetProps) {
  const { leftHanded, instrument } = useSettings();
  // With a capo the chord is named as it sounds, the shape beside it: "A（G 指型）".
  const shape = capoShapeName(meta);
  const name = getChordName(meta) + (shape === undefined ? '' : `（${shape} 指型）`);
  const diagram = px.w(142);
  const sounded = useMemo(
    () =>
      new Set(
        GeneralUtils.getComposition(position, getFretboard(metaInstrument(meta, instrument))),
      ),
    [position, meta, instrument],
  );
  const notes = meta.notes;
  // The spacers come from text widths, which change once Lato has loaded.
  useRemeasureWhenLoaded('500 16px Lato', '400 16px Lato');

  const gap = px.w(8);
  // Spacers share what the line leaves over, from the widths the texts really take (the
  // widest text of each tone column, the gaps between columns), so the line never runs out
  // of the bar; a long name with many tones is set smaller first.
  const natural = detailLineWidths(name, notes, 1);
  const room = width - diagram - 4 * gap;
  const fit =
    natural.name + natural.table <= room
      ? 1
      : Math.max(MIN_FIT, (room - natural.gaps) / (natural.name + natural.table - natural.gaps));
  const nameSize = px.sp(34) * fit;
  const toneSize = Math.max(MIN_TEXT_PX, px.sp(24) * fit);
  const line = fit === 1 ? natural : detailLineWidths(name, notes, fit);
  const spacerValue = (width - line.name - diagram - line.table) / 4;
  const spacer = Math.max(spacerValue, gap);
  debugLog(`Chord detail spacer ${spacerValue}`);
  // The line's width from the same measures: a width of "max-content" would have the layout
  // size every text of the bar once more on each new chord. Texts the page sets a little wider
  // than measured still show: they spill over the line's box, and the bar scrolls to them.
  const lineWidth = 4 * spacer + line.name + diagram + line.table;

  const text = (value: string, color = WHITE) => (
    <span
      style={{
        fontFamily: LATO,
        fontWeight: 400,
        fontSize: toneSize,
        lineHeight: 1,
        color: argbToCss(color),
      }}
    >
      {value}
    </span>
  );
  const column = (children: ReactNode, marginLeft: number, key?: number) => (
    <div
      key={key}
      style={{
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-evenly',
        alignItems: 'flex-start',
        height: '100%',
        marginLeft,
      }}
    >
      {children}
    </div>
  );

  return (
    <div
      data-testid="chord-detail"
      data-chord-name={name}
      data-frets={position.frets.join(',')}
      style={{
        width,
        height,
        overflowX: 'auto',
        overflowY: 'hidden',
        overscrollBehaviorX: 'contain',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', height: '100%', width: lineWidth }}>
        <div style={{ width: spacer, flex: 'none' }} />
        <span
          data-testid="chord-detail-name"
          style={{
            fontFamily: LATO,
            fontWeight: 500,
            fontSize: nameSize,
            color: WHITE_CSS,
            whiteSpace: 'nowrap',
          }}
        >
          {name}
          {meta.capo > 0 && (
            <span
              data-testid="chord-detail-capo"
              style={{
                display: 'block',
                fontSize: Math.max(MIN_TEXT_PX, nameSize * 0.55),
                fontWeight: 400,
              }}
            >
              变调夹 {meta.capo}品
            </span>
          )}
        </span>
        <div style={{ width: spacer, flex: 'none' }} />
        <div
          data-testid="chord-detail-diagram"
          onPointerDown={prepareSound}
          onClick={(event) => strumFingering(position, event.timeStamp)}
          style={{ position: 'relative', width: diagram, height: diagram, flex: 'none' }}
        >
          <Chord
            size={{ width: diagram, height: diagram }}
            name={meta.name}
            suffix={meta.suffix}
            inversion={meta.inversion}
            desc={meta.desc}
            position={position}
            showTitle={false}
            lineColor={WHITE}
            fingerColor={FINGER_BLACK}
            labelColor={WHITE}
            tuning={meta.tuning?.tuning}
            capo={meta.capo}
            mirrored={leftHanded}
          />
          <div
            style={{
              position: 'absolute',
              inset: 0,
              background: argbToCss(TEAL_OVERLAY),
              borderRadius: px.w(12),
              pointerEvents: 'none',
            }}
          />
        </div>
        <div style={{ width: spacer, flex: 'none' }} />
        <div
          data-testid="chord-tones"
          style={{ display: 'flex', height: '100%', flex: 'none', whiteSpace: 'nowrap' }}
        >
          {column(
            TONE_LABELS.map((label) => <div key={label}>{text(label)}</div>),
            0,
          )}
          <div style={{ width: px.w(8), flex: 'none' }} />
          {notes.map((note, i) =>
            column(
              <>
                <div data-role="pitch">{text(note.pitchName)}</div>
                <div data-role="degree">{text(note.degree === '1' ? 'R' : note.degree)}</div>
                <div data-role="syllable" data-sounded={sounded.has(note.pitchName)}>
                  {text(note.syllableName, sounded.has(note.pitchName) ? WHITE : GREY)}
                </div>
              </>,
              px.w(8),
              i,
            ),
          )}
        </div>
        <div style={{ width: spacer, flex: 'none' }} />
      </div>
    </div>
  );
}

/** Smallest share of the usual text size a long line is set in before it scrolls instead. */
const MIN_FIT = 0.6;

/** Widths of the name and of the tone table (with its gaps) at `fit` times the usual size. */
function detailLineWidths(
  name: string,
  notes: ChordMeta['notes'],
  fit: number,
): { name: number; table: number; gaps: number } {
  const toneSize = Math.max(MIN_TEXT_PX, px.sp(24) * fit);
  const widest = (texts: string[]) =>
    Math.max(0, ...texts.map((t) => getTextSize(t, toneSize, 400).width));
  const gaps = px.w(8) * (notes.length + 1);
  const table =
    widest(TONE_LABELS) +
    gaps +
    notes.reduce(
      (sum, n) => sum + widest([n.pitchName, n.degree === '1' ? 'R' : n.degree, n.syllableName]),
      0,
    );
  return { name: getTextSize(name, px.sp(34) * fit, 500).width, table, gaps };
}
