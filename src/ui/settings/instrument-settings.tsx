/*
 * Lets the player choose the instrument settings and shows the current choice on a badge and an
 * entry button elsewhere. All three views read the shared settings through `useSettings` and keep
 * no state of their own. On the settings page a tap becomes a partial instrument, which `change`
 * merges into the current one and hands to `updateSettings`; the hand chips and the reset button
 * call `updateSettings` directly. What the controls then show comes from the settings again, so a
 * refused change leaves them as they were. The small components below only draw: they get their
 * text and handlers as props.
 */
import type { CSSProperties, ReactNode } from 'react';
import {
  MAX_CAPO,
  describeInstrument,
  isStandardGuitar,
  midiOfPitch,
  presetOf,
  retuneString,
  tuningPresets,
  type Instrument,
  type InstrumentFamily,
} from '../../core/instrument';
import { stringNumberOf } from '../../core/fretboard';
import { defaultSettings, updateSettings, useSettings } from '../../platform/app-settings';
import { Loading } from '../../platform/loading';
import { w } from '../../platform/design-units';
import { AppBar } from '../shell/app-bar';
import { useNavigator } from '../shell/route-context';
import { MINT, MUTED_TEXT, SLATE, SLATE_BLUE, WHITE_CSS } from '../shell/palette';
import { Scaffold } from '../shell/scaffold';

/**
 * Both the badge and the entry button push this name, so it has to match the name under which the
 * navigator knows the page.
 */
export const INSTRUMENT_SETTINGS_ROUTE = '/instrument';

/** The lowest and highest open string a custom tuning may reach. */
const LOWEST_OPEN = 'A0';
/**
 * Both ends are allowed: a string at C6 can stay there, but a step up from it is dropped.
 */
const HIGHEST_OPEN = 'C6';

/**
 * The order here is the order of the chips. Each family needs at least one entry in
 * `tuningPresets`, because `pickFamily` takes the tuning of the first one it finds without
 * checking for none.
 */
const FAMILIES: { family: InstrumentFamily; label: string }[] = [
  { family: 'guitar', label: '吉他' },
  { family: 'ukulele', label: '尤克里里' },
];

/**
 * The instrument every chord screen computes for: guitar or ukulele, a named tuning or one
 * tuned string by string, the capo and the hand. Every change is kept at once and every
 * screen follows it.
 */
