/*
 * Draws a centred, wrapping set of equally sized buttons from a list of strings. It holds no
 * selection of its own: a tap reports the text and its index, and the highlight follows the
 * `selected` prop.
 */
import { px } from '../../../platform/design-units';
import { CHIP_GREY, MUTED_TEXT, WHITE_CSS } from '../../shell/palette';
import { centred } from '../../shell/styles';

export interface WrappedTextButtonsProps {
  texts: readonly string[];
  /** Logical pixels. */
  width: number;
  height: number;
  /**
   * Compared by text, so equal entries light up together; when absent, no box is lit.
   */
  selected?: string;
  /**
   * The index tells apart entries with the same text, as it does in the React keys.
   */
  onTap: (text: string, index: number) => void;
  testId?: string;
}

/** A wrapping row of equal boxes, one per text, the selected one lighter. */
export function WrappedTextButtons({
  texts,
  width,
  height,
  selected,
  onTap,
  testId,
}: WrappedTextButtonsProps) {
  return (
    <div
      data-testid={testId}
      style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: px.w(6) }}
    >
      {texts.map((text, i) => (
        <button
          key={`${text}-${i}`}
          type="button"
          data-selected={text === selected || undefined}
          onClick={() => onTap(text, i)}
          style={{
            ...centred,
            width,
            height,
            padding: 0,
            border: 'none',
            borderRadius: px.sp(10),
            background: text === selected ? MUTED_TEXT : CHIP_GREY,
            color: WHITE_CSS,
            fontSize: px.sp(32),
          }}
        >
          {text}
        </button>
      ))}
    </div>
  );
}
