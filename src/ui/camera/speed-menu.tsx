/*
 * Offers a fixed list of playback speeds and reports the chosen one. The current speed belongs to
 * the caller: the menu stores only whether it is open, and its face changes once the caller passes
 * the new speed back in. The face and the entries share one label function, so they read alike.
 */
import { useState } from 'react';
import { w } from '../../platform/design-units';
import { CheckIcon } from './camera-icons';

/**
 * Listed in display order. Values must be distinct, as each also serves as its row's React key.
 */
export const PLAYBACK_SPEEDS: readonly number[] = [0.25, 0.5, 1.0, 1.5, 2.0, 3.0, 5.0, 10.0];

/**
 * A speed as the menu writes it: at least one decimal, then "x".
 * @example speedLabel(2) // '2.0x'
 * @example speedLabel(0.25) // '0.25x'
 */
export function speedLabel(speed: number): string {
  // String(2) would give '2', so whole numbers go through toFixed(1). Fractions don't, because
  // 0.25 would be rounded to '0.3'.
  return `${Number.isInteger(speed) ? speed.toFixed(1) : String(speed)}x`;
}

/** The playback-speed menu: its face is the current speed; the list opens over it. */
export function SpeedMenu({
  speed,
  onChoose,
}: {
  speed: number;
  onChoose: (speed: number) => void;
}) {
  // While open, an invisible layer covers the screen beneath the list, so a press outside closes
  // the menu without choosing. The list's higher zIndex keeps its entries above that layer.
  const [open, setOpen] = useState(false);
  return (
    <div style={{ position: 'relative' }}>
      <button
        type="button"
        data-testid="speed-menu"
        title="Playback speed"
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen(!open)}
        style={{
          padding: 8,
          border: '1px solid rgba(255, 255, 255, 0.45)',
          borderRadius: 6,
          background: 'rgba(0, 0, 0, 0.35)',
          lineHeight: 1.2,
          color: '#fff',
          fontSize: w(30),
          minWidth: w(110),
        }}
      >
        {speedLabel(speed)}
      </button>
      {open && (
        <>
          <div
            role="presentation"
            onClick={() => setOpen(false)}
            style={{ position: 'fixed', inset: 0, zIndex: 1 }}
          />
          <div
            role="menu"
            style={{
              position: 'absolute',
              top: 0,
              right: 0,
              zIndex: 2,
              minWidth: 112,
              padding: '6px 0',
              borderRadius: 6,
              background: '#424242',
              boxShadow: '0 4px 16px rgba(0, 0, 0, 0.5)',
            }}
          >
            {PLAYBACK_SPEEDS.map((entry) => {
              // Exact comparison: a speed outside the list, such as 1.25, still shows '1.25x' on
              // the face but leaves every entry unchecked.
              const current = entry === speed;
              return (
                <button
                  key={entry}
                  type="button"
                  role="menuitemradio"
                  aria-checked={current}
                  onClick={() => {
                    // Closes on any choice, and picking the current speed again still calls
                    // onChoose.
                    setOpen(false);
                    onChoose(entry);
                  }}
                  style={{
                    display: 'flex',
                    alignItems: 'center',
                    gap: 8,
                    width: '100%',
                    height: 48,
                    padding: '0 16px',
                    border: 'none',
                    background: current ? 'rgba(255, 255, 255, 0.12)' : 'transparent',
                    color: '#fff',
                    fontSize: 15,
                    textAlign: 'left',
                  }}
                >
                  <span style={{ width: 18, display: 'flex' }}>
                    {current && <CheckIcon size="18px" />}
                  </span>
                  {speedLabel(entry)}
                </button>
              );
            })}
          </div>
        </>
      )}
    </div>
  );
}
