/*
 * Offers the backdrops as a row of radio buttons, on its own or inside a popup. The row keeps no
 * state: it marks `current` and reports a tap through `onPick`, so the mark moves only when the
 * caller passes the new value back. The popup applies nothing itself; it hands the pick to the
 * curtain as it closes.
 */
import { px } from '../../../platform/design-units';
import type { Backdrop } from '../../../store/controllable-widget';
import { useCurtain } from '../../popups/curtain-page';
import { MENU_BLACK, NEAR_BLACK, WHITE_CSS } from '../../shell/palette';

/** The backdrops offered for a chord diagram or a caption, with their names. */
export const BACKDROP_CHOICES: readonly [Backdrop, string][] = [
  ['none', '无'],
  ['dark', '深色'],
  ['light', '浅色'],
  ['outline', '描边'],
];

/** A row of the backdrop choices; `onPick` applies one at once. */
export function BackdropRow({
  current,
  onPick,
}: {
  current: Backdrop;
  onPick: (backdrop: Backdrop) => void;
}) {
  // The buttons preview their backdrops. 'none' and 'outline' share the grey fill, and only the
  // text shadow tells them apart. Tapping the selected button reports it again, so `onPick` has to
  // cope with an unchanged value.
  return (
    <div role="radiogroup" aria-label="底板" style={{ display: 'flex', gap: px.w(10) }}>
      {BACKDROP_CHOICES.map(([backdrop, name]) => (
        <button
          key={backdrop}
          type="button"
          role="radio"
          aria-checked={current === backdrop}
          onClick={() => onPick(backdrop)}
          style={{
            minWidth: 44,
            minHeight: 44,
            borderRadius: px.r(10),
            border: current === backdrop ? '2px solid #ff4120' : '2px solid #444',
            background:
              backdrop === 'dark' ? NEAR_BLACK : backdrop === 'light' ? '#eee' : '#2a2a2a',
            color: backdrop === 'light' ? NEAR_BLACK : WHITE_CSS,
            fontSize: px.sp(26),
            textShadow: backdrop === 'outline' ? '0 0 2px #000, 0 0 2px #000' : 'none',
          }}
        >
          {name}
        </button>
      ))}
    </div>
  );
}

/** A popup with the backdrop row; it closes with the backdrop picked. */
export function BackdropChooser({ current }: { current: Backdrop }) {
  const curtain = useCurtain();
  return (
    <div
      data-testid="backdrop-chooser"
      style={{
        background: MENU_BLACK,
        padding: px.r(30),
        display: 'flex',
        justifyContent: 'center',
      }}
    >
      <BackdropRow current={current} onPick={(backdrop) => curtain.close(backdrop)} />
    </div>
  );
}
