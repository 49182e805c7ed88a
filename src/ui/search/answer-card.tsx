/*
 * Draws the card for a search answer that is not a single chord, and for a refused or failed
 * search. AnswerCard supplies the frame and passes its props on to AnswerContent, which picks a
 * layout by `view.kind` and builds it from titles, rows and chips. Taps leave through the
 * callbacks as a chord, a place index or a query text. No state is kept here: a tapped place is
 * highlighted only once the caller hands its index back as `focusedPlace`.
 */
import type { CSSProperties, ReactNode } from 'react';
import type { ChordDetail } from '../../gen/common_pb';
import { r, sp, textSp, w } from '../../platform/design-units';
import type { AnswerView, DegreeChord } from './search-answer';
import {
  ERROR_RED,
  MUTED_TEXT,
  PAPER,
  SLATE,
  SLATE_BLUE,
  TEAL_CSS,
  WHITE_CSS,
} from '../shell/palette';

const INK = SLATE;
const MUTED = MUTED_TEXT;
const ACCENT = SLATE_BLUE;

const cardStyle: CSSProperties = {
  margin: `${w(10)} ${w(20)} ${w(20)}`,
  padding: `${w(20)} ${w(24)}`,
  borderRadius: r(15),
  background: PAPER,
  color: INK,
};

/**
 * Shared base for the chips and buttons below. Each user spreads it first and then sets its own
 * keys, because the later value of a key wins in an object literal; spreading it last would undo
 * those changes.
 */
const chipStyle: CSSProperties = {
  display: 'inline-flex',
  flexDirection: 'column',
  alignItems: 'center',
  minWidth: w(72),
  padding: `${w(8)} ${w(12)}`,
  border: '1px solid #E3E4EA',
  borderRadius: r(10),
  background: WHITE_CSS,
  color: INK,
  fontSize: sp(26),
  lineHeight: 1.25,
};

/** A wrapping row of chips, or a grid of equal columns when `columns` is given. */
function Row({
  children,
  label,
  columns,
}: {
  children: ReactNode;
  /**
   * Left out or empty, no label line is drawn.
   */
  label?: string;
  columns?: number;
}) {
  // A missing or zero `columns` gives the wrapping row. In the grid, `minmax(0, 1fr)` lets a
  // column become narrower than its content, so seven columns stay equal; with plain `1fr` a long
  // chord name would widen its own column and squeeze the others.
  const layout: CSSProperties = columns
    ? { display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: w(8) }
    : { display: 'flex', flexWrap: 'wrap', gap: w(10) };
  return (
    <div style={{ marginTop: w(14) }}>
      {label && (
        <div style={{ color: MUTED, fontSize: textSp(22), marginBottom: w(8) }}>{label}</div>
      )}
      <div style={layout}>{children}</div>
    </div>
  );
}

/**
 * An empty note draws nothing, so a key without a relation shows its title alone.
 */
function Title({ text, note }: { text: string; note?: string }) {
  return (
    <div style={{ display: 'flex', alignItems: 'baseline', gap: w(16), flexWrap: 'wrap' }}>
      <span style={{ fontSize: sp(32), fontWeight: 700 }}>{text}</span>
      {note && <span style={{ fontSize: textSp(24), color: MUTED }}>{note}</span>}
    </div>
  );
}

/** A chord on a degree; tapping it shows the chord below. */
function DegreeChip({
  item,
  onChord,
  compact = false,
}: {
  item: DegreeChord;
  onChord: (c: ChordDetail) => void;
  /** Narrow enough for seven in a row. */
  compact?: boolean;
}) {
  // Undefined when the answer names a degree but carries no chord detail. The chip then still
  // shows its text, but is disabled and has no pointer cursor, and the check in the click handler
  // keeps undefined from reaching `onChord`.
  const chord = item.chord;
  // Compact drops the minimum width of 72 so that the grid column decides the width, and cuts the
  // side padding from 12 to 2 to leave room for the name.
  const narrow: CSSProperties = compact ? { minWidth: 0, padding: `${w(8)} ${w(2)}` } : {};
  return (
    <button
      type="button"
      data-role="degree-chord"
      data-degree={item.roman}
      data-name={item.name}
      disabled={!chord}
      onClick={() => chord && onChord(chord)}
      style={{ ...chipStyle, ...narrow, cursor: chord ? 'pointer' : 'default', font: 'inherit' }}
    >
      <span style={{ color: ACCENT, fontSize: textSp(22) }}>{item.roman}</span>
      <span style={{ fontSize: textSp(compact ? 23 : 26), fontWeight: 600, whiteSpace: 'nowrap' }}>
        {item.name}
      </span>
    </button>
  );
}

export interface AnswerCardProps {
  /**
   * A chord answer has no card, so the type shuts that kind out and the switch in AnswerContent
   * needs no case for it.
   */
  view: Exclude<AnswerView, { kind: 'chord' }>;
  /** Shows one of the answer's chords in the chord view. */
  onChord: (chord: ChordDetail) => void;
  /** Picks out one place of a note answer on the fretboard, by its index. */
  onPlace?: (index: number) => void;
  /** The place picked out, by index. */
  focusedPlace?: number;
  /** Runs a query: another try after a failure, or an example. */
  onQuery?: (text: string) => void;
}