export function InstrumentSettings() {
  const settings = useSettings();
  const { instrument, leftHanded } = settings;
  // Derived from the instrument on each render, not remembered from the last tap. When it is
  // undefined, the custom chip lights up instead of a named one.
  const preset = presetOf(instrument);

  const change = (next: Partial<Instrument>) => {
    // Fields missing from `next` keep their current value: `change({ capo: 2 })` leaves family and
    // tuning alone.
    const candidate = { ...instrument, ...next };
    // A falsy result means the settings refused the candidate, and the toast is then the only
    // thing the user sees change.
    if (!updateSettings({ instrument: candidate })) Loading.toast('这个调弦无法使用');
  };
  const pickFamily = (family: InstrumentFamily) => {
    // Without this return, tapping the family already chosen would replace a custom tuning with
    // the first preset.
    if (family === instrument.family) return;
    const first = tuningPresets.find((p) => p.family === family)!;
    // Family and tuning go in one change; the family alone would be merged with the strings of the
    // previous instrument. The capo carries over.
    change({ family, tuning: first.tuning });
  };
  // `string` is the index into `tuning`, not the string number shown in the row. The rows call
  // this with -1 or 1.
  const retune = (string: number, semitones: number) => {
    const open = retuneString(instrument.tuning[string], semitones);
    // A step that gives no pitch or leaves the range is dropped without a toast. The row's buttons
    // stay enabled at the limits, so this check is what stops them.
    if (open === undefined || !withinRange(open)) return;
    // Builds a new array with one entry replaced, because the current one belongs to the shared
    // settings and must not be changed in place.
    change({ tuning: instrument.tuning.map((t, s) => (s === string ? open : t)) });
  };

  return (
    <Scaffold appBar={<AppBar title="乐器设置" />}>
      <div data-testid="instrument-settings" style={{ padding: `${w(20)} ${w(32)} ${w(60)}` }}>
        <div role="status" data-testid="instrument-now" style={nowStyle}>
          {describeInstrument(instrument)}
          {leftHanded ? ' · 左手' : ''}
        </div>

        <Section title="乐器">
          <ChipRow label="乐器">
            {FAMILIES.map(({ family, label }) => (
              <Chip
                key={family}
                selected={instrument.family === family}
                onTap={() => pickFamily(family)}
                testId={`family-${family}`}
              >
                {label}
              </Chip>
            ))}
          </ChipRow>
        </Section>

        <Section title="调弦">
          <ChipRow label="调弦">
            {tuningPresets
              .filter((p) => p.family === instrument.family)
              .map((p) => (
                <Chip
                  key={p.id}
                  selected={preset?.id === p.id}
                  onTap={() => change({ tuning: p.tuning })}
                  testId={`tuning-${p.id}`}
                >
                  {p.label}
                </Chip>
              ))}
            <Chip selected={preset === undefined} testId="tuning-custom">
              自定义
            </Chip>
          </ChipRow>
          <div style={{ marginTop: w(16) }}>
            {instrument.tuning.map((open, s) => (
              <StringRow
                key={s}
                number={stringNumberOf(s, instrument.tuning.length)}
                open={open}
                onDown={() => retune(s, -1)}
                onUp={() => retune(s, 1)}
              />
            ))}
          </div>
        </Section>

        <Section title="变调夹">
          <Stepper
            testId="capo"
            text={instrument.capo === 0 ? '不用变调夹' : `变调夹 ${instrument.capo}品`}
            downLabel="变调夹降低一品"
            upLabel="变调夹升高一品"
            onDown={instrument.capo > 0 ? () => change({ capo: instrument.capo - 1 }) : undefined}
            onUp={
              instrument.capo < MAX_CAPO ? () => change({ capo: instrument.capo + 1 }) : undefined
            }
          />
          <div style={hintStyle}>和弦按实际发音命名，指法的品位从变调夹数起。</div>
        </Section>

        <Section title="左右手">
          <ChipRow label="左右手">
            <Chip
              selected={!leftHanded}
              onTap={() => updateSettings({ leftHanded: false })}
              testId="hand-right"
            >
              右手
            </Chip>
            <Chip
              selected={leftHanded}
              onTap={() => updateSettings({ leftHanded: true })}
              testId="hand-left"
            >
              左手（镜像）
            </Chip>
          </ChipRow>
        </Section>

        <button
          type="button"
          data-testid="instrument-reset"
          disabled={isStandardGuitar(instrument) && !leftHanded}
          onClick={() =>
            updateSettings({
              instrument: defaultSettings.instrument,
              leftHanded: defaultSettings.leftHanded,
            })
          }
          style={resetStyle(isStandardGuitar(instrument) && !leftHanded)}
        >
          恢复默认（右手吉他，标准调弦）
        </button>
      </div>
    </Scaffold>
  );
}

/**
 * A name that `midiOfPitch` can't read counts as out of range. The two limits must be readable
 * names themselves: a comparison with undefined is false, so a mistyped limit would block every
 * retuning.
 */
function withinRange(open: string): boolean {
  const midi = midiOfPitch(open);
  return (
    midi !== undefined && midi >= midiOfPitch(LOWEST_OPEN)! && midi <= midiOfPitch(HIGHEST_OPEN)!
  );
}

/**
 * The instrument in a few words, shown where chords are computed unless it is the default
 * right-handed guitar; a tap opens the settings.
 */
export function InstrumentBadge({ style }: { style?: CSSProperties }) {
  const { instrument, leftHanded } = useSettings();
  const navigator = useNavigator();
  // This return has to stay below both hooks, since React needs the same hooks to run on each
  // render. A left-handed standard guitar still gets a badge.
  if (isStandardGuitar(instrument) && !leftHanded) return null;
  const text = describeInstrument(instrument) + (leftHanded ? ' · 左手' : '');
  // The caller's `style` is spread last, so it overrides the defaults. Text too long for the width
  // is cut with an ellipsis, while the `aria-label` keeps it whole.
  return (
    <button
      type="button"
      data-testid="instrument-badge"
      aria-label={`乐器：${text}，点按更改`}
      onClick={() => void navigator.pushNamed(INSTRUMENT_SETTINGS_ROUTE)}
      style={{
        border: 'none',
        borderRadius: w(24),
        padding: `${w(6)} ${w(18)}`,
        background: SLATE_BLUE,
        color: MINT,
        fontSize: w(22),
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        maxWidth: '100%',
        ...style,
      }}
    >
      {text}
    </button>
  );
}

