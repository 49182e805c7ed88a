/*
 * Draws a button that shows the current value and, when pressed, a list of entries to choose from.
 * Whether the list is open is the only state held here; the value belongs to the parent, so a
 * choice goes out through `onChoose` and shows on the face once the parent passes the new `value`
 * back. A full-screen transparent layer under the list catches presses outside it and closes it
 * without a choice.
 */
import { useState } from 'react';
import { w } from '../../platform/design-units';
import { CheckIcon } from './camera-icons';
import { WHITE_CSS } from '../shell/palette';

export interface ChoiceMenuProps<T> {
  /** The value now in force: the face shows it and its entry is marked. */
  value: T;
  /**
   * Need not contain `value`: with an offset of 500 that is not in the list, the face still shows
   * it and no entry is marked.
   */
  entries: readonly T[];
  /**
   * Also gives each entry its React key, so two entries must not share a label.
   */
  label: (entry: T) => string;
  /** The hint a long press or a screen reader gives. */
  hint: string;
  testId: string;
  /**
   * Called for the entry already in force too, so the parent must bear being given the same value
   * again.
   */
  onChoose: (entry: T) => void;
}

/** A player setting's menu: its face is the current value; the list opens over it. */
export function ChoiceMenu<T>({
  value,
  entries,
  label,
  hint,
  testId,
  onChoose,
}: ChoiceMenuProps<T>) {
  const [open, setOpen] = useState(false);
  return (
    <div style={{ position: 'relative' }}>
      <button
        type="button"
        data-testid={testId}
        title={hint}
        aria-label={`${hint}: ${label(value)}`}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen(!open)}
        style={{
          minHeight: 44,
          padding: 8,
          border: '1px solid rgba(255, 255, 255, 0.45)',
          borderRadius: 6,
          background: 'rgba(0, 0, 0, 0.35)',
          lineHeight: 1.2,
          color: WHITE_CSS,
          fontSize: w(30),
          minWidth: w(110),
        }}
      >
        {label(value)}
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
            aria-label={hint}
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
            {entries.map((entry) => {
              // Strict equality: entries that are objects are marked only if `value` is the same
              // instance, while numbers and strings compare by content.
              const current = entry === value;
              return (
                <button
                  key={label(entry)}
                  type="button"
                  role="menuitemradio"
                  aria-checked={current}
                  onClick={() => {
                    // Closed here because the parent has no way to close the list.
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
                    color: WHITE_CSS,
                    fontSize: 15,
                    textAlign: 'left',
                    whiteSpace: 'nowrap',
                  }}
                >
                  <span style={{ width: 18, display: 'flex' }}>
                    {current && <CheckIcon size="18px" />}
                  </span>
                  {label(entry)}
                </button>
              );
            })}
          </div>
        </>
      )}
    </div>
  );
}
