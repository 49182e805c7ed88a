/*
 * Draws a controlled check box: the parent owns `checked`, and a click only reports the opposite
 * value through `onChange`, so the tick changes once the parent passes the new value back. The one
 * piece of local state is the highlight, which picks a single colour for the border and, when
 * checked, for the fill.
 */
import { useState } from 'react';
import { w } from '../../platform/design-units';
import { BLUE } from '../shell/palette';
import { centred } from '../shell/styles';

const IDLE = '#B6B9C2';
const ACTIVE = BLUE;

/** A square check box: blue while pressed, hovered or focused, grey otherwise, white tick. */
export function AgreementCheckbox({
  checked,
  onChange,
}: {
  checked: boolean;
  onChange: (next: boolean) => void;
}) {
  // Pointer and focus events share this flag, so the latest event decides: enter then leave ends
  // at false and the grey colour.
  const [active, setActive] = useState(false);
  const color = active ? ACTIVE : IDLE;
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={checked}
      aria-label="同意用户服务条款和用户隐私保护指引"
      onClick={() => onChange(!checked)}
      onPointerDown={() => setActive(true)}
      onPointerEnter={() => setActive(true)}
      onPointerLeave={() => setActive(false)}
      onFocus={() => setActive(true)}
      onBlur={() => setActive(false)}
      style={{
        ...centred,
        boxSizing: 'border-box',
        width: w(36),
        height: w(36),
        margin: w(12),
        padding: 0,
        flexShrink: 0,
        borderRadius: w(4),
        border: `${w(4)} solid ${color}`,
        background: checked ? color : 'transparent',
        outline: 'none',
      }}
    >
      {checked && (
        <svg width="100%" height="100%" viewBox="0 0 24 24" aria-hidden="true">
          <path d="M5 12.5l4.5 4.5L19 7.5" fill="none" stroke="#fff" strokeWidth={3.2} />
        </svg>
      )}
    </button>
  );
}