/** Tappable examples of what can be asked. */
export function ExampleQueries({
  examples,
  onQuery,
  label = '可以这样搜：',
}: {
  /**
   * The texts double as React keys, so they must differ from one another.
   */
  examples: readonly string[];
  /**
   * Without it the examples are still drawn, but a tap does nothing.
   */
  onQuery?: (text: string) => void;
  label?: string;
}) {
  return (
    <div
      data-testid="search-examples"
      style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: w(10) }}
    >
      <span style={{ color: MUTED, fontSize: textSp(24) }}>{label}</span>
      {examples.map((example) => (
        <button
          key={example}
          type="button"
          data-role="example"
          onClick={() => onQuery?.(example)}
          style={{
            ...chipStyle,
            minWidth: 0,
            font: 'inherit',
            fontSize: textSp(24),
            cursor: 'pointer',
          }}
        >
          {example}
        </button>
      ))}
    </div>
  );
}

/** The compact content of an answer that is not a single chord, or the service's refusal. */
export function AnswerCard(props: AnswerCardProps) {
  return (
    <section data-testid="search-answer" data-kind={props.view.kind} style={cardStyle}>
      <AnswerContent {...props} />
    </section>
  );
}

function AnswerContent({ view, onChord, onPlace, focusedPlace, onQuery }: AnswerCardProps) {
  // There is no default branch: a kind added to AnswerView without a case here would return
  // undefined instead of content.
  switch (view.kind) {
    // A refusal offers other queries rather than another try. An empty `examples` array still
    // counts as present and would draw the label with no buttons after it.
    case 'message':
      return (
        <>
          <div role="alert" style={{ fontSize: sp(28), color: ERROR_RED }}>
            {view.text}
          </div>
          {view.examples && (
            <div style={{ marginTop: w(14) }}>
              <ExampleQueries examples={view.examples} onQuery={onQuery} />
            </div>
          )}
        </>
      );
    // The retry sends `view.query`, the text stored with the failure, so it repeats exactly the
    // search that failed.
    case 'failure':
      return (
        <div style={{ display: 'flex', alignItems: 'center', gap: w(20) }}>
          <div role="alert" style={{ flex: 1, fontSize: sp(28), color: ERROR_RED }}>
            {view.text}
          </div>
          <button
            type="button"
            data-testid="search-retry"
            onClick={() => onQuery?.(view.query)}
            style={{
              ...chipStyle,
              flex: 'none',
              font: 'inherit',
              fontSize: sp(28),
              fontWeight: 600,
              color: WHITE_CSS,
              background: ACCENT,
              border: 'none',
              padding: `${w(12)} ${w(28)}`,
              cursor: 'pointer',
            }}
          >
            重试
          </button>
        </div>
      );
    // Both rows use the index as key, which is enough because the chips keep no state of their
    // own. The chord row has one column for each of the seven degrees; an eighth chord would start
    // a second line.
    case 'mode':
      return (
        <>
          <Title text={view.title} note={view.relation} />
          <Row label="音阶">
            {view.notes.map((note, i) => (
              <span key={i} data-role="scale-note" style={chipStyle}>
                <span style={{ fontWeight: 600 }}>{note.pitch}</span>
                <span style={{ color: MUTED, fontSize: textSp(20) }}>{note.syllable}</span>
              </span>
            ))}
          </Row>
          <Row label="级数和弦" columns={7}>
            {view.chords.map((item, i) => (
              <DegreeChip key={i} item={item} onChord={onChord} compact />
            ))}
          </Row>
        </>
      );
    // The title joins key and degree, so 'C调' with 'Ⅴ' reads "C调 Ⅴ级".
    case 'degree':
      return (
        <>
          <Title text={`${view.title} ${view.degree.roman}级`} />
          <Row>
            <DegreeChip item={view.degree} onChord={onChord} />
          </Row>
        </>
      );
    // Chords stay in playing order and one may occur twice, so the key is the index; keys made
    // from names would clash. When the key is unknown `view.title` is empty, and the heading is
    // just '和弦进行'.
    case 'progression':
      return (
        <>
          <Title text={view.title ? `${view.title} 和弦进行` : '和弦进行'} />
          <Row>
            {view.chords.map((item, i) => (
              <DegreeChip key={i} item={item} onChord={onChord} />
            ))}
          </Row>
        </>
      );
    // `answerView` builds `places` and `marks` from the same notes in the same order, so the index
    // given to `onPlace` also finds the mark: index 2 means `places[2]` and `marks[2]`. Sorting or
    // filtering the places here would focus the wrong fret. `|| undefined` makes React leave out
    // `data-focused` on the other places instead of writing "false".
    case 'distribution':
      return (
        <>
          <Title text={`${view.pitch} 音`} note={`指板上共 ${view.places.length} 处`} />
          <Row>
            {view.places.map((place, i) => (
              <button
                key={place}
                type="button"
                data-role="place"
                data-focused={i === focusedPlace || undefined}
                onClick={() => onPlace?.(i)}
                style={{
                  ...chipStyle,
                  minWidth: 0,
                  font: 'inherit',
                  fontSize: sp(26),
                  cursor: 'pointer',
                  ...(i === focusedPlace
                    ? { background: TEAL_CSS, borderColor: TEAL_CSS, color: '#1B1C1D' }
                    : {}),
                }}
              >
                {place}
              </button>
            ))}
          </Row>
        </>
      );
  }
}
