/*
 * Lets the user pick a colour and hands each pick to the caller as a 0xAARRGGBB number.
 * openColourDialog mounts ColourDialog through showDialog; the dialog keeps the colour as HSVA in
 * its own state, and each move of the picker updates that state and calls onChange with the
 * converted number. The read-outs are derived from the same state on every render.
 */
import { useState } from 'react';
import { HsvaColorPicker, type HsvaColor } from 'react-colorful';
import { px } from '../../../platform/design-units';
import { showDialog } from '../../widgets/show-dialog';
import { argbToHsva, describeColour, hsvaToArgb } from './colour-model';
import { WHITE_CSS } from '../../shell/palette';
import { bareButton } from '../../shell/styles';

export interface ColourDialogOptions {
  /** 0xAARRGGBB to start from. */
  initial: number;
  /** Every move of the picker. */
  onChange: (argb: number) => void;
  /** The check mark was pressed. */
  onDone: () => void;
}

function ColourDialog({ initial, onChange, onDone }: ColourDialogOptions) {
  // Held as HSVA because an ARGB number cannot carry the hue of a grey: white converts to hue 0,
  // so going through the number would throw the picker back to red whenever saturation reached 0.
  // `initial` is read on the first render only.
  const [hsva, setHsva] = useState<HsvaColor>(() => argbToHsva(initial));
  const argb = hsvaToArgb(hsva);
  const lines = describeColour(argb);
  return (
    <div
      data-testid="colour-dialog"
      style={{
        background: '#333',
        color: WHITE_CSS,
        borderRadius: 8,
        padding: 16,
        width: 332,
        maxHeight: '80vh',
        overflowY: 'auto',
      }}
    >
      <div style={{ fontSize: 18, marginBottom: 12 }}>选择颜色</div>
      <HsvaColorPicker
        color={hsva}
        onChange={(next) => {
          setHsva(next);
          onChange(hsvaToArgb(next));
        }}
        style={{ width: 300 }}
      />
      <div data-testid="colour-readouts" style={{ fontSize: 13, marginTop: 12, lineHeight: 1.6 }}>
        {lines.map((line) => (
          <div key={line}>{line}</div>
        ))}
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <button
          type="button"
          aria-label="确定"
          data-testid="colour-done"
          onClick={onDone}
          style={{ ...bareButton, padding: 4 }}
        >
          <svg
            width={px.r(60)}
            height={px.r(60)}
            viewBox="0 0 24 24"
            fill="#fff"
            aria-hidden="true"
          >
            <path d="M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z" />
          </svg>
        </button>
      </div>
    </div>
  );
}

/** The colour picker dialog; the check mark closes it and reports `onDone`. */
export function openColourDialog(options: ColourDialogOptions): void {
  // The onDone below follows the spread, so it replaces the caller's; `close` is first read on a
  // press, after this assignment has finished.
  const { close } = showDialog<void>(() => (
    <ColourDialog
      {...options}
      onDone={() => {
        close();
        options.onDone();
      }}
    />
  ));
}