/** The tools page's way into the settings, saying what is set now. */
export function InstrumentEntry() {
  // Unlike the badge, this button is drawn for the default instrument too.
  const { instrument, leftHanded } = useSettings();
  const navigator = useNavigator();
  return (
    <button
      type="button"
      data-testid="tools-instrument"
      onClick={() => void navigator.pushNamed(INSTRUMENT_SETTINGS_ROUTE)}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: w(16),
        width: w(640),
        maxWidth: '100%',
        minHeight: w(96),
        padding: `${w(12)} ${w(32)}`,
        border: 'none',
        borderRadius: w(20),
        background: SLATE,
        color: WHITE_CSS,
        fontSize: w(30),
        textAlign: 'left',
      }}
    >
      <span>乐器</span>
      <span style={{ color: MINT, fontSize: w(26) }}>
        {describeInstrument(instrument)}
        {leftHanded ? ' · 左手' : ''}
      </span>
    </button>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section style={{ marginTop: w(36) }}>
      <h2 style={{ margin: `0 0 ${w(14)}`, color: WHITE_CSS, fontSize: w(30), fontWeight: 500 }}>
        {title}
      </h2>
      {children}
    </section>
  );
}

/**
 * `label` isn't drawn; it names the group for screen readers.
 */
function ChipRow({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div role="group" aria-label={label} style={{ display: 'flex', flexWrap: 'wrap', gap: w(14) }}>
      {children}
    </div>
  );
}

function Chip({
  selected,
  onTap,
  testId,
  children,
}: {
  selected: boolean;
  /**
   * Left out for a chip that only reports a state, such as the custom tuning. Such a chip is
   * disabled and dimmed while unselected; once selected it looks like the others, but a tap does
   * nothing.
   */
  onTap?: () => void;
  testId: string;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      aria-pressed={selected}
      disabled={onTap === undefined && !selected}
      onClick={onTap}
      style={{
        minHeight: w(72),
        padding: `0 ${w(26)}`,
        borderRadius: w(36),
        border: `${w(2)} solid ${selected ? MINT : SLATE_BLUE}`,
        background: selected ? 'rgba(108, 232, 220, 0.16)' : SLATE,
        color: selected ? MINT : WHITE_CSS,
        fontSize: w(28),
        opacity: onTap === undefined && !selected ? 0.5 : 1,
      }}
    >
      {children}
    </button>
  );
}

function StringRow({
  number,
  open,
  onDown,
  onUp,
}: {
  /**
   * The number as displayed, also used in the test id and the button labels. The handlers already
   * carry the array index, so the two never mix here.
   */
  number: number;
  open: string;
  onDown: () => void;
  onUp: () => void;
}) {
  return (
    <Stepper
      testId={`string-${number}`}
      text={`${number}弦  ${open}`}
      downLabel={`${number}弦调低半音`}
      upLabel={`${number}弦调高半音`}
      onDown={onDown}
      onUp={onUp}
    />
  );
}

function Stepper({
  testId,
  text,
  downLabel,
  upLabel,
  onDown,
  onUp,
}: {
  testId: string;
  text: string;
  downLabel: string;
  upLabel: string;
  /**
   * Leaving out a handler disables and greys its button. The capo uses this at its ends: at 0
   * there is no `onDown`, at `MAX_CAPO` no `onUp`.
   */
  onDown?: () => void;
  onUp?: () => void;
}) {
  // A plain function that returns an element, not a component. A component defined inside the
  // render would be a new type each time, so React would remount the button and it would lose
  // focus after each step.
  const button = (label: string, sign: string, onTap?: () => void) => (
    <button
      type="button"
      aria-label={label}
      disabled={onTap === undefined}
      onClick={onTap}
      style={{
        width: w(88),
        height: w(72),
        border: 'none',
        borderRadius: w(16),
        background: SLATE_BLUE,
        color: onTap === undefined ? MUTED_TEXT : WHITE_CSS,
        fontSize: w(36),
      }}
    >
      {sign}
    </button>
  );
  return (
    <div
      data-testid={testId}
      style={{ display: 'flex', alignItems: 'center', gap: w(16), margin: `${w(10)} 0` }}
    >
      {button(downLabel, '−', onDown)}
      <span
        data-testid={`${testId}-value`}
        style={{ flex: 1, textAlign: 'center', color: WHITE_CSS, fontSize: w(30) }}
      >
        {text}
      </span>
      {button(upLabel, '+', onUp)}
    </div>
  );
}

const nowStyle: CSSProperties = {
  padding: `${w(20)} ${w(24)}`,
  borderRadius: w(20),
  background: SLATE,
  color: MINT,
  fontSize: w(30),
};

const hintStyle: CSSProperties = { marginTop: w(8), color: MUTED_TEXT, fontSize: w(24) };

/**
 * `disabled` only sets the text colour here; the caller passes the same condition to the button's
 * own `disabled`, and the two must stay in step.
 */
const resetStyle = (disabled: boolean): CSSProperties => ({
  marginTop: w(48),
  width: '100%',
  minHeight: w(88),
  border: 'none',
  borderRadius: w(20),
  background: SLATE,
  color: disabled ? MUTED_TEXT : WHITE_CSS,
  fontSize: w(28),
});
